// The figures that stand as functions of their own, one per article, in article order.
import {
  C,
  arrow,
  badge,
  circ,
  cloud,
  device,
  eio,
  f1,
  g,
  ground,
  house,
  jug,
  lerp,
  lerpPose,
  line,
  loop,
  mark,
  path,
  person,
  phone,
  POSE,
  rain,
  rect,
  rnd,
  seg,
  sky,
  sun,
  text,
  timer,
  tree,
} from './draw.ts';
import { battery, bolt, bulb, dark, label, legH, morseBlink, night, snake, speech, splint, wave } from './parts.ts';

export type FigureFunction = (t: number) => string;

const op = (v: number) => Math.round(v * 100) / 100;

export const rjp: FigureFunction = (t) => {
  const p = loop(t, 60 / 110);
  const d = p < 0.4 ? Math.sin((Math.PI * p) / 0.4) : 0;
  // the victim lies head to the right; the rescuer kneels on the far side with straight arms,
  // shoulders over the heel of the hands on the centre of the chest
  const T = 18 + 6 * d;
  const h = 20 - 3 * d;
  const rescuer = { T, h, hd: 20, fa: [-T, 0] as const, ba: [-T, 0] as const, fl: [12, -102] as const, bl: [8, -98] as const };
  const chestX = 274;
  const a = (T * Math.PI) / 180;
  const handY = 300 - 2 * h - 60 * Math.cos(a) + 66;
  return (
    dark() +
    ground(300, '#1e293b') +
    person(chestX - 60 * Math.sin(a), 300, rescuer, { s: 2 }) +
    person(230, 300, POSE.lie, { s: 2, c: C.blue }) +
    // the hands stay in sight on top of the chest
    circ(chestX, handY, 8, C.skin) +
    badge(320, 50, '100–120 / MENIT', '#f43f5e', 1, 18) +
    // the depth, beside the chest it measures
    line(296, 232, 310, 232, '#fecaca', 3) +
    (d > 0 ? line(303, 232, 303, 232 + 24 * d, '#fecaca', 4) : '') +
    label(362, 240, '5–6 cm', '#fecaca', 22)
  );
};

export const tersedak: FigureFunction = (t) => {
  const k = loop(t, 4);
  const first = k < 0.5;
  const s = Math.max(0, Math.sin(6 * t));
  const victim = person(
    340,
    300,
    { T: 40, h: 44, hd: 20, fa: [60, 20], ba: [50, 20], fl: [4, 0], bl: [-4, 0] },
    { s: 1.6, c: C.blue },
  );
  if (first) {
    // the heel of the hand comes down between the shoulder blades
    const rescuer = person(
      300,
      300,
      { T: 8, h: 44, fa: [142 - 75 * s, -10 - 10 * (1 - s)], ba: [30, 30], fl: [6, 0], bl: [-6, 0] },
      { s: 1.6 },
    );
    return dark() + ground(300, '#1e293b') + victim + rescuer + badge(320, 50, '5× TEPUK PUNGGUNG', '#f43f5e', 1, 18);
  }
  // close behind, both arms round the waist, the fist above the navel: the far arm goes behind the victim, the near one in front
  const push = `translate(${f1(s * 6)},0)`;
  const behind = g(person(304, 300, { T: 20, h: 44, fa: [50, -55], ba: [46, -50], fl: [8, 0], bl: [-8, 0] }, { s: 1.6 }), push);
  const sh = [304 + 48 * Math.sin(Math.PI / 9), 300 - 70.4 - 48 * Math.cos(Math.PI / 9)] as const;
  const el = [sh[0] + 27.2 * Math.sin((70 * Math.PI) / 180), sh[1] + 27.2 * Math.cos((70 * Math.PI) / 180)] as const;
  const hand = [el[0] + 25.6 * Math.sin((15 * Math.PI) / 180), el[1] + 25.6 * Math.cos((15 * Math.PI) / 180)] as const;
  const nearArm = g(
    line(sh[0], sh[1], el[0], el[1], C.body, 12.8) +
      line(el[0], el[1], hand[0], hand[1], C.body, 11.2) +
      circ(hand[0], hand[1], 7, C.skin),
    push,
  );
  return dark() + ground(300, '#1e293b') + behind + victim + nearArm + badge(320, 50, '5× HENTAK PERUT', '#f43f5e', 1, 18);
};

