// @vitest-environment node
// The session's measurements load and score without a page or a map: plain records only.
import { describe, expect, it } from 'vitest';
import { coverage } from './coverage-model.ts';
import { wd } from './state.ts';

describe('coverage model', () => {
  it('is what the session state reads and writes, so a session without its map keeps its tiles', () => {
    wd.wdTiles = new Map();
    wd.wdTiles.set('k', {
      quality: 'normal',
      rssi: -90,
      snr: 2,
      measuredRssi: -90,
      measuredSnr: 2,
      replyRssi: -88,
      replySnr: 3,
      replyCount: 1,
      lat: -6.2,
      lon: 106.8,
    });
    wd.wdTotalPoints = 7;
    wd.wdScoredTiles = new Set(['k']);
    expect([...coverage.tiles.keys()]).toEqual(['k']);
    expect(coverage.totalPoints).toBe(7);
    expect(coverage.scoredTiles.has('k')).toBe(true);
    // a fresh session starts the model afresh through the same fields
    Object.assign(wd, { wdTiles: new Map(), wdTotalPoints: 0, wdScoredTiles: new Set() });
    expect(coverage.tiles.size + coverage.totalPoints + coverage.scoredTiles.size).toBe(0);
  });
});
