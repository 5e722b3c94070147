import { describe, expect, it } from 'vitest';
import { lib } from './lib.ts';
import { climb, lerpPose, person, POSE, run, walk } from './figure.ts';
import { CYCLES, POSES, PROPS, cycleFrame } from '../scripts/kit-sheet/catalogue.ts';

const DRAWING = [
  'C',
  'g',
  'rect',
  'circ',
  'line',
  'path',
  'text',
  'person',
  'POSE',
  'lerpPose',
  'walk',
  'run',
  'climb',
  'badge',
  'mark',
  'arrow',
  'cloud',
  'rain',
  'tree',
  'building',
  'house',
  'sea',
  'flame',
  'smokeLayer',
  'phone',
  'device',
  'timer',
  'stairs',
  'sky',
  'sun',
  'hill',
  'tower',
  'bubble',
  'ground',
  'room',
  'table',
  'jug',
  'stove',
  'pot',
  'can',
  'box',
  'calendar',
  'torch',
  'candle',
  'genset',
  'whistle',
  'flag',
  'pin',
  'paper',
  'tap',
  'armBurn',
  'hands',
  'tent',
  'river',
  'thermo',
  'blanket',
  'seg',
  'clamp',
  'lerp',
  'eio',
  'eout',
  'back',
  'rnd',
  'f1',
  'shade',
];

/** Broken numbers, and tags that do not nest, are what a renderer would choke on. */
function problems(markup: string): string[] {
  const out: string[] = [];
  if (/NaN|undefined|Infinity|null|\[object/.test(markup)) out.push('bad value');
  if (/="-0"|[ ,(]-0[ ,)"]/.test(markup)) out.push('negative zero');
  if (/&(?!amp;|lt;|gt;|quot;|#\d+;)/.test(markup)) out.push('bare ampersand');
  const stack: string[] = [];
  for (const m of markup.matchAll(/<(\/?)([a-zA-Z]+)([^<>]*?)(\/?)>/g)) {
    const [, close, tag, , self] = m;
    if (self) continue;
    if (!close) stack.push(tag);
    else if (stack.pop() !== tag) out.push(`unbalanced </${tag}>`);
  }
  if (stack.length) out.push(`unclosed ${stack.join(',')}`);
  if (markup.replace(/<[^<>]*>/g, '').includes('<')) out.push('stray <');
  return out;
}

describe('published drawing library', () => {
  it('holds exactly the drawing names other scripts use', () => {
    expect(Object.keys(lib).sort()).toEqual([...DRAWING].sort());
    for (const hidden of ['rad', 'lamp', 'frame', 'shelf', 'lift', 'wound']) expect(hidden in lib).toBe(false);
    expect(Object.isFrozen(lib)).toBe(true);
  });

  it('has a sample of every prop in the catalogue, kit-only ones included', async () => {
    const props = await import('./props.ts');
    expect(PROPS.map((p) => p.name).sort()).toEqual(Object.keys(props).sort());
    expect(Object.keys(props)).toHaveLength(47);
  });
});

describe('sweep over times, phases and appearance', () => {
  const T = [0, 0.016, 0.25, 1 / 3, 0.9, 2.4, 7.77, 59.9, -1.5];
  const K = [-0.2, 0, 0.3, 0.58, 1, 1.4];

  it.each(PROPS.map((p) => [p.name, p] as const))('%s', (_name, p) => {
    for (const t of T) {
      for (const k of K) {
        const m = p.draw(t, k);
        expect(problems(m), `${p.name} t=${t} k=${k}`).toEqual([]);
        expect(p.draw(t, k)).toBe(m);
      }
    }
  });

  it('every pose, facing and option set', () => {
    for (const [name, pose] of Object.entries(POSE)) {
      for (const f of [1, -1]) {
        for (const s of [0.5, 1, 2.5]) {
          const o = { f, s, mask: true, goggles: true, bag: true, c: '#a855f7' };
          const m = person(123.4, 300, pose, o);
          expect(problems(m), `${name} f=${f} s=${s}`).toEqual([]);
          expect(person(123.4, 300, pose, o)).toBe(m);
        }
      }
    }
    for (const s of POSES) expect(problems(s.draw(0, 1)), s.name).toEqual([]);
  });

  it('every cycle and blend over several periods', () => {
    for (let t = -1; t < 6; t += 0.0173) {
      for (const pose of [walk(t), walk(t, 0.5, 10), run(t), climb(t), lerpPose(POSE.stand, walk(t), ((t % 1) + 1) % 1)]) {
        for (const v of Object.values(pose).flat()) expect(Number.isFinite(v)).toBe(true);
        expect(problems(person(300, 300, pose))).toEqual([]);
      }
    }
    for (const c of CYCLES) for (let i = 0; i < 8; i++) expect(problems(cycleFrame(c, (i * c.period) / 8))).toEqual([]);
  });

  it('the checker itself finds the faults it looks for', () => {
    expect(problems('<g><rect x="NaN"/></g>')).toContain('bad value');
    expect(problems('<g transform="translate(-0,1)"></g>')).toContain('negative zero');
    expect(problems('<text>a & b</text>')).toContain('bare ampersand');
    expect(problems('<g><text>x</g>')).not.toEqual([]);
    expect(problems('<g><rect x="1"/></g>')).toEqual([]);
  });
});