export const patah: FigureFunction = (t) => {
  const k = loop(t, 5);
  const drop = 120 * (1 - eio(seg(k, 0.15, 0.5)));
  return (
    dark() +
    legH(160, 200) +
    path('M300 184 L310 198 L298 206 L312 216', 'none', 'stroke="#ef4444" stroke-width="4" stroke-linejoin="round"') +
    splint(190, 200 - drop, 230) +
    badge(320, 320, 'BIDAI MELEWATI 2 SENDI', '#f43f5e', seg(k, 0.5, 0.65), 16)
  );
};

export const oralit: FigureFunction = (t) => {
  const k = loop(t, 7);
  const n = Math.min(6, Math.floor(6.99 * seg(k, 0.1, 0.6)));
  const salt = seg(k, 0.7, 1);
  let out = dark() + jug(150, 250, 1.5, 0.85) + label(150, 290, '1 LITER AIR MATANG', '#7dd3fc', 14);
  for (let i = 0; i < 6; i++) {
    const x = 320 + 60 * (i % 3);
    const y = 120 + 70 * Math.floor(i / 3);
    out += circ(x, y, 22, i < n ? C.white : '#334155', 'stroke="#94a3b8" stroke-width="2"');
  }
  out += label(380, 250, `${n} / 6 SDT GULA`, C.white, 16);
  out += circ(560, 160, 24, '#334155', 'stroke="#94a3b8" stroke-width="2"');
  if (salt > 0) out += circ(560, 160, 24 * salt, C.white);
  return out + label(560, 220, '½ SDT GARAM', k >= 0.7 ? C.white : '#64748b', 14);
};

export const ular: FigureFunction = (t) => {
  const k = loop(t, 8);
  return (
    dark() +
    legH(220, 210, 200) +
    snake(60 + 30 * k, 290, t) +
    mark(330, 150, false, seg(k, 0.1, 0.2), 20) +
    (k >= 0.35 ? splint(240, 210, 170) : '') +
    badge(320, 60, 'DIAMKAN', '#f43f5e', seg(k, 0.4, 0.55), 18) +
    badge(500, 110, 'KE RUMAH SAKIT', '#f43f5e', seg(k, 0.6, 0.75), 16)
  );
};

export const petir: FigureFunction = (t) => {
  const k = loop(t, 5);
  const f = k < 0.06 ? 1 : 0;
  const c = seg(k, 0.06, 0.8);
  const n = Math.min(9, Math.floor(9.9 * c));
  const cap = n === 0 ? 'KILAT!' : `${n} detik ÷ 3 ≈ ${(n / 3).toFixed(1)} km`;
  return (
    (f ? rect(0, 0, 640, 360, '#e0e7ff') : sky('#1e1b4b', '#312e81')) +
    cloud(160, 70, 2, '#475569') +
    bolt(240, 110, f) +
    ground(300, '#14532d') +
    tree(470, 300, 1.2) +
    house(560, 300, 0.7) +
    timer(110, 240, 40, c, `${n}s`, '#fde047') +
    text(320, 345, cap, 18, '#fde047')
  );
};

export const tsunamiIlmu: FigureFunction = (t) => {
  const k = loop(t, 6);
  const x = lerp(40, 520, k);
  const h = lerp(8, 90, Math.pow(k, 2.2));
  return (
    sky() +
    rect(0, 200, 640, 160, C.sea) +
    path(`M${f1(x - 70)} 200 Q${f1(x)} ${f1(200 - 2 * h)} ${f1(x + 50)} 200 Z`, '#3b82f6') +
    path('M0 360 L380 340 Q500 300 560 230 L640 210 L640 360 Z', C.sand) +
    label(150, 250, 'LAUT DALAM: CEPAT, RENDAH', '#bae6fd', 14) +
    label(500, 190, 'PANTAI: LAMBAT, TINGGI', '#fde68a', 14)
  );
};

export const gunungapi: FigureFunction = (t) => {
  let out =
    sky('#1e1b2e', '#3b2f4a') + path('M80 330 L270 120 L370 120 L560 330 Z', '#292524') + rect(270, 112, 100, 12, '#dc2626', 5);
  const b = Math.sin(t) * 6;
  out += path(
    `M290 124 Q${f1(230 + b)} 220 170 330`,
    'none',
    'stroke="#f97316" stroke-width="10" stroke-linecap="round" opacity="0.9"',
  );
  for (let i = 0; i < 7; i++) {
    const rise = ((t / 1.4) % 1) * 14;
    const x = 320 + Math.sin(2 * i + t) * 24;
    out += circ(x, 96 - 14 * i - rise, 24 + 6 * i, '#6b7280', 'opacity="0.75"');
  }
  return out + rect(0, 330, 640, 30, '#1c1917');
};

