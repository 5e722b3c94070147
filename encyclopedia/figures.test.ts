import { describe, expect, it } from 'vitest';
import { A } from './articles.ts';
import { morseOn } from './parts.ts';
import { byId } from './section.ts';

const fig = (id: string) => byId(id)!.fig;

describe('article figures', () => {
  it('draw every article at the start, the card still and hours later, the same for the same t', () => {
    for (const a of A) {
      for (const t of [0, 0.3, 2.4, 5.45, 3600.7, 86400 * 2 + 0.2]) {
        const m = a.fig(t);
        expect(m, `${a.id} at ${t}`).not.toMatch(/NaN|undefined|Infinity|null/);
        expect(m.length, a.id).toBeGreaterThan(100);
        expect(a.fig(t), `${a.id} at ${t}`).toBe(m);
      }
      // no state between calls: an out-of-order call does not change the next one
      const before = a.fig(1.7);
      a.fig(99);
      expect(a.fig(1.7)).toBe(before);
    }
  });

  it('mark the shadow tip twice on the west side first, the arrow pointing east as the text says', () => {
    const num = (re: RegExp, m: string) => [...m.matchAll(re)].map((x) => Number(x[1]));
    const stones = (m: string) => num(/<circle cx="([\d.]+)" cy="302" r="8" fill="#a8a29e"/g, m);
    const tip = (m: string) => num(/<line x1="320" y1="300" x2="([\d.]+)" y2="300" stroke="#1c1917"/g, m)[0];
    const at = (name: string, m: string) => num(new RegExp(`<text x="([\\d.]+)"[^>]*>${name}<`, 'g'), m)[0];
    let shown = 0;
    for (let t = 0; t < 8; t += 0.02) {
      const m = fig('matahari')(t);
      const s = stones(m);
      // each stone goes down where the tip of the shadow is at that moment
      if (s.length > shown) expect(Math.abs(s[s.length - 1] - tip(m)), `t ${t.toFixed(2)}`).toBeLessThan(4);
      shown = s.length;
    }
    expect(shown).toBe(2);
    const m = fig('matahari')(6.9);
    const [first, second] = stones(m);
    const [west, east] = [at('BARAT', m), at('TIMUR', m)];
    expect(Math.sign(first - 320)).toBe(Math.sign(west - 320));
    const arrow = /<line x1="([\d.]+)" y1="320" x2="([\d.]+)" y2="320" stroke="#facc15"/.exec(m)!;
    expect([Number(arrow[1]), Number(arrow[2])]).toEqual([first, second]);
    expect(Math.abs(east - second)).toBeLessThan(Math.abs(east - first));
  });

  it('count the lightning distance after the flash', () => {
    expect(fig('petir')(0.1)).toContain('KILAT!');
    expect(fig('petir')(0.1)).toContain('#fde047" opacity="1"');
    expect(fig('petir')(2.4)).toContain('5 detik ÷ 3 ≈ 1.7 km');
    expect(fig('petir')(2.4)).not.toContain('KILAT!');
    expect(fig('petir')(5.1)).toContain('KILAT!');
  });

  it.each([
    [0, true],
    [0.2, false],
    [0.4, true],
    [1.4, true],
    [1.8, false],
    [4.39, true],
    [4.4, false],
    [5.3, false],
    [5.4, true],
  ])('the SOS lamp at %s s is on: %s', (t, on) => {
    expect(morseOn(t)).toBe(on);
  });

  it('stage their steps in the windows of the loop', () => {
    const bubbles = (t: number) => (fig('pesan')(t).match(/font-size="15"/g) ?? []).length;
    expect([0.5, 1.2, 4.5, 6.5, 7.0].map(bubbles)).toEqual([0, 1, 4, 4, 0]);
    const lit = (t: number) =>
      ['#22c55e', '#eab308', '#f97316', '#ef4444'].filter((c) => fig('lembaga-pvmbg')(t).includes(`fill="${c}"`)).length;
    expect([0.5, 2, 3.5, 5, 6.2].map(lit)).toEqual([1, 2, 3, 4, 1]);
    // the battery turns red only after 2.4 s, and burns after 2.64 s
    expect(fig('lithium')(2.4)).toContain('#22c55e');
    expect(fig('lithium')(2.4)).not.toContain('#f97316');
    expect(fig('lithium')(3)).toContain('#f97316');
  });

  it('start the mesh message at the first radio and bring it to the last', () => {
    const dot = (t: number) =>
      /<circle cx="([\d.]+)" cy="([\d.]+)" r="9" fill="#4ade80"/.exec(fig('mesh-wiki')(t))!.slice(1).map(Number);
    expect(dot(0)).toEqual([70, 200]);
    expect(dot(4.999)[0]).toBeCloseTo(580, 0);
  });
});
