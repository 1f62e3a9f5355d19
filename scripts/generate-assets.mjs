// Draws the app's pictures and its loading animation from code, so every asset is our own.
// Run: node scripts/generate-assets.mjs   (writes assets/*.png, common/LoadingAnimation.json, public/*.wasm)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { PNG } from 'pngjs';
import prettier from 'prettier';

/**
 * Taken from the script's own location, so the output lands in the repository whatever folder the
 * command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one is needed for require.resolve, which finds the
 * installed player package below.
 */
const require = createRequire(import.meta.url);

const mix = (a, b, t) => a + (b - a) * t;
const clamp01 = (v) => Math.min(1, Math.max(0, v));
/**
 * Reads the three pairs after the '#': '#5e17eb' gives [94, 23, 235]. Short forms such as '#fff'
 * do not work here.
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mixColour = (c1, c2, t) => c1.map((v, i) => mix(v, c2[i], t));

// paint(x, y, w, h) → [r, g, b] or [r, g, b, a] (0-255)
function writePng(name, w, h, paint) {
  // Colour type 6 is RGB with alpha, which matches the four bytes written per pixel below.
  const png = new PNG({ width: w, height: h, colorType: 6 });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a = 255] = paint(x, y, w, h);
      // Pixels lie row by row, four bytes each: in a picture 360 wide, x = 2, y = 1 starts at byte
      // (360 + 2) * 4 = 1448.
      const i = (y * w + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a);
    }
  }
  const file = path.join(root, 'assets', name);
  // The assets folder must already exist, as writing a file does not create it.
  fs.writeFileSync(file, PNG.sync.write(png, { deflateLevel: 9 }));
  console.log(`${path.relative(root, file)} ${w}x${h} ${fs.statSync(file).size} bytes`);
}

// Colours are quantised a little so the files stay small.
const q = (c) => c.map((v) => Math.round(v / 4) * 4);

function verticalGradient(top, bottom) {
  const [a, b] = [hex(top), hex(bottom)];
  // Dividing by h - 1 lets the last row reach the bottom colour exactly; a picture one row high
  // would divide by zero.
  return (x, y, w, h) => q(mixColour(a, b, y / (h - 1)));
}

function diagonalWaves(c1, c2, c3) {
  const [a, b, c] = [hex(c1), hex(c2), hex(c3)];
  return (x, y, w, h) => {
    const t = y / (h - 1);
    const base = mixColour(a, b, t);
    // Swings between 0 and 1, so the third colour is mixed in by at most 18 %. A full wave is 2π *
    // 38, about 239 pixels, along a row, and the y term slants it.
    const wave = 0.5 + 0.5 * Math.sin((x + y * 0.6) / 38);
    return q(mixColour(base, c, 0.18 * wave));
  };
}

function softCircles(c1, c2, spot) {
  const [a, b, s] = [hex(c1), hex(c2), hex(spot)];
  // Centre x and y as fractions of the width and height, then the radius as a fraction of the
  // width.
  const spots = [
    [0.2, 0.15, 0.22],
    [0.85, 0.35, 0.3],
    [0.3, 0.7, 0.26],
    [0.75, 0.9, 0.2],
  ];
  return (x, y, w, h) => {
    let c = mixColour(a, b, (x / w + y / h) / 2);
    for (const [cx, cy, r] of spots) {
      // The vertical distance is rescaled by h / w into widths, so the spots stay round in a
      // 360x720 picture. The result is 0 at the centre and 1 at the rim: radius 0.22 is about 79
      // pixels.
      const d = Math.hypot(x / w - cx, (y / h - cy) * (h / w)) / r;
      // Fades from 35 % at the centre to nothing at the rim; without the clamp, points outside
      // would get a negative share and move away from the spot's colour.
      c = mixColour(c, s, 0.35 * clamp01(1 - d));
    }
    return q(c);
  };
}

function stripes(c1, c2) {
  const [a, b] = [hex(c1), hex(c2)];
  return (x, y, w, h) => {
    // Floor together with & 1 keeps the bands alternating where x - y is negative: -10 gives band
    // -1, which is odd, while 10 gives band 0.
    const band = Math.floor((x - y) / 48) & 1;
    return q(mixColour(mixColour(a, b, y / h), [255, 255, 255], band ? 0.06 : 0));
  };
}

// A plain head-and-shoulders figure, the placeholder for a member without a picture.
function person(x, y, w, h) {
  const bg = hex('#d9d2f5');
  const fg = hex('#5e17eb');
  const [u, v] = [x / w, y / h];
  const head = Math.hypot(u - 0.5, v - 0.38) < 0.18;
  // An ellipse centred at 98 % of the height, so the lower edge cuts it off and only the shoulders
  // show.
  const body = Math.hypot((u - 0.5) / 0.34, (v - 0.98) / 0.36) < 1;
  return head || body ? fg : bg;
}

// The picture shown while a remote picture loads: light grey with a centred ring.
function loadingImage(x, y, w, h) {
  const d = Math.hypot(x / w - 0.5, y / h - 0.5);
  // True for distances between 0.135 and 0.185 of the side, which is a ring of that thickness; it
  // is round because the picture is square.
  const ring = Math.abs(d - 0.16) < 0.025;
  return ring ? hex('#b7b7c4') : hex('#ececf1');
}

// App icon: three rising dots on the header colour.
function icon(x, y, w, h) {
  const [u, v] = [x / w, y / h];
  const dots = [
    [0.28, 0.55, '#ffae06'],
    [0.5, 0.45, '#fd7218'],
    [0.72, 0.55, '#f54410'],
  ];
  for (const [cx, cy, c] of dots) if (Math.hypot(u - cx, v - cy) < 0.09) return hex(c);
  return q(mixColour(hex('#7a3cf0'), hex('#4a0fc4'), v));
}

writePng('texture1.png', 360, 720, diagonalWaves('#5e17eb', '#9b6cf5', '#ffffff'));
writePng('texture2.png', 360, 720, verticalGradient('#ffae06', '#f54410'));
writePng('texture5.png', 360, 720, softCircles('#6a3df0', '#2f6fe0', '#9d84ff'));
writePng('texture6.png', 360, 720, stripes('#2b5fd9', '#5e17eb'));
writePng('texture8.png', 360, 720, verticalGradient('#1f8fd6', '#5e17eb'));
writePng('person1.png', 256, 256, person);
writePng('loadingimg.png', 256, 256, loadingImage);
writePng('icon.png', 512, 512, icon);
// The painter works in fractions of the size, so the same drawing serves here: a dot's radius is
// 46 pixels at 512 and about 4 at 48.
writePng('favicon.png', 48, 48, icon);

// --- The loading animation: five circles that jump one after the other. ---
const FPS = 30;
/**
 * At 30 frames a second the loop lasts one second.
 */
