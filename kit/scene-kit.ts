// Small shapes and helpers the guide-video scenes share; everything a pure function of its inputs.
import { back, clamp, f1, hundredths, thousandths } from './easing.ts';
import { circ, g, line, path, place, poly, pt, rect, text } from './primitives.ts';

/** A group grown with the overshooting ease of its window's progress; scale 0 before it. */
export function popIn(x: number, y: number, k: number, inner: string): string {
  return g(inner, place(x, y, undefined, k <= 0 ? 0 : thousandths(back(clamp(k)))));
}

export function dashed(x1: number, y1: number, x2: number, y2: number, col: string, w: number, dash: string, extra = ''): string {
  return line(x1, y1, x2, y2, col, w, `stroke-dasharray="${dash}"${extra ? ' ' + extra : ''}`);
}

export const op = (v: number) => `opacity="${hundredths(clamp(v))}"`;
export const tenths = (v: number) => Math.round(clamp(v) * 10) / 10;

/** A car seen from the side, (x, y) the road point under its middle. */
export function car(x: number, y: number, col: string, w = 100, ang = 0): string {
  const h = w * 0.3;
  return g(
    rect(-w / 2, -h - 12, w, h, col, 8) +
      poly(
        [
          [-w * 0.3, -h - 12],
          [-w * 0.18, -h - 34],
          [w * 0.2, -h - 34],
          [w * 0.32, -h - 12],
        ],
        col,
      ) +
      rect(-w * 0.14, -h - 30, w * 0.3, 16, '#bae6fd', 3) +
      circ(-w * 0.3, -12, 12, '#111827') +
      circ(w * 0.3, -12, 12, '#111827'),
    place(x, y, f1(ang)),
  );
}

/** The main breaker box; its lever down and green once off. */
export function breaker(x: number, y: number, off: boolean): string {
  return (
    rect(x - 35, y - 45, 70, 90, '#cbd5e1', 6) +
    rect(x - 25, y - 35, 50, 50, '#1e293b', 4) +
    rect(x - 6, off ? y - 10 : y - 32, 12, 22, off ? '#22c55e' : '#ef4444', 3) +
    text(x, y + 62, 'MCB', 14, '#f8fafc')
  );
}

/** A phone screen showing a big line over a small one, in the phone's own units. */
export function screen2(
  top: string,
  topCol: string,
  topSize: number,
  bottom: string,
  bottomCol: string,
  bottomSize: number,
): string {
  return text(0, -4, top, topSize, topCol) + text(0, 14, bottom, bottomCol === '' ? 10 : bottomSize, bottomCol || '#f8fafc');
}

/** A door from its top-left (x, 110) to the floor, with its knob. */
export function door(x: number, knobX: number): string {
  return (
    rect(x, 110, 110, 180, '#7c2d12', 4) +
    rect(x + 8, 120, 94, 160, '#9a3412', 3, 'opacity="0.5"') +
    circ(knobX, 205, 6, '#facc15')
  );
}

export function slope(col: string): string {
  return path(`M0 120 L${pt(360, 300)} L0 300 Z`, col);
}

export function moonCrescent(): string {
  return circ(560, 50, 18, '#e5e7eb') + circ(568, 44, 16, '#020617');
}

export { line, rect, circ, text, g, path, poly, pt, place };
