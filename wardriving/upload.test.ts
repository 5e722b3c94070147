import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _wdEnqueue,
  _wdFlushQueue,
  _wdLoadQueue,
  _wdResetQueueMemory,
  wdQueueSaved,
  wdRetryQueueSave,
  wdSubmitTiles,
  QUEUE_UNREADABLE_KEY as UNREADABLE,
  type WardrivingUpload,
} from './upload.ts';
import { wd } from './state.ts';
import { store } from './store.ts';
import type { WardrivingTile } from './grid.ts';
import { page } from '../core/state.ts';

const KEY = 'tarvolin_wd_sync_queue';

function tile(
  lat: number,
  lon: number,
  rssi: number | null,
  snr: number | null,
  quality: WardrivingTile['quality'],
): WardrivingTile {
  return {
    quality,
    rssi,
    snr,
    measuredRssi: null,
    measuredSnr: null,
    replyRssi: null,
    replySnr: null,
    replyCount: rssi === null ? 0 : 2,
    lat,
    lon,
  };
}

function upload(id: string, tiles: [number, number, number][], pings = 1): WardrivingUpload {
  return {
    tiles: tiles.map(([lat, lon, r]) => ({ lat, lon, signal_quality: 'normal', best_rssi: r, best_snr: 1, reply_count: 1 })),
    session: {
      session_id: id,
      reporter_pub_key: '',
      reporter_name: '',
      start_time: '2026-01-01T00:00:00.000Z',
      end_time: null,
      distance_m: 0,
      ping_count: pings,
      reply_count: 0,
      total_points: 0,
    },
  };
}

function answer(status: number, body: unknown = { accepted: 1 }): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  localStorage.clear();
  _wdResetQueueMemory();
  document.body.innerHTML = '<div id="wdConsole"></div><div id="wdTileStatus"></div><div id="logContainer"></div>';
  page.mc = { selfInfo: null } as unknown as typeof page.mc;
  Object.assign(wd, {
    wdSessionId: 'sess12345xyz',
    wdStartTime: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    wdTotalDistance: 12.5,
    wdPingCount: 3,
    wdReplyCount: 4,
    wdTotalPoints: 30,
    wdTiles: new Map(),
  });
  vi.unstubAllGlobals();
});

const consoleText = () => document.getElementById('wdConsole')!.textContent;

describe('wdSubmitTiles', () => {
  it('posts the tiles with a reply, rounded, and the session figures; an accepted post leaves the queue', async () => {
    wd.wdTiles.set('a', tile(-6.200144, 106.816864, -80.5, -7.125, 'normal'));
    wd.wdTiles.set('b', tile(-6.2, 106.8, null, null, 'none'));
    wd.wdTiles.set('c', tile(-6.1, 106.7, -40, 4.125, 'excellent'));
    const fetchMock = vi.fn(async () => answer(200, { accepted: '<b>2</b>' }));
    vi.stubGlobal('fetch', fetchMock);
    await wdSubmitTiles(false);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/wardriving/tiles');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    const body = JSON.parse(init.body as string) as WardrivingUpload;
    expect(body.tiles).toEqual([
      { lat: -6.200144, lon: 106.816864, signal_quality: 'normal', best_rssi: -80, best_snr: -7.12, reply_count: 2 },
      { lat: -6.1, lon: 106.7, signal_quality: 'excellent', best_rssi: -40, best_snr: 4.13, reply_count: 2 },
    ]);
    expect(Object.keys(body.session)).toEqual([
      'session_id',
      'reporter_pub_key',
      'reporter_name',
      'start_time',
      'end_time',
      'distance_m',
      'ping_count',
      'reply_count',
      'total_points',
    ]);
    expect(body.session).toMatchObject({
      reporter_pub_key: '',
      reporter_name: '',
      start_time: '2026-01-02T03:04:05.006Z',
      end_time: null,
    });
    expect(_wdLoadQueue()).toEqual([]);
    expect(document.getElementById('wdTileStatus')!.textContent).toBe('<b>2</b> tile synced');
    expect(document.querySelector('#wdConsole b')).toBeNull();
    expect(consoleText()).toContain('Upload: <b>2</b> tiles → server');
  });

  it('sends nothing on a tick without replies, but a final upload always goes', async () => {
    const fetchMock = vi.fn(async () => answer(200));
    vi.stubGlobal('fetch', fetchMock);
    await wdSubmitTiles(false);
    expect(fetchMock).not.toHaveBeenCalled();
    await wdSubmitTiles(true);
    const body = JSON.parse((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string);
    expect(body.tiles).toEqual([]);
    expect(body.session.end_time).toMatch(/Z$/);
  });

  it.each([
    ['rejected', async () => answer(500), 'Sync gagal — data tersimpan lokal'],
    [
      'offline',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Offline — data tersimpan lokal',
    ],
    ['unreadable answer', async () => new Response('<html>', { status: 200 }), 'Offline — data tersimpan lokal'],
  ])('keeps the upload queued when %s', async (_n, impl, line) => {
    wd.wdTiles.set('a', tile(1, 2, -70, 1, 'normal'));
    vi.stubGlobal('fetch', vi.fn(impl));
    await wdSubmitTiles(false);
    expect(_wdLoadQueue()).toHaveLength(1);
    expect(consoleText()).toContain(line);
  });

  it('a success keeps a newer upload that was merged while it was on its way', async () => {
    wd.wdTiles.set('a', tile(1, 2, -70, 1, 'normal'));
    let release!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (release = r))),
    );
    const first = wdSubmitTiles(false);
    _wdEnqueue(upload('sess12345xyz', [[3, 4, -60]], 9));
    release(answer(200));
    await first;
    const q = _wdLoadQueue();
    expect(q).toHaveLength(1);
    expect(q[0].session.ping_count).toBe(9);
  });
});

