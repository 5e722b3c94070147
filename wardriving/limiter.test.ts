import { describe, expect, it } from 'vitest';
import { perKindLimiter } from './limiter.ts';

describe('perKindLimiter', () => {
  // time in ms, kind, let through
  it.each([
    [
      'one kind, repeated within and after the window',
      [
        [0, 3, true],
        [1_000, 3, false],
        [59_999, 3, false],
        [60_000, 3, true],
        [60_001, 3, false],
        [130_000, 3, true],
      ],
    ],
    [
      'kinds are counted apart',
      [
        [0, 1, true],
        [10, 2, true],
        [20, 3, true],
        [30, 1, false],
        [40, 2, false],
        [60_010, 2, true],
        [60_011, 1, true],
      ],
    ],
    [
      'a burst of 62 errors in 20 s shows once',
      Array.from({ length: 62 }, (_, i) => [Math.round((i * 20_000) / 61), 2, i === 0]),
    ],
  ] as [string, [number, number, boolean][]][])('%s', (_name, steps) => {
    let now = 0;
    const pass = perKindLimiter<number>(60_000, () => now);
    const got = steps.map(([t, kind]) => {
      now = t;
      return pass(kind);
    });
    expect(got).toEqual(steps.map(([, , want]) => want));
  });
});
