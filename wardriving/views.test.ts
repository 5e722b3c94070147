import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wdLog } from './console.ts';
import { wdTilePopupHtml, _wdUpdateHeatBlob } from './blobs.ts';
import {
  spectrumPlatform,
  wdDrawSpectrum,
  wdSpectrumClear,
  wdSpectrumEvents,
  wdSpectrumPush,
  wdSpectrumPushTimeout,
} from './spectrum.ts';
import type { WardrivingTile } from './grid.ts';
import type * as Leaflet from 'leaflet';

function tile(over: Partial<WardrivingTile>): WardrivingTile {
  return {
    quality: 'none',
    rssi: null,
    snr: null,
    measuredRssi: null,
    measuredSnr: null,
    replyRssi: null,
    replySnr: null,
    replyCount: 0,
    lat: -6.200144,
    lon: 106.816864,
    ...over,
  };
}

function popup(t: WardrivingTile): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = wdTilePopupHtml(t);
  return el;
}

describe('console', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="wdConsole"></div>';
  });

  it('stamps each line and keeps the newest 100', () => {
    for (let i = 1; i <= 101; i++) wdLog('line ' + i, 'wd-console-sys');
    const lines = document.querySelectorAll('#wdConsole .wd-console-line');
    expect(lines).toHaveLength(100);
    expect(lines[0].textContent).toMatch(/^\d\d:\d\d:\d\dline 2$/);
    expect(lines[99].className).toBe('wd-console-line wd-console-sys');
    expect(lines[99].querySelector('.wd-ts')).not.toBeNull();
  });

  it('does nothing without a console', () => {
    document.body.innerHTML = '';
    expect(() => wdLog('x')).not.toThrow();
  });
});

describe('tile popup', () => {
  it('a tile without reply says no responder and has no table', () => {
    const el = popup(tile({}));
    expect(el.textContent).toContain('No Reply');
    expect(el.textContent).toContain('Tidak ada responder dalam jangkauan');
    expect(el.textContent).toContain('-6.20014, 106.81686');
    expect(el.querySelector('table')).toBeNull();
  });

  it('shows both directions and the link, and dashes where a responder tile has no own reply', () => {
    const own = popup(
      tile({
        quality: 'normal',
        rssi: -82.5,
        snr: 0.5,
        measuredRssi: -95,
        measuredSnr: -6,
        replyRssi: -90,
        replySnr: 2.25,
        replyCount: 2,
      }),
    );
    const rows = [...own.querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['', 'RSSI', 'SNR'],
      ['TX→RX', '-95 dBm', '-6.0 dB'],
      ['RX→TX', '-90 dBm', '2.3 dB'],
      [''],
      ['Link', '-82.5 dBm', '0.5 dB'],
    ]);
    expect(own.textContent).toContain('2 reply');
    const snrCells = own.querySelectorAll('tr td:nth-child(3)');
    expect((snrCells[1] as HTMLElement).style.color).toBe('#ef4444');
    expect((snrCells[2] as HTMLElement).style.color).toBe('#22c55e');

    const responder = popup(tile({ quality: 'poor', rssi: -105, snr: -8, replyCount: 1 }));
    const r2 = [...responder.querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(r2[1]).toEqual(['TX→RX', '—', '—']);
    expect(r2[4]).toEqual(['Link', '-105 dBm', '-8.0 dB']);
  });

  it('recolouring ignores a blob of fewer than three circles', () => {
    const c = { setStyle: vi.fn() } as unknown as Leaflet.Circle;
    _wdUpdateHeatBlob([c, c], 'red');
    _wdUpdateHeatBlob(null, 'red');
    expect(c.setStyle).not.toHaveBeenCalled();
  });
});

describe('spectrum', () => {
  let calls: { op: string; args: number[]; style: string; alpha: number }[];
  let now: number;

  beforeEach(() => {
    document.body.innerHTML = '<canvas id="wdSpectrum"></canvas><span id="wdSpectrumLast">—</span>';
    wdSpectrumClear();
    calls = [];
    now = 1_000_000;
    vi.spyOn(spectrumPlatform, 'now').mockImplementation(() => now);
    vi.spyOn(spectrumPlatform, 'pixelRatio').mockReturnValue(1);
    vi.spyOn(spectrumPlatform, 'random').mockReturnValue(0.5);
    const canvas = document.getElementById('wdSpectrum') as HTMLCanvasElement;
    Object.defineProperty(canvas, 'clientWidth', { value: 200, configurable: true });
    Object.defineProperty(canvas, 'clientHeight', { value: 80, configurable: true });
    let style = '';
    let alpha = 1;
    const ctx = new Proxy(
      {},
      {
        get: (_t, k: string) => {
          if (k === 'createLinearGradient') return () => ({ addColorStop() {} });
          return (...args: number[]) => calls.push({ op: k, args, style, alpha });
        },
        set: (_t, k: string, v) => {
          if (k === 'fillStyle') style = String(v);
          if (k === 'globalAlpha') alpha = Number(v);
          return true;
        },
      },
    );
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  });

  const peaks = () => calls.filter((c) => c.op === 'arc' && c.args[2] === 2.2);

  it('draws a strong reply at the top edge and a weak one at the bottom, and sets the readout', () => {
    wdSpectrumPush(-40, 5, 'excellent');
    wdSpectrumPush(-135, -10, 'poor');
    const readout = document.getElementById('wdSpectrumLast')!;
    expect(readout.textContent).toBe('-135 dBm');
    wdDrawSpectrum();
    expect(peaks().map((c) => [c.args[0], c.args[1]])).toEqual([
      [200, 0],
      [200, 80],
    ]);
    expect(peaks()[0]).toMatchObject({ style: 'rgb(54,210,84)', alpha: 0.95 });
  });

  it('keeps an event exactly 60 s old at the left edge and drops older ones', () => {
    wdSpectrumPush(-70, 1, 'normal');
    now += 60_000;
    wdDrawSpectrum();
    expect(peaks()[0].args[0]).toBe(0);
    now += 1;
    calls = [];
    wdDrawSpectrum();
    expect(wdSpectrumEvents).toHaveLength(0);
    expect(peaks()).toHaveLength(0);
  });

  it('a timeout is a few dim grey dots on the baseline and resets the readout', () => {
    wdSpectrumPush(-70, 1, 'normal');
    wdSpectrumPushTimeout();
    expect(document.getElementById('wdSpectrumLast')!.textContent).toBe('—');
    calls = [];
    wdSpectrumEvents.shift();
    wdDrawSpectrum();
    const grey = calls.filter((c) => c.op === 'fillRect' && c.style === 'rgb(107,114,128)');
    expect(grey).toHaveLength(5);
    expect(grey.every((c) => c.args[1] === 72)).toBe(true); // y(-122) of an 80 px surface
  });

  it('skips a hidden surface without pruning', () => {
    wdSpectrumPush(-70, 1, 'normal');
    now += 120_000;
    Object.defineProperty(document.getElementById('wdSpectrum')!, 'clientWidth', { value: 0 });
    wdDrawSpectrum();
    expect(wdSpectrumEvents).toHaveLength(1);
    expect(calls).toHaveLength(0);
  });
});
