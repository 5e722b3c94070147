// Furniture, buildings, trees and structures.
import { clamp, eio, f1, lerp } from './easing.ts';
import { C } from './palette.ts';
import { circ, g, line, place, poly, rect, text } from './primitives.ts';

/** (x, y) is the floor point below the middle; callers shake it through dx. */
export function table(x: number, y: number, w = 150, h = 62, dx = 0): string {
  return g(
    rect(x - w / 2, y - h, w, 12, C.wood, 4) +
      rect(x - w / 2 + 10, y - h + 10, 10, h - 10, C.wood2, 2) +
      rect(x + w / 2 - 20, y - h + 10, 10, h - 10, C.wood2, 2),
    `translate(${f1(dx)},0)`,
  );
}

/** Hangs from the ceiling hook at (x, y). */
export function lamp(x: number, y: number, ang: number): string {
  return g(
    line(0, 0, 0, 46, '#94a3b8', 2) +
      poly(
        [
          [-16, 46],
          [16, 46],
          [9, 32],
          [-9, 32],
        ],
        C.yellow,
      ) +
      circ(0, 50, 5, '#fef9c3'),
    place(x, y, f1(ang)),
  );
}

/** A picture hung at its top middle. */
export function frame(x: number, y: number, ang: number): string {
  return g(
    rect(-24, 0, 48, 34, '#0f172a', 3, `stroke="${C.wood}" stroke-width="4"`) +
      poly(
        [
          [-18, 28],
          [-6, 14],
          [4, 24],
          [10, 18],
          [18, 28],
        ],
        '#22c55e',
      ),
    place(x, y, f1(ang)),
  );
}

const BOOKS = ['#ef4444', '#3b82f6', '#eab308', '#22c55e', '#a855f7'];

/**
 * A bookcase with its top-left at (x, y). As fall goes 0 → 1 the case tips about its
 * bottom-right corner and the books slide off one after another onto the floor line y 290.
 */
export function shelf(x: number, y: number, fall = 0): string {
  let out = g(
    rect(x, y, 70, 120, C.wood2, 3) +
      rect(x + 6, y + 8, 58, 104, '#3f2a14', 2) +
      rect(x + 6, y + 46, 58, 5, C.wood2) +
      rect(x + 6, y + 84, 58, 5, C.wood2),
    `rotate(${f1(7 * fall)} ${f1(x + 70)} ${f1(y + 120)})`,
  );
  BOOKS.forEach((col, i) => {
    const e = eio(clamp(1.4 * fall - 0.08 * i));
    const bx = lerp(x + 12 + 11 * i, x + 90 + 20 * i, e);
    const by = lerp(y + 46, 290, e);
    out += g(rect(0, -26, 9, 26, col, 1), place(bx, by, f1(e * (75 + 22 * i))));
  });
  return out;
}

/** Anchored at the bottom-left; sways by ±shake at 40 radians a second. */
export function building(x: number, y: number, w: number, h: number, col = '#334155', shake = 0, t = 0): string {
  const rows = Math.floor((h - 16) / 34);
  const cols = Math.max(2, Math.floor((w - 12) / 26));
  const cell = (w - 20) / cols;
  let out = rect(0, -h, w, h, col, 3);
  // a building too narrow for its two columns gets no windows rather than negative widths
  if (cell - 8 > 0) {
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const lit = (r + c) % 3 === 0 ? '#fde68a' : '#93c5fd';
        out += rect(10 + c * cell + 2, -h + 12 + 34 * r, cell - 8, 20, lit, 2, 'opacity="0.75"');
      }
    }
  }
  return g(out, `translate(${f1(x + shake * Math.sin(40 * t))},${f1(y)})`);
}

export function house(x: number, y: number, s = 1, col = '#475569'): string {
  return g(
    rect(-40, -50, 80, 50, col, 2) +
      poly(
        [
          [-50, -48],
          [0, -88],
          [50, -48],
        ],
        '#b91c1c',
      ) +
      rect(-10, -30, 20, 30, '#1e293b', 2) +
      rect(18, -40, 14, 14, '#fde68a', 2),
    place(x, y, undefined, s),
  );
}

export function tent(x: number, y: number, s = 1): string {
  return g(
    poly(
      [
        [-70, 0],
        [0, -80],
        [70, 0],
      ],
      '#16a34a',
    ) +
      poly(
        [
          [-14, 0],
          [0, -40],
          [14, 0],
        ],
        '#14532d',
      ) +
      line(0, -80, 0, -96, '#94a3b8', 3),
    place(x, y, undefined, s),
  );
}

/** Anchored at the trunk's foot; callers sway it through tilt. */
export function tree(x: number, y: number, s = 1, tilt = 0): string {
  return g(
    rect(-5, -46, 10, 46, C.wood2, 2) +
      circ(0, -60, 26, '#15803d') +
      circ(-16, -48, 18, '#166534') +
      circ(16, -48, 18, '#166534'),
    place(x, y, tilt, s),
  );
}

/** A flight of n steps rising to the right from its bottom-left (x, y). */
export function stairs(x: number, y: number, n: number, w = 26, hh = 22, col = '#64748b'): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += rect(x + i * w, y - (i + 1) * hh, w * (n - i), hh, col, 0, 'stroke="#1e293b" stroke-width="2"');
  }
  return out;
}

/** Lift doors, anchored at the bottom-left. */
export function lift(x: number, y: number): string {
  return g(
    rect(0, -110, 70, 110, '#475569', 3) +
      rect(6, -100, 27, 100, '#94a3b8', 1) +
      rect(37, -100, 27, 100, '#94a3b8', 1) +
      rect(26, -124, 18, 12, '#1e293b', 2) +
      text(35, -114, '⇅', 11, C.yellow),
    place(x, y),
  );
}

/** A radio mast; raising broken from 0 to 1 topples it 24° about its base. */
export function tower(x: number, y: number, broken = 0): string {
  return g(
    line(-18, 0, 0, -110, '#94a3b8', 5) +
      line(18, 0, 0, -110, '#94a3b8', 5) +
      line(-12, -36, 12, -36, '#94a3b8', 4) +
      line(-7, -70, 7, -70, '#94a3b8', 4) +
      circ(0, -114, 6, broken === 0 ? '#ef4444' : '#64748b'),
    place(x, y, f1(24 * broken)),
  );
}
