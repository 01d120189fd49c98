#!/usr/bin/env node
// Writes the weather animations under assets/lottie/: small looping vector animations made of
// plain shape layers (ellipses, rectangles, one path), so any lottie player can show them.
// Run again after changing a scene:  node server/tools/make-lottie.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'lottie');
const FRAMES = 90;
const SIZE = 200;

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } };
/** An animated value through the given [frame, value] stops; values are arrays. */
const moving = (...stops) => ({
  a: 1,
  k: stops.map(([t, s], n) => (n === stops.length - 1 ? { t, s } : { t, s, ...ease })),
});
const rgba = (hex, alpha = 1) => [
  Number.parseInt(hex.slice(1, 3), 16) / 255,
  Number.parseInt(hex.slice(3, 5), 16) / 255,
  Number.parseInt(hex.slice(5, 7), 16) / 255,
  alpha,
];
const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
});
const fill = (hex) => ({ ty: 'fl', c: still(rgba(hex)), o: still(100), r: 1 });
const ellipse = (x, y, w, h) => ({ ty: 'el', p: still([x, y]), s: still([w, h]), d: 1 });
const rect = (x, y, w, h, r = 0) => ({ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r), d: 1 });
const group = (name, colour, ...items) => ({
  ty: 'gr',
  nm: name,
  it: [...items, fill(colour), groupTransform()],
});

let index = 0;
/** One shape layer; transform values may be animated. */
function layer(
  name,
  shapes,
  { p = still([100, 100, 0]), r = still(0), s = still([100, 100, 100]), o = still(100) } = {},
) {
  index += 1;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o, r, p, a: still([0, 0, 0]), s },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

const sun = (x, y, radius) => [
  layer(
    'rays',
    [
      group(
        'rays',
        '#FFC94D',
        ...Array.from({ length: 8 }, (_, i) => {
          const angle = (i * Math.PI) / 4;
          return rect(
            Math.cos(angle) * radius * 1.45,
            Math.sin(angle) * radius * 1.45,
            radius * 0.42,
            radius * 0.42,
            radius * 0.21,
          );
        }),
      ),
    ],
    { p: still([x, y, 0]), r: moving([0, [0]], [FRAMES, [45]]) },
  ),
  layer('sun', [group('disc', '#FFB300', ellipse(0, 0, radius * 2, radius * 2))], {
    p: still([x, y, 0]),
    s: moving([0, [100, 100, 100]], [FRAMES / 2, [106, 106, 100]], [FRAMES, [100, 100, 100]]),
  }),
];

const moon = (x, y, radius) => [
  layer('glow', [group('glow', '#FFF3C4', ellipse(0, 0, radius * 2.8, radius * 2.8))], {
    p: still([x, y, 0]),
    o: moving([0, [25]], [FRAMES / 2, [50]], [FRAMES, [25]]),
  }),
  layer(
    'moon',
    [
      group('moon', '#FFE082', ellipse(0, 0, radius * 2, radius * 2)),
      group('crater', '#F5CF5B', ellipse(radius * 0.3, -radius * 0.25, radius * 0.5, radius * 0.5)),
    ],
    {
      p: still([x, y, 0]),
    },
  ),
];

const stars = (points) =>
  points.map(([x, y], i) =>
    layer(`star${i}`, [group('star', '#FFFFFF', ellipse(0, 0, 5, 5))], {
      p: still([x, y, 0]),
      o: moving([0, [100]], [FRAMES / 2 + i * 5, [20]], [FRAMES, [100]]),
    }),
  );

const cloud = (x, y, scale, colour, drift = 8) =>
  layer(
    'cloud',
    [
      group(
        'puffs',
        colour,
        ellipse(-28, 6, 56, 40),
        ellipse(0, -8, 60, 56),
        ellipse(30, 6, 52, 40),
        rect(0, 16, 110, 26, 13),
      ),
    ],
    {
      p: moving([0, [x, y, 0]], [FRAMES / 2, [x + drift, y, 0]], [FRAMES, [x, y, 0]]),
      s: still([scale, scale, 100]),
    },
  );

