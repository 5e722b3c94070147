import { describe, expect, it } from 'vitest';
import {
  arrow,
  badge,
  blanket,
  bubble,
  building,
  calendar,
  flame,
  mark,
  paper,
  pin,
  pot,
  rain,
  shelf,
  smokeLayer,
  stairs,
  timer,
  tower,
  jug,
  armBurn,
  room,
  table,
  sea,
  flag,
} from './props.ts';

function parse(markup: string) {
  return new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
}
const all = (markup: string, sel: string) => [...parse(markup).querySelectorAll(sel)];
const attr = (markup: string, sel: string, name: string) => all(markup, sel).map((n) => n.getAttribute(name));
const num = (markup: string, sel: string, name: string) => attr(markup, sel, name).map(Number);

describe('appearance factor', () => {
  it.each([
    ['badge', (k: number) => badge(0, 0, 'OK', '#f43f5e', k)],
    ['mark', (k: number) => mark(0, 0, true, k)],
    ['bubble', (k: number) => bubble(0, 0, 'Halo', undefined, k)],
    ['pin', (k: number) => pin(0, 0, '#ef4444', k)],
    ['arrow', (k: number) => arrow(0, 0, 100, 0, '#fff', k)],
    ['blanket', (k: number) => blanket(0, 0, k)],
  ])('%s writes nothing at k ≤ 0 and something just after', (_name, draw) => {
    expect(draw(0)).toBe('');
    expect(draw(-0.5)).toBe('');
    expect(draw(0.01)).not.toBe('');
  });

  it.each([
    [0.58, 'scale(1.1)'],
    [1, 'scale(1)'],
    [0.5, 'scale(1.088)'],
    [3, 'scale(1)'],
  ])('pop-ins at k = %s are written %s', (k, want) => {
    for (const m of [
      badge(5, 6, 'A', '#fff', k),
      mark(5, 6, false, k),
      bubble(5, 6, 'A', '#fff', k),
      pin(5, 6, '#fff', k),
      calendar(5, 6, '12', k),
    ]) {
      expect(m.startsWith(`<g transform="translate(5,6) ${want}">`)).toBe(true);
    }
  });

  it('paper and calendar are drawn at scale 0 before they appear', () => {
    expect(paper(10, 20, ['x'], 0)).toMatch(/^<g transform="translate\(10,20\) rotate\(-4\) scale\(0\)">/);
    expect(calendar(10, 20, '1', -1)).toMatch(/^<g transform="translate\(10,20\) scale\(0\)">/);
  });
});

describe('labels', () => {
  it('a badge of 10 characters at size 18 is 145.6 wide', () => {
    const m = badge(0, 0, 'EVAKUASI!!', '#f43f5e', 1, 18);
    expect(num(m, 'rect', 'width')).toEqual([145.6]);
    expect(num(m, 'rect', 'x')).toEqual([-72.8]);
    expect(num(m, 'rect', 'height')).toEqual([30.6]);
    expect(num(m, 'rect', 'rx')[0]).toBeCloseTo(15.3, 9);
    expect(attr(m, 'text', 'letter-spacing')).toEqual(['1']);
    expect(num(m, 'text', 'y')).toEqual([6.8]);
  });

  it('count the raw label, escape the written one', () => {
    const b = badge(0, 0, 'P3K & <SOS>', '#fff');
    expect(num(b, 'rect', 'width')).toEqual([Math.round((11 * 22 * 0.62 + 34) * 10) / 10]);
    expect(b).toContain('>P3K &amp; &lt;SOS&gt;</text>');
    const u = bubble(0, 0, 'a&b', '#fff');
    expect(num(u, 'rect', 'width')).toEqual([61.6]);
    expect(u).toContain('>a&amp;b</text>');
    expect(paper(0, 0, ['<i>'])).toContain('>&lt;i&gt;</text>');
    expect(flag(0, 0, '#fff', '&')).toContain('>&amp;</text>');
    expect(flag(0, 0, '#fff', '')).not.toContain('<text');
  });
});

