// Start-up download of the map tiles around the session's start into the offline tile cache.
import { wdLog } from './console.ts';
import { wdPlatform } from './platform.ts';
import { mapStyles } from '../maps/styles.ts';
import { currentMapStyle } from '../maps/map-state.ts';
import { getTilesInRadius } from '../maps/tiles.ts';
import { fillTileCache } from '../maps/tile-fill.ts';
import { RELEASE_TILE_CACHE } from '../core/cache-names.ts';

async function openTileCache(cs: CacheStorage): Promise<Cache> {
  const name = (await cs.keys()).find((k) => k.includes('-tiles')) ?? RELEASE_TILE_CACHE;
  return cs.open(name);
}

/** The download's own line: the upload status next to it is never written over. */
function setStatus(text: string): void {
  const el = document.getElementById('wdTileProgress');
  if (el) el.textContent = text;
}

export async function wdDownloadTiles(lat: number | null, lon: number | null): Promise<void> {
  if (!lat || !lon) return;
  wdLog('Downloading map tiles (5km)...', 'wd-console-sys');
  const tiles = getTilesInRadius(lat, lon, 5, [14, 15, 16, 17]);
  const style = mapStyles[currentMapStyle] ?? mapStyles.osm;
  const cs = wdPlatform.caches();
  let fresh = 0;
  if (cs) {
    const cache = await openTileCache(cs);
    const urls = tiles.map((t) =>
      style.url.replace('{s}', 'a').replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y)),
    );
    // one tile at a time; a tile that fails is skipped, only the final count is reported
    const counts = await fillTileCache({
      cache,
      urls,
      workers: 1,
      isCached: async (url) => Boolean(await cache.match(url)),
      fetch: async (url, signal) => {
        try {
          return await wdPlatform.fetch(url, { mode: 'cors', signal });
        } catch {
          return null;
        }
      },
      keep: (_url, res) => res.ok,
      progress: (c) => {
        if (c.done % 50 === 0) setStatus('Tiles: ' + c.done + '/' + tiles.length);
      },
    });
    fresh = counts.downloaded;
  }
  setStatus('');
  wdLog('Map tiles ready: ' + tiles.length + ' total, ' + fresh + ' baru', 'wd-console-sys');
}
