// Number helpers of the drawing library: rounding, easing and the fixed pseudo-random numbers.
// All pure; the frames they feed must come out identical for identical inputs.

/** Rounded to the nearest tenth, halves toward +∞; never a negative zero. */
export function f1(n: number): number {
  return Math.round(n * 10) / 10 + 0;
}

// Dividing by 100 rather than f1(10n) / 10 keeps the written digits short (0.42, not 0.42000000000000004).

/** Opacities: rounded to hundredths, halves up. */
export function hundredths(n: number): number {
  return Math.round(n * 100) / 100 + 0;
}

/** Pop-in scales: rounded to thousandths, halves up. */
export function thousandths(n: number): number {
  return Math.round(n * 1000) / 1000 + 0;
}

export function clamp(v: number, a = 0, b = 1): number {
  return v < a ? a : v > b ? b : v;
}

/** Not limited: k outside 0..1 extrapolates. */
export function lerp(a: number, b: number, k: number): number {
  return a + (b - a) * k;
}

/** Progress of p inside the window [a, b], 0 before it and 1 after it. */
export function seg(p: number, a: number, b: number): number {
  // a window of no width is a step; dividing would give NaN at p = a
  if (b === a) return p < a ? 0 : 1;
  return clamp((p - a) / (b - a));
}

/** Quadratic ease in and out. */
export function eio(k: number): number {
  return k < 0.5 ? 2 * k * k : 1 - (2 - 2 * k) ** 2 / 2;
}

/** Cubic ease out. */
export function eout(k: number): number {
  return 1 - (1 - k) ** 3;
}

/** Ease out with overshoot: peaks near 1.1 at k ≈ 0.58, exactly 1 at k = 1. */
export function back(k: number): number {
  const c = 1.7;
  return 1 + (c + 1) * (k - 1) ** 3 + c * (k - 1) ** 2;
}

/** A fixed number in [0, 1) for index i; the same index always gives the same number. */
export function rnd(i: number): number {
  const x = Math.sin(127.1 * i + 311.7) * 43758.5453;
  return x - Math.floor(x);
}

export function rad(d: number): number {
  return (d * Math.PI) / 180;
}

/** Remainder in [0, m), also for negative v (time running backwards when seeking). */
export function wrap(v: number, m: number): number {
  return ((v % m) + m) % m;
}
