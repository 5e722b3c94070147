import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// a stand-in for the map widget: circles that record what was done to them
const circles: FakeCircle[] = [];
class FakeCircle {
  style: Record<string, unknown>;
  popup: (() => string) | null = null;
  constructor(
    public at: [number, number],
    opts: Record<string, unknown>,
  ) {
    this.style = { ...opts };
    circles.push(this);
  }
  addTo() {
    return this;
  }
  setStyle(s: Record<string, unknown>) {
    Object.assign(this.style, s);
    return this;
  }
  bindPopup(fn: () => string) {
    this.popup = fn;
    return this;
  }
  remove() {
    return this;
  }
}
vi.mock('../maps/leaflet.ts', () => ({
  L: { circle: (at: [number, number], opts: Record<string, unknown>) => new FakeCircle(at, opts) },
}));

import {
  loraAirtimeMs,
  onWdReply,
  sendWdPing,
  toggleWdPingMode,
  wdCalcTimeout,
  wdManualPing,
  wdScheduleNextPing,
} from './ping.ts';
import { wd } from './state.ts';
import { page } from '../core/state.ts';
import type { WardrivingReply } from '../radio/types.ts';
import { wdGridKey, wdQuantizeGrid, _wdScoredKeyToday } from './grid.ts';
import { wdForgetTileLayers } from './tilelayers.ts';

interface Sent {
  lat: number;
  lon: number;
  seq: number;
  at: number;
}
let sent: Sent[];
let t0: number;
/** writes waiting in the radio's queue, oldest first; null: every write starts at once */
let held: (() => void)[] | null;

function fakeClient(selfInfo: Record<string, unknown> | null = { sf: 12, bwHz: 125000, cr: 5 }) {
  return {
    connected: true,
    selfInfo,
    replyListeners: new Set<() => void>(),
    on(this: { replyListeners: Set<() => void> }, type: string, fn: () => void) {
      if (type === 'wardrivingReply') this.replyListeners.add(fn);
      return () => this.replyListeners.delete(fn);
    },
    // an idle queue starts the write at once; `held` keeps the next writes back instead
    sendWardrivingPing: vi.fn(async (lat: number, lon: number, seq: number, writing?: () => { lat: number; lon: number }) => {
      const write = () => {
        const pos = writing ? writing() : { lat, lon };
        sent.push({ ...pos, seq, at: Date.now() - t0 });
      };
      if (!held) return write();
      const queue = held;
      await new Promise<void>((resolve) =>
        queue.push(() => {
          write();
          resolve();
        }),
      );
    }),
  } as unknown as typeof page.mc;
}

function reply(mRssi: number, rRssi: number, mSnr = 5, rSnr = 6, lat = 0, lon = 0): WardrivingReply {
  return {
    measuredRssi: mRssi,
    replyRssi: rRssi,
    measuredSnr: mSnr,
    replySnr: rSnr,
    responderLat: lat,
    responderLon: lon,
    senderPrefix: '01020304',
  };
}

const lines = () => [...document.querySelectorAll('#wdConsole .wd-console-line')].map((l) => l.textContent.slice(8));

