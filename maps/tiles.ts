// Storing the map tiles around the phone for use without a network: four requests at a time,
// a short pause after each, progress over the map, and a cancel.
import { page } from '../core/state.ts';
import { dialogs } from '../core/dialogs.ts';
import { mapStyles, type MapStyle } from './styles.ts';
import { SETTINGS } from '../core/settings.ts';
import { RELEASE_TILE_CACHE, TILE_CACHE_PATTERN } from '../core/cache-names.ts';
import { currentMapStyleKey } from './map-state.ts';
import { fillTileCache, type TileCounts } from './tile-fill.ts';
import { el } from '../core/util.ts';

export interface Tile {
  z: number;
  x: number;
  y: number;
}

export function lon2tile(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

export function lat2tile(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

/** Tiles covering the square of side 2 × radius around the point, zoom by zoom. */
export function getTilesInRadius(lat: number, lon: number, radiusKm: number, zoomLevels: number[]): Tile[] {
  const out: Tile[] = [];
  const dLat = radiusKm / 111.32;
  const dLon = radiusKm / (111.32 * Math.cos((lat * Math.PI) / 180));
  for (const z of zoomLevels) {
    const x0 = lon2tile(lon - dLon, z);
    const x1 = lon2tile(lon + dLon, z);
    const y0 = lat2tile(lat + dLat, z);
    const y1 = lat2tile(lat - dLat, z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push({ z, x, y });
  }
  return out;
}

export const DOWNLOAD_ZOOMS = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17];
const RADIUS_KM = 20;
const WORKERS = 4;
const PAUSE_MS = 80;

/** Platform pieces of the download, replaceable by tests. */
export const tilePlatform = {
  online: (): boolean => (globalThis as { navigator?: Navigator }).navigator?.onLine !== false,
  caches: (): CacheStorage | null => (globalThis as { caches?: CacheStorage }).caches ?? null,
  fetch: (url: string, init: RequestInit): Promise<Response> => fetch(url, init),
  sleep: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms)),
  later: (fn: () => void, ms: number): void => {
    setTimeout(fn, ms);
  },
};

/**
 * The subdomain letter the map widget asks a tile from. The widget picks it from the tile's
 * column and row alone, so the copies under the other letters are never asked for.
 */
export function tileSubdomain(subdomains: string, x: number, y: number): string {
  return subdomains ? subdomains[Math.abs(x + y) % subdomains.length] : '';
}

export function tileUrl(style: MapStyle, t: Tile): string {
  return style.url
    .replace('{z}', String(t.z))
    .replace('{x}', String(t.x))
    .replace('{y}', String(t.y))
    .replace('{r}', '')
    .replace('{s}', tileSubdomain(style.subdomains, t.x, t.y));
}

/** One URL per tile, the one the map widget itself would ask for. */
export function tileUrls(styleKey: string, tiles: Tile[]): string[] {
  const style = mapStyles[styleKey] ?? mapStyles.osm;
  return tiles.map((t) => tileUrl(style, t));
}

export function downloadZooms(styleKey: string): number[] {
  const style = mapStyles[styleKey] ?? mapStyles.osm;
  const limit = style.maxNativeZoom ?? style.maxZoom;
  return DOWNLOAD_ZOOMS.filter((z) => z <= limit);
}

async function openTileCache(store: CacheStorage): Promise<Cache> {
  const names = await store.keys();
  const name = names.find((n) => TILE_CACHE_PATTERN.test(n)) ?? RELEASE_TILE_CACHE;
  return store.open(name);
}

/** Cancel state of the one run going now; a new run gets a fresh one. */
export let tileDownloadAbort = false;
let currentRun: { aborted: boolean } | null = null;

function setButton(enabled: boolean): void {
  const b = el('btnDownloadTiles') as HTMLButtonElement | null;
  if (b) b.disabled = !enabled;
}

