import { afterEach, describe, expect, it } from 'vitest';
import { badge, bubble } from './annotations.ts';
import { labelWidth, useMeasure } from './measure.ts';

afterEach(() => useMeasure(null));

const pillWidth = (m: string) => Number(/<rect x="[^"]+" y="[^"]+" width="([\d.]+)"/.exec(m)![1]);

describe('label widths for pills', () => {
  it('are the estimate without a measurer: 10 characters at 18 make a pill of 145.6', () => {
    expect(pillWidth(badge(0, 0, 'ABCDEFGHIJ', '#fff', 1, 18))).toBe(145.6);
    expect(pillWidth(bubble(0, 0, 'OK, DIBACA'))).toBe(140);
  });

  it('grow to the measured width plus letter spacing when the font is wider, and never shrink below the estimate', () => {
    const asked: string[] = [];
    useMeasure((s, size) => {
      asked.push(`${size}:${s}`);
      return s === 'MERUNDUK' ? 160 : 10;
    });
    // 160 measured + 8 × 1 spacing + 34 padding, against 8 × 26 × 0.62 + 34 = 162.96
    expect(pillWidth(badge(320, 60, 'MERUNDUK', '#f59e0b', 1, 26))).toBe(202);
    expect(pillWidth(badge(0, 0, 'AMAN?', '#fff', 1, 18))).toBeCloseTo(5 * 18 * 0.62 + 34, 1);
    // the same label again is not measured again
    badge(320, 60, 'MERUNDUK', '#f59e0b', 0.5, 26);
    expect(asked.filter((a) => a === '26:MERUNDUK')).toHaveLength(1);
  });

  it('fall back to the estimate when measuring fails or gives no number', () => {
    useMeasure(() => {
      throw new Error('no canvas');
    });
    expect(labelWidth('ABC', 20, 12.4, 1)).toBeCloseTo(37.2, 9);
    useMeasure(() => NaN);
    expect(labelWidth('ABCD', 20, 12.4, 1)).toBeCloseTo(49.6, 9);
  });
});
