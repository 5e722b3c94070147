import { describe, expect, it } from 'vitest';
import { capKey, stretchedLength } from './narration.ts';

describe('capKey', () => {
  it.each([
    ['abc', '1a47e90b'],
    ['', '811c9dc5'],
    ['é', '1e9de8c1'],
  ])('hashes %j over its UTF-8 bytes to %s', (text, key) => {
    expect(capKey(text)).toBe(key);
  });

  it('always gives 8 hex digits and separates texts differing in one byte or one letter case', () => {
    const keys = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const k = capKey(`Tutup pintu ${i}`);
      expect(k).toMatch(/^[0-9a-f]{8}$/);
      keys.add(k);
    }
    expect(keys.size).toBe(2000);
    expect(capKey('Banjir')).not.toBe(capKey('banjir'));
    expect(capKey('Banjir')).not.toBe(capKey('Banjis'));
  });

  it('hashes an em dash as its three UTF-8 bytes, not as one UTF-16 unit', () => {
    // E2 80 94 hashed byte by byte
    let h = 0x811c9dc5;
    for (const b of [0x61, 0xe2, 0x80, 0x94]) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    expect(capKey('a—')).toBe(h.toString(16).padStart(8, '0'));
  });
});

describe('stretchedLength', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `kata${i}`).join(' ');
  it.each([
    [6, words(3), 4.29, 6],
    [6, words(3), 5.78, 6.78],
    [6, words(10), 0, 6],
    [6, words(12), 0, 6.64],
  ])('authored %s s with a recording of %s s', (d, cap, audio, expected) => {
    expect(stretchedLength(d, cap, audio)).toBeCloseTo(expected, 9);
  });

  it('counts words split by any white space, never shortening below the authored length', () => {
    expect(stretchedLength(1, '  satu\tdua\n tiga ', 0)).toBeCloseTo(3 * 0.42 + 1.6, 9);
    expect(stretchedLength(9, 'pendek', 0)).toBe(9);
  });
});