function startSession(withMap = true) {
  wdForgetTileLayers();
  Object.assign(wd, {
    wardrivingActive: true,
    wdCountdownDone: true,
    wdAutoMode: true,
    wdPendingPing: false,
    wdSeqCounter: 0,
    wdPingCount: 0,
    wdReplyCount: 0,
    wdTotalPoints: 0,
    wdTiles: new Map(),
    wdPingTileMap: new Map(),
    wdScoredTiles: new Set(),
    wdLastPingLat: null,
    wdLastPingLon: null,
    wdLastGpsLat: -6.2,
    wdLastGpsLon: 106.8166,
    wdPingTimer: null,
    wdStartTime: Date.now(),
    wdMap: withMap ? ({} as never) : null,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  sent = [];
  held = null;
  circles.length = 0;
  localStorage.clear();
  document.body.innerHTML =
    '<div id="wdConsole"></div><span id="wdPoints"></span><canvas id="wdSpectrum"></canvas><span id="wdSpectrumLast"></span>' +
    '<button id="wdBtnMode"></button><button id="wdBtnPing" class="hidden"></button>';
  page.mc = fakeClient();
  startSession();
});
afterEach(() => {
  vi.useRealTimers();
  wd.wardrivingActive = false;
});

describe('timing', () => {
  it.each([
    [7, 125000, 97.536, 5000],
    [10, 125000, 616.448, 5698.688],
    [11, 125000, 1314.816, 9888.896],
    [12, 125000, 2301.952, 15811.712],
    [12, 62500, 4603.904, 29623.424],
  ])('SF %i at %i Hz: airtime %f ms, timeout %f ms', (sf, bw, air, timeout) => {
    expect(loraAirtimeMs(50, sf, bw, 5)).toBeCloseTo(air, 6);
    page.mc = fakeClient({ sf, bwHz: bw, cr: 5 });
    expect(wdCalcTimeout()).toBeCloseTo(timeout, 6);
  });

  it('an older radio without radio parameters gets the SF 12 / 125 kHz / 4/5 timing', () => {
    page.mc = fakeClient({ pubKey: new Uint8Array(32) });
    expect(wdCalcTimeout()).toBeCloseTo(15811.712, 6);
    page.mc = fakeClient(null);
    expect(wdCalcTimeout()).toBeCloseTo(15811.712, 6);
  });
});

describe('a ping without reply', () => {
  it('is sent three times under new numbers, then times out, and the next ping follows 2 s later', async () => {
    sendWdPing(-6.2, 106.8166);
    expect(wd.wdTotalPoints).toBe(6);
    await vi.advanceTimersByTimeAsync(71152.712 + 1999);
    expect(sent.map((s) => [s.seq, s.at])).toEqual([
      [1, 0],
      [2, 15811],
      [3, 39529],
    ]);
    expect(sent.every((s) => s.lat === -6.2 && s.lon === 106.8166)).toBe(true);
    const l = lines();
    expect(l).toContain('#1 retry → attempt 2 (timeout 23.7s)');
    expect(l).toContain('#2 retry → attempt 3 (timeout 31.6s)');
    expect(l.at(-1)).toBe('#3 timeout — tidak ada reply (3 attempt)');
    expect(wd.wdPendingPing).toBe(false);
    expect(wd.wdPingCount).toBe(1);
    expect(wd.wdTotalPoints).toBe(6);
    await vi.advanceTimersByTimeAsync(2);
    expect(sent.at(-1)!.seq).toBe(4);
    expect(wd.wdPingCount).toBe(2);
  });

  it('the automatic timer keeps trying every 2 s while the link is down and sends once it is back', async () => {
    (page.mc as { connected: boolean }).connected = false;
    wdScheduleNextPing();
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent).toHaveLength(0);
    (page.mc as { connected: boolean }).connected = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((x) => x.seq)).toEqual([1]);
    wd.wdAutoMode = false;
    await vi.advanceTimersByTimeAsync(80000);
    expect(sent).toHaveLength(3); // the cycle runs out on its own, then arms nothing
    expect(wd.wdPingTimer).toBeNull();
  });

  it('a refused ping without link starts no cycle and earns nothing', () => {
    (page.mc as { connected: boolean }).connected = false;
    sendWdPing(-6.2, 106.8166);
    expect(wd.wdPendingPing).toBe(false);
    expect(wd.wdTotalPoints).toBe(0);
    expect(lines()).toEqual(['BLE tidak terhubung — ping ditunda']);
  });
});

describe("a ping held in the radio's queue", () => {
  it('takes the position and starts its timer when it is written, and no reply before that is its own', async () => {
    held = [];
    sendWdPing(-6.2, 106.8166);
    expect(wd.wdPendingPing).toBe(true);
    expect(wd.wdPingTileMap.size).toBe(0);
    onWdReply(reply(-60, -70));
    expect(wd.wdReplyCount).toBe(1);
    expect(wd.wdTotalPoints).toBe(0);
    // the phone moves on 1.1 km while the ping waits longer than its own timeout
    wd.wdLastGpsLat = -6.21;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines()).toEqual([]);
    const leftAt = Date.now() - t0;
    held.shift()!();
    held = null;
    expect(sent).toEqual([{ lat: -6.21, lon: 106.8166, seq: 1, at: leftAt }]);
    const key = wdGridKey(...wdQuantizeGrid(-6.21, 106.8166));
    expect(wd.wdPingTileMap.get(1)?.gridKey).toBe(key);
    expect(lines()).toContain('PING #1 → -6.21000, 106.81660 [' + key + ']');
    await vi.advanceTimersByTimeAsync(15_810);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(sent.map((x) => [x.seq, x.at - leftAt, x.lat])).toEqual([
      [1, 0, -6.21],
      [2, 15_811, -6.21],
    ]);
  });
});

