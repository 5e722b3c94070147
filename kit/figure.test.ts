import { describe, expect, it } from 'vitest';
import { f1 } from './easing.ts';
import { climb, lerpPose, person, POSE, run, skeleton, walk, type Pose } from './figure.ts';

const at = (p: { x: number; y: number }) => [f1(p.x), f1(p.y)];

function parse(markup: string) {
  return new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
}

describe('person geometry', () => {
  it.each([
    [
      'stand, right, scale 1 at (0, 0)',
      skeleton(0, 0, POSE.stand),
      { hip: [0, -44], shoulder: [1, -74], head: [1.5, -88], ff: [2.3, -0.1], bf: [-2.3, -0.1] },
    ],
    [
      'stand, left, scale 2 at (100, 300)',
      skeleton(100, 300, POSE.stand, -1, 2),
      { hip: [100, 212], shoulder: [97.9, 152], head: [96.9, 124.1], ff: [95.4, 299.9], bf: [104.6, 299.9] },
    ],
    [
      'lie, right, scale 1 at (0, 0)',
      skeleton(0, 0, POSE.lie),
      { hip: [0, -6], shoulder: [30, -6], head: [44, -6], ff: [-44, -6], bf: [-44, -4.5] },
    ],
  ])('%s', (_name, k, want) => {
    expect(at(k.hip)).toEqual(want.hip);
    expect(at(k.shoulder)).toEqual(want.shoulder);
    expect(at(k.head)).toEqual(want.head);
    expect(at(k.front.leg.foot)).toEqual(want.ff);
    expect(at(k.back.leg.foot)).toEqual(want.bf);
  });

  it('mirrors every joint about the hip vertical when facing left', () => {
    for (const pose of Object.values(POSE)) {
      const r = skeleton(100, 300, pose, 1, 2);
      const l = skeleton(100, 300, pose, -1, 2);
      const joints = (k: typeof r) => [
        k.hip,
        k.shoulder,
        k.head,
        k.front.leg.knee,
        k.front.leg.foot,
        k.back.leg.knee,
        k.back.leg.foot,
        k.front.arm.elbow,
        k.front.arm.hand,
        k.back.arm.elbow,
        k.back.arm.hand,
      ];
      joints(r).forEach((p, i) => {
        const q = joints(l)[i];
        expect(q.x - 100).toBeCloseTo(100 - p.x, 9);
        expect(q.y).toBeCloseTo(p.y, 9);
      });
    }
  });

  it('draws the standing figure with the head 98 and the hair 99 above the ground', () => {
    const doc = parse(person(0, 0, POSE.stand));
    const head = doc.querySelector(`circle[r="10"]`)!;
    expect([head.getAttribute('cx'), head.getAttribute('cy')]).toEqual(['1.5', '-88']);
    const hair = doc.querySelector('path')!;
    expect(hair.getAttribute('d')).toBe('M-8.5 -89 A10 10 0 0 1 11.5 -89 Z');
    expect(hair.getAttribute('fill')).toBe('#2b1d12');
    expect(hair.getAttribute('transform')).toBe('rotate(2 1.5 -88)');
  });
});

describe('person drawing', () => {
  it('without options: facing right, scale 1, green shirt, darker far side, ink shoes', () => {
    const doc = parse(person(0, 0, POSE.stand));
    const lines = [...doc.querySelectorAll('line')].map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-width')]);
    // back leg, back arm, torso, front leg, front arm in that order
    expect(lines).toEqual([
      ['#111827', '10'],
      ['#111827', '9'],
      ['#0b0f0d', '6'],
      ['#188e44', '8'],
      ['#188e44', '7'],
      ['#22c55e', '15'],
      ['#1e293b', '10'],
      ['#1e293b', '9'],
      ['#0b0f0d', '6'],
      ['#22c55e', '8'],
      ['#22c55e', '7'],
    ]);
    const shoe = doc.querySelectorAll('line')[8];
    expect(Number(shoe.getAttribute('x2')) - Number(shoe.getAttribute('x1'))).toBeCloseTo(6, 5);
    const hands = [...doc.querySelectorAll('circle[r="4"]')].map((c) => c.getAttribute('fill'));
    expect(hands).toEqual(['#f2c6a0', '#f2c6a0']);
  });

  it('scales every width and turns the shoes with the facing', () => {
    const doc = parse(person(100, 300, POSE.stand, { f: -1, s: 2, c: '#3b82f6' }));
    const widths = [...doc.querySelectorAll('line')].map((l) => l.getAttribute('stroke-width'));
    expect(widths).toEqual(['20', '18', '12', '16', '14', '30', '20', '18', '12', '16', '14']);
    const shoe = doc.querySelectorAll('line')[8];
    expect(Number(shoe.getAttribute('x2')) - Number(shoe.getAttribute('x1'))).toBeCloseTo(-12, 5);
    expect(doc.querySelectorAll('line')[3].getAttribute('stroke')).toBe('#2a5eb1');
    expect(doc.querySelector('circle[r="20"]')).not.toBeNull();
  });

  it.each([
    ['mask, right', { mask: true }, 1, ['0.5', '-87', '9', '6', '#f8fafc']],
    ['mask, left', { mask: true, f: -1 }, -1, ['-11.5', '-87', '9', '6', '#f8fafc']],
    ['goggles, right', { goggles: true }, 1, ['2.5', '-93', '8', '5', '#38bdf8']],
    ['goggles, left', { goggles: true, f: -1 }, -1, ['-10.5', '-93', '8', '5', '#38bdf8']],
    ['backpack, right', { bag: true }, 1, ['-17', '-72', '12', '18', '#f59e0b']],
    ['backpack, left', { bag: true, f: -1 }, -1, ['5', '-72', '12', '18', '#f59e0b']],
  ])('%s is placed from the head or shoulder', (_name, opts, _f, want) => {
    const doc = parse(person(0, 0, POSE.stand, opts));
    const r = doc.querySelectorAll('rect');
    expect(r).toHaveLength(1);
    const el = r[0];
    expect(['x', 'y', 'width', 'height', 'fill'].map((a) => el.getAttribute(a))).toEqual(want);
  });

  it('draws the extras after the head and before the front arm', () => {
    const m = person(0, 0, POSE.stand, { mask: true, goggles: true, bag: true });
    const tags = [...parse(m).querySelector('svg')!.children].map((n) => n.tagName.toLowerCase());
    expect(tags.slice(-6)).toEqual(['rect', 'rect', 'rect', 'line', 'line', 'circle']);
    expect(tags.indexOf('path')).toBeLessThan(tags.indexOf('rect'));
  });

  it('never changes the pose it is given', () => {
    const pose: Pose = { T: 10, h: 40, fa: [1, 2] };
    const before = JSON.stringify(pose);
    person(0, 0, pose, { f: -1, s: 3 });
    expect(JSON.stringify(pose)).toBe(before);
    expect(Object.isFrozen(POSE.stand) && Object.isFrozen(POSE.stand.fa)).toBe(true);
  });

  it('fills in the default limbs of a pose that gives only its height', () => {
    const k = skeleton(0, 0, { h: 44 });
    expect(at(k.front.leg.foot)).toEqual([3.1, -0.1]);
    expect(at(k.front.arm.hand)).toEqual([
      f1(17 * Math.sin((8 * Math.PI) / 180) + 16 * Math.sin((20 * Math.PI) / 180)),
      f1(-74 + 17 * Math.cos((8 * Math.PI) / 180) + 16 * Math.cos((20 * Math.PI) / 180)),
    ]);
  });
});

