// The figures of the remaining articles, keyed by article id.
import {
  C,
  armBurn,
  arrow,
  badge,
  circ,
  cloud,
  device,
  f1,
  flag,
  flame,
  g,
  genset,
  ground,
  hands,
  hill,
  house,
  jug,
  line,
  loop,
  mark,
  path,
  person,
  phone,
  pin,
  POSE,
  rain,
  rect,
  sea,
  seg,
  sky,
  sun,
  tap,
  tent,
  text,
  thermo,
  timer,
  tree,
  walk,
  lerp,
} from './draw.ts';
import type { FigureFunction } from './figures.ts';
import { battery, chirp, crux, dark, globe, heli, label, night, panel, plates, tornado, wave } from './parts.ts';

const screenText = (y: number, s: string, col: string, size: number) => text(0, y, s, size, col);

export const lithium: FigureFunction = (t) => {
  const k = loop(t, 6);
  const s = seg(k, 0.2, 0.6);
  return (
    dark() +
    battery(320, 180, 0.6, s > 0.5 ? '#ef4444' : '#22c55e', s) +
    (s > 0.6 ? flame(380, 140, 0.5, t) : '') +
    mark(470, 110, false, seg(k, 0.6, 0.75), 26) +
    badge(320, 310, 'MENGGEMBUNG = STOP', '#ef4444', seg(k, 0.65, 0.8), 16)
  );
};