describe('arrow', () => {
  it('at k = 0.5 draws its shaft to the midpoint with the head there', () => {
    const m = arrow(100, 100, 300, 100, '#facc15', 0.5, 10);
    expect(num(m, 'line', 'x2')).toEqual([200]);
    expect(attr(m, 'line', 'stroke-dasharray')).toEqual(['2 14']);
    const d = attr(m, 'path', 'd')[0]!;
    const tip = 26;
    const back = (a: number) =>
      `${Math.round((200 + tip * Math.cos(a)) * 10) / 10} ${Math.round((100 + tip * Math.sin(a)) * 10) / 10}`;
    expect(d).toBe(`M226 100 L${back(2.4)} L${back(-2.4)} Z`);
  });
});

describe('timer', () => {
  const arcOf = (m: string) => all(m, 'path')[0]?.getAttribute('d');
  it('with frac 0 shows the dial and label only', () => {
    const m = timer(100, 100, 40, 0, '10');
    expect(all(m, 'path')).toHaveLength(0);
    expect(all(m, 'circle')).toHaveLength(1);
    expect(attr(m, 'text', 'font-size')).toEqual(['24.8']);
    expect(num(m, 'text', 'y')).toEqual([108.8]);
  });
  it.each([
    [0.25, 'M100 60 A40 40 0 0 1 140 100'],
    [0.5, 'M100 60 A40 40 0 0 1 100 140'],
    [0.75, 'M100 60 A40 40 0 1 1 60 100'],
  ])('frac %s ends on the dial where it should', (frac, d) => {
    expect(arcOf(timer(100, 100, 40, frac, ''))).toBe(d);
  });
  it('draws a whole turn, and one that rounds to it, as a ring', () => {
    for (const frac of [1, 0.9999, 1.5]) {
      const m = timer(100, 100, 40, frac, '');
      expect(all(m, 'path')).toHaveLength(0);
      const ring = all(m, 'circle')[1];
      expect(ring.getAttribute('fill')).toBe('none');
      expect(ring.getAttribute('stroke')).toBe('#facc15');
      expect(ring.getAttribute('r')).toBe('40');
    }
  });
});

describe('smokeLayer', () => {
  const xs = (t: number) => num(smokeLayer(200, t), 'circle', 'cx');
  it('puts puff i at 52i − 30 at t = 0', () => {
    expect(xs(0)).toEqual(Array.from({ length: 14 }, (_, i) => 52 * i - 30));
  });
  it('drifts alternate puffs both ways and wraps them in the band', () => {
    const x = xs(10);
    expect(x[0]).toBe(490);
    expect(x[1]).toBe(202);
    for (const v of x) {
      expect(v).toBeGreaterThanOrEqual(-30);
      expect(v).toBeLessThan(670);
    }
  });
  it('thins with the density', () => {
    const m = smokeLayer(200, 0, 0.6);
    expect(attr(m, 'rect', 'opacity')).toEqual(['0.42']);
    expect(new Set(attr(m, 'circle', 'opacity'))).toEqual(new Set(['0.33']));
    expect(num(m, 'rect', 'height')).toEqual([180]);
  });
});

