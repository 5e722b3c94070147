// The offline worker's rules, apart from its event wiring so they run against fake caches in
// tests. Only the worker imports this file: were a page module to import it too, the bundler
// would move it into a shared chunk and the worker would have to be an ES module (its cache
// names come in its config, for the same reason).
import type { CacheNames } from '../core/cache-names.ts';

export const AUDIO_DIR = '/static/audio/kit/';
export const AUDIO_INDEX = AUDIO_DIR + 'index.json';
const NARRATION_KEY = /^[0-9a-f]{8}$/;
/** A page load waits this long for the network before it shows the stored page. */
export const PAGE_NETWORK_WAIT_MS = 3000;
// Answers stored from a server that sends Vary must still match requests of another mode.
const ANY_VARY: CacheQueryOptions = { ignoreVary: true };

export interface WorkerConfig {
  /** this release's caches, the same names the page's tile writers use */
  names: CacheNames;
  /** Same-origin paths stored at install, all or nothing. */
  assets: readonly string[];
  /** Host-name fragments of the map tile services. */
  tileHosts: readonly string[];
  /** Former tile hosts whose answers are placeholders, never worth keeping. */
  deadTileHosts: readonly string[];
  /** Tile hosts that answer CORS requests: asked in CORS mode, so an error answer is seen. */
  corsTileHosts?: readonly string[];
  origin: string;
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** How long a page load waits for the network before the stored page is shown. */
  pageWaitMs?: number;
}

/** Keeps a background write alive past the answer; its failure is of no interest. */
export type KeepAlive = (work: Promise<unknown>) => void;