const LOOP_FRAMES = 30;
const REST_Y = 128;
/**
 * Lottie's y axis points down, so the top of the jump is the smaller number, 40 units above the
 * rest line.
 */
const TOP_Y = 88;
/**
 * Frames for one direction; the keyframes of a whole jump span twice this.
 */
const MOVE_FRAMES = 10;
/**
 * With EASE_IN, this makes a curve that is flat at both ends, so a circle starts and stops each
 * move gently.
 */
const EASE_OUT = { x: 0.333, y: 0 };
const EASE_IN = { x: 0.667, y: 1 };
const circles = [
  { x: 48.5, start: 0, rgb: [255, 174, 6] },
  { x: 88.5, start: 5, rgb: [255, 140, 19] },
  { x: 128.5, start: 10, rgb: [253, 114, 24] },
  { x: 168.5, start: 15, rgb: [249, 87, 20] },
  { x: 208.5, start: 20, rgb: [245, 68, 16] },
];

/**
 * A Lottie property that does not move: a: 0 marks it as not animated and k is its value.
 */
const still = (k) => ({ a: 0, k });

/**
 * Only the position is animated: rest, top, rest. Circle 2 has these keys at frames 5, 15 and 25.
 * The last key carries no easing because no move follows it. Colours are divided by 255, as Lottie
 * takes them from 0 to 1.
 */
function circleLayer({ x, start, rgb }, index) {
  const key = (t, y) => ({ t, s: [x, y, 0], o: EASE_OUT, i: EASE_IN, to: [0, 0, 0], ti: [0, 0, 0] });
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `Circle ${index + 1}`,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: {
        a: 1,
        k: [
          key(start, REST_Y),
          key(start + MOVE_FRAMES, TOP_Y),
          { t: start + 2 * MOVE_FRAMES, s: [x, REST_Y, 0] },
        ],
      },
      a: still([0, 0, 0]),
      s: still([75, 75, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'Dot',
        it: [
          { ty: 'el', nm: 'Ellipse', d: 1, s: still([33.75, 34.5]), p: still([0, 0]) },
          { ty: 'fl', nm: 'Fill', c: still([...rgb.map((v) => v / 255), 1]), o: still(100), r: 1 },
          {
            ty: 'tr',
            nm: 'Transform',
            p: still([0, 0]),
            a: still([0, 0]),
            s: still([100, 100]),
            r: still(0),
            o: still(100),
            sk: still(0),
            sa: still(0),
          },
        ],
      },
    ],
    ip: 0,
    op: LOOP_FRAMES,
    st: 0,
    bm: 0,
  };
}

const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: LOOP_FRAMES,
  w: 256,
  h: 256,
  nm: 'Loading',
  ddd: 0,
  assets: [],
  layers: circles.map(circleLayer),
  markers: [],
};
const animationFile = path.join(root, 'common', 'LoadingAnimation.json');
// Written in the repository's own format, so a fresh run leaves no diff.
const prettierOptions = (await prettier.resolveConfig(animationFile)) ?? {};
// The file path lets prettier choose the JSON parser from the extension.
fs.writeFileSync(
  animationFile,
  await prettier.format(JSON.stringify(animation), { ...prettierOptions, filepath: animationFile }),
);
console.log(path.relative(root, animationFile));

// The web player's renderer, served by our own build instead of a CDN.
const wasm = path.join(
  path.dirname(require.resolve('@lottiefiles/dotlottie-web/package.json')),
  'dist',
  'dotlottie-player.wasm',
);
fs.mkdirSync(path.join(root, 'public'), { recursive: true });
fs.copyFileSync(wasm, path.join(root, 'public', 'dotlottie-player.wasm'));
console.log('public/dotlottie-player.wasm');
