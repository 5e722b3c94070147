// The loop that fills the offline tile cache, shared by the Map tab's download and the tiles a
// wardriving session fetches at its start. No DOM or map objects: the callers decide how a tile
// is fetched and which answers are kept, and show the progress themselves.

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
  /** the answer for a missing tile, null when none came */
  fetch(url: string): Promise<Response | null>;
  /** whether an answer goes into the cache */
  keep(url: string, res: Response): boolean;
  /** awaited after each tile that had to be fetched: a pause that spares the tile host */
  afterFetch?(): Promise<void>;
  /** a stopped fill takes no further URL; tiles under way still finish */
  stopped?(): boolean;
  /** after each tile, with the counts so far */
  progress?(counts: TileCounts): void;
}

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
      const res = await fill.fetch(url);
      let stored = false;
      if (res && fill.keep(url, res)) {
        try {
          await fill.cache.put(url, res);
          stored = true;
        } catch {
          stored = false;
        }
      }
      finish(stored ? 'downloaded' : 'failed');
      if (fill.afterFetch) await fill.afterFetch();
    }
  };
  await Promise.all(Array.from({ length: fill.workers }, worker));
  return counts;
}