describe('lerpPose', () => {
  it('keeps a field only one pose has at that value for every k', () => {
    for (const k of [0, 0.5, 1]) expect(lerpPose(POSE.stand, POSE.turtle, k).hd).toBe(22);
    expect(lerpPose(POSE.stand, POSE.turtle, 0.5)).toMatchObject({ T: 32, h: 27, fa: [26, -32], fl: [35.5, -79] });
  });

  it('gives A exactly at 0 and B exactly at 1, in new records', () => {
    const w = walk(0.3);
    const a = lerpPose(POSE.crawl, w, 0);
    expect(a).toEqual({ ...POSE.crawl });
    expect(a).not.toBe(POSE.crawl);
    expect(a.fa).not.toBe(POSE.crawl.fa);
    expect(lerpPose(POSE.crawl, w, 1)).toEqual(w);
  });

  it('extrapolates beyond 0..1 and leaves out fields neither pose has', () => {
    const p = lerpPose({ h: 10 }, { h: 20, T: 4 }, 2);
    expect(p).toEqual({ h: 30, T: 4 });
    expect('fa' in p).toBe(false);
  });
});

describe('motion cycles', () => {
  it('walk at t = 0 stands on straight legs with arms at [0, 28]', () => {
    expect(walk(0)).toEqual({ T: 8.4, h: 44.2, hd: -4, fl: [0, -4], bl: [0, -4], fa: [0, 28], ba: [0, 28] });
  });

  it.each([
    ['walk quarter stride', walk(Math.PI / 14), { fl: [24, -4], bl: [-24, -44], fa: [-21.6, 28], ba: [21.6, 28], h: 43 }],
    ['walk three quarters', walk((3 * Math.PI) / 14), { fl: [-24, -44], bl: [24, -4] }],
    ['walk faster and wider', walk(Math.PI / 28, 2, 30), { T: 9, fl: [30, -4] }],
    ['run quarter stride', run(Math.PI / 21), { T: 16, fl: [38, -4], bl: [-38, -44], fa: [-34.2, 85], ba: [34.2, 85] }],
    ['climb at 0', climb(0), { T: 12, h: 42, hd: -8, fl: [30, -50], bl: [10, -20], fa: [0, 40], ba: [0, 40] }],
    ['climb quarter', climb(Math.PI / 12), { fl: [60, -80], bl: [-20, -20], fa: [-30, 40], ba: [30, 40] }],
    ['climb three quarters', climb(Math.PI / 4), { fl: [0, -50], bl: [40, -20] }],
  ])('%s', (_name, got, want) => {
    for (const [key, v] of Object.entries(want)) {
      const g = (got as unknown as Record<string, number | number[]>)[key];
      if (Array.isArray(v)) v.forEach((n, i) => expect((g as number[])[i]).toBeCloseTo(n, 9));
      else expect(g).toBeCloseTo(v, 9);
    }
  });

  it('run keeps its lean and elbows at every moment, and the walk period is 2π/7', () => {
    for (let t = 0; t < 3; t += 0.037) {
      const r = run(t);
      expect([r.T, r.fa[1], r.ba[1]]).toEqual([16, 85, 85]);
      const a = walk(t);
      const b = walk(t + (2 * Math.PI) / 7);
      expect(b.fl[0]).toBeCloseTo(a.fl[0], 9);
      expect(b.h).toBeCloseTo(a.h, 9);
    }
  });
});
