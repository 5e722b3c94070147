/*
 * Checks that the palette holds 23 lower-case six-digit colours and that shade rounds each
 * channel: red 0x22 is 34, and 34 - 34 * 0.28 = 24.48 gives 0x18.
 */
import { describe, expect, it } from 'vitest';
import { C, shade } from './palette.ts';

describe('palette', () => {
  it('has 23 six-digit colours', () => {
    const values = Object.values(C);
    expect(values).toHaveLength(23);
    for (const v of values) expect(v).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('shade', () => {
  it.each([
    ['#22c55e', -0.28, '#188e44'],
    ['#000000', 0.5, '#808080'],
    ['#1e293b', 0, '#1e293b'],
    ['#ffffff', -1, '#000000'],
    ['#010203', 0.001, '#010203'],
    ['#f59e0b', -0.2, '#c47e09'],
  ])('shade(%s, %s) = %s', (hex, amt, want) => {
    expect(shade(hex, amt)).toBe(want);
  });
});
