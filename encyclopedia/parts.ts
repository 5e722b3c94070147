// Drawing parts the article figures share, on top of the kit's drawing library. Every part
// returns markup for the 640 × 360 stage and is a pure function of its arguments.
import { C, circ, f1, g, lerp, line, loop, path, rect, rnd, sky, text } from './draw.ts';
import { labelWidth } from '../kit/measure.ts';

const pts = (list: Array<[number, number]>) => list.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ');
const polyline = (list: Array<[number, number]>, stroke: string, w: number, extra = '') =>
  `<polyline points="${pts(list)}" fill="none" stroke="${stroke}" stroke-width="${w}"${extra ? ` ${extra}` : ''}/>`;
const op = (v: number) => Math.round(v * 100) / 100;

export const night = (): string => rect(0, 0, 640, 360, '#020617');
export const dark = (): string => rect(0, 0, 640, 360, '#0f172a');

export function label(x: number, y: number, s: string | number, col: string = C.white, size = 16): string {
  return text(x, y, s, size, col);
}

export function bolt(x: number, y: number, k: number): string {
  if (k <= 0) return '';
  const d = [
    [0, 0],
    [26, 0],
    [10, 52],
    [24, 52],
    [-6, 134],
    [2, 72],
    [-22, 72],
  ] as Array<[number, number]>;
  return path(`M${d.map(([dx, dy]) => `${f1(x + dx)} ${f1(y + dy)}`).join(' L')} Z`, '#fde047', `opacity="${op(k)}"`);
}

export function snake(x: number, y: number, t: number): string {
  const p: Array<[number, number]> = [[x, y]];
  for (let i = 1; i <= 12; i++) p.push([x + 14 * i, y + Math.sin(4 * t + 0.8 * i) * 9]);
  return (
    polyline(p, '#65a30d', 12, 'stroke-linecap="round" stroke-linejoin="round"') +
    circ(x + 172, y + Math.sin(4 * t + 9.6) * 9, 9, '#4d7c0f')
  );
}

export function splint(x: number, y: number, w: number): string {
  let out = rect(x, y - 20, w, 8, C.wood, 3) + rect(x, y + 12, w, 8, C.wood, 3);
  for (const f of [0.2, 0.5, 0.8]) out += rect(x + f * w - 4, y - 24, 8, 48, C.white, 2);
  return out;
}

export function legH(x: number, y: number, w = 260): string {
  return rect(x, y - 16, w, 32, C.skin, 16) + rect(x + w - 6, y - 26, 34, 40, C.skin, 12);
}

export function heli(x: number, y: number, t: number): string {
  const s = Math.sin(40 * t) * 20;
  return (
    rect(x + 30, y - 8, 70, 10, '#ea580c', 4) +
    rect(x - 45, y - 17, 90, 34, '#f97316', 16) +
    rect(x - 36, y - 11, 30, 16, '#bae6fd', 6) +
    line(x - 34, y + 28, x + 34, y + 28, '#94a3b8', 4) +
    line(x - 20, y + 17, x - 24, y + 28, '#94a3b8', 3) +
    line(x + 20, y + 17, x + 24, y + 28, '#94a3b8', 3) +
    line(x, y - 17, x, y - 28, '#475569', 4) +
    line(x - 70 + s, y - 30, x + 70 - s, y - 26, '#cbd5e1', 4)
  );
}

export function battery(x: number, y: number, level: number, col = '#22c55e', swell = 0): string {
  const top = y - 26 - 8 * swell;
  const h = 52 + 16 * swell;
  return (
    rect(x - 46, top, 92, h, 'none', f1(10 + 14 * swell), 'stroke="#e2e8f0" stroke-width="5"') +
    rect(x + 46, y - 10, 8, 20, '#e2e8f0', 2) +
    rect(x - 38, y - 18, 76 * level, 36, col, 4)
  );
}

export function bulb(x: number, y: number, on: number): string {
  let out = on > 0 ? circ(x, y, 44, '#fde68a', `opacity="${op(on * 0.25)}"`) : '';
  out += circ(x, y, 22, on > 0 ? '#fde047' : '#475569');
  return out + rect(x - 10, y + 18, 20, 16, '#94a3b8', 3);
}

export function panel(x: number, y: number): string {
  const q = (a: number, b: number): [number, number] => [lerp(x - 70, x - 90, b) + 140 * a, y - 60 * b];
  let out = rect(x - 6, y, 12, 40, '#64748b', 2);
  out += `<path d="M${pts([q(0, 0), q(1, 0), q(1, 1), q(0, 1)]).replace(/ /g, ' L')} Z" fill="#1e3a8a"/>`;
  for (const a of [0.25, 0.5, 0.75]) out += line(q(a, 0)[0], y, q(a, 1)[0], y - 60, '#60a5fa', 2);
  out += line(q(0, 0.5)[0], y - 30, q(1, 0.5)[0], y - 30, '#60a5fa', 2);
  return out;
}

