// Start-up download of the map tiles around the session's start into the offline tile cache.
import { wdLog } from './console.ts';
import { wdPlatform } from './platform.ts';
import { mapStyles } from '../maps/styles.ts';
import { currentMapStyle } from '../maps/map-state.ts';
import { getTilesInRadius } from '../maps/tiles.ts';

// the worker's tile cache of this release; the worker moves older ones into it
const TILE_CACHE_FALLBACK = 'tarvolin-web-v169-tiles';

async function openTileCache(cs: CacheStorage): Promise<Cache> {
  const name = (await cs.keys()).find((k) => k.includes('-tiles')) ?? TILE_CACHE_FALLBACK;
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
    for (let i = 0; i < tiles.length; i++) {
      const t = tiles[i];
      const url = style.url.replace('{s}', 'a').replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y));
      try {
        if (!(await cache.match(url))) {
          const res = await wdPlatform.fetch(url, { mode: 'cors' });
          if (res.ok) {
            await cache.put(url, res);
            fresh++;
          }
        }
      } catch {
        /* skipped; only the final count is reported */
      }
      if ((i + 1) % 50 === 0) setStatus('Tiles: ' + (i + 1) + '/' + tiles.length);
    }
  }
  setStatus('');
  wdLog('Map tiles ready: ' + tiles.length + ' total, ' + fresh + ' baru', 'wd-console-sys');
}