export const banjirBandang: FigureFunction = (t) => {
  const k = loop(t, 6);
  const lvl = lerp(280, 220, k);
  let out = sky('#334155', '#64748b') + rain(t, 50) + path('M500 230 L560 200 L640 200 L640 360 L500 360 Z', '#3f6212');
  out += rect(0, lvl, 520, 360 - lvl, '#92400e', 0, 'opacity="0.9"');
  for (let i = 0; i < 4; i++) {
    const x = 760 * loop(190 * i + 120 * t, 760) - 120;
    out += g(rect(-40, -7, 80, 14, C.wood2, 7), `translate(${f1(x)},${f1(lvl + 4)}) rotate(${f1(10 * Math.sin(t + i))})`);
  }
  return out + person(590, 200, POSE.stand, { s: 0.9 });
};

export const asap: FigureFunction = (t) => {
  let out = rect(0, 0, 640, 360, '#57534e') + ground(300, '#44403c');
  out += person(320, 300, POSE.stand, { s: 1.7, mask: true });
  for (let i = 0; i < 16; i++) {
    const x = 760 * loop(760 * rnd(i) + 20 * t, 760) - 60;
    out += circ(x, 40 + 260 * rnd(i + 5), 60, '#a8a29e', 'opacity="0.25"');
  }
  return out + badge(320, 50, 'MASKER RAPAT', '#38bdf8', 1, 18);
};

// the sun rises on the left (east); its x along the arc at day fraction k
const sunX = (k: number) => 320 + 260 * Math.cos(((171 - 162 * k) * Math.PI) / 180);
// the stick at 320 casts its shadow away from the sun
const shadowTip = (k: number) => 320 - 0.45 * (sunX(k) - 320);
// the two marks: a morning tip on the west side, then a later one nearer the east
const MARK1 = 0.1;
const MARK2 = 0.4;

export const matahari: FigureFunction = (t) => {
  const k = loop(t, 8);
  const a = ((171 - 162 * k) * Math.PI) / 180;
  const sx = sunX(k);
  const sy = 300 - 220 * Math.sin(a);
  const tip = shadowTip(k);
  let out = sky('#0c4a6e', '#38bdf8') + sun(sx, sy) + ground(300, '#3f6212');
  out += line(320, 300, tip, 300, '#1c1917', 6, 'opacity="0.6"') + line(320, 300, 320, 230, C.wood, 6);
  const [m1, m2] = [shadowTip(MARK1), shadowTip(MARK2)];
  if (k >= MARK1) out += circ(m1, 302, 8, '#a8a29e');
  if (k >= MARK2) out += circ(m2, 302, 8, '#a8a29e') + arrow(m1, 320, m2, 320, '#facc15', 1, 4);
  return out + label(50, 345, 'TIMUR', '#fde68a', 14) + label(590, 345, 'BARAT', '#fde68a', 14);
};

const RULE3: ReadonlyArray<readonly [string, string, string, number]> = [
  ['MENIT', 'UDARA', '#38bdf8', 0],
  ['JAM', 'LINDUNG', '#f59e0b', 0.15],
  ['HARI', 'AIR', '#22d3ee', 0.3],
  ['MINGGU', 'MAKAN', '#a3e635', 0.45],
];

export const aturan3: FigureFunction = (t) => {
  const k = loop(t, 6);
  let out = dark();
  RULE3.forEach(([unit, need, col, a], i) => {
    const x = 110 + 140 * i;
    const s = lerp(0.85, 1, seg(k, a, a + 0.2));
    out += g(
      circ(0, 0, 56, '#1e293b', `stroke="${col}" stroke-width="4"`) + text(0, 14, '3', 40, col),
      `translate(${x},160) scale(${f1(s * 100) / 100})`,
    );
    out += label(x, 250, unit, C.white, 15) + label(x, 275, need, '#94a3b8', 14);
  });
  return out;
};

const MESH: ReadonlyArray<readonly [number, number]> = [
  [70, 270],
  [200, 190],
  [330, 250],
  [450, 170],
  [580, 230],
];

