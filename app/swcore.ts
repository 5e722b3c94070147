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
  /** The open windows of the site, whichever worker controls them (none when not given). */
  windows?: () => Promise<readonly { id: string }[]>;
}

/** Keeps a background write alive past the answer; its failure is of no interest. */
export type KeepAlive = (work: Promise<unknown>) => void;

/** What the worker's parts share: its settings and the names derived from them. */
interface Ctx {
  cfg: WorkerConfig;
  names: CacheNames;
  own: (path: string) => string;
  /** this release's files, by full URL */
  precached: Set<string>;
  retired: RetiredFiles;
}

export function createWorker(cfg: WorkerConfig) {
  const own = (path: string) => new URL(path, cfg.origin).href;
  const ctx: Ctx = {
    cfg,
    names: cfg.names,
    own,
    precached: new Set(cfg.assets.map(own)),
    retired: new RetiredFiles(cfg, own),
  };
  const { CACHE_NAME, TILE_CACHE } = cfg.names;
  return {
    CACHE_NAME,
    TILE_CACHE,
    install: () => install(ctx),
    cacheKitAudio: () => cacheKitAudio(ctx),
    migrateTileCache: () => migrateTileCache(ctx),
    activate: () => activate(ctx),
    /** Drops the earlier releases' files once no page of theirs is open. */
    pruneRetired: () => ctx.retired.prune(),
    handleFetch: (request: Request, keepAlive?: KeepAlive, resultingClientId?: string) =>
      handleFetch(ctx, request, keepAlive, resultingClientId),
    isDeadTile: (url: string) => isDeadTile(cfg, url),
  };
}

const isDeadTile = (cfg: WorkerConfig, url: string) => cfg.deadTileHosts.some((h) => url.includes(h));
const isTileUrl = (cfg: WorkerConfig, url: URL) => cfg.tileHosts.some((h) => url.hostname.includes(h));
const answersCors = (cfg: WorkerConfig, url: URL) => (cfg.corsTileHosts ?? []).some((h) => url.hostname.includes(h));

// ---- install and activate ------------------------------------------------------------------

async function install(ctx: Ctx): Promise<void> {
  const { cfg, names, own } = ctx;
  const cache = await cfg.caches.open(names.CACHE_NAME);
  // revalidate unhashed files (the page, the manifest) rather than take a stale HTTP-cache copy
  await cache.addAll(cfg.assets.map((p) => new Request(own(p), { cache: 'no-cache' })));
  await cacheKitAudio(ctx);
}

