#!/usr/bin/env node
// Draws the sources of the phone build's launcher icon and splash screen (our own mark: round
// dots that draw a "V", on the app's #121212) into app/resources/; `npm run assets:android`
// then has @capacitor/assets cut every density from them.
// Run: node app/scripts/draw-native-assets.mjs
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(fileURLToPath(new URL('../../devcloud/package.json', import.meta.url)));
const sharp = require('sharp');
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources');
mkdirSync(out, { recursive: true });

const pink = '#f09bf9';
const dark = '#121212';

/** The "V" of dots, 160 x 140 units, drawn at (x, y) with the given scale. */
function mark(x, y, scale) {
  const dots = [0, 1, 2, 3, 4]
    .map((i) => `<circle cx="${i * 14}" cy="${i * 22}" r="9"/><circle cx="${112 - i * 14}" cy="${i * 22}" r="9"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${pink}">${dots}</g>`;
}
const svg = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// 112 x 88 units of dots (plus their radius) centred at the given size and scale.
const centred = (size, scale) => mark(size / 2 - 56 * scale, size / 2 - 44 * scale, scale);

const files = {
  'icon-only.png': svg(1024, `<rect width="1024" height="1024" fill="${dark}"/>${centred(1024, 5.4)}`),
  // Adaptive icons crop to the middle two thirds: the mark stays well inside it.
  'icon-foreground.png': svg(1024, centred(1024, 3.6)),
  'icon-background.png': svg(1024, `<rect width="1024" height="1024" fill="${dark}"/>`),
  'splash.png': svg(2732, `<rect width="2732" height="2732" fill="${dark}"/>${centred(2732, 4)}`),
  'splash-dark.png': svg(2732, `<rect width="2732" height="2732" fill="${dark}"/>${centred(2732, 4)}`),
};

for (const [name, source] of Object.entries(files)) {
  await sharp(Buffer.from(source)).png().toFile(join(out, name));
  console.log('wrote', join(out, name));
}
