import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  shortDecimal,
  wdAwardPoints,
  wdClassifySignal,
  wdGridKey,
  wdHaversine,
  wdIsTileScored,
  wdLoadScoredTiles,
  wdQuantizeGrid,
  wdSaveScoredTiles,
  _wdScoredKeyToday,
} from './grid.ts';
import { wd } from './state.ts';
import { store } from './store.ts';

describe('grid', () => {
  it('puts a position into its cell and names the cell', () => {
    const [lat, lon] = wdQuantizeGrid(-6.2, 106.8166);
    expect([lat, lon]).toEqual([-6.200144, 106.816864]);
    expect(wdGridKey(lat, lon)).toBe('-6.200144,106.816864');
  });

  it('rounds a position on a half step to the northern and eastern cell', () => {
    const step = 100 / 111320;
    expect(wdQuantizeGrid(2.5 * step, 0)[0]).toBeCloseTo(3 * step, 6);
    expect(wdQuantizeGrid(-2.5 * step, 0)[0]).toBeCloseTo(-2 * step, 6);
    const lonStep = 100 / 111320; // on the equator
    expect(wdQuantizeGrid(0, -0.5 * lonStep)[1]).toBe(0);
  });

  it('writes the equator as "0", never "-0", and never an exponent', () => {
    const [lat, lon] = wdQuantizeGrid(-0.0001, 106.8);
    expect(wdGridKey(lat, lon).startsWith('0,')).toBe(true);
    expect(shortDecimal(0.000001)).toBe('0.000001');
    expect(shortDecimal(-0)).toBe('0');
    expect(shortDecimal(106.5)).toBe('106.5');
  });

  it('near the poles the longitude step is limited', () => {
    const [, lon] = wdQuantizeGrid(90, 1);
    expect(lon).toBeCloseTo(0.898311, 6);
  });

  it('measures great-circle distance in metres', () => {
    expect(wdHaversine(0, 0, 0, 1)).toBeCloseTo(111195, -1);
    expect(wdHaversine(-6.2, 106.8, -6.2, 106.8)).toBe(0);
  });

  it.each([
    [-49.9, 'excellent'],
    [-50, 'normal'],
    [-100, 'normal'],
    [-100.25, 'poor'],
  ])('classes %s dBm as %s', (rssi, q) => {
    expect(wdClassifySignal(rssi, 0)).toBe(q);
  });
});

describe('points and scored cells', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="wdConsole"></div><span id="wdPoints">0</span>';
    wd.wdTotalPoints = 0;
    wd.wdScoredTiles = new Set();
  });
  afterEach(() => vi.useRealTimers());

  it('adds points with a console line, and ignores nothing-awards', () => {
    wdAwardPoints(5, 'tile baru');
    wdAwardPoints(0, '0m ditempuh');
    expect(wd.wdTotalPoints).toBe(5);
    expect(document.getElementById('wdPoints')!.textContent).toBe('5');
    const lines = document.querySelectorAll('#wdConsole .wd-console-line.wd-console-sys');
    expect(lines).toHaveLength(1);
    expect(lines[0].textContent).toMatch(/\+5 pts tile baru$/);
  });

  it('keeps the day key by local date, and a stop writes only today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59));
    expect(_wdScoredKeyToday()).toBe('tarvolin_wd_scored_20260305');
    localStorage.setItem('tarvolin_wd_scored_20260305', JSON.stringify(['a,1']));
    wd.wdScoredTiles = new Set(['b,2']);
    // the session runs past midnight
    vi.setSystemTime(new Date(2026, 2, 6, 0, 10));
    expect(wdIsTileScored('b,2')).toBe(true);
    expect(wdIsTileScored('a,1')).toBe(false);
    wdSaveScoredTiles();
    expect(JSON.parse(localStorage.getItem('tarvolin_wd_scored_20260306')!)).toEqual(['b,2']);
    expect(localStorage.getItem('tarvolin_wd_scored_20260305')).toBeNull();
  });

  it('merges the session into today, stored keys first', () => {
    localStorage.setItem(_wdScoredKeyToday(), JSON.stringify(['x,1', 'y,2']));
    wd.wdScoredTiles = new Set(['y,2', 'z,3']);
    wdSaveScoredTiles();
    expect(JSON.parse(localStorage.getItem(_wdScoredKeyToday())!)).toEqual(['x,1', 'y,2', 'z,3']);
    wd.wdScoredTiles = new Set();
    expect(wdIsTileScored('x,1')).toBe(true);
  });

  it('never writes over an unreadable entry, and a full store keeps other days', () => {
    localStorage.setItem(_wdScoredKeyToday(), '{broken');
    wd.wdScoredTiles = new Set(['a,1']);
    expect(wdLoadScoredTiles().size).toBe(0);
    wdSaveScoredTiles();
    expect(localStorage.getItem(_wdScoredKeyToday())).toBe('{broken');

    localStorage.clear();
    localStorage.setItem('tarvolin_wd_scored_20000101', '[]');
    const spy = vi.spyOn(store, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => wdSaveScoredTiles()).not.toThrow();
    expect(localStorage.getItem('tarvolin_wd_scored_20000101')).toBe('[]');
    spy.mockRestore();
  });
});