/** `radiusKm` is the button's 20 km; browser tests ask for a smaller circle. */
export async function startTileDownload(radiusKm = RADIUS_KM): Promise<void> {
  const lat = page.lastGpsLat;
  const lon = page.lastGpsLon;
  if (!lat || !lon) {
    dialogs.alert('Lokasi GPS belum tersedia. Klik tombol crosshair dulu.');
    return;
  }
  if (!tilePlatform.online()) {
    dialogs.alert('Perlu koneksi internet untuk download tiles.');
    return;
  }
  const run = { aborted: false };
  currentRun = run;
  tileDownloadAbort = false;
  setButton(false);
  el('tileProgress')?.classList.remove('hidden');
  const text = el('tileProgressText');

  const styleKey = currentMapStyleKey();
  const tiles = getTilesInRadius(lat, lon, radiusKm, downloadZooms(styleKey));
  const urls = tileUrls(styleKey, tiles);
  if (text) text.textContent = `Menghitung... ${tiles.length} tiles`;
  const cache = await openOfflineStore();
  if (!cache) {
    if (text) text.textContent = 'Penyimpanan offline tidak tersedia.';
    setButton(true);
    return;
  }
  await fillTileCache({
    cache,
    urls,
    workers: WORKERS,
    isCached: async (url) => {
      try {
        return Boolean(await cache.match(url, { ignoreVary: true }));
      } catch {
        return false;
      }
    },
    fetch: fetchTile,
    keep: (url, res) => res.ok || (res.type === 'opaque' && !answersCors(url)),
    afterFetch: () => tilePlatform.sleep(PAUSE_MS),
    stopped: () => run.aborted,
    progress: progressShower(run, urls.length, tiles.length),
  });
  if (!run.aborted) setButton(true);
}

/** The tile cache, or null where the browser offers no offline storage. */
async function openOfflineStore(): Promise<Cache | null> {
  const store = tilePlatform.caches();
  if (!store) return null;
  try {
    return await openTileCache(store);
  } catch {
    return null;
  }
}

/** The progress bar and line of one run; the last count says done and hides them 8 s later. */
function progressShower(run: { aborted: boolean }, total: number, tileCount: number): (c: TileCounts) => void {
  const bar = el('tileProgressBar');
  const text = el('tileProgressText');
  return (c) => {
    if (run.aborted) return;
    const p = Math.round((c.done / total) * 100);
    if (bar) bar.style.width = p + '%';
    if (c.done < total) {
      const zoom = DOWNLOAD_ZOOMS[Math.floor((c.done / total) * 13)];
      if (text) {
        text.textContent = `${p}% — ${c.done}/${total} (${c.downloaded} baru, ${c.cached} cached, ${c.failed} gagal) zoom ~${zoom}`;
      }
    } else {
      if (text) {
        text.textContent = `Selesai! ${tileCount} tiles disimpan (${c.downloaded} baru, ${c.cached} sudah ada, ${c.failed} gagal)`;
      }
      setButton(true);
      tilePlatform.later(() => {
        if (currentRun === run) el('tileProgress')?.classList.add('hidden');
      }, 8000);
    }
  };
}

// a host that answers CORS shows the status of every answer; only the others get the
// no-CORS retry, whose opaque answers might hide an error
const answersCors = (url: string) => SETTINGS.corsTileHosts.some((h) => new URL(url).hostname.includes(h));

async function fetchTile(url: string, signal: AbortSignal): Promise<Response | null> {
  try {
    return await tilePlatform.fetch(url, { mode: 'cors', signal });
  } catch {
    if (answersCors(url) || signal.aborted) return null;
    try {
      return await tilePlatform.fetch(url, { mode: 'no-cors', signal });
    } catch {
      return null;
    }
  }
}

export function cancelTileDownload(): void {
  if (currentRun) currentRun.aborted = true;
  tileDownloadAbort = true;
  el('tileProgress')?.classList.add('hidden');
  setButton(true);
  const bar = el('tileProgressBar');
  if (bar) {
    bar.style.width = '0%';
    bar.style.background = '#22c55e';
  }
}