describe('the queue', () => {
  it('merges uploads of one session: replaced tiles in place, new ones after, the later figures', () => {
    _wdEnqueue(
      upload(
        's1',
        [
          [1, 1, -90],
          [2, 2, -80],
        ],
        1,
      ),
    );
    _wdEnqueue(upload('s2', [[5, 5, -70]]));
    _wdEnqueue(
      upload(
        's1',
        [
          [2, 2, -60],
          [3, 3, -50],
        ],
        7,
      ),
    );
    const q = _wdLoadQueue();
    expect(q.map((u) => u.session.session_id)).toEqual(['s1', 's2']);
    expect(q[0].tiles.map((t) => [t.lat, t.best_rssi])).toEqual([
      [1, -90],
      [2, -60],
      [3, -50],
    ]);
    expect(q[0].session.ping_count).toBe(7);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(q);
  });

  it('keeps an unreadable stored queue aside, logs it, and stores later uploads again', async () => {
    localStorage.setItem(KEY, 'not json{');
    _wdEnqueue(upload('s1', [[1, 1, -90]]));
    expect(localStorage.getItem(UNREADABLE)).toBe('not json{');
    expect(JSON.parse(localStorage.getItem(KEY)!).map((u: WardrivingUpload) => u.session.session_id)).toEqual(['s1']);
    expect(document.getElementById('logContainer')!.textContent).toContain(
      'Sync queue unreadable — kept aside under ' + UNREADABLE,
    );
    // a second unreadable text joins the first instead of replacing it
    localStorage.setItem(KEY, '{"half":');
    expect(_wdLoadQueue()).toEqual([]);
    expect(localStorage.getItem(UNREADABLE)).toBe('not json{\n{"half":');
    const fetchMock = vi.fn(async () => answer(200));
    vi.stubGlobal('fetch', fetchMock);
    _wdEnqueue(upload('s2', [[1, 1, -90]]));
    await _wdFlushQueue();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(KEY)).toBe('[]');
  });

  it('an unreadable queue that cannot be kept aside (full store) stays in place while memory holds the uploads', () => {
    localStorage.setItem(KEY, 'not json{');
    const spy = vi.spyOn(store, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    _wdEnqueue(upload('s1', [[1, 1, -90]]));
    expect(localStorage.getItem(KEY)).toBe('not json{');
    expect(wdQueueSaved()).toBe(false);
    expect(_wdLoadQueue().map((u) => u.session.session_id)).toEqual(['s1']);
    spy.mockRestore();
    wdRetryQueueSave();
    expect(localStorage.getItem(UNREADABLE)).toBe('not json{');
    expect(JSON.parse(localStorage.getItem(KEY)!).map((u: WardrivingUpload) => u.session.session_id)).toEqual(['s1']);
  });

  it('drops stored entries that are no upload records instead of posting them', async () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([null, 7, 'x', { tiles: [] }, { session: { session_id: 'no tiles' } }, upload('ok1', [[1, 1, -90]])]),
    );
    const fetchMock = vi.fn(async () => answer(503));
    vi.stubGlobal('fetch', fetchMock);
    await _wdFlushQueue();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(_wdLoadQueue().map((u) => u.session.session_id)).toEqual(['ok1']);
  });

  it('a full store loses nothing that is in memory', () => {
    _wdEnqueue(upload('s1', [[1, 1, -90]]));
    const spy = vi.spyOn(store, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    _wdEnqueue(upload('s2', [[2, 2, -90]]));
    expect(_wdLoadQueue().map((u) => u.session.session_id)).toEqual(['s1', 's2']);
    spy.mockRestore();
    _wdEnqueue(upload('s3', [[3, 3, -90]]));
    expect(JSON.parse(localStorage.getItem(KEY)!).map((u: WardrivingUpload) => u.session.session_id)).toEqual(['s1', 's2', 's3']);
  });

  it('a full store: memory keeps the queue, the console says it is not stored, and every later attempt writes it again', async () => {
    _wdEnqueue(upload('s1', [[1, 1, -90]]));
    let full = true;
    const realSet = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((k, v) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      realSet(k, v);
    });
    wd.wdTiles.set('a', tile(1, 2, -70, 1, 'normal'));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(500)),
    );
    await wdSubmitTiles(false);
    expect(consoleText()).toContain('Penyimpanan penuh — data belum tersimpan');
    expect(consoleText()).not.toContain('data tersimpan lokal');
    expect(_wdLoadQueue().map((u) => u.session.session_id)).toEqual(['s1', 'sess12345xyz']);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toHaveLength(1);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await _wdFlushQueue(); // an attempt while still full changes nothing stored
    expect(JSON.parse(localStorage.getItem(KEY)!)).toHaveLength(1);
    full = false;
    await _wdFlushQueue(); // the next attempt finds room
    expect(wdQueueSaved()).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY)!).map((u: WardrivingUpload) => u.session.session_id)).toEqual([
      's1',
      'sess12345xyz',
    ]);
    await wdSubmitTiles(false);
    expect(consoleText()).toContain('Offline — data tersimpan lokal, akan sync saat online');
  });

  it('a queue the store refused is written when the page is hidden', () => {
    const spy = vi.spyOn(store, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    _wdEnqueue(upload('s1', [[1, 1, -90]]));
    expect(localStorage.getItem(KEY)).toBeNull();
    spy.mockRestore();
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(localStorage.getItem(KEY)!).map((u: WardrivingUpload) => u.session.session_id)).toEqual(['s1']);
  });
});