export function wave(x1: number, x2: number, y: number, t: number, amp: number, col = '#22c55e', freq = 0.08): string {
  const p: Array<[number, number]> = [];
  for (let x = x1; x <= x2; x += 4) p.push([x, y + Math.sin(x * freq - 8 * t) * amp]);
  return polyline(p, col, 3, 'opacity="0.85"');
}

export function chirp(t: number, x1: number, x2: number, y: number): string {
  const p: Array<[number, number]> = [];
  for (let x = x1; x <= x2; x += 3) {
    const k = (x - x1) / (x2 - x1);
    p.push([x, y + Math.sin((x - 120 * t) * (0.02 + 0.12 * k)) * 18]);
  }
  return polyline(p, '#22c55e', 3);
}

// S O S in steps of 0.2 s: 1 on, 0 off; five steps of silence before it repeats
const SOS = '10101' + '00' + '11011011' + '00' + '10101' + '00000';

export function morseOn(t: number): boolean {
  const step = Math.floor(t / 0.2 + 1e-9) % SOS.length;
  return SOS[step] === '1';
}

export function morseBlink(t: number, x: number, y: number): string {
  const on = morseOn(t);
  return (on ? circ(x, y, 90, '#fef9c3', 'opacity="0.15"') : '') + circ(x, y, 46, on ? '#fef9c3' : '#1e293b');
}

export function tornado(x: number, y: number, t: number): string {
  let out = '';
  for (let i = 0; i < 8; i++) {
    out += `<ellipse cx="${f1(x + Math.sin(3 * t + i) * 10)}" cy="${f1(y - 26 * i)}" rx="${20 + 18 * i}" ry="8" fill="none" stroke="#94a3b8" stroke-width="5" opacity="0.8"/>`;
  }
  return out;
}

export function speech(x: number, y: number, s: string, col: string): string {
  const w = labelWidth(s, 15, 10.8) + 24;
  return rect(x - w / 2, y - 18, w, 32, col, 14) + text(x, y + 4, s, 15, C.ink);
}

export function globe(cx: number, cy: number, r: number, t: number): string {
  let out = circ(cx, cy, r, '#0c4a6e', 'stroke="#38bdf8" stroke-width="2"');
  for (let i = -2; i <= 2; i++) {
    const dy = 0.36 * r * i;
    const hw = Math.sqrt(Math.max(0, r * r - dy * dy));
    out += line(cx - hw, cy + dy, cx + hw, cy + dy, '#38bdf8', 1.5, 'opacity="0.6"');
  }
  for (let i = 0; i < 6; i++) {
    const phi = loop(i / 6 + 0.05 * t, 1) * Math.PI;
    out += `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(Math.abs(Math.cos(phi)) * r)}" ry="${f1(r)}" fill="none" stroke="#38bdf8" stroke-width="1.5" opacity="0.5"/>`;
  }
  return out + line(cx - r, cy, cx + r, cy, '#facc15', 2.5);
}

export function plates(t: number): string {
  const dx = Math.sin(1.4 * t) * 6;
  let out = sky();
  out += g(rect(0, 220, 330, 140, '#92400e') + label(150, 300, 'LEMPENG', '#fde68a', 16), `translate(${f1(dx)},0)`);
  out += g(rect(310, 236, 330, 124, '#78350f') + label(480, 320, 'LEMPENG', '#fde68a', 16), `translate(${f1(-dx)},0)`);
  for (let i = 0; i < 3; i++) {
    const k = loop(t / 1.25 + i / 3, 1);
    const r = 160 * k;
    out += circ(320, 210, r, 'none', `stroke="#f59e0b" stroke-width="3" opacity="${op(1 - r / 160)}"`);
  }
  out += arrowLine(80, 200, 220, 200) + arrowLine(560, 200, 420, 200);
  return out;
}

function arrowLine(x1: number, y: number, x2: number, _y2: number): string {
  const d = Math.sign(x2 - x1);
  return (
    line(x1, y, x2, y, C.white, 5) +
    path(`M${f1(x2 + 10 * d)} ${y} L${f1(x2 - 8 * d)} ${y - 12} L${f1(x2 - 8 * d)} ${y + 12} Z`, C.white)
  );
}

export function crux(t: number): string {
  let out = night();
  for (let i = 0; i < 60; i++) {
    out += circ(
      640 * rnd(i),
      300 * rnd(i + 3),
      1 + 1.4 * rnd(i + 7),
      '#e2e8f0',
      `opacity="${op(0.4 + 0.5 * Math.abs(Math.sin(t + i)))}"`,
    );
  }
  for (const [x, y] of [
    [400, 90],
    [420, 190],
    [360, 140],
    [455, 130],
    [430, 160],
  ] as const)
    out += circ(x, y, 6, '#fef9c3');
  const k = loop(t, 6);
  const p = Math.min(1, Math.max(0, (k - 0.1) / 0.5));
  if (p > 0) out += line(400, 90, lerp(400, 470, p), lerp(90, 330, p), '#38bdf8', 3, 'stroke-dasharray="6 8"');
  out += rect(0, 320, 640, 40, '#111827');
  return out + label(410, 60, 'RASI PARI', '#fef9c3', 15) + label(470, 345, 'SELATAN ↓', '#38bdf8', 15);
}
