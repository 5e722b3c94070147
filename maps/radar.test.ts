import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../core/state.ts';
import * as radar from './radar.ts';

function setup(width: number): void {
  document.body.innerHTML = `<div id="radarWrap"><canvas id="radarCanvas"></canvas><div id="radarStatus"></div></div>`;
  Object.defineProperty(document.getElementById('radarWrap')!, 'clientWidth', { value: width });
}
const status = () => document.getElementById('radarStatus')!;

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
    expect(status().textContent).toBe('Hubungkan device');
    let frames = 0;
    radar.radarPlatform.requestFrame = () => void frames++;
    page.mc = { connected: true } as unknown as typeof page.mc;
    radar.drawRadar([]);
    expect(status().textContent).toBe('Scanning nodes...');
    expect(status().style.opacity).toBe('1');
    const node = { contact: { type: 1, name: 'A' }, dist: { distKm: 1, method: 'GPS', confidence: 'high' } } as never;
    radar.drawRadar([node]);
    expect(status().style.opacity).toBe('0');
    radar.drawRadar([]);
    expect(status().style.opacity).toBe('0');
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