describe('_wdFlushQueue', () => {
  beforeEach(() => {
    for (const id of ['aaaaaaaa1', 'bbbbbbbb2', 'cccccccc3'])
      _wdEnqueue(
        upload(id, [
          [1, 1, -90],
          [2, 2, -80],
        ]),
      );
  });
  const left = () => _wdLoadQueue().map((u) => u.session.session_id);

  it('posts in order, keeps the rejected one and logs the flushed ones', async () => {
    const seen: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        const id = JSON.parse(init.body as string).session.session_id;
        seen.push(id);
        return id === 'bbbbbbbb2' ? answer(503) : new Response('', { status: 204 });
      }),
    );
    await _wdFlushQueue();
    expect(seen).toEqual(['aaaaaaaa1', 'bbbbbbbb2', 'cccccccc3']);
    expect(left()).toEqual(['bbbbbbbb2']);
    expect(document.getElementById('logContainer')!.textContent).toContain('Sync queue: flushed session aaaaaaaa (2 tiles)');
  });

  it('stops at the first network failure and keeps it and all behind it', async () => {
    let n = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (++n === 2) throw new TypeError('Failed to fetch');
        return answer(200);
      }),
    );
    await _wdFlushQueue();
    expect(n).toBe(2);
    expect(left()).toEqual(['bbbbbbbb2', 'cccccccc3']);
  });
});
