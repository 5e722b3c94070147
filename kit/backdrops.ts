// Backdrops that span the stage: ground, room, water, hills.
import { f1 } from './easing.ts';
import { C } from './palette.ts';
import { g, line, path, pt, rect } from './primitives.ts';
import { wrap } from './easing.ts';

export function ground(y: number, fill: string = C.floor): string {
  return rect(0, y, 640, 360 - y, fill);
}

/** The indoor room; shake makes it judder sideways about six times a second. */
export function room(t: number, shake = 0): string {
  const dx = shake * Math.sin(38 * t);
  return g(
    rect(0, 0, 640, 360, C.wall) +
      rect(0, 290, 640, 70, C.floor) +
      line(0, 290, 640, 290, '#475569', 3) +
      rect(420, 70, 130, 110, '#0b1a2b', 6) +
      rect(426, 76, 118, 98, '#12324f', 4) +
      line(485, 76, 485, 174, '#0b1a2b', 5) +
      line(426, 125, 544, 125, '#0b1a2b', 5),
    `translate(${f1(dx)},0)`,
  );
}

/** Water up from yl; the waves travel left at 120 units a second. */
export function sea(yl: number, t: number, col: string = C.sea, amp = 6): string {
  let surface = `M${pt(0, yl)}`;
  for (let x = 0; x <= 640; x += 20) surface += ` L${pt(x, yl + amp * Math.sin(x / 40 + 3 * t))}`;
  return path(`${surface} L640 360 L0 360 Z`, col) + path(surface, 'none', 'stroke="#93c5fd" stroke-width="3" opacity="0.8"');
}

/** A river running down the stage from y 180; its ripples flow down and wrap. */
export function river(x: number, t: number): string {
  let out = path(
    `M${pt(x, 180)} Q${pt(x + 30, 260)} ${pt(x - 10, 360)} L${pt(x + 70, 360)} Q${pt(x + 90, 260)} ${pt(x + 60, 180)} Z`,
    '#2563eb',
  );
  for (let i = 0; i < 6; i++) {
    const y = wrap(30 * i + 40 * t, 180) + 180;
    out += path(`M${pt(x + 10, y)} q12 -6 24 0`, 'none', 'stroke="#bae6fd" stroke-width="3" opacity="0.7"');
  }
  return out;
}

/** A hill whose top lies h above yb. */
export function hill(x: number, w: number, h: number, col = '#166534', yb = 300): string {
  return path(`M${pt(x, yb)} Q${pt(x + w / 2, yb - 2 * h)} ${pt(x + w, yb)} Z`, col);
}
