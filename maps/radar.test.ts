import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../core/state.ts';
import * as radar from './radar.ts';
import { layerPlatform } from './radar-layers.ts';

function setup(width: number): void {
  document.body.innerHTML = `<div id="radarWrap"><canvas id="radarCanvas"></canvas><div id="radarLoading"><div id="radarLoadingText"></div></div></div>`;
  Object.defineProperty(document.getElementById('radarWrap')!, 'clientWidth', { value: width, configurable: true });
}
const veil = () => document.getElementById('radarLoading')!;
const veilText = () => document.getElementById('radarLoadingText')!.textContent;

beforeEach(() => {
  radar._resetRadar();
  setup(300);
});

describe('radar geometry', () => {
  it.each([
    [2, ['500m', '1.0km', '1.5km', '2.0km']],
    [5, ['1.3km', '2.5km', '3.8km', '5.0km']],
    [10, ['2.5km', '5.0km', '7.5km', '10km']],
    [25, ['6.3km', '13km', '19km', '25km']],
    [50, ['13km', '25km', '38km', '50km']],
  ])('ring labels at %s km', (d, labels) => {
    expect([1, 2, 3, 4].map((i) => radar.ringLabel(d, i))).toEqual(labels);
  });

  it('brightness fades behind the sweep and is gone from about 3.776 rad', () => {
    expect(radar.phosphor(0)).toBe(1);
    expect(radar.phosphor(0.1499)).toBe(1);
    expect(radar.phosphor(0.15)).toBeCloseTo(0.933, 3);
    expect(radar.phosphor(3.777)).toBeLessThan(0.02);
    expect(radar.phosphor(3.7)).toBeGreaterThan(0.02);
    expect(radar.phosphor(0.7 * 2 * Math.PI)).toBe(0);
  });

  it('places nodes on their spokes: 20 px at the least, the range at the most, 0.8 of it when unknown', () => {
    const R = 100;
    expect(radar.nodePlacement(0.1, 0, 1, 25, R).r).toBe(20);
    expect(radar.nodePlacement(40, 0, 1, 25, R).r).toBe(R);
    expect(radar.nodePlacement(-1, 0, 1, 25, R).r).toBe(80);
    expect(radar.nodePlacement(NaN, 0, 1, 25, R).r).toBe(80);
    const angles = [0, 1, 2, 3].map((i) => radar.nodePlacement(1, i, 4, 25, R).phi);
    expect(angles.map((a) => Math.round((a / Math.PI) * 2))).toEqual([-1, 0, 1, 2]); // up, right, down, left
  });
});

describe('drawRadar', () => {
  it('veils without a radio, scans with an empty list, and stays unveiled once it had data', () => {
    page.mc = { connected: false } as unknown as typeof page.mc;
    radar.drawRadar([]);
    expect(veilText()).toBe('Hubungkan device');
    let frames = 0;
    radar.radarPlatform.requestFrame = () => void frames++;
    page.mc = { connected: true } as unknown as typeof page.mc;
    radar.drawRadar([]);
    expect(veilText()).toBe('Scanning nodes...');
    expect(veil().style.opacity).toBe('1');
    const node = { contact: { type: 1, name: 'A' }, dist: { distKm: 1, method: 'GPS', confidence: 'high' } } as never;
    radar.drawRadar([node]);
    expect(veil().style.opacity).toBe('0');
    radar.drawRadar([]);
    expect(veil().style.opacity).toBe('0');
    // however often it is called, one loop asks for frames
    expect(frames).toBe(1);
  });

  it('the sweep loop ends on the first frame after the link drops, and a new drawing starts it again', () => {
    const queued: (() => void)[] = [];
    radar.radarPlatform.requestFrame = (cb) => void queued.push(cb);
    const mc = { connected: true };
    page.mc = mc as unknown as typeof page.mc;
    radar.drawRadar([]);
    queued.shift()!();
    const angle = radar._radarSweepAngle;
    expect(angle).toBeCloseTo(0.04, 10);
    mc.connected = false;
    queued.shift()!();
    expect(radar._radarAnimRunning).toBe(false);
    expect(queued).toHaveLength(0);
    expect(radar._radarSweepAngle).toBe(angle);
    mc.connected = true;
    radar.drawRadar([]);
    expect(radar._radarSweepAngle).toBeCloseTo(angle + 0.02, 10);
    expect(queued).toHaveLength(1);
  });

  it('zoom steps through the ranges and stops at both ends', () => {
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      radar.radarZoomIn();
      seen.push(radar.radarZoomKm);
    }
    expect(seen).toEqual([10, 5, 2, 2, 2]);
    for (let i = 0; i < 5; i++) radar.radarZoomOut();
    expect(radar.radarZoomKm).toBe(50);
  });
});

