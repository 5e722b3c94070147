// The posable stick figure, its named poses and the walking, running and climbing cycles.
import { f1, rad } from './easing.ts';
import { C, shade } from './palette.ts';
import { circ, line, path, pt, rect } from './primitives.ts';

export type Joint = readonly [number, number];

/** Joint angles in degrees from straight down, positive toward the facing side. */
export interface Pose {
  T?: number;
  h: number;
  hd?: number;
  fa?: Joint;
  ba?: Joint;
  fl?: Joint;
  bl?: Joint;
}

export interface PersonOptions {
  f?: number;
  s?: number;
  c?: string;
  hairc?: string;
  mask?: boolean;
  goggles?: boolean;
  bag?: boolean;
}

// shared by every caller, so frozen through to the joint pairs
const pose = (p: Pose): Readonly<Pose> => {
  for (const v of Object.values(p)) if (Array.isArray(v)) Object.freeze(v);
  return Object.freeze(p);
};

export const POSE = Object.freeze({
  stand: pose({ T: 2, h: 44, fa: [8, 14], ba: [-8, 14], fl: [3, 0], bl: [-3, 0] }),
  alarm: pose({ T: -4, h: 44, fa: [150, 30], ba: [140, 30], fl: [10, 0], bl: [-10, 0] }),
  wave: pose({ T: 0, h: 44, fa: [168, 8], ba: [-10, 10], fl: [4, 0], bl: [-4, 0] }),
  kneel: pose({ T: 20, h: 22, fa: [40, 50], ba: [30, 50], fl: [12, -102], bl: [8, -98] }),
  turtle: pose({ T: 62, h: 10, hd: 22, fa: [44, -78], ba: [36, -66], fl: [68, -158], bl: [62, -152] }),
  hold: pose({ T: 58, h: 10, hd: 10, fa: [34, -8], ba: [40, -70], fl: [68, -158], bl: [62, -152] }),
  crawl: pose({ T: 82, h: 27, hd: -55, fa: [-58, -6], ba: [-74, 4], fl: [4, -94], bl: [-4, -86] }),
  press: pose({ T: 40, h: 22, hd: 10, fa: [-15, 30], ba: [-5, 25], fl: [12, -102], bl: [8, -98] }),
  lie: pose({ T: 90, h: 6, hd: 0, fa: [-172, 0], ba: [-178, 0], fl: [-90, 0], bl: [-88, 0] }),
  sit: pose({ T: 0, h: 22, fa: [30, 40], ba: [20, 40], fl: [88, -88], bl: [84, -84] }),
  reach: pose({ T: 4, h: 44, fa: [95, 0], ba: [-8, 14], fl: [3, 0], bl: [-3, 0] }),
  cover: pose({ T: 6, h: 44, hd: 6, fa: [160, 120], ba: [150, 120], fl: [3, 0], bl: [-3, 0] }),
});

const FA: Joint = [8, 12];
const BA: Joint = [-8, 12];
const FL: Joint = [4, 0];
const BL: Joint = [-4, 0];

/** Far limbs are darker; the trouser colour has its own darker tone. */
function farSide(c: string): string {
  return c === C.dark ? '#111827' : shade(c, -0.28);
}

type Pt = { x: number; y: number };

/** Joint positions of a pose, in stage units. */
export function skeleton(x: number, y: number, p: Pose, f = 1, s = 1) {
  const T = p.T ?? 0;
  const dir = (a: number, len: number, from: Pt): Pt => ({
    x: from.x + len * s * f * Math.sin(rad(a)),
    y: from.y + len * s * Math.cos(rad(a)),
  });
  const hip: Pt = { x, y: y - p.h * s };
  const up = (a: number, len: number, from: Pt): Pt => ({
    x: from.x + len * s * f * Math.sin(rad(a)),
    y: from.y - len * s * Math.cos(rad(a)),
  });
  const shoulder = up(T, 30, hip);
  const hA = T + (p.hd ?? 0);
  const head = up(hA, 14, shoulder);
  const leg = ([a, b]: Joint) => {
    const knee = dir(a, 22, hip);
    return { knee, foot: dir(a + b, 22, knee) };
  };
  const arm = ([a, b]: Joint) => {
    const a0 = a + T;
    const elbow = dir(a0, 17, shoulder);
    return { elbow, hand: dir(a0 + b, 16, elbow) };
  };
  return {
    hip,
    shoulder,
    head,
    hA,
    front: { leg: leg(p.fl ?? FL), arm: arm(p.fa ?? FA) },
    back: { leg: leg(p.bl ?? BL), arm: arm(p.ba ?? BA) },
  };
}

