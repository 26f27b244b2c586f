// Easing curves of the splash animation, as pure functions of t in [0, 1].

/** A CSS cubic-bezier(x1, y1, x2, y2) timing function. */
function cubicBezier(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
): (t: number) => number {
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * (1 - s) * s + 3 * (1 - b) * s ** 2;

  return t => {
    if (t <= 0 || t >= 1) {
      return t <= 0 ? 0 : 1;
    }
    // Newton's method finds the curve parameter whose x is t; bisection
    // takes over where the slope is too flat for it.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - t;
      const d = slope(x1, x2, s);
      if (Math.abs(error) < 1e-7) {
        return coordinate(y1, y2, s);
      }
      if (Math.abs(d) < 1e-6) {
        break;
      }
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 50 && hi - lo > 1e-9; i++) {
      if (coordinate(x1, x2, s) < t) {
        lo = s;
      } else {
        hi = s;
      }
      s = (lo + hi) / 2;
    }
    return coordinate(y1, y2, s);
  };
}

/** CSS ease-in. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

const ELASTIC_PERIOD = 0.4;

/** Elastic ease-out: overshoots 1 and settles, exactly 0 and 1 at the ends. */
export function elasticOut(t: number): number {
  if (t <= 0 || t >= 1) {
    return t <= 0 ? 0 : 1;
  }
  const shift = ELASTIC_PERIOD / 4;
  return (
    2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / ELASTIC_PERIOD) + 1
  );
}

/**
 * Samples `curve` into interpolation ranges, so that an animated value can
 * follow it on the native driver, which can't call back into JavaScript.
 */
export function sampleCurve(
  curve: (t: number) => number,
  steps: number,
): {inputRange: number[]; outputRange: number[]} {
  const inputRange = Array.from({length: steps + 1}, (_, i) => i / steps);
  return {inputRange, outputRange: inputRange.map(curve)};
}
