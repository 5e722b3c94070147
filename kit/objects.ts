// Everyday objects and tools of the lessons.
import { clamp, f1, hundredths, lerp, rnd, wrap } from './easing.ts';
import { C, shade } from './palette.ts';
import { labelWidth } from './measure.ts';
import { circ, g, line, path, place, poly, pt, rect, text } from './primitives.ts';
import { flame } from './weather.ts';

/** screen is the caller's own markup, drawn in the phone's units. */
export function phone(x: number, y: number, s = 1, screen = '', ang = 0): string {
  return g(
    rect(-22, -40, 44, 80, '#0f172a', 8, 'stroke="#94a3b8" stroke-width="3"') + rect(-17, -32, 34, 62, '#1e293b', 3) + screen,
    place(x, y, ang, s),
  );
}

/** The mesh radio; its rings grow from radius 10 to 100 and fade, evenly staggered. */
export function device(x: number, y: number, s = 1, t = 0, rings = 0): string {
  let out = '';
  for (let i = 0; i < rings; i++) {
    const k = wrap(0.7 * t + i / rings, 1);
    out += circ(0, -58, 10 + 90 * k, 'none', `stroke="#22c55e" stroke-width="3" opacity="${hundredths(1 - k)}"`);
  }
  out +=
    line(14, -30, 14, -58, '#94a3b8', 4) +
    circ(14, -60, 4, '#cbd5e1') +
    rect(-22, -30, 44, 34, '#111827', 6, 'stroke="#22c55e" stroke-width="2"') +
    rect(-14, -23, 22, 12, '#0ea5e9', 2) +
    circ(12, -8, 3, '#22c55e');
  return g(out, place(x, y, undefined, s));
}

/**
 * A dial filling clockwise from the top. A single arc whose end meets its start draws
 * nothing, so a whole turn (or one that rounds to it) is drawn as a ring.
 */
export function timer(x: number, y: number, r: number, frac: number, label: string | number, col: string = C.yellow): string {
  let out = circ(x, y, r, '#0f172a', 'stroke="#334155" stroke-width="6"');
  if (frac > 0) {
    const stroke = `stroke="${col}" stroke-width="7" stroke-linecap="round"`;
    const a = 2 * Math.PI * Math.min(frac, 1);
    const ex = f1(x + r * Math.sin(a));
    const ey = f1(y - r * Math.cos(a));
    const sx = f1(x);
    const sy = f1(y - r);
    if (frac >= 1 || (ex === sx && ey === sy)) out += circ(x, y, r, 'none', stroke);
    else out += path(`M${sx} ${sy} A${r} ${r} 0 ${frac > 0.5 ? 1 : 0} 1 ${ex} ${ey}`, 'none', stroke);
  }
  return out + text(x, y + 0.22 * r, label, 0.62 * r, C.white);
}

/** A water jug filled to lvl (0 empty, 1 full). */
export function jug(x: number, y: number, s = 1, lvl = 1, col = '#38bdf8'): string {
  const l = clamp(lvl);
  return g(
    rect(-26, -80, 52, 80, '#e0f2fe', 10, 'opacity="0.35" stroke="#e0f2fe" stroke-width="3"') +
      rect(-22, -76 + 72 * (1 - l), 44, 72 * l, col, 7, 'opacity="0.85"') +
      rect(-10, -94, 20, 16, '#0ea5e9', 4) +
      path('M26 -64 q18 4 14 24 q-2 10 -14 10', 'none', 'stroke="#e0f2fe" stroke-width="5" opacity="0.6"'),
    place(x, y, undefined, s),
  );
}

/** Anchored at the top of the legs, three flames on the plate. */
export function stove(x: number, y: number, t: number): string {
  return g(
    rect(-50, -18, 100, 18, '#475569', 4) +
      rect(-40, 0, 8, 22, '#334155') +
      rect(32, 0, 8, 22, '#334155') +
      flame(-14, -18, 0.42, t, 0) +
      flame(0, -18, 0.5, t, 1) +
      flame(14, -18, 0.42, t, 2),
    place(x, y),
  );
}

