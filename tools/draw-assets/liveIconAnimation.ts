/**
 * The "live" icon: three white bars that rise and fall out of step, as a level meter does. It is
 * written as a Lottie document (a 60 × 60 composition, 30 frames per second, a one-second loop) so
 * that the badge can play it at any size.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const kFrameRate = 30;
const kLoopFrames = 30;

function still(value: number | number[]): Json {
  return { a: 0, k: value };
}

/** A vertical scale that goes low → high → low once per loop, `shift` frames out of step. */
function bounce(shift: number): Json {
  const low = 35;
  const high = 100;
  const half = kLoopFrames / 2;
  const valueAt = (t: number) => {
    const phase = (((t - shift) % kLoopFrames) + kLoopFrames) % kLoopFrames;
    return low + (high - low) * (1 - Math.abs(phase - half) / half);
  };
  // Keys at both loop ends (same value, so the loop is seamless) and at the two turning points.
  const times = [...new Set([0, shift % kLoopFrames, (shift + half) % kLoopFrames, kLoopFrames])].sort(
    (a, b) => a - b,
  );
  const ease = { i: { x: [0.45, 0.45], y: [1, 1] }, o: { x: [0.55, 0.55], y: [0, 0] } };
  const keys: Json[] = times.map((t, i) =>
    i === times.length - 1 ? { t, s: [100, valueAt(t)] } : { t, s: [100, valueAt(t)], ...ease },
  );
  return { a: 1, k: keys };
}

function bar(name: string, x: number, shift: number): Json {
  return {
    ty: "gr",
    nm: name,
    it: [
      // The bar stands on its own origin (its bottom edge), so scaling keeps it on the floor.
      { ty: "rc", nm: "shape", d: 1, s: still([10, 44]), p: still([0, -22]), r: still(3) },
      { ty: "fl", nm: "fill", c: still([1, 1, 1, 1]), o: still(100), r: 1 },
      {
        ty: "tr",
        p: still([x, 52]),
        a: still([0, 0]),
        s: bounce(shift),
        r: still(0),
        o: still(100),
        sk: still(0),
        sa: still(0),
      },
    ],
  };
}

export function liveIconAnimation(): Json {
  return {
    v: "5.7.4",
    nm: "live_icon",
    fr: kFrameRate,
    ip: 0,
    op: kLoopFrames,
    w: 60,
    h: 60,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: "bars",
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([0, 0, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        ao: 0,
        shapes: [bar("left", 14, 0), bar("middle", 30, 10), bar("right", 46, 20)],
        ip: 0,
        op: kLoopFrames,
        st: 0,
        bm: 0,
      },
    ],
  };
}
