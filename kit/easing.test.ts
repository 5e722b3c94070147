import { describe, expect, it } from 'vitest';
import { back, clamp, eio, eout, f1, hundredths, lerp, rnd, seg, thousandths, wrap } from './easing.ts';

describe('f1', () => {
  it.each([
    [2.25, 2.3],
    [-2.25, -2.2],
    [0.05, 0.1],
    [-0.05, 0],
    [1.04, 1],
    [123.456, 123.5],
  ])('f1(%s) = %s', (n, want) => {
    expect(f1(n)).toBe(want);
  });

  it('never gives a negative zero, so markup never reads "-0"', () => {
    for (const n of [-0.04, -0.01, -0]) {
      expect(Object.is(f1(n), 0)).toBe(true);
      expect(`${f1(n)}`).toBe('0');
    }
  });

  it('derived roundings for opacities and pop-in scales', () => {
    expect(hundredths(0.7 * 0.6)).toBe(0.42);
    expect(hundredths(0.55 * 0.6)).toBe(0.33);
    expect(thousandths(back(0.58))).toBe(1.1);
    expect(thousandths(1.0875)).toBe(1.088);
  });
});

describe('easing', () => {
  it.each([
    ['seg before', seg(0.1, 0.2, 0.6), 0],
    ['seg at start', seg(0.2, 0.2, 0.6), 0],
    ['seg middle', seg(0.4, 0.2, 0.6), 0.5],
    ['seg at end', seg(0.6, 0.2, 0.6), 1],
    ['seg after', seg(0.9, 0.2, 0.6), 1],
    ['seg of an empty window before it', seg(0.49, 0.5, 0.5), 0],
    ['seg of an empty window at it', seg(0.5, 0.5, 0.5), 1],
    ['eio 0.25', eio(0.25), 0.125],
    ['eio 0.5', eio(0.5), 0.5],
    ['eio 0.75', eio(0.75), 0.875],
    ['eout 0.5', eout(0.5), 0.875],
    ['back 0.5', back(0.5), 1.0875],
    ['back 1', back(1), 1],
    ['lerp extrapolates', lerp(10, 20, 1.5), 25],
    ['clamp default low', clamp(-3), 0],
    ['clamp default high', clamp(3), 1],
    ['clamp own range', clamp(7, 2, 5), 5],
  ])('%s', (_name, got, want) => {
    expect(got).toBeCloseTo(want, 12);
  });

  it('back starts at 0 and peaks near 1.0998 at k ≈ 0.5802', () => {
    expect(back(0)).toBeCloseTo(0, 12);
    let best = 0;
    let at = 0;
    for (let k = 0; k <= 1; k += 0.0001) {
      if (back(k) > best) [best, at] = [back(k), k];
    }
    expect(best).toBeCloseTo(1.0998, 4);
    expect(at).toBeCloseTo(0.5802, 3);
  });
});

describe('rnd', () => {
  it('gives the fixed numbers of index 0 and 1', () => {
    expect(rnd(0)).toBeCloseTo(0.8193, 4);
    expect(rnd(1)).toBeCloseTo(0.1047, 4);
  });

  it('stays in [0, 1) and repeats itself for every index', () => {
    for (let i = -50; i < 500; i++) {
      const v = rnd(i);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      expect(rnd(i)).toBe(v);
    }
  });
});

describe('wrap', () => {
  it('keeps the remainder in [0, m) for negative values too', () => {
    expect(wrap(-180, 700)).toBe(520);
    expect(wrap(1.25, 1)).toBe(0.25);
    expect(wrap(-0.25, 1)).toBe(0.75);
  });
});