/** Things that fall from y0 to y1 over the loop, each starting at its own phase. */
const falling = (name, colour, columns, shape, y0, y1) =>
  columns.map(([x, phase], i) => {
    const start = y0 + (y1 - y0) * phase;
    const cut = Math.round(FRAMES * (1 - phase));
    return layer(`${name}${i}`, [group(name, colour, shape())], {
      p: {
        a: 1,
        k: [
          { t: 0, s: [x, start, 0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
          { t: cut, s: [x, y1, 0], h: 1 },
          { t: cut + 0.01, s: [x, y0, 0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
          { t: FRAMES, s: [x, start, 0] },
        ],
      },
      o: moving([0, [90]], [FRAMES, [90]]),
    });
  });

const drops = (colour) =>
  falling(
    'drop',
    colour,
    [
      [60, 0],
      [85, 0.5],
      [110, 0.25],
      [135, 0.75],
      [160, 0.4],
    ],
    () => rect(0, 0, 5, 18, 2.5),
    120,
    190,
  );

const bolt = () =>
  layer(
    'bolt',
    [
      {
        ty: 'gr',
        nm: 'bolt',
        it: [
          {
            ty: 'sh',
            ks: still({
              c: true,
              v: [
                [4, -30],
                [-14, 4],
                [0, 4],
                [-6, 32],
                [14, -6],
                [0, -6],
              ],
              i: Array(6).fill([0, 0]),
              o: Array(6).fill([0, 0]),
            }),
          },
          fill('#FFD54F'),
          groupTransform(),
        ],
      },
    ],
    {
      p: still([112, 140, 0]),
      o: {
        a: 1,
        k: [
          { t: 0, s: [0], h: 1 },
          { t: 40, s: [100], h: 1 },
          { t: 46, s: [0], h: 1 },
          { t: 52, s: [100], h: 1 },
          { t: 58, s: [0] },
        ],
      },
    },
  );

const scenes = {
  'sunny-day': () => sun(100, 100, 34),
  'sunny-night': () => [
    ...stars([
      [40, 50],
      [160, 40],
      [150, 150],
      [50, 160],
    ]),
    ...moon(100, 100, 34),
  ],
  'cloudy-02': () => [...sun(120, 76, 26), cloud(90, 120, 100, '#FFFFFF')],
  'night-cloudy': () => [...moon(124, 74, 24), cloud(92, 122, 100, '#B0BEC5')],
  'cloudy-03': () => [cloud(120, 80, 80, '#B0BEC5', -6), cloud(88, 118, 100, '#90A4AE')],
  Rain: () => [...drops('#4FC3F7'), cloud(100, 86, 110, '#90A4AE')],
  'night-rain-and-storm': () => [...drops('#81D4FA'), bolt(), cloud(100, 86, 110, '#607D8B')],
  'light-snow': () => [
    ...falling(
      'flake',
      '#FFFFFF',
      [
        [60, 0.1],
        [88, 0.6],
        [112, 0.3],
        [140, 0.8],
        [158, 0.45],
      ],
      () => ellipse(0, 0, 9, 9),
      118,
      190,
    ),
    cloud(100, 86, 110, '#CFD8DC'),
  ],
  fog: () =>
    [60, 90, 120, 150].map((y, i) =>
      layer(`band${i}`, [group('band', '#CFD8DC', rect(0, 0, 140 - i * 12, 12, 6))], {
        p: moving(
          [0, [100 - (i % 2 ? 10 : -10), y, 0]],
          [FRAMES / 2, [100 + (i % 2 ? 10 : -10), y, 0]],
          [FRAMES, [100 - (i % 2 ? 10 : -10), y, 0]],
        ),
        o: moving([0, [60]], [FRAMES / 2, [95]], [FRAMES, [60]]),
      }),
    ),
  typhoon: () => [
    layer(
      'spiral',
      [0, 60, 120].map((angle) => ({
        ty: 'gr',
        nm: `arm${angle}`,
        it: [
          ellipse(22, 0, 70, 26),
          { ty: 'st', c: still(rgba('#78909C')), o: still(100), w: still(9), lc: 2, lj: 2 },
          { ...groupTransform(), r: still(angle) },
        ],
      })),
      { r: moving([0, [0]], [FRAMES, [-360]]) },
    ),
    layer('eye', [group('eye', '#546E7A', ellipse(0, 0, 22, 22))]),
  ],
};

mkdirSync(out, { recursive: true });
for (const [name, build] of Object.entries(scenes)) {
  index = 0;
  // A player draws the first layer on top; scenes list from the back to the front.
  const layers = build()
    .reverse()
    .map((item, i) => ({ ...item, ind: i + 1 }));
  const animation = {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
  writeFileSync(path.join(out, `${name}.json`), `${JSON.stringify(animation)}\n`);
}
console.log(`wrote ${Object.keys(scenes).length} animations to ${out}`);