/** Brings the narration cache in line with the index; any failure leaves it for first play. */
async function cacheKitAudio({ cfg, names, own }: Ctx): Promise<void> {
  try {
    const cache = await cfg.caches.open(names.AUDIO_CACHE);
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
async function migrateTileCache({ cfg, names }: Ctx): Promise<string[]> {
  const pattern = new RegExp(names.TILE_CACHES);
  const old = (await cfg.caches.keys()).filter((n) => n !== names.TILE_CACHE && pattern.test(n));
  if (old.length === 0) return [];
  const target = await cfg.caches.open(names.TILE_CACHE);
  const unfinished: string[] = [];
  for (const name of old) {
    try {
      const from = await cfg.caches.open(name);
      for (const req of await from.keys()) {
        if (isDeadTile(cfg, req.url)) continue;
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

async function activate(ctx: Ctx): Promise<void> {
  const { cfg, names } = ctx;
  let unfinished: string[] = [];
  try {
    unfinished = await migrateTileCache(ctx);
  } catch {
    // tiles are kept below, migrated by the next release
  }
  // pages of earlier releases may still be open and load their chunks later
  const retired = await ctx.retired.retire(ctx.precached);
  // an old tile cache whose copy broke off (storage full) is kept rather than lost
  const keep = new Set([names.CACHE_NAME, names.TILE_CACHE, names.AUDIO_CACHE, ...unfinished, ...retired]);
  for (const name of await cfg.caches.keys()) {
    if (!keep.has(name)) await cfg.caches.delete(name);
  }
}

// ---- earlier releases' files ---------------------------------------------------------------

/** How many delivered windows the record remembers while earlier files wait to be pruned. */
const ANSWERED_KEPT = 200;

interface RetiredState {
  /** the windows whose page this release's worker delivered: they never ask for older files */
  answered: string[];
  /**
   * the earlier releases' caches set aside at the takeover: only these go, never a cache a newer
   * release's worker is filling while this one is still in charge
   */
  kept: string[];
}

/**
 * A new release takes over open pages at once, and a page of an earlier release still loads
 * its chunks (videos, map library, encyclopedia...) by their old names. So at activation the
 * earlier releases' files are set aside: their caches are kept whole, and what this release's
 * cache holds beyond its own list (left by an earlier release of the same cache version) moves
 * to the retired cache. They go as soon as every open window is one whose page this worker
 * delivered. Only the worker's own deliveries count: any other window (opened before the
 * takeover, or delivered by the old worker while it handed over) may be an old page.
 */
class RetiredFiles {
  private readonly olderPages: RegExp;
  private readonly stateKey: string;
  // set once nothing is retired, so ordinary fetches cost nothing
  private none = false;
  // one change of the record at a time: fetches run side by side
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly cfg: WorkerConfig,
    own: (path: string) => string,
  ) {
    this.olderPages = new RegExp(cfg.names.PAGE_CACHES);
    this.stateKey = own('/.well-known/tarvolin-retired');
  }

  /** Sets this release's predecessors' files aside; gives the caches that hold them. */
  retire(precached: ReadonlySet<string>): Promise<string[]> {
    return this.serial(async () => {
      this.none = false;
      let moved = 0;
      try {
        moved = await this.setAsideStale(precached);
      } catch {
        // storage full: the stale copies stay where they are, pruned by the next release
      }
      const older = await this.olderPageCaches();
      const pending = moved > 0 || older.length > 0 || (await this.cfg.caches.has(this.cfg.names.RETIRED_CACHE));
      // no window open now was delivered by this worker
      if (pending) await this.writeState({ answered: [], kept: older });
      return pending ? [...older, this.cfg.names.RETIRED_CACHE] : [];
    });
  }

  /** Notes a window whose page this worker delivered. */
  answered(clientId: string): Promise<void> {
    return this.serial(async () => {
      const state = await this.readState();
      // a window just delivered is not listed among the open ones yet, so none is struck off;
      // past the bound the oldest go, which only delays the pruning
      if (state && !state.answered.includes(clientId)) {
        await this.writeState({ ...state, answered: [...state.answered, clientId].slice(-ANSWERED_KEPT) });
      }
    });
  }

  /** Drops the earlier files when every open window is one this worker delivered. */
  prune(): Promise<void> {
    return this.serial(async () => {
      const state = await this.readState();
      if (!state) return;
      const open = (await this.cfg.windows?.()) ?? [];
      const mine = new Set(state.answered);
      if (!open.every((w) => mine.has(w.id))) return;
      for (const name of state.kept) await this.cfg.caches.delete(name);
      await this.cfg.caches.delete(this.cfg.names.RETIRED_CACHE);
      this.none = true;
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private async olderPageCaches(): Promise<string[]> {
    return (await this.cfg.caches.keys()).filter((n) => n !== this.cfg.names.CACHE_NAME && this.olderPages.test(n));
  }

  /** Moves what this release's cache holds beyond its own list into the retired cache. */
  private async setAsideStale(precached: ReadonlySet<string>): Promise<number> {
    const mine = await this.cfg.caches.open(this.cfg.names.CACHE_NAME);
    let moved = 0;
    for (const req of await mine.keys()) {
      if (precached.has(req.url)) continue;
      const res = await mine.match(req, ANY_VARY);
      if (res) await (await this.cfg.caches.open(this.cfg.names.RETIRED_CACHE)).put(req, res);
      await mine.delete(req);
      moved++;
    }
    return moved;
  }

  private async readState(): Promise<RetiredState | null> {
    if (this.none) return null;
    const { caches, names } = this.cfg;
    if (!(await caches.has(names.RETIRED_CACHE))) {
      this.none = true;
      return null;
    }
    const res = await (await caches.open(names.RETIRED_CACHE)).match(this.stateKey);
    const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    try {
      const state = (res ? await res.json() : null) as Partial<RetiredState> | null;
      // an unreadable record keeps every cache: the next release's takeover names them again
      const kept = strings(state?.kept).filter((n) => n !== this.cfg.names.CACHE_NAME && this.olderPages.test(n));
      return { answered: strings(state?.answered), kept };
    } catch {
      return { answered: [], kept: [] };
    }
  }

  private async writeState(state: RetiredState): Promise<void> {
    const cache = await this.cfg.caches.open(this.cfg.names.RETIRED_CACHE);
    await cache.put(this.stateKey, new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }));
    this.none = false;
  }
}

// ---- fetch ---------------------------------------------------------------------------------

/** The answer to a request, or null to leave it to the network as if there were no worker. */
function handleFetch(
  ctx: Ctx,
  request: Request,
  keepAlive: KeepAlive = () => {},
  resultingClientId?: string,
): Promise<Response> | null {
  const { cfg } = ctx;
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
  // each request is a chance to see that the last page of an earlier release has closed
  if (request.mode === 'navigate' && resultingClientId) {
    keep(ctx.retired.answered(resultingClientId).then(() => ctx.retired.prune()));
  } else keep(ctx.retired.prune());
  const url = new URL(request.url);
  if (isTileUrl(cfg, url)) return tile(ctx, request, keep);
  if (url.pathname.startsWith('/api/')) return null;
  if (url.origin === cfg.origin && url.pathname.startsWith(AUDIO_DIR) && url.pathname.endsWith('.m4a')) {
    return narration(ctx, url.pathname, keep);
  }
  return request.mode === 'navigate' ? page(ctx, request, keep) : file(ctx, request, keep);
}

async function tile({ cfg, names }: Ctx, request: Request, keepAlive: KeepAlive): Promise<Response> {
  let cache: Cache | null = null;
  try {
    cache = await cfg.caches.open(names.TILE_CACHE);
    const hit = await cache.match(request.url, ANY_VARY);
    // an opaque copy cannot answer a CORS request: that one goes to the network
    if (hit && !(hit.type === 'opaque' && request.mode !== 'no-cors')) return hit;
  } catch {
    // unreadable cache: the network decides
  }
  const cors = answersCors(cfg, new URL(request.url));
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

async function narration({ cfg, names, own }: Ctx, path: string, keepAlive: KeepAlive): Promise<Response> {
  const key = own(path);
  const cache = await cfg.caches.open(names.AUDIO_CACHE);
  const hit = await cache.match(key, { ignoreSearch: true, ignoreVary: true });
  if (hit) return hit;
  // by plain path: the player's Range header would bring a partial answer that cannot be stored
  const res = await cfg.fetch(key);
  if (res.status === 200) keepAlive(cache.put(key, res.clone()));
  return res;
}

/** The one stored copy of a page: a query or "/index.html" still opens the app's page. */
function pageKey({ own }: Ctx, request: Request): string {
  const path = new URL(request.url).pathname;
  return own(path === '/index.html' ? '/' : path);
}

/** Resolves once the whole body has arrived; fails when it breaks off. */
async function wholeBody(res: Response): Promise<Response> {
  // a redirect to follow has no body to read
  if (res.body && res.type !== 'opaqueredirect') await res.clone().arrayBuffer();
  return res;
}

/**
 * Network first, but a network that accepts and never answers, or answers its headers and then
 * stalls (a captive portal, a congested cell), must not leave the installed app blank: unless
 * the whole page has arrived after a short wait, the stored page is shown, and the network's
 * answer, whenever it is complete, is stored for the next load.
 */
async function page(ctx: Ctx, request: Request, keepAlive: KeepAlive): Promise<Response> {
  const { cfg, names } = ctx;
  const key = pageKey(ctx, request);
  const headers = cfg.fetch(request);
  const whole = headers.then(wholeBody).then((res) => {
    // an error page must not replace the stored one
    if (res.ok) {
      const copy = res.clone();
      keepAlive(cfg.caches.open(names.CACHE_NAME).then((c) => c.put(key, copy)));
    }
    return res;
  });
  const outcome = whole.then(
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
  const copy = await stored(ctx, key);
  if (copy) {
    if (!first) keepAlive(whole);
    return copy;
  }
  if (first) return Response.error();
  // nothing stored yet: the network decides, however long it takes, shown as it arrives
  return headers.catch(() => Response.error());
}

async function file(ctx: Ctx, request: Request, keepAlive: KeepAlive): Promise<Response> {
  const { cfg, names } = ctx;
  const hit = await stored(ctx, request);
  if (hit) return hit;
  const res = await cfg.fetch(request);
  if (res.ok) {
    const copy = res.clone();
    keepAlive(cfg.caches.open(names.CACHE_NAME).then((c) => c.put(request, copy)));
  }
  return res;
}

/**
 * The stored answer: this release's copy first, so an earlier release's file of the same name
 * (the page, the manifest) never stands in for it; then any other cache.
 */
async function stored({ cfg, names }: Ctx, request: Request | string): Promise<Response | undefined> {
  try {
    return (
      (await (await cfg.caches.open(names.CACHE_NAME)).match(request, ANY_VARY)) ?? (await cfg.caches.match(request, ANY_VARY))
    );
  } catch {
    return undefined;
  }
}
