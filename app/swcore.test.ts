// @vitest-environment node
// The worker's rules against an in-memory CacheStorage and a scripted network.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorker, PAGE_NETWORK_WAIT_MS, type WorkerConfig } from './swcore.ts';
import { cacheNames } from '../core/cache-names.ts';

const ORIGIN = 'https://app.test';

/**
 * Stands in for one platform Cache: a Map from absolute URL to Response. It keeps no request
 * headers or mode, so Vary plays no part in a match here. Tests seed it directly and read entries
 * back through FakeCaches.urls.
 */
class FakeCache {
  entries = new Map<string, Response>();
  failPut = false;
  private key(req: RequestInfo | URL, opts?: CacheQueryOptions) {
    const url = new URL(typeof req === 'string' || req instanceof URL ? String(req) : req.url, ORIGIN);
    if (opts?.ignoreSearch) url.search = '';
    return url.href;
  }
  async match(req: RequestInfo | URL, opts?: CacheQueryOptions) {
    const want = this.key(req, opts);
    for (const [k, v] of this.entries) {
      // Stored keys are absolute already. They go through key() again only under ignoreSearch, so
      // that a query on the stored side is dropped as well as one on the asking side.
      const have = opts?.ignoreSearch ? this.key(k, opts) : k;
      // A body can be read once, so each hit is a clone; handing out the stored object would leave
      // a used body for the next match.
      if (have === want) return v.clone();
    }
    return undefined;
  }
  async put(req: RequestInfo | URL, res: Response) {
    if (this.failPut) throw new Error('QuotaExceededError');
    // The platform's put rejects a partial answer in the same way, so code that tried to store a
    // 206 would fail here too.
    if (res.status === 206) throw new TypeError('partial response');
    // The response is kept as given, without a copy. A caller that also hands it to the page has
    // to store a clone, as the worker's tile, narration, page and file paths do.
    this.entries.set(this.key(req), res);
  }
  async addAll(reqs: RequestInfo[]) {
    // Answers are gathered first and written after the last one has passed, which gives the
    // all-or-nothing result of the platform's addAll: a 404 on the second file leaves the first
    // unstored.
    const got: [string, Response][] = [];
    for (const r of reqs) {
      const res = await net(new Request(r));
      if (!res.ok) throw new TypeError('addAll: bad status ' + res.status);
      got.push([this.key(r), res]);
    }
    for (const [k, v] of got) this.entries.set(k, v);
  }
  async keys() {
    // The keys are copied into an array, so a caller may delete entries while looping over the
    // result, as the worker does when it drops unlisted recordings or moves stale files.
    return [...this.entries.keys()].map((k) => new Request(k));
  }
  async delete(req: RequestInfo | URL) {
    return this.entries.delete(this.key(req));
  }
}

class FakeCaches {
  byName = new Map<string, FakeCache>();
  async open(name: string) {
    let c = this.byName.get(name);
    // Opening creates the cache, as on the platform. That is why the narration cache turns up in
    // later name lists even where its index could not be fetched: the worker opens it before
    // asking for the index.
    if (!c) this.byName.set(name, (c = new FakeCache()));
    return c;
  }
  async keys() {
    return [...this.byName.keys()];
  }
  async has(name: string) {
    return this.byName.has(name);
  }
  async delete(name: string) {
    return this.byName.delete(name);
  }
  async match(req: RequestInfo | URL, opts?: CacheQueryOptions) {
    // Caches are searched in order of creation and the first hit wins. An older release's cache
    // created earlier would therefore win for a shared name, which is why the worker asks its
    // current page cache before it searches them all.
    for (const c of this.byName.values()) {
      const hit = await c.match(req, opts);
      if (hit) return hit;
    }
    return undefined;
  }
  names() {
    return [...this.byName.keys()].sort();
  }
  urls(name: string) {
    return [...(this.byName.get(name)?.entries.keys() ?? [])].sort();
  }
}

// the scripted network: path or full URL → answer; a missing one is a network failure
let routes: Record<string, () => Response> = {};
let sent: Request[] = [];
async function net(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const req = input instanceof Request ? input : new Request(String(input), init);
  // Recorded before the route is looked up, so failed attempts count too, and a route function can
  // find the request it is answering at the end of the list.
  sent.push(req);
  const url = new URL(req.url);
  // A full URL is tried first, then the path alone for the app's origin. So "/?utm_source=x" is
  // answered by the route "/", while a tile needs its whole URL as the route.
  const answer = routes[req.url] ?? (url.origin === ORIGIN ? routes[url.pathname] : undefined);
  if (!answer) throw new TypeError('Failed to fetch');
  return answer();
}

