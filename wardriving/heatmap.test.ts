import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const added: { at: [number, number]; opts: Record<string, unknown>; popup?: string; removed?: boolean }[] = [];
  const mapObj = {
    fitted: null as null | { bounds: unknown; opts: unknown },
    fitBounds(bounds: unknown, opts: unknown) {
      this.fitted = { bounds, opts };
    },
    removeLayer(c: { removed?: boolean }) {
      c.removed = true;
    },
  };
  return { added, mapObj, state: { map: mapObj as typeof mapObj | null, openedAtTarget: false } };
});

vi.mock('../maps/leaflet.ts', () => ({
  L: {
    circle: (at: [number, number], opts: Record<string, unknown>) => {
      if (!Number.isFinite(at[0]) || !Number.isFinite(at[1])) throw new Error('Invalid LatLng');
      const c = {
        at,
        opts,
        addTo() {
          fake.added.push(c as never);
          return c;
        },
        bindPopup(p: string) {
          (c as { popup?: string }).popup = p;
          return c;
        },
      };
      return c;
    },
    latLngBounds: (pts: unknown) => ({ pts }),
  },
}));
vi.mock('../maps/map-state.ts', () => ({
  get map() {
    return fake.state.map;
  },
  get mapOpenedAtTarget() {
    return fake.state.openedAtTarget;
  },
  mapPopupOptions: (o: object) => o,
  setToggleLook: (id: string, on: boolean) => document.getElementById(id)?.classList.toggle('map-btn-on', on),
}));

import { fetchWardrivingHeatmap, toggleWardrivingHeatmap } from './heatmap.ts';
import { wd } from './state.ts';
import { page } from '../core/state.ts';

let answer: () => Response | Promise<Response>;
const json = (b: unknown) => new Response(JSON.stringify(b), { status: 200 });
const live = () => fake.added.filter((c) => !c.removed);
const popupOf = (i: number) => {
  const el = document.createElement('div');
  el.innerHTML = live()[i * 3 + 2].popup!;
  return el;
};

beforeEach(() => {
  fake.added.length = 0;
  fake.mapObj.fitted = null;
  fake.state.map = fake.mapObj;
  fake.state.openedAtTarget = false;
  wd.wdHeatmapLayers = [];
  wd.wdHeatmapVisible = true;
  page.lastGpsLat = null;
  document.body.innerHTML = '<div id="logContainer"></div><button id="btnToggleWardriving" class="map-btn-on"></button>';
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => answer()),
  );
});

describe('server heat map', () => {
  it('draws a blob per tile with its popup, fits the view without a fix, and logs the count', async () => {
    answer = () =>
      json({
        tiles: [
          { grid_lat: -6.2, grid_lon: 106.8, best_rssi: -40, best_snr: 4.25, signal_quality: 'excellent', reply_count: 3 },
          { grid_lat: -6.21, grid_lon: 106.81, best_rssi: null, signal_quality: 'none', reply_count: 0 },
          { grid_lat: -6.22, grid_lon: 106.82, best_rssi: -90, signal_quality: '<script>x</script>', reply_count: '<b>7</b>' },
        ],
      });
    await fetchWardrivingHeatmap();
    expect(live()).toHaveLength(9);
    expect(live()[2].opts.fillColor).toBe('rgb(54,210,84)');
    expect(live()[5].opts.fillColor).toBe('#6b7280');
    expect(popupOf(0).textContent).toBe('Excellent3 replyRSSI: -40 dBm · SNR: 4.3 dB-6.20000, 106.80000');
    expect(popupOf(1).textContent).toContain('No Reply');
    expect(popupOf(1).textContent).toContain('RSSI: — · SNR: —');
    expect(popupOf(2).textContent).toContain('Unknown');
    expect(popupOf(2).querySelector('script, b b')).toBeNull();
    expect(popupOf(2).textContent).toContain('<b>7</b> reply');
    expect(fake.mapObj.fitted!.opts).toEqual({ maxZoom: 15, padding: [20, 20] });
    expect(document.getElementById('logContainer')!.textContent).toContain('Wardriving heatmap: 3 tiles loaded');
  });

  it('an empty answer clears what was drawn and logs nothing; a known fix keeps the view', async () => {
    page.lastGpsLat = -6.2;
    answer = () => json({ tiles: [{ grid_lat: 1, grid_lon: 2, best_rssi: -70, signal_quality: 'normal', reply_count: 1 }] });
    await fetchWardrivingHeatmap();
    expect(fake.mapObj.fitted).toBeNull();
    // nor does a map that opened on a node the user clicked, even without a fix
    page.lastGpsLat = null;
    fake.state.openedAtTarget = true;
    await fetchWardrivingHeatmap();
    expect(fake.mapObj.fitted).toBeNull();
    document.getElementById('logContainer')!.innerHTML = '';
    answer = () => json({ tiles: [] });
    await fetchWardrivingHeatmap();
    expect(live()).toHaveLength(0);
    expect(wd.wdHeatmapLayers).toEqual([]);
    expect(document.getElementById('logContainer')!.textContent).toBe('');
  });

  it('a bad tile ends the load silently, keeping the tiles before it; no map draws nothing', async () => {
    answer = () =>
      json({
        tiles: [
          { grid_lat: 1, grid_lon: 2, best_rssi: -70 },
          { grid_lat: 'x', grid_lon: null },
          { grid_lat: 3, grid_lon: 4 },
        ],
      });
    await fetchWardrivingHeatmap();
    expect(live()).toHaveLength(3);
    fake.state.map = null;
    await fetchWardrivingHeatmap();
    expect(wd.wdHeatmapLayers).toEqual([]);
  });

  it('the switch removes the layer, and an answer that lands after switching off is dropped', async () => {
    let release!: (r: Response) => void;
    answer = () => json({ tiles: [{ grid_lat: 1, grid_lon: 2, best_rssi: -70 }] });
    await fetchWardrivingHeatmap();
    answer = () => new Promise<Response>((r) => (release = r));
    toggleWardrivingHeatmap(); // off
    expect(live()).toHaveLength(0);
    expect(document.getElementById('btnToggleWardriving')!.classList.contains('map-btn-on')).toBe(false);
    toggleWardrivingHeatmap(); // on: a load starts
    toggleWardrivingHeatmap(); // off before it answers
    release(json({ tiles: [{ grid_lat: 1, grid_lon: 2, best_rssi: -70 }] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(live()).toHaveLength(0);
  });
});