/** A cooking pot; steam and bubbles show as boil rises from 0 to 1. */
export function pot(x: number, y: number, t: number, boil = 0): string {
  let out = '';
  for (let i = 0; i < 3; i++) {
    const k = wrap(0.5 * t + i / 3, 1);
    out += path(
      `M${pt(-18 + 18 * i, -60 - 60 * k)} q10 -12 0 -24 q-10 -12 0 -24`,
      'none',
      `stroke="#e2e8f0" stroke-width="4" stroke-linecap="round" opacity="${hundredths(0.8 * boil * (1 - k))}"`,
    );
  }
  out += rect(-48, -50, 96, 50, '#94a3b8', 8) + rect(-44, -50, 88, 8, '#38bdf8', 3);
  for (let i = 0; i < 7; i++) {
    const k = wrap(t * (0.8 + rnd(i)) + rnd(i + 4), 1);
    out += circ(
      -30 + 60 * rnd(i),
      -46 - 8 * k * boil,
      2 + 3 * boil * rnd(i + 1),
      '#e0f2fe',
      `opacity="${hundredths(boil * (1 - k))}"`,
    );
  }
  out += rect(-60, -46, 14, 6, '#64748b', 3) + rect(46, -46, 14, 6, '#64748b', 3);
  return g(out, place(x, y));
}

export function can(x: number, y: number, col: string, label: string | number, s = 1): string {
  // a long label in a wide font is set smaller rather than past the tin's edges
  const w = labelWidth(label, 9, 9 * 0.62);
  return g(
    rect(-20, -50, 40, 50, '#cbd5e1', 5) +
      rect(-20, -40, 40, 28, col) +
      text(0, -21, label, w > 36 ? f1((9 * 36) / w) : 9, C.white) +
      rect(-20, -52, 40, 5, '#94a3b8', 2),
    place(x, y, undefined, s),
  );
}

/** A carton anchored at its bottom-left, its top band a shade darker. */
export function box(x: number, y: number, w: number, h: number, col: string, label: string | number): string {
  return g(
    rect(0, -h, w, h, col, 4) + rect(0, -h, w, 8, shade(col, -0.2), 3) + text(w / 2, -h / 2 + 5, label, 11, C.ink),
    place(x, y),
  );
}

/** Anchored at the body's middle; callers sweep it through ang. */
export function torch(x: number, y: number, ang: number, on: unknown = 1): string {
  let out = '';
  if (on) {
    out +=
      poly(
        [
          [30, -10],
          [230, -70],
          [230, 70],
          [30, 10],
        ],
        '#fef9c3',
        'opacity="0.18"',
      ) +
      poly(
        [
          [30, -8],
          [160, -40],
          [160, 40],
          [30, 8],
        ],
        '#fef9c3',
        'opacity="0.2"',
      );
  }
  out += rect(-30, -9, 50, 18, '#334155', 5) + rect(18, -13, 14, 26, '#64748b', 4) + circ(32, 0, 9, on ? '#fef9c3' : '#475569');
  return g(out, place(x, y, ang));
}

export function candle(x: number, y: number, t: number): string {
  return g(rect(-8, -40, 16, 40, '#fef3c7', 3) + flame(0, -40, 0.28, t), place(x, y));
}

/** A generator; its exhaust clouds rise and drift right, thinning with gas. */
export function genset(x: number, y: number, t: number, gas = 1): string {
  let out = '';
  for (let i = 0; i < 6; i++) {
    const k = wrap(0.35 * t + i / 6, 1);
    out += circ(
      60 + 140 * k + 10 * Math.sin(t + i),
      -40 - 120 * k,
      16 + 26 * k,
      '#6b7280',
      `opacity="${hundredths(0.6 * gas * (1 - k))}"`,
    );
  }
  out +=
    rect(-50, -60, 100, 60, '#dc2626', 8) +
    rect(-40, -50, 46, 30, '#7f1d1d', 4) +
    circ(26, -32, 12, '#1f2937') +
    rect(48, -40, 18, 8, '#475569', 2) +
    rect(-56, -6, 112, 8, '#1f2937', 3);
  return g(out, place(x, y));
}

