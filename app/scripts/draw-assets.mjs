#!/usr/bin/env node
// Draws the app's raster assets from the vector sources below (our own designs) with sharp.
// Run: node app/scripts/draw-assets.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

/**
 * sharp is resolved through devcloud's package.json under the current directory, so the script has
 * to be started at the repository root, although its output folder follows the script's own
 * location.
 */
const require = createRequire(join(process.cwd(), 'devcloud/package.json'));
const sharp = require('sharp');
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(out, { recursive: true });

const pink = '#f09bf9';
const red = '#e74545';

// The mark: a display of round pixels whose lit dots draw a "V".
function logo() {
  const cols = 16, rows = 8, pitch = 20, r = 7;
  // Lit dots are kept as "x,y" text because a Set compares arrays by identity, and a lookup with a
  // new pair would never match.
  const lit = new Set();
  // A two-dot-wide "V" over rows 1 to 6, its arms meeting in the middle columns.
  for (let i = 0; i < 6; i++) {
    // Step i lights two dots of each arm in row i + 1. For i = 0 these are columns 2, 3 and 12,
    // 13; for i = 5 both arms give columns 7 and 8, and the Set drops the repeats.
    for (const x of [2 + i, 3 + i, 13 - i, 12 - i]) lit.add(`${x},${i + 1}`);
  }
  let dots = '';
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < cols; x++) {
      const on = lit.has(`${x},${y}`);
      dots += `<circle cx="${30 + x * pitch}" cy="${30 + y * pitch}" r="${r}" fill="${on ? pink : '#2e2e2e'}"/>`;
    }
  // The margin of 30 matches the offset of the first dot's centre: w = 60 + 15 * 20 = 360 and h =
  // 60 + 7 * 20 = 200. The picture is 70 units taller than the panel to hold the name, whose
  // baseline is at 252. Changing the margin means changing the dot offsets too.
  const w = 2 * 30 + (cols - 1) * pitch, h = 2 * 30 + (rows - 1) * pitch;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h + 70}" viewBox="0 0 ${w} ${h + 70}">
    <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="22" fill="#1b1b1b" stroke="#3a3a3a" stroke-width="4"/>${dots}
    <text x="${w / 2}" y="${h + 52}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="40" letter-spacing="10" fill="#ffffff">VEXLIN</text>
  </svg>`;
}

/**
 * Radius 40 plus half the stroke reaches 43 units from the centre at 48, which leaves 5 units free
 * on each side of the 96-unit icon box.
 */
const ring = (color) => `<circle cx="48" cy="48" r="40" fill="none" stroke="${color}" stroke-width="6"/>`;
const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`;

/**
 * Output file name to its SVG source and pixel scale: a 96-unit icon at scale 3 becomes 288 pixels
 * wide. The dots of the app icon form two arms of five that meet at (96, 138) for i = 4.
 */
const assets = {
  'Vexlin_Logo_Color.png': [logo(), 2],
  'icon_check.png': [icon(`${ring(pink)}<path d="M30 50 L43 63 L67 36" fill="none" stroke="${pink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`), 3],
  'icon_error.png': [icon(`${ring(red)}<path d="M48 26 V54" stroke="${red}" stroke-width="8" stroke-linecap="round"/><circle cx="48" cy="68" r="5" fill="${red}"/>`), 3],
  'icon_mail.png': [icon(`<rect x="12" y="24" width="72" height="50" rx="8" fill="none" stroke="${pink}" stroke-width="6"/><path d="M16 30 L48 54 L80 30" fill="none" stroke="${pink}" stroke-width="6" stroke-linejoin="round"/>`), 3],
  'icon_update.png': [icon(`<path d="M76 44 A28 28 0 1 0 70 66" fill="none" stroke="${pink}" stroke-width="7" stroke-linecap="round"/><path d="M78 26 L78 46 L58 46" fill="none" stroke="${pink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`), 3],
  // Sign-in marks: plain shapes of our own, not the providers' artwork.
  'google-logo.png': [`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#ffffff"/><text x="24" y="33" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="26" fill="#4a7fe8">G</text></svg>`, 2],
  'apple_logo_white.png': [`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><path d="M24 16 C17 11 8 14 8 25 C8 35 15 44 20 44 C22 44 23 43 24 43 C25 43 26 44 28 44 C33 44 40 35 40 25 C40 14 31 11 24 16 Z" fill="#ffffff"/><path d="M25 14 C25 8 29 5 33 4 C33 9 30 13 25 14 Z" fill="#ffffff"/></svg>`, 2],
  'powered_by_google_on_non_white.png': [`<svg xmlns="http://www.w3.org/2000/svg" width="144" height="18" viewBox="0 0 144 18"><text x="0" y="14" font-family="DejaVu Sans, sans-serif" font-size="12" fill="#ffffff">powered by Google</text></svg>`, 3],
  'powered_by_strava.png': [`<svg xmlns="http://www.w3.org/2000/svg" width="144" height="18" viewBox="0 0 144 18"><text x="0" y="14" font-family="DejaVu Sans, sans-serif" font-size="12" fill="#fc6a2a">powered by Strava</text></svg>`, 3],
  'connect_with_strava.png': [`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="48" viewBox="0 0 200 48"><rect width="200" height="48" rx="6" fill="#fc6a2a"/><text x="100" y="30" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="15" fill="#ffffff">Connect with Strava</text></svg>`, 2],
  'app-icon.png': [`<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><rect width="192" height="192" rx="40" fill="#121212"/><g fill="${pink}">${[0, 1, 2, 3, 4].map((i) => `<circle cx="${40 + i * 14}" cy="${50 + i * 22}" r="9"/><circle cx="${152 - i * 14}" cy="${50 + i * 22}" r="9"/>`).join('')}</g></svg>`, 1],
};

for (const [name, [svg, scale]] of Object.entries(assets)) {
  // At a density of 72 one SVG unit is one pixel, so multiplying the density draws the vectors at
  // the larger size instead of enlarging a finished bitmap. Files are drawn one after another, and
  // a failure ends the script with the earlier ones already written.
  await sharp(Buffer.from(svg), { density: 72 * scale }).png().toFile(join(out, name));
  console.log('drew', name);
}
