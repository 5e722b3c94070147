// Every prop, pose and cycle of the drawing library with sample arguments, each drawn on a
// whole stage. The contact sheets and the library's sweep tests both draw from this list.
import { C } from '../../kit/palette.ts';
import { climb, person, POSE, run, walk, type Pose } from '../../kit/figure.ts';
import { circ, rect, sky, text } from '../../kit/primitives.ts';
import * as P from '../../kit/props.ts';

export interface Sample {
  name: string;
  /** t: seconds; k: the prop's own 0..1 input (appearance, level, fall, boil…). */
  draw: (t: number, k: number) => string;
}

const dark = rect(0, 0, 640, 360, '#0f172a');
const floor = P.ground(300, C.floor);
const onFloor = (m: string) => dark + floor + m;

export const PROPS: readonly Sample[] = [
  { name: 'ground', draw: () => dark + P.ground(260) + P.ground(320, C.grass) },
  { name: 'room', draw: (t, k) => P.room(t, 6 * k) },
  { name: 'sea', draw: (t) => sky() + P.sea(220, t) },
  { name: 'river', draw: (t) => P.ground(0, C.grass) + P.river(280, t) },
  { name: 'hill', draw: () => sky() + P.hill(40, 320, 90) + P.hill(300, 300, 60, '#15803d') + P.ground(300, C.grass) },
  { name: 'rain', draw: (t) => sky('#1e293b', '#334155') + P.rain(t) + P.rain(t, 20, '#e0f2fe', 100, 200) },
  { name: 'cloud', draw: () => sky() + P.cloud(120, 120) + P.cloud(360, 90, 1.6, '#94a3b8') },
  { name: 'sun', draw: () => sky('#38bdf8', '#bae6fd') + P.sun(320, 140) },
  { name: 'flame', draw: (t) => onFloor(P.flame(220, 300, 1, t) + P.flame(320, 300, 1.4, t, 1) + P.flame(420, 300, 0.42, t, 2)) },
  { name: 'smokeLayer', draw: (t, k) => onFloor(P.smokeLayer(200, t, 0.4 + 0.6 * k)) },
  { name: 'table', draw: (t, k) => P.room(0) + P.table(320, 290, 150, 62, 6 * k * Math.sin(30 * t)) },
  { name: 'lamp', draw: (t) => P.room(0) + P.lamp(320, 0, 20 * Math.sin(3 * t)) },
  { name: 'frame', draw: (t) => P.room(0) + P.frame(200, 120, 10 * Math.sin(3 * t)) },
  { name: 'shelf', draw: (_t, k) => P.room(0) + P.shelf(200, 170, k) },
  {
    name: 'building',
    draw: (t, k) =>
      sky() +
      floor +
      P.building(60, 300, 140, 220, undefined, 3 * k, t) +
      P.building(260, 300, 60, 120, '#475569') +
      P.building(380, 300, 200, 48),
  },
  { name: 'house', draw: () => sky() + P.ground(300, C.grass) + P.house(200, 300) + P.house(420, 300, 1.6, '#64748b') },
  { name: 'tent', draw: () => sky() + P.ground(300, C.grass) + P.tent(320, 300, 1.4) },
  { name: 'tree', draw: (t) => sky() + P.ground(300, C.grass) + P.tree(200, 300) + P.tree(420, 300, 1.5, 6 * Math.sin(2 * t)) },
  { name: 'stairs', draw: () => onFloor(P.stairs(180, 300, 6)) },
  { name: 'lift', draw: () => P.room(0) + P.lift(285, 290) },
  { name: 'tower', draw: (_t, k) => sky() + P.ground(300, C.grass) + P.tower(220, 300, 0) + P.tower(420, 300, k) },
  { name: 'phone', draw: (t) => dark + P.phone(220, 180, 2) + P.phone(420, 180, 2, circ(0, 0, 10, C.red), 4 * Math.sin(8 * t)) },
  { name: 'device', draw: (t) => dark + P.device(320, 280, 2, t, 3) },
  {
    name: 'timer',
    draw: (_t, k) => dark + P.timer(200, 180, 70, k, `${Math.round(k * 60)}`) + P.timer(450, 180, 70, 1, '60', C.red),
  },
  { name: 'jug', draw: (_t, k) => onFloor(P.jug(220, 300, 1.6, k) + P.jug(420, 300, 1.6, 1, '#22c55e')) },
  { name: 'stove', draw: (t) => onFloor(P.stove(320, 278, t)) },
  { name: 'pot', draw: (t, k) => onFloor(P.pot(320, 300, t, k)) },
  { name: 'can', draw: () => onFloor(P.can(240, 300, C.red, 'IKAN', 2) + P.can(400, 300, C.blue, 'SUSU', 2)) },
  {
    name: 'box',
    draw: () => onFloor(P.box(160, 300, 140, 90, '#d6b46a', 'MI INSTAN') + P.box(340, 300, 140, 120, C.orange, 'AIR & P3K')),
  },
  { name: 'torch', draw: (t, k) => dark + P.torch(140, 180, 15 * Math.sin(t), k > 0.5 ? 1 : 0) },
  { name: 'candle', draw: (t) => dark + P.candle(320, 260, t) },
  { name: 'genset', draw: (t, k) => onFloor(P.genset(240, 300, t, k)) },
  { name: 'whistle', draw: (t, k) => dark + P.whistle(300, 180, t, k > 0.3 ? 1 : 0) },
  { name: 'tap', draw: (t, k) => dark + P.tap(300, 80, t, k > 0.3 ? 1 : 0) },
  { name: 'hands', draw: (t, k) => dark + P.hands(320, 180, t, k) },
  { name: 'armBurn', draw: (_t, k) => dark + P.armBurn(360, 180, 1 - 0.6 * k, 1) + P.armBurn(360, 290, 1, 0) },
  { name: 'thermo', draw: (_t, k) => dark + P.thermo(260, 260, k) + P.thermo(380, 260, 1 - k) },
  { name: 'blanket', draw: (_t, k) => onFloor(person(300, 300, POSE.sit) + P.blanket(300, 300, k)) },
  { name: 'wound', draw: (_t, k) => dark + rect(200, 160, 240, 44, C.skin, 22) + P.wound(320, 182, k) },
  {
    name: 'badge',
    draw: (_t, k) =>
      dark +
      P.badge(320, 100, 'EVAKUASI', '#f43f5e', k) +
      P.badge(320, 200, 'Tas Siaga & Air', C.yellow, 1, 18) +
      P.badge(320, 280, 'OK', C.body, 1, 26),
  },
  { name: 'mark', draw: (_t, k) => dark + P.mark(240, 180, true, k, 40) + P.mark(400, 180, false, k, 40) },
  { name: 'arrow', draw: (_t, k) => dark + P.arrow(100, 300, 540, 80, C.yellow, k) + P.arrow(100, 80, 300, 80, C.red, 1, 5) },
  {
    name: 'bubble',
    draw: (_t, k) => dark + P.bubble(320, 120, 'Tolong!', undefined, k) + P.bubble(320, 240, 'Saya aman & sehat', C.white),
  },
  { name: 'pin', draw: (_t, k) => dark + P.pin(240, 220, C.red, k) + P.pin(400, 220, C.blue) },
  { name: 'paper', draw: (_t, k) => dark + P.paper(320, 180, ['RENCANA', 'Kumpul: masjid', 'Telp: 112', '<b>&</b>'], k) },
  { name: 'calendar', draw: (_t, k) => dark + P.calendar(320, 180, '17', k) },
  {
    name: 'flag',
    draw: () => sky() + P.ground(300, C.grass) + P.flag(220, 300, C.red, 'TITIK KUMPUL') + P.flag(420, 300, C.yellow, ''),
  },
];

