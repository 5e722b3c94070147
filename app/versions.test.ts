import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions.ts';

describe('compareVersions', () => {
  // app packages: the exact order
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.10', '1.9', 1],
    ['2.3', '2.3.0', 0],
    ['2.3.0', '2.3', 0],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '10.0', -1],
    ['1.x.1', '1.0.1', 0],
    ['', '0', 0],
    ['1.2a', '1.0', 0],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  // firmware: a leading "v", missing versions
  it.each([
    ['1.3', '1.3.0', 0],
    ['v1.3.0', '1.3', 0],
    ['V1.10', '1.9', 1],
    ['1.2.9', '1.3.0', -1],
    ['1-beta', '0', 0],
    ['1.x.5', '1.0.4', 1],
    ['', '0.0', 0],
    [undefined, '0.1', -1],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