describe('counted and sized props', () => {
  it('rain and stairs with n = 0 write nothing, and rain in an empty band too', () => {
    expect(rain(1, 0)).toBe('');
    expect(stairs(0, 300, 0)).toBe('');
    expect(rain(1, 10, '#fff', 100, 100)).toBe('');
    expect(all(rain(1), 'line')).toHaveLength(60);
  });

  it('rain streaks stay inside their band at every moment', () => {
    for (const t of [0, 0.7, 13.3, 100]) {
      for (const y of num(rain(t, 40, '#fff', 50, 250), 'line', 'y1')) {
        expect(y).toBeGreaterThanOrEqual(50);
        expect(y).toBeLessThanOrEqual(250);
      }
    }
  });

  it('stairs rise to the right, each step reaching the right end', () => {
    const m = stairs(10, 300, 3);
    expect(num(m, 'rect', 'x')).toEqual([10, 36, 62]);
    expect(num(m, 'rect', 'y')).toEqual([278, 256, 234]);
    expect(num(m, 'rect', 'width')).toEqual([78, 52, 26]);
  });

  it('a building lower than 50 has no windows; a narrow one still has two columns', () => {
    expect(all(building(0, 300, 120, 49), 'rect')).toHaveLength(1);
    const narrow = building(0, 300, 50, 120);
    expect(all(narrow, 'rect')).toHaveLength(1 + 3 * 2);
    expect(num(narrow, 'rect', 'width').slice(1, 3)).toEqual([7, 7]);
    const wide = building(0, 300, 140, 200);
    expect(all(wide, 'rect')).toHaveLength(1 + 5 * 4);
    expect(attr(wide, 'rect', 'fill').slice(1, 5)).toEqual(['#fde68a', '#93c5fd', '#93c5fd', '#fde68a']);
  });

  it('a building too narrow for window panes draws none rather than negative widths', () => {
    const m = building(0, 300, 30, 120);
    expect(all(m, 'rect')).toHaveLength(1);
  });

  it('the tower has a red beacon while whole, grey once it starts to topple', () => {
    expect(tower(0, 0, 0)).toContain('fill="#ef4444"');
    expect(tower(0, 0, 0)).toContain('rotate(0)');
    const leaning = tower(0, 0, 0.5);
    expect(leaning).toContain('fill="#64748b"');
    expect(leaning).toContain('rotate(12)');
  });

  it('a flame asked for scale 0.42 is written 0.4 across', () => {
    expect(flame(10, 20, 0.42, 0)).toMatch(/^<g transform="translate\(10,20\) scale\(0\.4,0\.4\)">/);
    expect(flame(0, 0, 1, Math.PI / 28)).toContain('scale(1,1.1)');
  });

  it('a pot at boil 0 shows no steam or bubbles, boiling it does', () => {
    const cold = pot(0, 0, 1.3, 0);
    expect(new Set([...attr(cold, 'path', 'opacity'), ...attr(cold, 'circle', 'opacity')])).toEqual(new Set(['0']));
    const hot = pot(0, 0, 1.3, 1);
    expect(num(hot, 'circle', 'opacity').some((o) => o > 0.3)).toBe(true);
  });

  it('the shelf keeps its books upright on the board at 0 and drops them on y 290 at 1', () => {
    const up = shelf(100, 120, 0);
    const books = (m: string) =>
      all(m, 'g')
        .slice(1)
        .map((n) => n.getAttribute('transform'));
    expect(books(up)).toEqual([0, 1, 2, 3, 4].map((i) => `translate(${112 + 11 * i},166) rotate(0)`));
    expect(books(shelf(100, 20, 1))).toEqual([0, 1, 2, 3, 4].map((i) => `translate(${190 + 20 * i},290) rotate(${75 + 22 * i})`));
  });

  it('a jug level outside 0..1 keeps the water inside the jug', () => {
    expect(num(jug(0, 0, 1, 0.5), 'rect', 'height')[1]).toBe(36);
    expect(num(jug(0, 0, 1, -0.2), 'rect', 'height')[1]).toBe(0);
    expect(num(jug(0, 0, 1, 1.4), 'rect', 'height')[1]).toBe(72);
  });

  it('a burn shrunk below nothing draws no negative radius', () => {
    expect(num(armBurn(0, 0, -0.3), 'circle', 'r')).toEqual([30, 0, 0]);
    expect(all(armBurn(0, 0, 1, 0), 'rect')).toHaveLength(1);
  });

  it('room, table and sea move only with their inputs', () => {
    expect(room(1.23)).toMatch(/^<g transform="translate\(0,0\)">/);
    expect(room(Math.PI / 76, 5)).toMatch(/^<g transform="translate\(5,0\)">/);
    expect(table(100, 290, 150, 62, 3.04)).toMatch(/^<g transform="translate\(3,0\)">/);
    expect(attr(sea(200, 0), 'path', 'd')[0]).toMatch(/^M0 200 L0 200 L20 202.9 L40 205 /);
  });
});