describe('replies', () => {
  it('two nodes: means of the weaker directions, points once, cycle ends after the window', async () => {
    sendWdPing(-6.2, 106.8166);
    const key = wdGridKey(...wdQuantizeGrid(-6.2, 106.8166));
    onWdReply(reply(-60, -70, 4, 6));
    onWdReply(reply(-95, -90, -2, -3));
    const tile = wd.wdTiles.get(key)!;
    expect(tile).toMatchObject({ rssi: -82.5, snr: 0.5, quality: 'normal', replyCount: 2, measuredRssi: -95, replyRssi: -90 });
    // 1 ping + 5 new tile + 3 reply + 5 normal, from the first reply alone (-70)
    expect(wd.wdTotalPoints).toBe(1 + 5 + 3 + 5);
    expect(lines().at(-1)).toBe('REPLY #1 ← Normal RSSI:-82dBm SNR:0.5dB (TX→RX: -95/-2.0 · RX→TX: -90/-3.0) [avg 2 nodes]');
    expect(wd.wdScoredTiles.has(key)).toBe(true);
    expect(circles[2].style.fillOpacity).toBe(0.45);
    expect(circles[2].popup!()).toContain('2 reply');
    await vi.advanceTimersByTimeAsync(11508);
    expect(wd.wdPendingPing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wd.wdPendingPing).toBe(false);
    expect(wd.wdPingTileMap.size).toBe(0);
  });

  it('a node that answers only the second transmission scores the ping as a first reply', async () => {
    sendWdPing(-6.2, 106.8166);
    await vi.advanceTimersByTimeAsync(15812);
    onWdReply(reply(-40, -45));
    expect(wd.wdTotalPoints).toBe(6 + 3 + 10);
    expect(lines().at(-1)).toMatch(/^REPLY #2 ← Excellent/);
  });

  it('a reply without a waiting ping only counts', () => {
    onWdReply(reply(-60, -60));
    expect(wd.wdReplyCount).toBe(1);
    expect(wd.wdTiles.size).toBe(0);
    expect(wd.wdTotalPoints).toBe(0);
  });

  it('responder cells: made once, improved only by a better link, never in the own cell or near the equator', async () => {
    sendWdPing(-6.2, 106.8166);
    onWdReply(reply(-90, -90, 1, 1, -6.21, 106.82));
    const rKey = wdGridKey(...wdQuantizeGrid(-6.21, 106.82));
    expect(wd.wdTiles.get(rKey)).toMatchObject({ rssi: -90, replyCount: 1, quality: 'normal', measuredRssi: -90 });
    onWdReply(reply(-100, -110, 1, 1, -6.21, 106.82)); // ping mean now -100: weaker, left alone
    expect(wd.wdTiles.get(rKey)).toMatchObject({ rssi: -90, replyCount: 1 });
    await vi.advanceTimersByTimeAsync(20000);
    sendWdPing(-6.2, 106.8166);
    onWdReply(reply(-50, -52, 3, 3, -6.21, 106.82));
    expect(wd.wdTiles.get(rKey)).toMatchObject({ rssi: -52, replyCount: 2, quality: 'normal', measuredRssi: -90 });
    const before = wd.wdTiles.size;
    onWdReply(reply(-50, -50, 3, 3, -6.2, 106.8166));
    onWdReply(reply(-50, -50, 3, 3, 0.0005, 106.9));
    onWdReply(reply(-50, -50, 3, 3, -6.3, 0));
    expect(wd.wdTiles.size).toBe(before);
  });
});

describe('scored cells and manual mode', () => {
  it('a cell scored earlier today: no points, marked, but its tile still takes the reply', () => {
    const key = wdGridKey(...wdQuantizeGrid(-6.2, 106.8166));
    localStorage.setItem(_wdScoredKeyToday(), JSON.stringify([key]));
    sendWdPing(-6.2, 106.8166);
    onWdReply(reply(-60, -60));
    expect(wd.wdTotalPoints).toBe(0);
    expect(lines()[0]).toMatch(/\[-6\.200144,106\.816864\] \(sudah discan\)$/);
    expect(wd.wdTiles.get(key)!.quality).toBe('normal');
  });

  it('without a session map the tiles are made all the same, and score as with the map', async () => {
    const run = async (withMap: boolean) => {
      startSession(withMap);
      circles.length = 0;
      sendWdPing(-6.2, 106.8166);
      onWdReply(reply(-60, -70, 4, 6, -6.21, 106.82));
      await vi.advanceTimersByTimeAsync(20000);
      sendWdPing(-6.2, 106.8166); // the same cell: no new-tile bonus, scored already
      await vi.advanceTimersByTimeAsync(80000);
      return { points: wd.wdTotalPoints, tiles: [...wd.wdTiles.entries()], drawn: circles.length };
    };
    const withMap = await run(true);
    localStorage.clear();
    const without = await run(false);
    expect(without.drawn).toBe(0);
    expect(withMap.drawn).toBe(6); // two tiles, three circles each
    expect(without.tiles).toEqual(withMap.tiles);
    expect(without.tiles.map(([, t]) => t.quality)).toEqual(['normal', 'normal']);
    expect(without.points).toBe(withMap.points);
    expect(without.points).toBe(1 + 5 + 3 + 5);
  });

  it('manual: the mode button flips, distance earns whole hundreds, a press during a cycle sends nothing', async () => {
    toggleWdPingMode();
    expect(document.getElementById('wdBtnMode')!.textContent.trim()).toBe('Manual');
    expect(document.getElementById('wdBtnPing')!.classList.contains('hidden')).toBe(false);
    expect(lines().at(-1)).toBe('Mode: Manual — tap tombol ping');
    wdManualPing();
    expect(sent).toHaveLength(1);
    wd.wdLastGpsLat = -6.2 + 250 / 111195; // ~250 m north
    wdManualPing(); // cycle under way
    expect(sent).toHaveLength(1);
    expect(document.getElementById('wdBtnPing')!.classList.contains('wd-ping-pulse')).toBe(true);
    await vi.advanceTimersByTimeAsync(80000);
    const pts = wd.wdTotalPoints;
    wdManualPing();
    expect(sent).toHaveLength(4);
    expect(lines()).toContain('+2 pts 250m ditempuh');
    expect(wd.wdTotalPoints).toBe(pts + 2 + 1 + 5);
    toggleWdPingMode();
    expect(lines().at(-1)).toBe('Mode: Auto — ping setiap 2s');
  });
});
