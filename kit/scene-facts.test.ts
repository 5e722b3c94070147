import { describe, expect, it } from 'vitest';
import { VIDEOS } from './videos-disaster.ts';

const scene = (vid: string, n: number) => VIDEOS.find((v) => v.id === vid)!.scenes[n - 1];

describe('the flood scene that warns against the breaker on a wet floor', () => {
  // the breaker's lever (12 × 22) and the flood's surface, read from the markup
  const lever = (m: string) => /width="12" height="22" rx="3" fill="(#[0-9a-f]{6})"/.exec(m)![1];
  const water = (m: string) => Number(/<path d="M0 ([\d.]+)[^"]*" fill="#0e7490"/.exec(m)![1]);

  it('shows the breaker switched off before any water is on the stage', () => {
    for (let p = 0; p <= 1.0001; p += 0.01) {
      const m = scene('banjir', 1).draw(p, 7 * p);
      if (water(m) < 360) expect(lever(m), `p ${p.toFixed(2)}`).toBe('#22c55e');
    }
    expect(lever(scene('banjir', 1).draw(0.2, 1.4))).toBe('#ef4444');
    expect(water(scene('banjir', 1).draw(1, 7))).toBeLessThanOrEqual(303);
  });
});
