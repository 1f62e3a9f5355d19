/*
 * Tests the animation data itself by computing, without a player, where each circle stands at a
 * given frame. valueAt works out one property, using bezierY for the easing between two keyframes,
 * and circle combines the properties of a layer into a centre, a size and a colour. The tests
 * compare those with a table of heights and then check the pace of the first circle's moves.
 */
import animation from './LoadingAnimation.json';

type Ease = { x: number | number[]; y: number | number[] };
/**
 * s is the value at frame t; o and i are the easing handles for leaving this keyframe and arriving
 * at the next, and h set to 1 holds the value without easing.
 */
type Keyframe = { t: number; s: number[]; o?: Ease; i?: Ease; h?: number };
type Prop = { a: number; k: unknown };

/**
 * Handles may be given once or per dimension. Only the first number is used, so all dimensions of
 * a property share one easing here.
 */
const first = (v: number | number[]) => (Array.isArray(v) ? v[0]! : v);

// Cubic Bézier from (0,0) to (1,1) with handles p1, p2: find the curve's y where its x is `x`.
function bezierY(x: number, p1: { x: number; y: number }, p2: { x: number; y: number }): number {
  const coord = (t: number, a: number, b: number) =>
    3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t ** 2 * b + t ** 3;
  // Halves the range of t sixty times to close in on the point whose x matches. This relies on x
  // rising steadily with t, which holds while both handles have an x between 0 and 1.
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 60; n++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, p1.x, p2.x) < x) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, p1.y, p2.y);
}

// The value of a Lottie property at a frame, the way a player computes it.
function valueAt(prop: Prop, frame: number): number[] {
  // A property that is not animated carries its value directly in k, with no keyframes.
  if (prop.a === 0) return prop.k as number[];
  const keys = prop.k as Keyframe[];
  if (frame <= keys[0]!.t) return keys[0]!.s;
  for (let n = 0; n < keys.length - 1; n++) {
    const [a, b] = [keys[n]!, keys[n + 1]!];
    // The end is excluded, so a frame that falls exactly on a keyframe belongs to the segment
    // starting there. A frame at or past the last keyframe matches no segment and gets that
    // keyframe's value.
    if (frame >= a.t && frame < b.t) {
      if (a.h === 1) return a.s;
      // Progress in time from 0 to 1: frame 5 between keyframes at 0 and 10 gives 0.5. The curve
      // then turns it into progress in value.
      const x = (frame - a.t) / (b.t - a.t);
      const y = bezierY(x, { x: first(a.o!.x), y: first(a.o!.y) }, { x: first(a.i!.x), y: first(a.i!.y) });
      return a.s.map((v, d) => v + (b.s[d]! - v) * y);
    }
  }
  return keys[keys.length - 1]!.s;
}

type Item = { ty: string; s?: Prop; p?: Prop; a?: Prop; c?: Prop; it?: Item[] };
const layers = animation.layers as unknown as {
  ks: Record<string, Prop>;
  shapes: Item[];
  ip: number;
  op: number;
}[];

function circle(n: number, frame: number) {
  const layer = layers[n]!;
  const group = layer.shapes.find((s) => s.ty === 'gr')!;
  const el = group.it!.find((s) => s.ty === 'el')!;
  const fill = group.it!.find((s) => s.ty === 'fl')!;
  const tr = group.it!.find((s) => s.ty === 'tr')!;
  const [px, py] = valueAt(layer.ks.p!, frame);
  const [ax, ay] = valueAt(layer.ks.a!, frame);
  // Lottie scales are percentages, so 100 becomes a factor of 1. The centre is the layer's
  // position plus the scaled offset of the ellipse from the layer's anchor; rotation and the
  // group's own scale and anchor are not taken into account.
  const [sx, sy] = valueAt(layer.ks.s!, frame).map((v) => v / 100);
  const [gx, gy] = valueAt(tr.p!, frame);
  const [ex, ey] = valueAt(el.p!, frame);
  const [w, h] = valueAt(el.s!, frame);
  return {
    centre: [px! + sx! * (gx! + ex! - ax!), py! + sy! * (gy! + ey! - ay!)],
    size: [w! * sx!, h! * sy!],
    rgb: valueAt(fill.c!, frame)
      .slice(0, 3)
      .map((v) => Math.round(v * 255)),
  };
}

const ACROSS = [48.5, 88.5, 128.5, 168.5, 208.5];
const COLOURS = [
  [255, 174, 6],
  [255, 140, 19],
  [253, 114, 24],
  [249, 87, 20],
  [245, 68, 16],
];

describe('LoadingAnimation', () => {
  it('is a one-second loop on a 256 canvas, every circle drawn for the whole loop', () => {
    expect(animation).toMatchObject({ w: 256, h: 256, fr: 30, ip: 0, op: 30 });
    expect(layers).toHaveLength(5);
    for (const layer of layers) {
      expect(layer.ip).toBeLessThanOrEqual(0);
      expect(layer.op).toBeGreaterThanOrEqual(30);
    }
  });

  // Heights of the five centres, left to right, at every fifth frame.
  it.each([
    [0, [128, 128, 128, 128, 128]],
    [5, [108, 128, 128, 128, 128]],
    [10, [88, 108, 128, 128, 128]],
    [15, [108, 88, 108, 128, 128]],
    [20, [128, 108, 88, 108, 128]],
    [25, [128, 128, 108, 88, 108]],
    [30, [128, 128, 128, 108, 88]],
  ])('at frame %i the circles stand at their heights, in place and colour', (frame, heights) => {
    // The peak at 88 travels one circle to the right every five frames: circle 0 has it at frame
    // 10, circle 1 at frame 15 and circle 4 at frame 30.
    heights.forEach((y, n) => {
      const c = circle(n, frame);
      expect(c.centre[0]).toBeCloseTo(ACROSS[n]!, 3);
      expect(c.centre[1]).toBeCloseTo(y, 3);
      expect(c.rgb).toEqual(COLOURS[n]);
      expect(c.size[0]).toBeCloseTo(25.3125, 3);
      expect(c.size[1]).toBeCloseTo(25.875, 3);
    });
  });

  it('eases in and out: slow at the start and end of a move, fast in the middle', () => {
    // Height gained above the resting line at 128. The rise to 88 covers 40 in ten frames, which
    // is where the straight-line figure of 4 per frame comes from.
    const risen = (frame: number) => 128 - circle(0, frame).centre[1]!;
    expect(risen(1)).toBeLessThan(4 * 0.5); // a straight move would have risen 4
    expect(risen(5) - risen(4)).toBeGreaterThan(4); // the middle frame moves more than 4
    expect(risen(10) - risen(9)).toBeLessThan(2);
    // Measured from the top at 88, which is reached at frame 10. The way back is again 40 by frame
    // 20, so more than 38 at frame 19 leaves less than 2 for the last frame.
    const fallen = (frame: number) => circle(0, frame).centre[1]! - 88;
    expect(fallen(11)).toBeLessThan(2);
    expect(fallen(19)).toBeGreaterThan(38);
  });
});
