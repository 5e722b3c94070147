import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillTileCache, TILE_LIMIT_MS, type TileFill } from './tile-fill.ts';

/** A cache of URL → body; `failPut` names URLs whose store throws (a full quota). */
function memoryCache(failPut: string[] = []) {
  const entries = new Map<string, Response>();
  const cache = {
    put: async (url: string, res: Response) => {
      if (failPut.includes(url)) throw new DOMException('full', 'QuotaExceededError');
      entries.set(url, res);
    },
  } as unknown as Cache;
  return { cache, entries };
}

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://t.example/${i}.png`);

function fill(over: Partial<TileFill> & Pick<TileFill, 'cache' | 'urls'>): TileFill {
  return { workers: 1, isCached: async () => false, fetch: async () => new Response('png'), keep: (_u, r) => r.ok, ...over };
}

describe('fillTileCache', () => {
  it('keeps at most `workers` requests under way and asks for every URL once', async () => {
    const { cache, entries } = memoryCache();
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const counts = await fillTileCache(
      fill({
        cache,
        urls: urls(10),
        workers: 3,
        fetch: async (url) => {
          asked.push(url);
          most = Math.max(most, ++inFlight);
          for (let i = 0; i < 5; i++) await Promise.resolve(); // let the other workers reach their fetch
          inFlight--;
          return new Response('png');
        },
      }),
    );
    expect(most).toBe(3);
    expect([...asked].sort()).toEqual([...urls(10)].sort());
    expect(entries.size).toBe(10);
    expect(counts).toEqual({ done: 10, downloaded: 10, cached: 0, failed: 0 });
  });

  it('counts each outcome: cached, refused, lost, not stored, and a lookup that fails asks nothing', async () => {
    const [hit, refused, lost, full, broken, good] = urls(6);
    const { cache, entries } = memoryCache([full]);
    const asked: string[] = [];
    const seen: number[] = [];
    const counts = await fillTileCache(
      fill({
        cache,
        urls: [hit, refused, lost, full, broken, good],
        isCached: async (url) => {
          if (url === broken) throw new Error('cache gone');
          return url === hit;
        },
        fetch: async (url) => {
          asked.push(url);
          if (url === lost) return null;
          return new Response('png', { status: url === refused ? 404 : 200 });
        },
        progress: (c) => seen.push(c.done),
      }),
    );
    expect(asked).toEqual([refused, lost, full, good]);
    expect([...entries.keys()]).toEqual([good]);
    expect(counts).toEqual({ done: 6, downloaded: 1, cached: 1, failed: 4 });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('pauses after each fetched tile only, and a stopped fill takes no further URL', async () => {
    const { cache } = memoryCache();
    const events: string[] = [];
    let stop = false;
    await fillTileCache(
      fill({
        cache,
        urls: urls(6),
        isCached: async (url) => url.endsWith('/0.png'),
        fetch: async (url) => {
          events.push('fetch ' + url.slice(-5));
          if (url.endsWith('/2.png')) stop = true;
          return new Response('png');
        },
        afterFetch: async () => void events.push('pause'),
        stopped: () => stop,
      }),
    );
    expect(events).toEqual(['fetch 1.png', 'pause', 'fetch 2.png', 'pause']);
  });

  describe('a tile that takes too long fails, and the fill goes on', () => {
    // the limit runs out when the test moves the clock on
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());
    const never = <T>() => new Promise<T>(() => undefined);

    it.each([
      ['a host that never answers and ignores the abort', 'fetch'],
      ['an answer whose body never ends, so its store never completes', 'put'],
    ])('%s', async (_name, stalls) => {
      const [slow, good] = urls(2);
      const { cache, entries } = memoryCache();
      if (stalls === 'put') {
        const put = cache.put.bind(cache);
        cache.put = (url: RequestInfo | URL, res: Response) => (url === slow ? never<void>() : put(url, res));
      }
      let signal: AbortSignal | undefined;
      const done = fillTileCache(
        fill({
          cache,
          urls: [slow, good],
          fetch: (url, s) => {
            if (url === slow) signal = s;
            return url === slow && stalls === 'fetch' ? never<Response>() : Promise.resolve(new Response('png'));
          },
        }),
      );
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(vi.getTimerCount()).toBe(1); // the slow tile holds the one worker
      await vi.advanceTimersByTimeAsync(TILE_LIMIT_MS);
      const counts = await done;
      expect(signal?.aborted).toBe(true);
      expect(counts).toEqual({ done: 2, downloaded: 1, cached: 0, failed: 1 });
      expect([...entries.keys()]).toEqual([good]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a tile within its limit clears its timer', async () => {
      const { cache } = memoryCache();
      const counts = await fillTileCache(fill({ cache, urls: urls(3) }));
      expect(counts.downloaded).toBe(3);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