export const MORE: Record<string, FigureFunction> = {
  diare: (t) => dark() + hands(320, 200, t) + tap(300, 60, t) + badge(320, 330, 'CUCI TANGAN + ORALIT', '#f43f5e', 1, 16),
  panas: (t) => {
    const k = loop(t, 6);
    return (
      sky('#451a03', '#f97316') +
      sun(120, 80) +
      ground(300, '#a16207') +
      path('M380 300 L560 300 L470 140 Z', '#14532d') +
      person(lerp(220, 470, seg(k, 0.1, 0.6)), 300, walk(t), { s: 1.1, c: C.red }) +
      thermo(90, 280, 0.9)
    );
  },
  luka: (t) =>
    dark() + tap(300, 80, t) + armBurn(330, 240, 0.5, 0) + badge(320, 330, 'CUCI DENGAN AIR MENGALIR', '#f43f5e', 1, 15),
  puting: (t) =>
    sky('#334155', '#6b7280') +
    cloud(200, 50, 2.2, '#1f2937') +
    tornado(260, 300, t) +
    ground(300, '#374151') +
    house(500, 300, 1.1) +
    person(500, 296, POSE.turtle, { s: 0.6 }),
  'gempa-ilmu': (t) => plates(t),
  bintang: (t) => crux(t),
  koordinat: (t) =>
    night() +
    globe(220, 180, 130, t) +
    pin(250, 210, '#ef4444') +
    rect(400, 140, 210, 84, '#0f172a', 10, 'stroke="#22c55e" stroke-width="2"') +
    text(505, 175, '-6.2000', 20, '#22c55e') +
    text(505, 205, '106.8166', 20, '#22c55e'),
  berlindung: (t) =>
    sky('#052e16', '#14532d') +
    ground(300, '#3f6212') +
    tree(150, 300, 1.2, 2 * Math.sin(t)) +
    tree(490, 300, 1.2, 2 * Math.sin(t + 1)) +
    line(150, 210, 490, 210, C.wood, 3) +
    path('M150 210 L490 210 L540 300 L100 300 Z', '#2563eb', 'opacity="0.9"') +
    rect(220, 292, 200, 8, C.wood, 2) +
    rain(t, 30),
  api: (t) => {
    let out = night() + ground(300, '#0c0a09');
    for (let i = 0; i < 6; i++) out += circ(320 + 60 * Math.cos(i), 302 + 10 * Math.sin(i), 12, '#78716c');
    return (
      out +
      flame(300, 296, 0.9, t) +
      flame(335, 296, 1.1, t, 2) +
      circ(320, 240, 120, '#f97316', 'opacity="0.08"') +
      jug(500, 300, 1, 0.8) +
      tent(130, 300, 0.9)
    );
  },
  lora: (t) =>
    sky('#0b1120', '#172554') +
    ground(300, '#0f172a') +
    device(110, 300, 1.3) +
    device(530, 300, 1.3) +
    chirp(t, 150, 490, 200) +
    label(320, 120, 'SINYAL CHIRP LoRa', '#22c55e', 16),
  antena: (t) =>
    sky('#0b1120', '#172554') +
    path('M0 300 Q320 200 640 300 L640 360 L0 360 Z', '#166534') +
    rect(96, 120, 8, 180, '#64748b') +
    rect(528, 140, 8, 160, '#64748b') +
    device(100, 120, 0.9, t, 2) +
    device(532, 140, 0.9, t + 1, 2) +
    '<ellipse cx="320" cy="90" rx="220" ry="40" fill="#22c55e" fill-opacity="0.15" stroke="#22c55e" stroke-dasharray="8 6"/>' +
    line(104, 62, 536, 82, '#22c55e', 2) +
    label(320, 160, 'ZONA FRESNEL', '#22c55e', 14),
  lithium,
  surya: (t) => {
    const k = loop(t, 6);
    let out = sky('#1e3a8a', '#7dd3fc') + sun(140, 70) + ground(300, '#4d7c0f') + panel(330, 240);
    for (let i = 0; i < 3; i++) {
      const q = loop(0.8 * t + i / 3, 1);
      const x = lerp(160, 300, q);
      const y = lerp(90, 200, q);
      out += line(x, y, x + 10, y + 10, '#facc15', 4);
    }
    return (
      out + path('M336 280 L336 300 L480 300', 'none', 'stroke="#f97316" stroke-width="4"') + battery(520, 290, lerp(0.3, 0.9, k))
    );
  },
  'genset-wiki': (t) =>
    sky('#0f2740', '#1e3a8a') +
    ground(300, '#166534') +
    rect(40, 120, 280, 180, '#64748b') +
    path('M30 122 L180 50 L330 122 Z', '#7f1d1d') +
    rect(240, 180, 50, 40, '#7dd3fc', 3) +
    genset(500, 300, t, 1) +
    arrow(470, 150, 300, 150, '#ef4444', 1, 4) +
    mark(300, 100, false, 1, 18),
  'lembaga-bnpb': (t) =>
    sky('#0f2740', '#1e3a8a') +
    ground(300, '#166534') +
    tent(200, 300, 1.3) +
    tent(420, 300, 1.1) +
    flag(300, 300, '#f97316', 'POSKO') +
    person(520, 300, walk(t), { s: 0.9, bag: true }),
  bmkg: (t) =>
    dark() +
    circ(320, 180, 130 + 6 * Math.sin(3 * t), 'none', 'stroke="#7dd3fc" stroke-width="3" opacity="0.4"') +
    phone(
      320,
      180,
      2.4,
      rect(-15, -28, 30, 46, '#0ea5e9', 3, 'opacity="0.35"') +
        screenText(-16, 'GEMPA', C.white, 7) +
        screenText(-4, 'M 5,6', '#f59e0b', 9) +
        screenText(5, 'Tdk', C.white, 4.5) +
        screenText(10.5, 'berpotensi', C.white, 4.5) +
        screenText(16, 'tsunami', C.white, 4.5),
    ),
  basarnas: (t) =>
    sky() +
    ground(300, '#14532d') +
    rect(180, 280, 140, 16, '#f97316', 2) +
    person(450, 300, POSE.wave) +
    heli(120 + (340 * (1 + Math.sin(0.6 * t))) / 2, 100 + 6 * Math.sin(2 * t), t) +
    label(320, 340, 'TANDA TERLIHAT DARI UDARA', '#fdba74', 14),
  nomor: (t) => {
    let out = dark() + phone(200, 180, 2.4, screenText(4, '112', '#22c55e', 13), 3 * Math.sin(8 * t));
    const tiles: ReadonlyArray<readonly [number, number, string, string]> = [
      [420, 120, '113', '#ef4444'],
      [540, 120, '119', '#f43f5e'],
      [420, 200, '110', '#3b82f6'],
      [540, 200, '115', '#f59e0b'],
    ];
    for (const [x, y, n, col] of tiles) out += rect(x - 50, y - 22, 100, 44, '#1e293b', 8) + text(x, y + 8, n, 22, col);
    return out;
  },
  anak: (t) =>
    dark() +
    ground(300, '#1e293b') +
    person(260, 300, POSE.sit, { s: 1.3, c: '#f97316' }) +
    person(360, 300, POSE.sit, { s: 0.8, c: '#7dd3fc' }) +
    rect(410, 270, 26, 26, '#ef4444', 3) +
    rect(440, 270, 26, 26, '#facc15', 3) +
    rect(470, 270 - 20 * Math.abs(Math.sin(2 * t)), 26, 26, '#22c55e', 3),
  lansia: (t) => {
    const k = loop(0.08 * t, 1);
    return (
      sky('#0f2740', '#1e3a8a') +
      ground(300, '#166534') +
      flag(560, 300, '#22c55e', 'AMAN') +
      person(lerp(200, 420, k), 300, walk(0.6 * t), { s: 1.1, c: C.purple, hairc: '#d1d5db' }) +
      person(lerp(240, 460, k), 300, walk(0.6 * t + 0.3), { s: 1.1, c: '#f97316' })
    );
  },
  'rencana-wiki': (t) =>
    sky('#0f2740', '#1e3a8a') +
    ground(290, '#166534') +
    house(140, 290, 1.1) +
    person(240, 290, walk(t)) +
    person(270, 290, walk(t + 0.3), { s: 0.7, c: C.blue }) +
    flag(420, 290, '#22c55e', 'DEKAT') +
    hill(500, 140, 40, '#15803d', 290) +
    flag(570, 250, '#7dd3fc', 'JAUH'),
  tenggelam: (t) =>
    sky() +
    sea(220, t, C.sea, 5) +
    rect(0, 200, 180, 160, '#78350f') +
    person(110, 200, POSE.reach) +
    line(150, 150, 330, 230, C.wood, 6) +
    person(360, 300 + 6 * Math.sin(3 * t), POSE.alarm, { s: 0.9, c: C.blue }) +
    rect(180, 262, 460, 98, '#1e3a8a', 0, 'opacity="0.75"') +
    badge(320, 60, 'RAIH, LEMPAR, JANGAN MASUK', '#f43f5e', 1, 15),
  'jernih-air': (t) => {
    let out = sky('#1e3a8a', '#7dd3fc') + sun(560, 60) + rect(0, 260, 640, 100, '#cbd5e1');
    for (const x of [200, 290, 380])
      out += rect(x - 20, 180, 40, 80, '#e0f2fe', 8, 'opacity="0.5"') + rect(x - 8, 166, 16, 16, '#2563eb', 3);
    return out + timer(520, 190, 40, loop(t, 6), '6 jam', '#facc15');
  },
  'kotak-p3k': (t) =>
    dark() +
    g(
      rect(-40, -88, 80, 18, '#94a3b8', 6) +
        rect(-120, -70, 240, 140, C.white, 16) +
        rect(-24, -50, 48, 100, '#ef4444', 4) +
        rect(-50, -24, 100, 48, '#ef4444', 4),
      `translate(320,190) rotate(${f1(2 * Math.sin(t))})`,
    ),
  rob: (t) => {
    const lvl = 250 + 12 * Math.sin(0.8 * t);
    const bx = 470 + 10 * Math.sin(2 * t);
    const by = 240 + 8 * Math.sin(2 * t);
    return (
      sky('#1e293b', '#475569') +
      circ(540, 70, 26, '#fef3c7') +
      house(200, 270, 1.1) +
      sea(lvl, t, '#1e40af', 10) +
      g(
        path('M-40 0 L40 0 L28 18 L-28 18 Z', '#92400e') + line(0, 0, 0, -40, '#94a3b8', 3),
        `translate(${f1(bx)},${f1(by)}) rotate(${f1(10 * Math.sin(2 * t))})`,
      )
    );
  },
  karhutla: (t) => {
    let out = sky('#7f1d1d', '#f97316') + ground(300, '#78350f');
    [90, 210, 330, 450, 570].forEach((x, i) => {
      out += tree(x, 300) + flame(x, 240, 0.8, t, i);
    });
    return out + rect(0, 0, 640, 120, '#6b7280', 0, 'opacity="0.5"');
  },
  kekeringan: (t) =>
    sky('#f59e0b', '#f97316') +
    sun(520, 70) +
    rect(0, 260, 640, 100, '#b45309') +
    path('M80 280 L120 300 L100 320 L150 345', 'none', 'stroke="#451a03" stroke-width="3"') +
    path('M420 275 L460 295 L440 318 L490 340', 'none', 'stroke="#451a03" stroke-width="3"') +
    jug(400, 300, 1.2, 0.2 + 0.1 * Math.sin(t)) +
    thermo(560, 300, 0.9),
  aplikasi: (t) => {
    let out = dark();
    (
      [
        ['INFOBMKG', '#0ea5e9'],
        ['MAGMA', '#ef4444'],
        ['INARISK', '#f97316'],
      ] as const
    ).forEach(([n, col], i) => {
      out += phone(
        170 + 150 * i,
        180,
        1.9,
        rect(-12, -18, 24, 24, col, 5) + screenText(18, n, C.white, 4.5),
        3 * Math.sin(2 * t + i),
      );
    });
    return out;
  },
  inarisk: (t) =>
    dark() +
    circ(320, 190, 156, '#22c55e', 'opacity="0.35"') +
    circ(320, 190, 114, '#eab308', 'opacity="0.35"') +
    circ(320, 190, 72, '#ef4444', 'opacity="0.35"') +
    pin(320, 190, '#ef4444') +
    pin(470, 280, '#22c55e', 0.5 + 0.5 * Math.abs(Math.sin(t))) +
    text(470, 320, 'TEMPAT AMAN', 13, '#86efac'),
  orari: (t) =>
    sky('#0b1120', '#172554') +
    ground(300, '#0f172a') +
    line(210, 190, 210, 140, '#94a3b8', 4) +
    rect(182, 190, 36, 90, '#111827', 6, 'stroke="#94a3b8" stroke-width="2"') +
    rect(188, 200, 24, 14, '#22c55e', 2) +
    wave(240, 420, 180, t, 14, '#facc15', 0.12) +
    device(470, 300, 1.2, t, 2),
  'hemat-daya': (t) =>
    dark() +
    phone(230, 180, 2.2, rect(-14, -10, 28 * (0.2 + 0.1 * Math.sin(t)), 20, '#facc15', 2)) +
    text(440, 170, '✈', 60, '#7dd3fc') +
    label(440, 240, 'MODE PESAWAT', '#7dd3fc', 15) +
    label(440, 270, '+ BLUETOOTH ON', '#22c55e', 15),
  dokumen: (t) =>
    dark() +
    g(
      rect(-90, -60, 180, 120, '#2563eb', 10, 'opacity="0.85"') +
        rect(-70, -40, 90, 60, C.white, 4) +
        rect(30, -30, 40, 50, '#facc15', 4),
      `translate(250,190) rotate(${f1(3 * Math.sin(t))})`,
    ) +
    rect(430, 176, 80, 48, '#16a34a', 6) +
    text(470, 208, 'Rp', 20, C.white),
  hewan: (t) => {
    const k = loop(0.1 * t, 1);
    const px = lerp(250, 430, k);
    const pet =
      '<ellipse cx="0" cy="-18" rx="24" ry="10" fill="#f59e0b"/>' +
      circ(26, -28, 9, '#f59e0b') +
      path('M20 -34 L22 -44 L27 -36 Z', '#f59e0b') +
      path('M28 -35 L32 -45 L34 -35 Z', '#f59e0b') +
      line(-24, -20, -36, -32, '#f59e0b', 4) +
      line(-14, -10, -14, 0, '#b45309', 4) +
      line(14, -10, 14, 0, '#b45309', 4);
    return (
      sky('#0f2740', '#1e3a8a') +
      ground(300, '#166534') +
      flag(560, 300, '#22c55e', 'POSKO') +
      person(lerp(200, 380, k), 300, walk(t), { s: 1.1 }) +
      g(pet, `translate(${f1(px)},300)`)
    );
  },
};
