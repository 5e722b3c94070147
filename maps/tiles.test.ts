import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../core/state.ts';
import { dialogs } from '../core/dialogs.ts';
import * as Leaflet from 'leaflet';
import {
  cancelTileDownload,
  downloadZooms,
  getTilesInRadius,
  lat2tile,
  lon2tile,
  startTileDownload,
  tilePlatform,
  tileSubdomain,
  tileUrls,
} from './tiles.ts';
import { mapStyles } from './styles.ts';
import * as mapModule from './map-state.ts';

describe('tile lists', () => {
  it('columns and rows of the slippy-map scheme', () => {
    expect([lon2tile(-180, 3), lon2tile(179.9, 3), lat2tile(85, 3), lat2tile(-85, 3), lat2tile(0, 1)]).toEqual([0, 7, 0, 7, 1]);
  });

  it('zoom by zoom in the given order, columns outer, rows inner, no duplicates', () => {
    const tiles = getTilesInRadius(-6.2, 106.8, 5, [14, 15, 16, 17]);
    expect(tiles[0].z).toBe(14);
    expect(tiles.at(-1)!.z).toBe(17);
    const z15 = tiles.filter((t) => t.z === 15);
    expect(new Set(z15.map((t) => `${t.x}/${t.y}`)).size).toBe(z15.length);
    const sorted = [...z15].sort((a, b) => a.x - b.x || a.y - b.y);
    expect(z15).toEqual(sorted);
    const n = getTilesInRadius(-6.2, 106.8, 20, [5]).length;
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(4);
  });

  it('one URL per tile; Esri puts the row first; no zoom above the native limit', () => {
    const t = [{ z: 12, x: 3262, y: 2115 }];
    expect(tileUrls('osm', t)).toEqual(['https://b.tile.openstreetmap.org/12/3262/2115.png']);
    expect(tileUrls('satellite', t)).toEqual([
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/2115/3262',
    ]);
    const tiles = getTilesInRadius(-6.2, 106.8, 20, downloadZooms('osm'));
    expect(tileUrls('osm', tiles)).toHaveLength(tiles.length);
    expect(new Set(tileUrls('osm', tiles)).size).toBe(tiles.length);
    expect(downloadZooms('dark').at(-1)).toBe(16);
    expect(downloadZooms('voyager').at(-1)).toBe(16);
    expect(downloadZooms('osm').at(-1)).toBe(17);
  });
});

describe('the subdomain of a tile is the one the map widget asks for', () => {
  // the widget's own choice: a tile layer made as the map makes it, asked for its URL
  function widgetUrl(styleKey: string, z: number, x: number, y: number): string {
    const s = mapStyles[styleKey];
    const layer = Leaflet.tileLayer(s.url, { subdomains: s.subdomains || 'abc', maxZoom: s.maxZoom }) as Leaflet.TileLayer & {
      _tileZoom: number;
    };
    layer._tileZoom = z;
    return layer.getTileUrl(Object.assign(new Leaflet.Point(x, y), { z }) as Leaflet.Coords);
  }

  it.each([
    ['osm', 5, 25, 16],
    ['osm', 12, 3262, 2115],
    ['osm', 14, 13052, 8474],
    ['osm', 17, 104416, 67792],
    ['osm', 17, 104417, 67792],
    ['osm', 17, 104418, 67792],
    ['osm', 0, 0, 0],
    ['osm', 3, -1, 0],
    ['osm', 3, -2, -2],
    ['topo', 16, 52208, 33896],
    ['topo', 16, 52209, 33897],
    ['dark', 16, 52208, 33896],
    ['satellite', 17, 104417, 67793],
  ])('%s z%i x%i y%i', (styleKey, z, x, y) => {
    expect(tileUrls(styleKey, [{ z, x, y }])).toEqual([widgetUrl(styleKey, z, x, y)]);
  });

  it('cycles through the letters along a row and a column', () => {
    expect([0, 1, 2, 3, 4].map((x) => tileSubdomain('abc', x, 7))).toEqual(['b', 'c', 'a', 'b', 'c']);
    expect(tileSubdomain('', 5, 5)).toBe('');
  });
});

