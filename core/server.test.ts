import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getJson,
  postServerJson,
  probeServer,
  readApkLatest,
  readFirmwareVersions,
  readMeshtasticFeed,
  readServerJson,
} from './server.ts';

describe('own server answers', () => {
  it.each([
    [
      { available: true, version: '1.10.0', url: 'https://x.id/a.apk' },
      { available: true, version: '1.10.0', url: 'https://x.id/a.apk' },
    ],
    [
      { available: 'yes', version: 110, url: null },
      { available: false, version: '', url: '' },
    ],
    [{}, { available: false, version: '', url: '' }],
    [[], null],
    ['oops', null],
    [null, null],
  ])('apk latest %j', (input, out) => {
    expect(readApkLatest(input)).toEqual(out);
  });

  it('keeps only version texts of the firmware list', () => {
    expect(readFirmwareVersions({ 'vemo-a': ' v1.2.3 ', 'vemo-b': 7, 'vemo-c': '', 'vemo-b1': 'v2.0' })).toEqual({
      'vemo-a': 'v1.2.3',
      'vemo-b1': 'v2.0',
    });
    expect(readFirmwareVersions('x')).toBeNull();
  });

  it('reads a partial meshtastic feed without throwing', () => {
    expect(readMeshtasticFeed({ connected: 1, log: ['a', 2], nodes: [{ id: '!1' }, 'x', null], messages: 'no' })).toEqual({
      connected: false,
      log: ['a'],
      nodes: [{ id: '!1' }],
      messages: null,
    });
    expect(readMeshtasticFeed({ messages: [{ text: 'a' }, 3] })?.messages).toEqual([{ text: 'a' }]);
  });
});

describe('the server client', () => {
  const enc = new TextEncoder();
  type Fetch = (url: string, init: RequestInit) => Promise<Response>;

  /** A connection that accepts and never answers, until the caller gives up. */
  const silent: Fetch = (_url, init) =>
    new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  /** Headers and the start of a body, then silence. */
  const stalled: Fetch = async (_url, init) =>
    new Response(
      new ReadableStream({
        start(c) {
          c.enqueue(enc.encode('{"leaderboard": ['));
          init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      }),
      { status: 200 },
    );
  /** An answer cut mid-body. */
  const cut: Fetch = async () =>
    new Response(
      new ReadableStream({
        start(c) {
          c.enqueue(enc.encode('{"accepted": 1'));
          c.error(new TypeError('network error'));
        },
      }),
      { status: 200 },
    );
  const answer =
    (body: string, status = 200): Fetch =>
    async () =>
      new Response(body, { status });

  let calls: [string, RequestInit][];
  function serve(f: Fetch) {
    calls = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return f(url, init);
    });
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Settles `p` while the fake clock runs; returns how long it took and its outcome. */
  async function timed(p: Promise<unknown>): Promise<{ ms: number; value?: unknown; error?: string }> {
    const t0 = Date.now();
    let out: { value?: unknown; error?: string } | null = null;
    p.then(
      (value) => (out = { value }),
      (e: unknown) => (out = { error: e instanceof Error ? e.message : String(e) }),
    );
    for (let i = 0; i < 700 && !out; i++) await vi.advanceTimersByTimeAsync(100);
    if (!out) throw new Error('never settled');
    return { ms: Date.now() - t0, ...(out as object) };
  }

  it.each([
    ['never answers', silent],
    ['goes silent mid-body', stalled],
  ])('a reading that %s fails after 15 s, an upload after 30 s, a probe after 5 s', async (_name, f) => {
    serve(f);
    const read = await timed(readServerJson('/api/wardriving/leaderboard'));
    expect(read.error).toBe('no answer within 15 s');
    expect(read.ms).toBe(15_000);
    const up = await timed(postServerJson('/api/wardriving/tiles', { tiles: [] }, { readAnswer: true }));
    expect(up.error).toBe('no answer within 30 s');
    expect(up.ms).toBe(30_000);
    if (f === silent) expect(await timed(probeServer('/health'))).toEqual({ ms: 5000, value: false });
    expect(await timed(getJson('/api/firmware/versions'))).toEqual({ ms: 15_000, value: undefined });
  });

  it('reads the whole answer: a cut body, a failure status and a body that is no JSON fail as such', async () => {
    serve(cut);
    expect((await timed(readServerJson('/x'))).error).toMatch(/network error/);
    expect((await timed(postServerJson('/x', {}, { readAnswer: true }))).error).toMatch(/network error/);
    // an upload that does not read the answer has what it needs from the status
    expect((await timed(postServerJson('/x', {}))).value).toEqual({ ok: true, status: 200, json: undefined });
    serve(answer('{"leaderboard":[]}', 503));
    expect((await timed(readServerJson('/x'))).error).toBe('HTTP 503');
    expect((await timed(readServerJson('/x', { anyStatus: true }))).value).toEqual({ leaderboard: [] });
    expect((await timed(postServerJson('/x', {}, { readAnswer: true }))).value).toEqual({
      ok: false,
      status: 503,
      json: undefined,
    });
    serve(answer('<html>portal</html>'));
    expect((await timed(getJson('/x'))).value).toBeUndefined();
    serve(answer('null'));
    expect((await timed(getJson('/x'))).value).toBeNull();
  });

  it('asks past every cache and posts JSON with its type', async () => {
    serve(answer('{"accepted":3}'));
    expect((await timed(postServerJson('/api/wardriving/tiles', { a: 1 }, { readAnswer: true }))).value).toEqual({
      ok: true,
      status: 200,
      json: { accepted: 3 },
    });
    await timed(probeServer('/health'));
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(calls[1]).toMatchObject(['/health', { method: 'HEAD', cache: 'no-store' }]);
  });
});
