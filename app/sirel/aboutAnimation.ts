/**
 * Sirel's welcome animation in the Lottie JSON format: a pin in the app's colour that pulses while
 * a ring turns around it, two seconds to a loop.
 */
const FRAMES = 60;
/**
 * Bezier handles for the way out of one keyframe and into the next. The last keyframe of a run
 * goes without them, as nothing follows it.
 */
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/**
 * Lottie marks a fixed value with a: 0; the moving channels below write a: 1 and a list of
 * keyframes instead.
 */
const still = (value: unknown) => ({ a: 0, k: value });
/**
 * The resting state centres a layer at 64, 64 on the 128 by 128 canvas. A channel given in extra
 * replaces its default whole.
 */
const transform = (extra: Record<string, unknown> = {}) => ({
  o: still(100),
  r: still(0),
  p: still([64, 64, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...extra,
});
/**
 * Both shape groups share this one object, so an edit here changes the dot and the ring alike.
 */
const groupTransform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};
/**
 * "#e4572e" is read as 228, 87 and 46, giving about 0.89, 0.34 and 0.18. All six digits are
 * needed: a three-digit colour would yield NaN.
 */
const rgb = (hex: string) =>
  [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);

/**
 * Every layer spans frame 0 to FRAMES, so none drops out before the loop ends.
 */
function layer(index: number, name: string, ks: Record<string, unknown>, shapes: unknown[]) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * Each run ends on the picture it began with (scale 80, or a full turn), so the loop restarts
 * without a jump. The ring's outline is about 302 long and a dash with its gap takes 100, so three
 * dashes fit.
 */
export const aboutAnimation = {
  v: "5.7.4",
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 128,
  h: 128,
  nm: "Sirel pulse",
  ddd: 0,
  assets: [],
  layers: [
    layer(
      1,
      "pin",
      transform({
        s: {
          a: 1,
          k: [
            { t: 0, s: [80, 80, 100], ...ease },
            { t: FRAMES / 2, s: [100, 100, 100], ...ease },
            { t: FRAMES, s: [80, 80, 100] },
          ],
        },
      }),
      [
        {
          ty: "gr",
          nm: "dot",
          it: [
            { ty: "el", nm: "circle", p: still([0, 0]), s: still([44, 44]) },
            { ty: "fl", nm: "fill", c: still([...rgb("#e4572e"), 1]), o: still(100), r: 1 },
            groupTransform,
          ],
        },
      ],
    ),
    layer(
      2,
      "ring",
      transform({
        r: {
          a: 1,
          k: [
            { t: 0, s: [0], ...ease },
            { t: FRAMES, s: [360] },
          ],
        },
      }),
      [
        {
          ty: "gr",
          nm: "ring",
          it: [
            { ty: "el", nm: "circle", p: still([0, 0]), s: still([96, 96]) },
            {
              ty: "st",
              nm: "stroke",
              c: still([...rgb("#29335c"), 1]),
              o: still(100),
              w: still(8),
              lc: 2,
              lj: 2,
              d: [
                { n: "d", nm: "dash", v: still(60) },
                { n: "g", nm: "gap", v: still(40) },
                { n: "o", nm: "offset", v: still(0) },
              ],
            },
            groupTransform,
          ],
        },
      ],
    ),
  ],
};