/** (x, y) is the ground point below the hip; a standing pose puts the feet on y. */
export function person(x: number, y: number, p: Pose, o: PersonOptions = {}): string {
  const f = o.f ?? 1;
  const s = o.s ?? 1;
  const shirt = o.c ?? C.body;
  const hair = o.hairc ?? '#2b1d12';
  const k = skeleton(x, y, p, f, s);
  const seg = (a: Pt, b: Pt, col: string, w: number) => line(a.x, a.y, b.x, b.y, col, w * s);
  const legMarkup = (l: typeof k.front.leg, trousers: string) =>
    seg(k.hip, l.knee, trousers, 10) +
    seg(l.knee, l.foot, trousers, 9) +
    line(l.foot.x, l.foot.y, l.foot.x + 6 * s * f, l.foot.y, C.ink, 6 * s);
  const armMarkup = (a: typeof k.front.arm, sleeve: string) =>
    seg(k.shoulder, a.elbow, sleeve, 8) + seg(a.elbow, a.hand, sleeve, 7) + circ(a.hand.x, a.hand.y, 4 * s, C.skin);

  const { head: hc, shoulder: sh } = k;
  let out = legMarkup(k.back.leg, farSide(C.dark));
  out += armMarkup(k.back.arm, farSide(shirt));
  out += seg(k.hip, sh, shirt, 15);
  out += legMarkup(k.front.leg, C.dark);
  out += circ(hc.x, hc.y, 10 * s, C.skin);
  // the hair cap's flat edge sits 1 unit above the centre and turns with the head
  out += path(
    `M${pt(hc.x - 10 * s, hc.y - s)} A${f1(10 * s)} ${f1(10 * s)} 0 0 1 ${pt(hc.x + 10 * s, hc.y - s)} Z`,
    hair,
    `transform="rotate(${f1(f * k.hA)} ${pt(hc.x, hc.y)})"`,
  );
  if (o.mask) out += rect(f > 0 ? hc.x - s : hc.x - 10 * s, hc.y + s, 9 * s, 6 * s, C.white);
  if (o.goggles) out += rect(f > 0 ? hc.x + s : hc.x - 9 * s, hc.y - 5 * s, 8 * s, 5 * s, '#38bdf8', 2 * s);
  // behind the shoulder, so mirrored for a figure facing left
  if (o.bag) out += rect(f > 0 ? sh.x - 18 * s : sh.x + 6 * s, sh.y + 2 * s, 12 * s, 18 * s, C.orange, 3 * s);
  out += armMarkup(k.front.arm, shirt);
  return out;
}

type Field = keyof Pose;
const FIELDS: readonly Field[] = ['T', 'h', 'hd', 'fa', 'ba', 'fl', 'bl'];

// a·(1 − k) + b·k lands exactly on A at 0 and on B at 1 (a + (b − a)·k misses B by a rounding tail)
const mix = (a: number, b: number, k: number) => a * (1 - k) + b * k;

/** A field only one pose has keeps that pose's value for every k. */
export function lerpPose(A: Pose, B: Pose, k: number): Pose {
  const out: Record<string, number | Joint> = {};
  for (const key of FIELDS) {
    const a = A[key] ?? B[key];
    const b = B[key] ?? A[key];
    if (a === undefined || b === undefined) continue;
    out[key] = typeof a === 'number' ? mix(a, b as number, k) : [mix(a[0], (b as Joint)[0], k), mix(a[1], (b as Joint)[1], k)];
  }
  return out as unknown as Pose;
}

/** Mutable result of the cycles, so run can adjust the walk it builds. */
export interface CyclePose extends Pose {
  T: number;
  hd: number;
  fa: [number, number];
  ba: [number, number];
  fl: [number, number];
  bl: [number, number];
}

// + 0 keeps a sine of zero from writing a negative zero into the pose
export function walk(t: number, speed = 1, amp = 24): CyclePose {
  const phi = 7 * speed * t;
  const w = Math.sin(phi);
  return {
    T: 6 + 0.1 * amp,
    h: 43 + 1.2 * Math.abs(Math.cos(phi)),
    hd: -4,
    fl: [amp * w + 0, -4 - 40 * Math.max(0, -w)],
    bl: [-amp * w + 0, -4 - 40 * Math.max(0, w)],
    fa: [-0.9 * amp * w + 0, 28],
    ba: [0.9 * amp * w + 0, 28],
  };
}

export function run(t: number): CyclePose {
  const p = walk(t, 1.5, 38);
  p.T = 16;
  p.fa[1] = 85;
  p.ba[1] = 85;
  return p;
}

export function climb(t: number): CyclePose {
  const w = Math.sin(6 * t);
  return {
    T: 12,
    h: 42,
    hd: -8,
    fl: [30 + 30 * w, -50 - 30 * Math.max(0, w)],
    bl: [10 - 30 * w, -20],
    fa: [-30 * w + 0, 40],
    ba: [30 * w + 0, 40],
  };
}