class FakeCache {
  entries = new Map<string, Response>();
  async match(url: string) {
    return this.entries.get(url);
  }
  async put(url: string, res: Response) {
    this.entries.set(url, res);
  }
}

describe('startTileDownload', () => {
  let cache: FakeCache;
  let fetched: string[];
  beforeEach(() => {
    document.body.innerHTML = `<button id="btnDownloadTiles"></button><div id="tileProgress" class="hidden"><div id="tileProgressBar"></div><div id="tileProgressText"></div></div>`;
    cache = new FakeCache();
    fetched = [];
    tilePlatform.online = () => true;
    tilePlatform.caches = () =>
      ({ keys: async () => ['other', 'tarvolin-web-v170-tiles'], open: async () => cache }) as unknown as CacheStorage;
    tilePlatform.sleep = async () => {};
    tilePlatform.later = () => {};
    tilePlatform.fetch = async (url) => {
      fetched.push(url);
      return url.includes('/17/') && url.startsWith('https://a.') ? new Response('', { status: 503 }) : new Response('png');
    };
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
  });
  afterEach(() => {
    page.lastGpsLat = page.lastGpsLon = null;
    vi.restoreAllMocks();
  });

  it('without a fix or a network it only alerts', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    page.lastGpsLat = 0;
    await startTileDownload();
    page.lastGpsLat = -6.2;
    tilePlatform.online = () => false;
    await startTileDownload();
    expect(alert.mock.calls.map((c) => c[0])).toEqual([
      'Lokasi GPS belum tersedia. Klik tombol crosshair dulu.',
      'Perlu koneksi internet untuk download tiles.',
    ]);
    expect(fetched).toEqual([]);
  });

  it('stores every URL once, counts failures, and a second run only finds them cached', async () => {
    await startTileDownload();
    const text = document.getElementById('tileProgressText')!.textContent;
    const failed = fetched.filter((u) => u.includes('/17/') && u.startsWith('https://a.')).length;
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(text).toMatch(
      new RegExp(
        `^Selesai! ${fetched.length} tiles disimpan \\(${fetched.length - failed} baru, 0 sudah ada, ${failed} gagal\\)$`,
      ),
    );
    expect((document.getElementById('btnDownloadTiles') as HTMLButtonElement).disabled).toBe(false);
    const first = fetched.length;
    await startTileDownload();
    expect(fetched.length - first).toBe(failed); // only the failed ones are asked again
    expect(document.getElementById('tileProgressText')!.textContent).toContain(`${first - failed} sudah ada`);
  });

  it('a host that answers CORS gets no no-CORS retry; a cancelled run takes no further URL', async () => {
    const modes: string[] = [];
    let calls = 0;
    tilePlatform.fetch = async (url, init) => {
      modes.push(String(init.mode));
      if (++calls === 6) cancelTileDownload();
      if (init.mode === 'cors') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    };
    await startTileDownload();
    expect(modes.every((m) => m === 'cors')).toBe(true);
    expect(calls).toBeLessThan(12); // four workers finish what they hold, then stop
    expect(cache.entries.size).toBe(0);
    expect(document.getElementById('tileProgress')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('tileProgressBar')!.style.width).toBe('0%');
  });

  it('a host that does not answer CORS is retried once without, and its opaque answers are stored', async () => {
    vi.spyOn(mapModule, 'currentMapStyleKey').mockReturnValue('topo');
    const modes: string[] = [];
    let calls = 0;
    tilePlatform.fetch = async (_url, init) => {
      modes.push(String(init.mode));
      if (++calls === 8) cancelTileDownload();
      if (init.mode === 'cors') throw new TypeError('Failed to fetch');
      const r = new Response(null, { status: 200 });
      Object.defineProperty(r, 'type', { value: 'opaque' });
      Object.defineProperty(r, 'ok', { value: false });
      return r;
    };
    await startTileDownload();
    expect(modes.slice(0, 2)).toEqual(['cors', 'cors']);
    expect(modes).toContain('no-cors');
    expect([...cache.entries.keys()].every((u) => u.includes('.tile.opentopomap.org/'))).toBe(true);
    expect(cache.entries.size).toBeGreaterThan(0);
  });
});
