// The loop that fills the offline tile cache, shared by the Map tab's download and the tiles a
// wardriving session fetches at its start. No DOM or map objects: the callers decide how a tile
// is fetched and which answers are kept, and show the progress themselves.
import { waitAtMost } from '../core/wait.ts';

export interface TileCounts {
  done: number;
  downloaded: number;
  cached: number;
  failed: number;
}

export interface TileFill {
  cache: Cache;
  urls: string[];
  /** requests under way at once */
  workers: number;
  /** whether the cache holds the tile already; a lookup that throws skips the tile */
  isCached(url: string): Promise<boolean>;
  /**
   * the answer for a missing tile, null when none came; `signal` aborts the request when the
   * tile's time limit runs out
   */
  fetch(url: string, signal: AbortSignal): Promise<Response | null>;
  /** whether an answer goes into the cache */
  keep(url: string, res: Response): boolean;
  /** awaited after each tile that had to be fetched: a pause that spares the tile host */
  afterFetch?(): Promise<void>;
  /** a stopped fill takes no further URL; tiles under way still finish */
  stopped?(): boolean;
  /** after each tile, with the counts so far */
  progress?(counts: TileCounts): void;
}

/**
 * A tile host that accepts the request and then goes silent, or stops half-way through the
 * image, would hold its worker for good and the download would never finish: each tile gets
 * this long, and counts as failed after it.
 */
export const TILE_LIMIT_MS = 15_000;

export async function fillTileCache(fill: TileFill): Promise<TileCounts> {
  const counts: TileCounts = { done: 0, downloaded: 0, cached: 0, failed: 0 };
  const stopped = () => fill.stopped?.() ?? false;
  let next = 0;
  const finish = (outcome: 'downloaded' | 'cached' | 'failed') => {
    counts[outcome]++;
    counts.done++;
    fill.progress?.(counts);
  };

  const worker = async () => {
    while (next < fill.urls.length && !stopped()) {
      const url = fill.urls[next++];
      let hit: boolean;
      try {
        hit = await fill.isCached(url);
      } catch {
        finish('failed');
        continue;
      }
      if (stopped()) return;
      if (hit) {
        finish('cached');
        continue;
      }
      finish((await fetchAndStore(fill, url)) ? 'downloaded' : 'failed');
      if (fill.afterFetch) await fill.afterFetch();
    }
  };
  await Promise.all(Array.from({ length: fill.workers }, worker));
  return counts;
}

/** One missing tile, fetched and stored within its time limit: whether it was stored. */
async function fetchAndStore(fill: TileFill, url: string): Promise<boolean> {
  const abort = new AbortController();
  const work = (async () => {
    const res = await fill.fetch(url, abort.signal).catch(() => null);
    // an answer that comes after the limit is not stored: its tile already counted as failed
    if (!res || abort.signal.aborted || !fill.keep(url, res)) return false;
    await fill.cache.put(url, res);
    return true;
  })();
  try {
    // the wait ends even for a fetch or a store that does not heed the abort
    return await waitAtMost(work, TILE_LIMIT_MS);
  } catch {
    abort.abort();
    return false;
  }
}