/** Anchored on the body's middle line; while blast, three sound arcs pulse out. */
export function whistle(x: number, y: number, t: number, blast: unknown = 0): string {
  let out = '';
  if (blast) {
    for (let i = 0; i < 3; i++) {
      out += path(
        `M${pt(40 + 18 * i, -24 - 6 * i)} q${pt(14 + 4 * i, 24 + 6 * i)} ${pt(0, 48 + 12 * i)}`,
        'none',
        `stroke="${C.yellow}" stroke-width="4" stroke-linecap="round" opacity="${hundredths(0.5 + 0.5 * Math.sin(12 * t - i))}"`,
      );
    }
  }
  out +=
    rect(-40, -16, 66, 30, '#f97316', 14) +
    rect(14, -24, 22, 14, '#f97316', 4) +
    circ(-26, -1, 6, '#7c2d12') +
    line(-40, 0, -64, 18, '#94a3b8', 3);
  return g(out, place(x, y));
}

/** A tap in stage coordinates; when on, a stream and five falling drops. */
export function tap(x: number, y: number, t: number, on: unknown = 1): string {
  let out =
    rect(x - 40, y - 14, 74, 22, '#94a3b8', 6) +
    rect(x + 18, y - 4, 18, 26, '#94a3b8', 4) +
    rect(x - 14, y - 30, 14, 18, '#64748b', 3);
  if (on) {
    out += rect(x + 21, y + 22, 10, 120, '#7dd3fc', 5, 'opacity="0.55"');
    for (let i = 0; i < 5; i++) {
      const k = wrap(2 * t + i / 5, 1);
      out += circ(x + 26 + 2 * Math.sin(i), y + 22 + 120 * k, 4, '#7dd3fc', `opacity="${hundredths(1 - 0.6 * k)}"`);
    }
  }
  return out;
}

/** Two hands rubbing, with soap bubbles circling round them. */
export function hands(x: number, y: number, t: number, soap = 1): string {
  const m = 8 * Math.sin(8 * t);
  let out =
    g(rect(-60, -24, 90, 48, C.skin, 22) + rect(-30, -14, 60, 22, '#e7b089', 10), place(x - 10 + m, y - 10, -12)) +
    g(rect(-30, -24, 90, 48, C.skin, 22), place(x + 10 - m, y + 14, 10));
  const op = hundredths(0.7 * soap);
  for (let i = 0; i < 9; i++) {
    out += circ(
      x - 50 + 100 * rnd(i) + 6 * Math.sin(3 * t + i),
      y - 40 + 80 * rnd(i + 2) + 6 * Math.cos(2 * t + i),
      6 + 8 * rnd(i + 5),
      '#fff',
      `opacity="${op}" stroke="#bae6fd" stroke-width="1.5"`,
    );
  }
  return out;
}

/** A forearm lying across; the anchor is 40 right of the burn, which shrinks as it cools. */
export function armBurn(x: number, y: number, burn = 1, ring: unknown = 1): string {
  const b = Math.max(0, burn);
  let out =
    rect(-150, -22, 230, 44, C.skin, 22) +
    circ(92, 0, 30, C.skin) +
    circ(-40, 0, 20 * b, '#f87171', 'opacity="0.85"') +
    circ(-40, 0, 12 * b, '#dc2626', 'opacity="0.8"');
  if (ring) out += rect(60, -26, 12, 52, '#facc15', 4);
  return g(out, place(x, y));
}

/** Anchored at the tube's foot; the column's top rises from −20 to −80 as k goes 0 → 1. */
export function thermo(x: number, y: number, k: number): string {
  return g(
    rect(-9, -90, 18, 90, '#e2e8f0', 9) +
      circ(0, 6, 16, '#ef4444') +
      rect(-4, lerp(-20, -80, k), 8, lerp(20, 80, k), '#ef4444', 4),
    place(x, y),
  );
}

/** A draped blanket that fades in with k. */
export function blanket(x: number, y: number, k = 1, col = '#b91c1c'): string {
  if (k <= 0) return '';
  return path(
    `M${pt(x - 34, y)} Q${pt(x - 40, y - 50)} ${pt(x - 6, y - 70)} Q${pt(x + 30, y - 74)} ${pt(x + 40, y - 40)} L${pt(x + 44, y)} Z`,
    col,
    `opacity="${hundredths(clamp(k))}"`,
  );
}

export function wound(x: number, y: number, k = 1): string {
  return circ(x, y, 7 + 3 * k, '#b91c1c', 'opacity="0.9"');
}