export function createWorker(cfg: WorkerConfig) {
  const { CACHE_NAME, TILE_CACHE, AUDIO_CACHE } = cfg.names;
  const TILE_CACHE_PATTERN = new RegExp(cfg.names.TILE_CACHES);
  const own = (path: string) => new URL(path, cfg.origin).href;

  const isDeadTile = (url: string) => cfg.deadTileHosts.some((h) => url.includes(h));
  const isTileUrl = (url: URL) => cfg.tileHosts.some((h) => url.hostname.includes(h));
  const answersCors = (url: URL) => (cfg.corsTileHosts ?? []).some((h) => url.hostname.includes(h));

  async function install(): Promise<void> {
    const cache = await cfg.caches.open(CACHE_NAME);
    // revalidate unhashed files (the page, the manifest) rather than take a stale HTTP-cache copy
    await cache.addAll(cfg.assets.map((p) => new Request(own(p), { cache: 'no-cache' })));
    await cacheKitAudio();
  }

  /** Brings the narration cache in line with the index; any failure leaves it for first play. */
  async function cacheKitAudio(): Promise<void> {
    try {
      const cache = await cfg.caches.open(AUDIO_CACHE);
      const res = await cfg.fetch(own(AUDIO_INDEX), { cache: 'no-store' });
      if (!res.ok) return;
      const index: unknown = await res.json();
      if (!Array.isArray(index)) return;
      // only well-formed keys become paths: the index must not name files outside the folder
      const wanted = new Set(
        index.filter((k): k is string => typeof k === 'string' && NARRATION_KEY.test(k)).map((k) => AUDIO_DIR + k + '.m4a'),
      );
      const present = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
      for (const path of wanted) {
        if (present.has(path)) continue;
        try {
          const file = await cfg.fetch(own(path));
          if (file.status === 200) await cache.put(own(path), file);
        } catch {
          // stored when first played
        }
      }
      for (const req of await cache.keys()) {
        if (!wanted.has(new URL(req.url).pathname)) await cache.delete(req);
      }
    } catch {
      // no network at install: recordings are stored when first played
    }
  }

  /** Copies the tiles of earlier releases into this one's; gives the caches it could not empty. */
  async function migrateTileCache(): Promise<string[]> {
    const old = (await cfg.caches.keys()).filter((n) => n !== TILE_CACHE && TILE_CACHE_PATTERN.test(n));
    if (old.length === 0) return [];
    const target = await cfg.caches.open(TILE_CACHE);
    const unfinished: string[] = [];
    for (const name of old) {
      try {
        const from = await cfg.caches.open(name);
        for (const req of await from.keys()) {
          if (isDeadTile(req.url)) continue;
          if (await target.match(req.url, ANY_VARY)) continue;
          const res = await from.match(req, ANY_VARY);
          if (res) await target.put(req.url, res);
        }
        await cfg.caches.delete(name);
      } catch {
        unfinished.push(name);
      }
    }
    return unfinished;
  }

  async function activate(): Promise<void> {
    let unfinished: string[] = [];
    try {
      unfinished = await migrateTileCache();
    } catch {
      // tiles are kept below, migrated by the next release
    }
    // an old tile cache whose copy broke off (storage full) is kept rather than lost
    const keep = new Set([CACHE_NAME, TILE_CACHE, AUDIO_CACHE, ...unfinished]);
    for (const name of await cfg.caches.keys()) {
      if (!keep.has(name)) await cfg.caches.delete(name);
    }
  }

  async function tile(request: Request, keepAlive: KeepAlive): Promise<Response> {
    let cache: Cache | null = null;
    try {
      cache = await cfg.caches.open(TILE_CACHE);
      const hit = await cache.match(request.url, ANY_VARY);
      // an opaque copy cannot answer a CORS request: that one goes to the network
      if (hit && !(hit.type === 'opaque' && request.mode !== 'no-cors')) return hit;
    } catch {
      // unreadable cache: the network decides
    }
    const cors = answersCors(new URL(request.url));
    // the map's images come in no-CORS mode, whose answers hide their status
    const upgrade = cors && request.mode === 'no-cors';
    let res: Response;
    try {
      res = await cfg.fetch(upgrade ? new Request(request.url, { mode: 'cors', credentials: 'omit' }) : request);
    } catch {
      if (!upgrade) return new Response(null, { status: 404 });
      try {
        // shown as the image asked, never stored: its status cannot be seen
        return await cfg.fetch(request);
      } catch {
        return new Response(null, { status: 404 });
      }
    }
    // error answers are never stored; an opaque one only from a host that cannot answer otherwise
    if (cache && (res.ok || (res.type === 'opaque' && !cors))) keepAlive(cache.put(request.url, res.clone()));
    return res;
  }

  async function narration(path: string, keepAlive: KeepAlive): Promise<Response> {
    const key = own(path);
    const cache = await cfg.caches.open(AUDIO_CACHE);
    const hit = await cache.match(key, { ignoreSearch: true, ignoreVary: true });
    if (hit) return hit;
    // by plain path: the player's Range header would bring a partial answer that cannot be stored
    const res = await cfg.fetch(key);
    if (res.status === 200) keepAlive(cache.put(key, res.clone()));
    return res;
  }

  /** The one stored copy of a page: a query or "/index.html" still opens the app's page. */
  function pageKey(request: Request): string {
    const path = new URL(request.url).pathname;
    return own(path === '/index.html' ? '/' : path);
  }

  /**
   * Network first, but a network that accepts and never answers (a captive portal, a congested
   * cell) must not leave the installed app blank: after a short wait the stored page is shown,
   * and the network's answer, whenever it comes, is stored for the next load.
   */
  async function page(request: Request, keepAlive: KeepAlive): Promise<Response> {
    const key = pageKey(request);
    const network = cfg.fetch(request).then((res) => {
      // an error page must not replace the stored one
      if (res.ok) {
        const copy = res.clone();
        keepAlive(cfg.caches.open(CACHE_NAME).then((c) => c.put(key, copy)));
      }
      return res;
    });
    const outcome = network.then(
      (res) => ({ res }),
      () => ({ failed: true as const }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), cfg.pageWaitMs ?? PAGE_NETWORK_WAIT_MS);
    });
    const first = await Promise.race([outcome, waited]);
    clearTimeout(timer);
    if (first && 'res' in first) return first.res;
    const copy = await storedAt(key);
    if (copy) {
      if (!first) keepAlive(network);
      return copy;
    }
    if (first) return Response.error();
    // nothing stored yet: the network decides, however long it takes
    const late = await outcome;
    return 'res' in late ? late.res : Response.error();
  }

  async function storedAt(key: string): Promise<Response | undefined> {
    try {
      return await cfg.caches.match(key, ANY_VARY);
    } catch {
      return undefined;
    }
  }

  async function file(request: Request, keepAlive: KeepAlive): Promise<Response> {
    const hit = await stored(request);
    if (hit) return hit;
    const res = await cfg.fetch(request);
    if (res.ok) {
      const copy = res.clone();
      keepAlive(cfg.caches.open(CACHE_NAME).then((c) => c.put(request, copy)));
    }
    return res;
  }

  async function stored(request: Request): Promise<Response | undefined> {
    try {
      return await cfg.caches.match(request, ANY_VARY);
    } catch {
      return undefined;
    }
  }

  /** The answer to a request, or null to leave it to the network as if there were no worker. */
  function handleFetch(request: Request, keepAlive: KeepAlive = () => {}): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    // a cross-origin only-if-cached request cannot be fetched from a worker at all
    if (request.cache === 'only-if-cached' && request.mode !== 'same-origin') return null;
    const keep: KeepAlive = (work) => {
      try {
        keepAlive(work.catch(() => {}));
      } catch {
        // the event is over; the write goes on unwatched
      }
    };
    const url = new URL(request.url);
    if (isTileUrl(url)) return tile(request, keep);
    if (url.pathname.startsWith('/api/')) return null;
    if (url.origin === cfg.origin && url.pathname.startsWith(AUDIO_DIR) && url.pathname.endsWith('.m4a')) {
      return narration(url.pathname, keep);
    }
    return request.mode === 'navigate' ? page(request, keep) : file(request, keep);
  }

  return { CACHE_NAME, TILE_CACHE, install, cacheKitAudio, migrateTileCache, activate, handleFetch, isDeadTile };
}
