#!/usr/bin/env node
// Writes the app's two Lottie animations (our own designs): a looping spinner ring and the
// action button's progress fill with the markers "Intro", "Loop" and "Outro".
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is found from the script's own location, so the script can be started anywhere; it
 * has to exist already, since writeFileSync creates files but no directories.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const pink = [0.941, 0.608, 0.976, 1];
const red = [0.906, 0.271, 0.271, 1];
/**
 * Bezier handles of a keyframe segment: leaving flat at (0.6, 0) and arriving flat at (0.4, 1)
 * makes a value start and stop gently. The handles of `linear` lie on the diagonal, which gives
 * constant speed.
 */
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

const still = (k) => ({ a: 0, k });
/**
 * Easing belongs to the segment that starts at a keyframe, so the last keyframe carries none.
 */
const keys = (frames, easing = ease) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...easing } : { t, s })),
});
const transform = (o = {}) => ({
  o: still(100), r: still(0), p: still([0, 0, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...o,
});
const layer = (ind, nm, op, ks, shapes) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, ip: 0, op, st: 0, bm: 0, shapes });
const group = (nm, items) => ({
  ty: 'gr', nm,
  it: [...items, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }],
});

/**
 * The layer's origin sits at the centre (48, 48), so the arc turns about the ring's middle. Frame
 * 60 repeats frame 0, with 360 degrees for 0 and the trim end back at 12 percent, so the
 * one-second loop has no jump.
 */
const spinner = {
  v: '5.7.0', fr: 60, ip: 0, op: 60, w: 96, h: 96, nm: 'spinner', ddd: 0, assets: [],
  layers: [
    layer(1, 'ring', 60, transform({ p: still([48, 48, 0]), r: keys([[0, [0]], [60, [360]]], linear) }), [
      group('arc', [
        { ty: 'el', nm: 'circle', d: 1, s: still([72, 72]), p: still([0, 0]) },
        { ty: 'tm', nm: 'trim', s: still(0), e: keys([[0, [12]], [30, [70]], [60, [12]]]), o: still(0), m: 1 },
        { ty: 'st', nm: 'stroke', c: still(pink), o: still(100), w: still(8), lc: 2, lj: 2 },
      ]),
    ]),
  ],
};

const w = 330, h = 56;
/**
 * A Lottie rectangle is placed by its centre, so (165, 28) puts its corner at (0, 0). It must come
 * before the stroke or fill that paints it.
 */
const box = (nm, items) => group(nm, [{ ty: 'rc', nm: 'shape', d: 1, s: still([w, h]), p: still([w / 2, h / 2]), r: still(16) }, ...items]);
/**
 * The markers cover frames 0-30, 30-90 and 90-120, and the fill's keyframes must move with them:
 * its width is 30 percent at both 30 and 90, so "Loop" repeats smoothly. Anchor and position share
 * the left edge, so the fill grows rightwards, 30 percent being 99 of 330 units.
 */
const actionButton = {
  v: '5.7.0', fr: 60, ip: 0, op: 120, w, h, nm: 'action_button', ddd: 0, assets: [],
  markers: [
    { tm: 0, cm: 'Intro', dr: 30 },
    { tm: 30, cm: 'Loop', dr: 60 },
    { tm: 90, cm: 'Outro', dr: 30 },
  ],
  layers: [
    layer(1, 'outline', 120, transform(), [box('outline', [{ ty: 'st', nm: 'stroke', c: still(red), o: still(100), w: still(2), lc: 2, lj: 2 }])]),
    layer(
      2, 'fill', 120,
      transform({
        p: still([0, h / 2, 0]),
        a: still([0, h / 2, 0]),
        s: keys([[0, [0, 100, 100]], [30, [30, 100, 100]], [60, [70, 100, 100]], [90, [30, 100, 100]], [105, [100, 100, 100]], [120, [100, 100, 100]]]),
        o: keys([[0, [70]], [105, [70]], [120, [0]]]),
      }),
      [box('fill', [{ ty: 'fl', nm: 'fill', c: still(red), o: still(100), r: 1 }])],
    ),
  ],
};

writeFileSync(join(out, 'spinner.json'), JSON.stringify(spinner));
writeFileSync(join(out, 'action_button.json'), JSON.stringify(actionButton));
console.log('wrote spinner.json and action_button.json');