describe('the sweep while nobody sees it', () => {
  it('stops when the Mesh tab is not shown and goes on from the same angle once it is', () => {
    const panel = document.createElement('section');
    panel.id = 'tab-mesh';
    panel.className = 'panel active';
    document.body.appendChild(panel);
    const queued: (() => void)[] = [];
    radar.radarPlatform.requestFrame = (cb) => void queued.push(cb);
    page.mc = { connected: true } as unknown as typeof page.mc;
    radar.drawRadar([]);
    queued.shift()!();
    const angle = radar._radarSweepAngle;
    panel.classList.remove('active');
    queued.shift()!();
    expect(radar._radarAnimRunning).toBe(false);
    expect(queued).toHaveLength(0);
    // drawing while hidden asks for no frames
    radar.drawRadar([]);
    expect(queued).toHaveLength(0);
    panel.classList.add('active');
    radar.drawRadar([]);
    expect(queued).toHaveLength(1);
    expect(radar._radarSweepAngle).toBeCloseTo(angle + 0.02, 10);
    panel.remove();
  });

  it('stops while the page is hidden', () => {
    const queued: (() => void)[] = [];
    radar.radarPlatform.requestFrame = (cb) => void queued.push(cb);
    page.mc = { connected: true } as unknown as typeof page.mc;
    radar.drawRadar([]);
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    queued.shift()!();
    expect(queued).toHaveLength(0);
    expect(radar._radarAnimRunning).toBe(false);
    state.mockRestore();
  });
});

describe('what a frame draws', () => {
  type Call = { op: string; args: unknown[] };
  /** A 2-D context that records its calls, for the radar's surface and each layer. */
  function recorder(calls: Call[]): CanvasRenderingContext2D {
    return new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) => {
        if (k in t) return t[k];
        if (k === 'measureText')
          return (s: string) => ({ width: s.length * 4, actualBoundingBoxAscent: 5, actualBoundingBoxDescent: 1 });
        if (k.startsWith('create')) return () => ({ addColorStop() {} });
        return (...args: unknown[]) => void calls.push({ op: k, args });
      },
      set: (t, k: string, v) => {
        t[k] = v;
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
  }

  let surface: Call[];
  let layers: { canvas: HTMLCanvasElement; calls: Call[] }[];
  let paths: Call[][];
  let ratio: number;

  beforeEach(() => {
    surface = [];
    layers = [];
    paths = [];
    ratio = 1;
    vi.spyOn(document.getElementById('radarCanvas') as HTMLCanvasElement, 'getContext').mockReturnValue(recorder(surface));
    vi.spyOn(layerPlatform, 'createCanvas').mockImplementation((w, h) => {
      const calls: Call[] = [];
      const canvas = { width: w, height: h, getContext: () => recorder(calls) } as unknown as HTMLCanvasElement;
      layers.push({ canvas, calls });
      return canvas;
    });
    vi.spyOn(layerPlatform, 'path').mockImplementation(() => {
      const calls: Call[] = [];
      paths.push(calls);
      return recorder(calls) as unknown as Path2D;
    });
    radar.radarPlatform.pixelRatio = () => ratio;
    radar.radarPlatform.requestFrame = () => {};
    page.mc = { connected: true } as unknown as typeof page.mc;
  });

  /** Ring labels written on layers since the last look, in order. */
  const faceLabels = () =>
    layers.flatMap((l) =>
      l.calls
        .splice(0)
        .filter((c) => c.op === 'fillText' && /^[\d.]+k?m$/.test(String(c.args[0])))
        .map((c) => c.args[0]),
    );
  const node = (name: string, distKm: number) =>
    ({ contact: { type: 1, name }, dist: { distKm, method: 'GPS', confidence: 'high' } }) as never;

  it('draws the static face once, copies it into every frame, and draws it anew for a new range, size or pixel ratio', () => {
    radar.drawRadar([node('A', 5)]);
    expect(faceLabels()).toEqual(['6.3km', '13km', '19km', '25km', '25km']);
    for (let i = 0; i < 10; i++) radar._animateRadarSweep();
    expect(faceLabels()).toEqual([]);
    const face = layers[0].canvas;
    // drawRadar's frame, the loop's first step, then ten more
    expect(surface.filter((c) => c.op === 'drawImage' && c.args[0] === face)).toHaveLength(12);

    radar.radarZoomOut();
    expect(faceLabels()).toEqual(['13km', '25km', '38km', '50km', '50km']);
    Object.defineProperty(document.getElementById('radarWrap')!, 'clientWidth', { value: 250, configurable: true });
    radar._animateRadarSweep();
    expect(faceLabels()).toHaveLength(5);
    ratio = 2;
    radar._animateRadarSweep();
    expect(faceLabels()).toHaveLength(5);
    radar._animateRadarSweep();
    expect(faceLabels()).toEqual([]);
  });

  it('draws a spoke as 2 px pieces every 5 px from the centre to the node, and makes a label once', () => {
    // side 284, centre 142, outer radius 126: 12.5 km on the 25 km range lies 63 px out, straight up
    radar.drawRadar([node('Budi', 12.5)]);
    const spoke = paths[0]
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo')
      .map((c) => [c.op, ...(c.args as number[]).map((v) => +v.toFixed(6))]);
    const expected = [];
    for (let d = 0; d < 63; d += 5) expected.push(['moveTo', 142, 142 - d], ['lineTo', 142, 142 - Math.min(d + 2, 63)]);
    expect(spoke).toEqual(expected);
    const labelsMade = () => layers.filter((l) => l.calls.some((c) => c.op === 'fillText' && c.args[0] === 'Budi')).length;
    for (let i = 0; i < 20; i++) radar._animateRadarSweep();
    expect(labelsMade()).toBe(1);
  });
});
