// Weather, light and fire.
import { f1, hundredths, rnd, wrap } from './easing.ts';
import { circ, g, line, path, place, pt, rect } from './primitives.ts';

/** n streaks, each falling at its own speed and wrapping inside the band top..bottom. */
export function rain(t: number, n = 60, col = '#93c5fd', top = 0, bottom = 360): string {
  const band = bottom - top;
  if (!(band > 0)) return '';
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = 680 * rnd(i) - 20;
    const v = 300 + 200 * rnd(i + 9);
    const y = top + wrap(rnd(i + 3) * band + v * t, band);
    out += line(x, y, x - 5, y + 16, col, 2, 'opacity="0.7"');
  }
  return out;
}

/** Anchored at the left lobe's centre. */
export function cloud(x: number, y: number, s = 1, fill = '#cbd5e1'): string {
  return g(
    circ(0, 0, 18, fill) + circ(20, -8, 22, fill) + circ(44, 0, 18, fill) + rect(0, -2, 44, 20, fill, 9),
    place(x, y, undefined, s),
  );
}

export function sun(x: number, y: number): string {
  return circ(x, y, 26, '#fde68a') + circ(x, y, 40, '#fde68a', 'opacity="0.15"');
}

/** A flickering flame on its base; i shifts the phases so neighbours differ. */
export function flame(x: number, y: number, s: number, t: number, i = 0): string {
  const w = 4 * Math.sin(9 * t + i);
  const q = 1 + 0.12 * Math.sin(14 * t + 2 * i);
  const outer = `M0 0 C-22 -10 -18 -40 ${pt(w, -64)} C18 -40 22 -10 0 0 Z`;
  const inner = `M0 0 C-12 -6 -10 -26 ${pt(0.6 * w, -40)} C10 -26 12 -6 0 0 Z`;
  return g(path(outer, '#f97316') + path(inner, '#facc15'), place(x, y, undefined, [f1(s), f1(s * q)]));
}

/** A smoke ceiling down to yb − 20, its puffs drifting both ways and bobbing. */
export function smokeLayer(yb: number, t: number, dens = 1): string {
  let out = rect(0, 0, 640, yb - 20, '#334155', 0, `opacity="${hundredths(0.7 * dens)}"`);
  const op = hundredths(0.55 * dens);
  for (let i = 0; i < 14; i++) {
    const drift = i % 2 ? 18 * t : -18 * t;
    const x = wrap(52 * i + drift, 700) - 30;
    const y = yb - 20 + 8 * Math.sin(t + i);
    out += circ(x, y, 34 + 8 * (i % 3), '#475569', `opacity="${op}"`);
  }
  return out;
}