const label = (s: string) => text(320, 30, s, 18, C.white);
const stage = (inner: string) => sky('#1e293b', '#0f172a') + P.ground(300, C.floor) + inner;

/** Each named pose facing right and left, with the options shown on the left figure. */
export const POSES: readonly Sample[] = Object.entries(POSE).map(([name, pose]) => ({
  name,
  draw: () => {
    const lying = name === 'lie' || name === 'crawl';
    const at = (x: number, f: number) =>
      person(x, 300, pose, { f, s: 2, mask: f < 0, goggles: f < 0, bag: f < 0 && !lying, c: f < 0 ? C.blue : undefined });
    return stage(at(200, 1) + at(440, -1) + label(name));
  },
}));

/** Frames of the motion cycles at evenly spaced moments of one period. */
export const CYCLES: ReadonlyArray<{ name: string; period: number; pose: (t: number) => Pose }> = [
  { name: 'walk', period: (2 * Math.PI) / 7, pose: (t) => walk(t) },
  { name: 'run', period: (2 * Math.PI) / 10.5, pose: run },
  { name: 'climb', period: (2 * Math.PI) / 6, pose: climb },
];

export function cycleFrame(c: (typeof CYCLES)[number], t: number): string {
  const extra = c.name === 'climb' ? P.stairs(330, 300, 6) : '';
  return stage(extra + person(320, 300, c.pose(t), { s: 2.4 }) + label(`${c.name} t=${t.toFixed(2)}`));
}