export const meshWiki: FigureFunction = (t) => {
  const k = loop(t, 5);
  let out = sky('#020617', '#1e1b4b');
  for (let i = 0; i < 4; i++) {
    const [a, b] = [MESH[i], MESH[i + 1]];
    out += line(a[0], a[1] - 70, b[0], b[1] - 70, '#22c55e', 2, 'stroke-dasharray="6 6" opacity="0.7"');
  }
  MESH.forEach(([x, y], i) => {
    out += device(x, y, 1, t, 0);
    if (i > 0 && i < 4) out += label(x, y + 20, 'REPEATER', '#4ade80', 11);
  });
  const hop = Math.min(3, Math.floor(k * 4));
  const q = k * 4 - hop;
  const [a, b] = [MESH[hop], MESH[hop + 1]];
  out += circ(lerp(a[0], b[0], q), lerp(a[1], b[1], q) - 70, 9, '#4ade80');
  return out + label(320, 40, 'PESAN DITERUSKAN REPEATER', '#4ade80', 15);
};

export const frekuensi: FigureFunction = (t) => {
  let out = dark();
  for (let i = 0; i < 40; i++) {
    const h = i === 26 ? 20 : 20 + Math.abs(Math.sin(1.7 * i + 2 * t)) * 50;
    out += rect(40 + 14 * i, 260 - h, 10, h, '#38bdf8', 2, 'opacity="0.8"');
  }
  out += rect(40 + 14 * 26 - 3, 150, 16, 110, '#22c55e', 3, `opacity="${op(0.7 + 0.3 * Math.sin(6 * t))}"`);
  return out + label(40 + 14 * 26 + 5, 138, '920,5 MHz', '#4ade80', 20) + label(320, 290, 'SPEKTRUM FREKUENSI', '#94a3b8', 14);
};

const ALPHA = ['ALFA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO', 'FOXTROT', 'GOLF', 'HOTEL'];

export const morse: FigureFunction = (t) => {
  const w = ALPHA[Math.floor(loop(t, 9.6) * 8) % 8];
  return (
    night() +
    morseBlink(t, 190, 160) +
    label(190, 290, '· · ·   – – –   · · ·', '#fef9c3', 20) +
    text(470, 190, w[0], 90, '#4ade80') +
    label(470, 240, w, C.white, 24)
  );
};

const MSG: ReadonlyArray<readonly [string, string]> = [
  ['SIAPA: Budi, 3 orang', '#38bdf8'],
  ['DI MANA: Jl. Melati 12', '#a3e635'],
  ['KONDISI: 1 luka kaki', '#fbbf24'],
  ['BUTUH: obat & air', '#f472b6'],
];

export const pesan: FigureFunction = (t) => {
  const n = Math.min(4, Math.floor(loop(t, 6.6) * 6));
  let out = dark() + phone(130, 190, 2.2, rect(-13, -24, 26, 3, '#22c55e', 1) + rect(-13, -17, 18, 3, '#22c55e', 1));
  for (let i = 0; i < n; i++) out += speech(430, 90 + 62 * i, MSG[i][0], MSG[i][1]);
  return out;
};

export const listrik: FigureFunction = (t) => {
  const flow = f1(-40 * t);
  return (
    dark() +
    battery(170, 190, 0.8) +
    path(
      'M224 190 L470 190 L470 232',
      'none',
      `stroke="#f59e0b" stroke-width="5" stroke-dasharray="12 10" stroke-dashoffset="${flow}"`,
    ) +
    bulb(470, 130, 0.6 + 0.4 * Math.sin(2 * t)) +
    rect(455, 165, 30, 70, 'none') +
    label(320, 320, 'WATT = VOLT × AMPERE', '#facc15', 22)
  );
};

const LEVELS: ReadonlyArray<readonly [string, string]> = [
  ['I NORMAL', '#22c55e'],
  ['II WASPADA', '#eab308'],
  ['III SIAGA', '#f97316'],
  ['IV AWAS', '#ef4444'],
];

export function pvmbgLevel(t: number): number {
  return Math.min(3, Math.floor(loop(t, 6) * 4));
}

