// Annotations that pop in to label a step: badges, marks, arrows, bubbles, pins, notes.
import { back, clamp, lerp, thousandths } from './easing.ts';
import { C } from './palette.ts';
import { labelWidth } from './measure.ts';
import { circ, g, line, path, place, poly, pt, rect, text } from './primitives.ts';

/** Grows from nothing, overshoots to 1.1 and settles at 1. */
export function pop(k: number): number {
  return thousandths(back(clamp(k)));
}

/** A pill-shaped label centred on (x, y); its width follows the label as the font draws it. */
export function badge(x: number, y: number, s: string | number, col: string, k = 1, size = 22): string {
  if (k <= 0) return '';
  const w = labelWidth(s, size, size * 0.62, 1) + 34;
  return g(
    rect(-w / 2, -0.95 * size, w, 1.7 * size, col, 0.85 * size) + text(0, 0.38 * size, s, size, C.ink, 'letter-spacing="1"'),
    place(x, y, undefined, pop(k)),
  );
}

/** A tick (ok) or a cross in a disc. */
export function mark(x: number, y: number, ok: unknown, k = 1, r = 26): string {
  if (k <= 0) return '';
  let out = circ(0, 0, r, ok ? '#22c55e' : '#ef4444', `stroke="${C.ink}" stroke-width="3"`);
  const w = 0.22 * r;
  if (ok) {
    out += path(
      `M${pt(-0.45 * r, 0)} L${pt(-0.1 * r, 0.35 * r)} L${pt(0.5 * r, -0.35 * r)}`,
      'none',
      `stroke="${C.ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`,
    );
  } else {
    const a = 0.38 * r;
    out += line(-a, -a, a, a, C.white, w) + line(a, -a, -a, a, C.white, w);
  }
  return g(out, place(x, y, undefined, pop(k)));
}

/** A dotted arrow that grows with k from its start toward its end. */
export function arrow(x1: number, y1: number, x2: number, y2: number, col: string, k = 1, w = 7): string {
  if (k <= 0) return '';
  const tx = lerp(x1, x2, k);
  const ty = lerp(y1, y2, k);
  const a = Math.atan2(y2 - y1, x2 - x1);
  const L = 2.6 * w;
  const at = (d: number): [number, number] => [tx + L * Math.cos(d), ty + L * Math.sin(d)];
  return line(x1, y1, tx, ty, col, w, 'stroke-dasharray="2 14"') + poly([at(a), at(a + 2.4), at(a - 2.4)], col);
}

/** A speech bubble sized to its label, its tail pointing down. */
export function bubble(x: number, y: number, s: string | number, col = '#22c55e', k = 1): string {
  if (k <= 0) return '';
  const w = labelWidth(s, 16, 11.2) + 28;
  return g(
    rect(-w / 2, -20, w, 34, col, 14) +
      poly(
        [
          [-6, 14],
          [0, 24],
          [8, 14],
        ],
        col,
      ) +
      text(0, 3, s, 16, C.ink),
    place(x, y, undefined, pop(k)),
  );
}

/** A map pin with its point at (x, y). */
export function pin(x: number, y: number, col: string, k = 1): string {
  if (k <= 0) return '';
  return g(
    path('M0 0 C-18 -20 -20 -30 -20 -38 A20 20 0 0 1 20 -38 C20 -30 18 -20 0 0 Z', col) + circ(0, -38, 8, C.white),
    place(x, y, undefined, pop(k)),
  );
}

/** A tilted note of lines written from the left; scale 0 until k rises. */
export function paper(x: number, y: number, lines: ReadonlyArray<string | number>, k = 1): string {
  let out = rect(-70, -90, 140, 180, '#fef9c3', 6);
  lines.forEach((s, i) => {
    out += text(-56, -58 + 26 * i, s, 13, C.ink, 'text-anchor="start"');
  });
  return g(out, place(x, y, -4, pop(k)));
}

/** A calendar page centred on (x, y). */
export function calendar(x: number, y: number, label: string | number, k = 1): string {
  return g(
    rect(-40, -44, 80, 88, C.white, 8) +
      rect(-40, -44, 80, 22, '#ef4444', 8) +
      rect(-40, -30, 80, 8, '#ef4444') +
      text(0, 10, label, 22, C.ink) +
      circ(-22, -44, 4, '#64748b') +
      circ(22, -44, 4, '#64748b'),
    place(x, y, undefined, pop(k)),
  );
}

/** A pennant on a pole anchored at its foot; the label sits above it. */
export function flag(x: number, y: number, col: string, label: string | number = ''): string {
  let out =
    rect(-2, -110, 5, 110, '#e2e8f0') +
    poly(
      [
        [3, -110],
        [70, -96],
        [3, -80],
      ],
      col,
    );
  if (label !== '') out += text(32, -125, label, 13, col);
  return g(out, place(x, y));
}
