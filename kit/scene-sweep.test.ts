import { describe, expect, it } from 'vitest';
import { VIDEOS } from './videos-disaster.ts';
import { PREP } from './videos-prep.ts';

// progress at the edges and inside, times from the start to hours into a session
const PROGRESS = [0, 0.001, 0.1, 0.25, 0.5, 0.75, 0.999, 1];
const TIMES = [0, 0.016, 1.3, 7.77, 60, 3600.5];

describe.each([...VIDEOS, ...PREP].map((v) => [v.id, v] as const))('guide video %s', (_id, video) => {
  it('draws every scene without NaN, undefined or Infinity, the same for the same inputs', () => {
    video.scenes.forEach((sc, i) => {
      for (const p of PROGRESS) {
        for (const t of TIMES) {
          const m = sc.draw(p, t);
          expect(m, `scene ${i + 1} at p ${p}, t ${t}`).not.toMatch(/NaN|undefined|Infinity/);
          expect(m.length).toBeGreaterThan(0);
          expect(sc.draw(p, t), `scene ${i + 1} at p ${p}, t ${t}`).toBe(m);
        }
      }
    });
  });
});