/**
 * Gives a function rather than a Response, so each request gets a fresh, unread body.
 */
const ok = (body: string) => () => new Response(body, { status: 200 });

/**
 * The Response constructor cannot make an opaque answer and refuses status 0, so the fields are
 * overridden on a normal one. clone is overridden too, because a real clone would lose these
 * properties and look like a plain 200 in the cache.
 */
function opaque(): Response {
  const r = new Response('img', { status: 200 });
  Object.defineProperty(r, 'type', { value: 'opaque' });
  Object.defineProperty(r, 'status', { value: 0 });
  Object.defineProperty(r, 'ok', { value: false });
  Object.defineProperty(r, 'clone', { value: () => opaque() });
  return r;
}

function setup(over: Partial<WorkerConfig> = {}) {
  // Both network variables are module-wide and reset here, so a test has to script its routes
  // after calling setup; routes set earlier would be lost.
  routes = {};
  sent = [];
  const caches = new FakeCaches();
  const worker = createWorker({
    names: cacheNames(169),
    assets: ['/', '/assets/app.js'],
    tileHosts: ['tile.openstreetmap.org', 'server.arcgisonline.com'],
    deadTileHosts: ['retired-tiles.invalid'],
    origin: ORIGIN,
    caches: caches as unknown as CacheStorage,
    fetch: net,
    ...over,
  });
  // Collects the work the worker passes to keepAlive. fetchOf waits for it before returning, so a
  // test can look into the caches straight after a fetch. A failed write does not reject here,
  // since the worker catches it before handing it over.
  const writes: Promise<unknown>[] = [];
  const fetchOf = async (url: string, init?: RequestInit & { navigate?: boolean }) => {
    const req = new Request(url, init);
    // The Request constructor throws for the mode "navigate", so the property is set on the
    // finished object.
    if (init?.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
    const answer = worker.handleFetch(req, (p) => writes.push(p));
    if (answer === null) return null;
    const res = await answer;
    await Promise.all(writes);
    return res;
  };
  return { caches, worker, fetchOf };
}

describe('install', () => {
  it('stores every listed file, or nothing when one of them fails', async () => {
    const { caches, worker } = setup();
    // The index is an empty but valid list, so the narration step completes without asking for a
    // recording.
    routes = { '/': ok('page'), '/assets/app.js': ok('js'), '/static/audio/kit/index.json': ok('[]') };
    await worker.install();
    expect(caches.urls('tarvolin-web-v169')).toEqual([`${ORIGIN}/`, `${ORIGIN}/assets/app.js`]);

    const again = setup();
    routes = { '/': ok('page'), '/assets/app.js': () => new Response('gone', { status: 404 }) };
    // The page itself answers 200 here, but the 404 on the script makes addAll reject before
    // anything is written, and install passes the rejection on.
    await expect(again.worker.install()).rejects.toThrow();
    expect(again.caches.urls('tarvolin-web-v169')).toEqual([]);
  });

  it('fills the narration cache from the index, drops unlisted files and refuses malformed keys', async () => {
    const { caches, worker } = setup({ assets: [] });
    const audio = await caches.open('tarvolin-kit-audio');
    // Not in the index below, so the last loop of the sync deletes it. aaaa1111 is both listed and
    // present, so it is neither fetched nor deleted.
    await audio.put(`${ORIGIN}/static/audio/kit/0000dead.m4a`, new Response('old'));
    await audio.put(`${ORIGIN}/static/audio/kit/aaaa1111.m4a`, new Response('kept'));
    routes = {
      '/static/audio/kit/index.json': ok(JSON.stringify(['aaaa1111', 'bbbb2222', 'cccc3333', '../../x', 'ABCD1234', 7])),
      '/static/audio/kit/bbbb2222.m4a': ok('new'),
      // cccc3333 fails on the network: skipped, the sync goes on
      '/static/audio/kit/aaaa1111.m4a': ok('should not be fetched again'),
    };
    await worker.install();
    expect(caches.urls('tarvolin-kit-audio')).toEqual([
      `${ORIGIN}/static/audio/kit/aaaa1111.m4a`,
      `${ORIGIN}/static/audio/kit/bbbb2222.m4a`,
    ]);
    const paths = sent.map((r) => new URL(r.url).pathname);
    expect(paths).not.toContain('/static/audio/kit/aaaa1111.m4a');
    // Unfiltered, the key "../../x" would resolve to /static/x.m4a, outside the narration folder.
    // "ABCD1234" fails for its capitals and the number 7 for its type, which leaves three usable
    // keys out of six.
    expect(paths.some((p) => p.includes('x.m4a') || p.includes('ABCD'))).toBe(false);
    // The index decides which recordings are deleted, so it must come from the server and not from
    // a stale HTTP-cache copy.
    expect(sent.find((r) => r.url.endsWith('index.json'))?.cache).toBe('no-store');
  });

  it('keeps the narration cache as it is when the index is missing or not a list', async () => {
    // Four ways to have no usable list: a network failure, JSON that is no array, text that does
    // not parse, and an error status. Each one leaves the sync before its deleting loop; treating
    // any of them as an empty list would wipe the recordings.
    for (const index of [undefined, ok('{"a":1}'), ok('not json'), () => new Response('', { status: 500 })]) {
      const { caches, worker } = setup({ assets: [] });
      const audio = await caches.open('tarvolin-kit-audio');
      await audio.put(`${ORIGIN}/static/audio/kit/aaaa1111.m4a`, new Response('kept'));
      if (index) routes['/static/audio/kit/index.json'] = index;
      await expect(worker.install()).resolves.toBeUndefined();
      expect(caches.urls('tarvolin-kit-audio')).toEqual([`${ORIGIN}/static/audio/kit/aaaa1111.m4a`]);
    }
  });
});

describe('activate', () => {
  // Seeds two older tile caches, an older page cache, the narration cache and one empty cache with
  // a longer name. The esri tile is there to collide with a newer copy, and the retired-tiles
  // entry must not be carried over.
  async function oldRelease(caches: FakeCaches) {
    const tiles = await caches.open('tarvolin-web-v168-tiles');
    await tiles.put('https://a.tile.openstreetmap.org/3/4/2.png', new Response('old osm'));
    await tiles.put('https://retired-tiles.invalid/3/4/2.png', new Response('placeholder'));
    await tiles.put('https://server.arcgisonline.com/t/3/2/4', new Response('old esri'));
    const older = await caches.open('tarvolin-web-v12-tiles');
    await older.put('https://b.tile.openstreetmap.org/5/1/1.png', new Response('older'));
    await (await caches.open('tarvolin-web-v168')).put(`${ORIGIN}/`, new Response('old page'));
    await (await caches.open('tarvolin-kit-audio')).put(`${ORIGIN}/static/audio/kit/aaaa1111.m4a`, new Response('a'));
    await caches.open('tarvolin-web-v168-tiles-backup');
  }

  it('moves old tiles into the new tile cache minus the retired host and deletes the old caches', async () => {
    const { caches, worker } = setup();
    await oldRelease(caches);
    const current = await caches.open('tarvolin-web-v169-tiles');
    await current.put('https://server.arcgisonline.com/t/3/2/4', new Response('fresh esri'));
    await caches.open('tarvolin-web-v169');
    await worker.activate();
    // with no page of the old release open, its files go too
    await worker.pruneRetired();
    // activate alone would still keep the v168 page cache and the retired cache for open pages.
    // This setup gives no windows function, which prune takes as no window open, so both are
    // deleted.
    expect(caches.names()).toEqual(['tarvolin-kit-audio', 'tarvolin-web-v169', 'tarvolin-web-v169-tiles']);
    expect(caches.urls('tarvolin-web-v169-tiles')).toEqual([
      'https://a.tile.openstreetmap.org/3/4/2.png',
      'https://b.tile.openstreetmap.org/5/1/1.png',
      'https://server.arcgisonline.com/t/3/2/4',
    ]);
    // a tile the new release already holds is not overwritten by the old copy
    const esri = await current.match('https://server.arcgisonline.com/t/3/2/4');
    expect(await esri?.text()).toBe('fresh esri');
    expect(caches.urls('tarvolin-kit-audio')).toHaveLength(1);
  });

  it('keeps an old tile cache whose copy broke off instead of losing its tiles', async () => {
    const { caches, worker } = setup();
    await oldRelease(caches);
    // open returns the same object for the same name, so the flag also hits the worker's own puts.
    // The first copy throws, the old cache's name is returned as unfinished, and activate adds it
    // to the names it keeps.
    (await caches.open('tarvolin-web-v169-tiles')).failPut = true;
    await worker.activate();
    await worker.pruneRetired();
    expect(caches.names()).toContain('tarvolin-web-v168-tiles');
    // The failed tile copy protects the tile cache alone. The page cache follows the window rule,
    // and with no window open it is pruned.
    expect(caches.names()).not.toContain('tarvolin-web-v168');
  });
});

describe('an earlier release, still open in a window', () => {
  const A_CHUNK = `${ORIGIN}/assets/videos-AAAAAAAA.js`;
  // The workers read this through a function, so assigning a new list changes what their next
  // prune sees. It outlives a single test; each test has to set it, directly or through takeover.
  let open: { id: string }[] = [];

  /** Release A installed (cache version `aVersion`), then B's worker (version 169) takes over. */
  async function takeover(aVersion: number) {
    open = [{ id: 'page-of-a' }];
    const b = setup({ assets: ['/', '/assets/app-BBBBBBBB.js', '/manifest.json'], windows: async () => open });
    // With version 168 this is a separate cache, kept whole. With 169 it is release B's own cache:
    // B's install overwrites the page and the manifest, and the chunk, being absent from B's list,
    // is moved to the retired cache at activation.
    const aCache = await b.caches.open(`tarvolin-web-v${aVersion}`);
    await aCache.put(`${ORIGIN}/`, new Response('page A'));
    await aCache.put(A_CHUNK, new Response('videos A'));
    await aCache.put(`${ORIGIN}/manifest.json`, new Response('manifest A'));
    routes = { '/': ok('page B'), '/assets/app-BBBBBBBB.js': ok('app B'), '/manifest.json': ok('manifest B') };
    await b.worker.install();
    await b.worker.activate();
    // page-of-a is not among the delivered windows, so this call must leave the earlier files in
    // place.
    await b.worker.pruneRetired();
    // release B's server has no file of A
    routes = { '/': ok('page B') };
    return b;
  }
  /** Another worker over the same caches: a restart of B's, or a later release's. */
  const workerOver = (caches: FakeCaches, version: number, assets: string[]) =>
    createWorker({
      names: cacheNames(version),
      assets,
      tileHosts: [],
      deadTileHosts: [],
      origin: ORIGIN,
      caches: caches as unknown as CacheStorage,
      fetch: net,
      windows: async () => open,
    });
  const text = async (res: Response | null) => (res ? await res.text() : null);
  // Searches every cache, so a chunk that was merely moved to the retired cache still counts as
  // left.
  const aFilesLeft = (caches: FakeCaches) =>
    caches
      .names()
      .flatMap((n) => caches.urls(n))
      .filter((u) => u === A_CHUNK);

  it.each([
    ['a raised cache version', 168],
    ['the same cache version', 169],
  ])("with %s, A's page still loads its chunks until its last window closes", async (_, aVersion) => {
    const { caches, worker, fetchOf } = await takeover(aVersion);
    // The routes now hold just the page, so this answer can come from nowhere but the caches: the
    // lookup misses in the current cache and falls through to the others.
    expect(await text(await fetchOf(A_CHUNK))).toBe('videos A');
    // this release's own files are never shadowed by the earlier release's of the same name
    expect(await text(await fetchOf(`${ORIGIN}/manifest.json`))).toBe('manifest B');
    // B delivers a page to a new window; A's window is still open
    const writes: Promise<unknown>[] = [];
    const nav = new Request(`${ORIGIN}/`);
    Object.defineProperty(nav, 'mode', { value: 'navigate' });
    // Calls the worker directly because fetchOf passes no resulting client id. The id is what gets
    // page-of-b recorded as a delivered window; without it, the later prune could not tell B's
    // page from an old one.
    expect(await text(await worker.handleFetch(nav, (p) => writes.push(p), 'page-of-b'))).toBe('page B');
    await Promise.all(writes);
    open = [{ id: 'page-of-a' }, { id: 'page-of-b' }];
    await fetchOf(`${ORIGIN}/assets/app-BBBBBBBB.js`);
    expect(await text(await fetchOf(A_CHUNK))).toBe('videos A');

    // A's window closes; the worker was stopped meanwhile and starts afresh over the same caches
    open = [{ id: 'page-of-b' }];
    // The new instance shares no memory with the first, so it has to read the delivered windows
    // back from the record in the retired cache. The plain file request after it is enough to set
    // off a prune.
    const restarted = workerOver(caches, 169, ['/', '/assets/app-BBBBBBBB.js', '/manifest.json']);
    const later: Promise<unknown>[] = [];
    await restarted.handleFetch(new Request(`${ORIGIN}/assets/app-BBBBBBBB.js`), (p) => later.push(p));
    await Promise.all(later);
    expect(aFilesLeft(caches)).toEqual([]);
    expect(caches.names()).toEqual(['tarvolin-kit-audio', 'tarvolin-web-v169']);
    expect(caches.urls('tarvolin-web-v169')).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/assets/app-BBBBBBBB.js`,
      `${ORIGIN}/manifest.json`,
    ]);
    // Asked through the first worker: the chunk is in no cache and on no server any more, so the
    // network failure reaches the page.
    await expect(fetchOf(A_CHUNK)).rejects.toThrow();
  });

  it('a window the new worker did not deliver keeps the earlier files: it may be an old page', async () => {
    const { caches, worker } = await takeover(168);
    // opened while the old worker handed over: never delivered by this one
    open = [{ id: 'opened-in-the-handover' }];
    await worker.pruneRetired();
    expect(aFilesLeft(caches)).toEqual([A_CHUNK]);
    // With no window open the check over all windows holds trivially, so the same call now prunes.
    open = [];
    await worker.pruneRetired();
    expect(aFilesLeft(caches)).toEqual([]);
  });

  it("a newer release installing while A's last window closes keeps its files: only A's are pruned", async () => {
    const { caches, worker } = await takeover(168);
    // release C's worker installs while B is still the one in charge
    const c = workerOver(caches, 170, ['/', '/assets/app-CCCCCCCC.js']);
    routes = { '/': ok('page C'), '/assets/app-CCCCCCCC.js': ok('app C') };
    // The v170 cache exists before the prune but not in B's record, which names v168 alone.
    // Pruning by name pattern instead of by that record could take the cache C has just filled.
    await c.install();
    open = [];
    await worker.pruneRetired();
    expect(aFilesLeft(caches)).toEqual([]);
    expect(caches.urls('tarvolin-web-v170')).toEqual([`${ORIGIN}/`, `${ORIGIN}/assets/app-CCCCCCCC.js`]);
  });

  it('with no window open at the takeover, the earlier files go at once', async () => {
    open = [];
    const b = setup({ assets: ['/'], windows: async () => open });
    // The chunk sits in the cache of the same version, so activation first moves it to the retired
    // cache, and the prune then drops that cache because no window is open.
    await (await b.caches.open('tarvolin-web-v169')).put(A_CHUNK, new Response('videos A'));
    routes = { '/': ok('page B') };
    await b.worker.install();
    await b.worker.activate();
    await b.worker.pruneRetired();
    expect(b.caches.names()).toEqual(['tarvolin-kit-audio', 'tarvolin-web-v169']);
    expect(b.caches.urls('tarvolin-web-v169')).toEqual([`${ORIGIN}/`]);
  });
});

describe('fetch', () => {
  it('leaves POSTs and /api/ requests on any host to the network', async () => {
    const { fetchOf } = setup();
    expect(await fetchOf(`${ORIGIN}/api/apk/latest`)).toBeNull();
    expect(await fetchOf('https://nodes.tarvolin.id/api/nodes')).toBeNull();
    expect(await fetchOf('https://nodes.tarvolin.id/api/report', { method: 'POST', body: '{}' })).toBeNull();
    expect(await fetchOf(`${ORIGIN}/health`, { method: 'HEAD' })).toBeNull();
    // Null alone would not prove that the worker kept out of it; the empty list shows it made no
    // request of its own.
    expect(sent).toEqual([]);
  });

  it('keeps every tile it sees, serves it again without the network, and answers an unseen one with an empty 404', async () => {
    const { caches, fetchOf } = setup();
    const url = 'https://c.tile.openstreetmap.org/7/100/60.png';
    routes[url] = ok('png');
    expect(await (await fetchOf(url))!.text()).toBe('png');
    // With no routes every request fails, so the second answer has to be the stored tile, and the
    // unseen one has to be the worker's own 404 instead of a rejection.
    routes = {};
    expect(await (await fetchOf(url))!.text()).toBe('png');
    const unseen = (await fetchOf('https://c.tile.openstreetmap.org/7/101/60.png'))!;
    expect(unseen.status).toBe(404);
    expect(await unseen.text()).toBe('');
    expect(caches.urls('tarvolin-web-v169-tiles')).toEqual([url]);
  });

  it('stores opaque tiles but not tiles the service refused', async () => {
    const { caches, fetchOf } = setup();
    routes['https://server.arcgisonline.com/a'] = opaque;
    routes['https://server.arcgisonline.com/b'] = () => new Response('busy', { status: 503 });
    await fetchOf('https://server.arcgisonline.com/a');
    // The refusal is passed on with its status, so the page can see it, but being neither ok nor
    // opaque it is not stored and the tile is asked for again next time.
    expect((await fetchOf('https://server.arcgisonline.com/b'))!.status).toBe(503);
    expect(caches.urls('tarvolin-web-v169-tiles')).toEqual(['https://server.arcgisonline.com/a']);
  });

  it('asks a host that answers CORS in CORS mode, so an error answer is seen and never stored', async () => {
    const { caches, fetchOf } = setup({ corsTileHosts: ['tile.openstreetmap.org'] });
    const good = 'https://a.tile.openstreetmap.org/9/400/260.png';
    const busy = 'https://b.tile.openstreetmap.org/9/401/260.png';
    routes[good] = ok('png');
    routes[busy] = () => new Response('busy', { status: 503 });
    expect(await (await fetchOf(good, { mode: 'no-cors' }))!.text()).toBe('png');
    expect((await fetchOf(busy, { mode: 'no-cors' }))!.status).toBe(503);
    // Both requests arrived as no-cors and went out as cors without credentials. In that mode the
    // 503 is visible; in no-cors mode it would look the same as a good tile.
    expect(sent.map((r) => [r.url, r.mode, r.credentials])).toEqual([
      [good, 'cors', 'omit'],
      [busy, 'cors', 'omit'],
    ]);
    expect(caches.urls('tarvolin-web-v169-tiles')).toEqual([good]);
  });

  it('a CORS host whose CORS request fails gets the image request as it came, shown but not stored', async () => {
    const { caches, fetchOf } = setup({ corsTileHosts: ['tile.openstreetmap.org'] });
    const url = 'https://c.tile.openstreetmap.org/9/402/260.png';
    // the scripted network fails the CORS request and answers the image request opaquely
    routes[url] = () => {
      // The last entry is the request being answered, since net records it before calling the
      // route.
      if (sent.at(-1)!.mode === 'cors') throw new TypeError('Failed to fetch');
      return opaque();
    };
    const res = (await fetchOf(url, { mode: 'no-cors' }))!;
    expect(res.type).toBe('opaque');
    expect(sent.map((r) => r.mode)).toEqual(['cors', 'no-cors']);
    expect(caches.urls('tarvolin-web-v169-tiles')).toEqual([]);
    routes = {};
    // Offline, the CORS attempt and the plain retry both fail, and as the opaque answer was not
    // stored, the empty 404 is left.
    expect((await fetchOf(url, { mode: 'no-cors' }))!.status).toBe(404);
  });

  it('a host that does not answer CORS is asked as before, and its opaque tiles are stored', async () => {
    const { caches, fetchOf } = setup({ tileHosts: ['tile.opentopomap.org'], corsTileHosts: ['tile.openstreetmap.org'] });
    const url = 'https://a.tile.opentopomap.org/9/400/260.png';
    routes[url] = opaque;
    await fetchOf(url, { mode: 'no-cors' });
    expect(sent.map((r) => r.mode)).toEqual(['no-cors']);
    expect(caches.urls('tarvolin-web-v169-tiles')).toEqual([url]);
  });

  it('an opaque stored tile still serves the map, but a CORS request goes to the network and replaces it', async () => {
    const { caches, fetchOf } = setup({ corsTileHosts: ['server.arcgisonline.com'] });
    const url = 'https://server.arcgisonline.com/t/9/260/400';
    await (await caches.open('tarvolin-web-v169-tiles')).put(url, opaque());
    expect((await fetchOf(url, { mode: 'no-cors' }))!.type).toBe('opaque');
    expect(sent).toEqual([]);
    routes[url] = ok('fresh');
    // A Request built without a mode has the mode "cors", so the opaque copy is passed over. The
    // fresh answer goes in under the same URL and replaces it.
    expect(await (await fetchOf(url))!.text()).toBe('fresh');
    expect(sent.map((r) => r.mode)).toEqual(['cors']);
    expect((await (await caches.open('tarvolin-web-v169-tiles')).match(url))!.type).not.toBe('opaque');
  });

  it('answers narration from its own cache by path, fetching by plain path and storing only complete answers', async () => {
    const { caches, fetchOf } = setup();
    routes['/static/audio/kit/aaaa1111.m4a'] = ok('voice');
    const first = await fetchOf(`${ORIGIN}/static/audio/kit/aaaa1111.m4a?t=1`, { headers: { Range: 'bytes=0-' } });
    expect(await first!.text()).toBe('voice');
    // The request goes out as the bare path. Passing on the Range header could bring a 206, which
    // cannot be stored, so the recording would be missing offline.
    expect(sent[0].headers.get('range')).toBeNull();
    expect(new URL(sent[0].url).search).toBe('');
    routes = {};
    expect(await (await fetchOf(`${ORIGIN}/static/audio/kit/aaaa1111.m4a?v=2`))!.text()).toBe('voice');
    expect(caches.urls('tarvolin-kit-audio')).toEqual([`${ORIGIN}/static/audio/kit/aaaa1111.m4a`]);

    routes['/static/audio/kit/bbbb2222.m4a'] = () => new Response('part', { status: 206 });
    routes['/static/audio/kit/cccc3333.m4a'] = () => new Response('not yet', { status: 404 });
    await fetchOf(`${ORIGIN}/static/audio/kit/bbbb2222.m4a`);
    expect((await fetchOf(`${ORIGIN}/static/audio/kit/cccc3333.m4a`))!.status).toBe(404);
    // Still just aaaa1111: the 206 and the 404 were handed to the player, but storing requires
    // status 200 exactly, so a partial recording cannot be replayed as a whole one.
    expect(caches.urls('tarvolin-kit-audio')).toHaveLength(1);
  });

  it('loads pages network first, keeping the stored page when the server answers an error', async () => {
    const { caches, fetchOf } = setup();
    routes['/'] = ok('v1');
    expect(await (await fetchOf(`${ORIGIN}/`, { navigate: true }))!.text()).toBe('v1');
    routes['/'] = ok('v2');
    expect(await (await fetchOf(`${ORIGIN}/`, { navigate: true }))!.text()).toBe('v2');
    routes['/'] = () => new Response('down', { status: 502 });
    expect((await fetchOf(`${ORIGIN}/`, { navigate: true }))!.status).toBe(502);
    routes = {};
    expect(await (await fetchOf(`${ORIGIN}/`, { navigate: true }))!.text()).toBe('v2');
    expect(caches.urls('tarvolin-web-v169')).toEqual([`${ORIGIN}/`]);
    // A page with neither network nor stored copy resolves to Response.error(), whose type is
    // "error", rather than rejecting.
    expect((await fetchOf(`${ORIGIN}/never-seen`, { navigate: true }))!.type).toBe('error');
  });

  describe('a network that is slow or never answers', () => {
    afterEach(() => {
      // Fake timers are global; left on, they would freeze the page wait in later tests.
      vi.useRealTimers();
    });

    /** A page request whose network answer the test gives (or never gives) by hand. */
    function hanging() {
      let answer: (res: Response) => void = () => undefined;
      // The executor runs at once, so answer is already the real resolver when it is returned
      // below. All loads share this one promise, and a request for any other path goes to the
      // scripted network.
      const held = new Promise<Response>((resolve) => (answer = resolve));
      const { caches, worker } = setup({
        fetch: (input, init) =>
          new URL(input instanceof Request ? input.url : String(input)).pathname === '/' ? held : net(input, init),
      });
      // Returns the pending answer instead of awaiting it, so a test can move the clock between
      // request and answer. fetchOf would not do, as it waits for the kept work, which includes
      // the held network answer.
      const load = (url = `${ORIGIN}/`) => {
        const req = new Request(url);
        Object.defineProperty(req, 'mode', { value: 'navigate' });
        const writes: Promise<unknown>[] = [];
        const res = worker.handleFetch(req, (p) => writes.push(p))!;
        return { res, writes };
      };
      return { caches, load, answer };
    }

    it('shows the stored page after the wait, and stores the late answer for the next load', async () => {
      vi.useFakeTimers();
      const h = hanging();
      await (await h.caches.open('tarvolin-web-v169')).put(`${ORIGIN}/`, new Response('stored'));
      const { res, writes } = h.load();
      let shown: string | null = null;
      void res.then(async (r) => (shown = await r.text()));
      // 2900 ms into the 3000 ms wait nothing may be shown yet; the next 200 ms bring it to 3100
      // and the stored page appears.
      await vi.advanceTimersByTimeAsync(PAGE_NETWORK_WAIT_MS - 100);
      expect(shown).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(shown).toBe('stored');
      h.answer(new Response('fresh'));
      await Promise.all(writes);
      expect(await (await h.caches.match(`${ORIGIN}/`))!.text()).toBe('fresh');
    });

    it('with nothing stored waits for the network as long as it takes', async () => {
      vi.useFakeTimers();
      const h = hanging();
      const { res } = h.load();
      let shown: string | null = null;
      void res.then(async (r) => (shown = await r.text()));
      // Far beyond the 3000 ms wait. The timer fires, no stored copy is found, and the worker
      // falls back to the pending network answer instead of an error.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(shown).toBeNull();
      h.answer(new Response('at last'));
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toBe('at last');
    });

    /** Headers at once, then `first` of the body, then nothing (or a break, when `breaks`). */
    function stalledBody(first: string, breaks = false) {
      let ctl: ReadableStreamDefaultController<Uint8Array> | null = null;
      const body = new ReadableStream<Uint8Array>({
        // start runs inside the stream's constructor, so ctl is set before cut can be called. The
        // stream is not closed, so reading the whole body does not finish unless it is cut.
        start(c) {
          ctl = c;
          c.enqueue(new TextEncoder().encode(first));
        },
      });
      return {
        res: new Response(body, { status: 200 }),
        cut: () => (breaks ? ctl!.error(new TypeError('network error')) : undefined),
      };
    }

    it('headers followed by a stalled body show the stored page after the wait', async () => {
      vi.useFakeTimers();
      const h = hanging();
      await (await h.caches.open('tarvolin-web-v169')).put(`${ORIGIN}/`, new Response('stored'));
      const { res } = h.load();
      let shown: string | null = null;
      void res.then(async (r) => (shown = await r.text()));
      // The headers arrive at once, but the page counts as delivered only when its whole body has
      // been read, so the timer still wins.
      h.answer(stalledBody('<!doctype html><title>new').res);
      await vi.advanceTimersByTimeAsync(PAGE_NETWORK_WAIT_MS + 100);
      expect(shown).toBe('stored');
      // the half page never replaces the stored one
      expect(await (await h.caches.match(`${ORIGIN}/`))!.text()).toBe('stored');
    });

    it('a body that breaks off shows the stored page at once', async () => {
      vi.useFakeTimers();
      const h = hanging();
      await (await h.caches.open('tarvolin-web-v169')).put(`${ORIGIN}/`, new Response('stored'));
      const { res } = h.load();
      const broken = stalledBody('<!doctype html>', true);
      h.answer(broken.res);
      // Gives the worker time to start reading the body before it is cut. Only about 20 ms pass in
      // this test, so the stored page must come from the failure and not from the 3000 ms timer.
      await vi.advanceTimersByTimeAsync(10);
      broken.cut();
      await vi.advanceTimersByTimeAsync(10);
      expect(await (await res).text()).toBe('stored');
    });

    it('a quick answer is shown at once, without waiting', async () => {
      vi.useFakeTimers();
      const h = hanging();
      const { res } = h.load();
      h.answer(new Response('quick'));
      await vi.advanceTimersByTimeAsync(0);
      expect(await (await res).text()).toBe('quick');
    });
  });

  it.each([`${ORIGIN}/?utm_source=x`, `${ORIGIN}/index.html`, `${ORIGIN}/index.html?a=1`])(
    'offline, %s opens the stored page',
    async (url) => {
      const { caches, fetchOf } = setup();
      routes['/'] = ok('page');
      await fetchOf(`${ORIGIN}/`, { navigate: true });
      routes = {};
      // The key is the path alone, with "/index.html" mapped to "/": "/index.html?a=1" loses its
      // query, then becomes "/", the one entry stored above.
      expect(await (await fetchOf(url, { navigate: true }))!.text()).toBe('page');
      // one copy of the page, whatever address it was loaded by
      expect(caches.urls('tarvolin-web-v169')).toEqual([`${ORIGIN}/`]);
    },
  );

  it('answers other files from the caches first and stores what the network gives', async () => {
    const { caches, fetchOf } = setup();
    routes['/assets/app.js'] = ok('js v1');
    expect(await (await fetchOf(`${ORIGIN}/assets/app.js`))!.text()).toBe('js v1');
    routes['/assets/app.js'] = ok('js v2');
    // The changed route shows that the stored copy wins without asking the server, which suits
    // files whose name changes with their content.
    expect(await (await fetchOf(`${ORIGIN}/assets/app.js`))!.text()).toBe('js v1');
    routes = {};
    // Unlike a page or a tile, a file with no copy and no network gets no substitute answer: the
    // rejection passes through.
    await expect(fetchOf(`${ORIGIN}/assets/missing.js`)).rejects.toThrow();
    expect(caches.urls('tarvolin-web-v169')).toEqual([`${ORIGIN}/assets/app.js`]);
  });
});