export const lembagaPvmbg: FigureFunction = (t) => {
  const lv = pvmbgLevel(t);
  let out =
    sky('#1e1b2e', '#3b2f4a') + path('M120 300 L240 130 L290 130 L410 300 Z', '#292524') + rect(0, 300, 640, 60, '#1c1917');
  out += `<ellipse cx="265" cy="300" rx="${90 + 30 * (lv + 1)}" ry="${f1((90 + 30 * (lv + 1)) * 0.3)}" fill="none" stroke="${LEVELS[lv][1]}" stroke-width="3" stroke-dasharray="10 8"/>`;
  LEVELS.forEach(([name, col], i) => {
    const on = i <= lv;
    out += rect(450, 60 + 56 * i, 170, 44, on ? col : '#1e293b', 8) + text(535, 89 + 56 * i, name, 16, on ? C.ink : '#64748b');
  });
  return out;
};

export const pfa: FigureFunction = (t) => {
  const k = loop(t, 4.8);
  const cur = Math.min(2, Math.floor(k * 3));
  const reach = lerpPose(POSE.stand, POSE.reach, 0.3 + 0.2 * Math.sin(t));
  let out = dark() + ground(300, '#1e293b') + person(260, 300, POSE.sit, { s: 1.3, c: C.blue, f: 1 });
  out += person(400, 300, reach, { s: 1.3, c: '#fb923c', f: -1 });
  ['LIHAT', 'DENGAR', 'HUBUNGKAN'].forEach((s, i) => {
    out += badge(150 + 170 * i, 50, s, i === cur ? '#fb923c' : '#334155', 1, 16);
  });
  return out;
};

const SIDE = { T: 90, h: 10, fa: [-120, 60] as const, ba: [-170, 0] as const, fl: [-60, 70] as const, bl: [-90, 0] as const };

export const pemulihan: FigureFunction = (t) => {
  const k = loop(t, 6);
  return (
    dark() +
    ground(290, '#1e293b') +
    person(300, 290, lerpPose(POSE.lie, SIDE, eio(seg(k, 0.15, 0.6))), { s: 1.5, c: C.blue }) +
    badge(320, 60, 'POSISI MIRING', '#f43f5e', seg(k, 0.6, 0.75), 18)
  );
};

export const kejang: FigureFunction = (t) => {
  const k = loop(t, 8);
  return (
    dark() +
    ground(290, '#1e293b') +
    rect(180, 276, 240, 14, '#475569', 6) +
    g(person(300, 284, POSE.lie, { s: 1.2, c: C.blue }), `translate(${f1(Math.sin(22 * t) * 3)},0)`) +
    timer(540, 150, 44, k, `${Math.floor(5 * k)}'`, '#f43f5e') +
    badge(320, 60, 'CATAT LAMANYA', '#f43f5e', 1, 15)
  );
};

export const setrum: FigureFunction = (t) => {
  const up = loop(t, 4) < 0.5;
  let out = dark() + ground(300, '#1e293b') + rect(60, 90, 90, 120, '#334155', 8, 'stroke="#94a3b8" stroke-width="3"');
  out += text(105, 120, 'MCB', 16, C.white) + rect(93, up ? 135 : 165, 24, 34, up ? '#ef4444' : '#22c55e', 4);
  out += line(150, 150, 260, 150, '#94a3b8', 4) + line(260, 150, 260, 290, '#94a3b8', 4);
  if (up && Math.sin(30 * t) > 0.3)
    out += path('M262 270 L280 262 L270 280 L292 276', 'none', 'stroke="#fde047" stroke-width="4"');
  return out + person(380, 300, POSE.lie, { s: 1.2, c: C.blue }) + badge(400, 60, 'PUTUS LISTRIK DULU', '#f43f5e', 1, 15);
};

export const likuefaksi: FigureFunction = (t) => {
  const k = loop(t, 6);
  const sink = 40 * eio(seg(k, 0.3, 0.8));
  let out = sky() + g(house(320, 250, 1.3), `translate(0,${f1(sink)}) rotate(${f1(6.7 * seg(k, 0.3, 0.8))} 320 250)`);
  out += rect(0, 250, 640, 110, '#a16207') + wave(0, 640, 252, t, 4 * seg(k, 0.1, 0.4), '#78350f', 0.05);
  const hmax = 60 * seg(k, 0.1, 0.3);
  for (let i = 0; i < 6; i++) {
    const q = loop(t + i / 9, 0.667);
    if (hmax > 0) out += circ(60 + 105 * i, 250 - hmax * q, 7, '#a8a29e', `opacity="${op(1 - q)}"`);
  }
  return out;
};
