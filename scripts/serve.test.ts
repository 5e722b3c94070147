// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type Server } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { cacheControl, createServer, resolveStatic } from './serve.mjs';
import { loopbackFetch } from '../sim/no-network.ts';

/** A request with its path exactly as written: fetch() would resolve the dot segments itself. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

function start(server: Server): Promise<string> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

const root = mkdtempSync(join(tmpdir(), 'tarv-serve-'));
mkdirSync(join(root, 'assets'));
writeFileSync(
  join(root, 'index.html'),
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>t</title>`,
);
writeFileSync(join(root, 'assets', 'a.js'), 'export {}');
writeFileSync(join(root, 'sw.js'), '//');

describe('resolveStatic', () => {
  it.each([
    ['/', join(root, 'index.html')],
    ['/assets/a.js?v=1', join(root, 'assets', 'a.js')],
    ['/../etc/passwd', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fsecret', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s', (path, out) => {
    expect(resolveStatic(root, path)).toBe(out);
  });
});

describe('cacheControl', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/content-manifest.json', 'no-cache'],
    ['/assets/index-doQRchqH.js', 'public, max-age=31536000, immutable'],
    ['/assets/bootstrap-icons-Cl2pziAS.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/logo-BP6Wg-o4.svg', 'public, max-age=31536000, immutable'],
    // named without a content hash: a new build may change them under the same name
    ['/static/ble-bridge.js', 'public, max-age=3600'],
    ['/static/audio/kit/gempa-1.m4a', 'public, max-age=3600'],
    ['/assets/sub/index-doQRchqH.js', 'public, max-age=3600'],
    ['/assets/index.js', 'public, max-age=3600'],
  ])('%s → %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});

describe('local server', () => {
  let upstream: Server;
  let app: Server;
  let proxied: Server;
  let base = '';
  let proxiedBase = '';
  const seen: string[] = [];
  const seenHeaders: http.IncomingHttpHeaders[] = [];
  let upstreamBase = '';

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      seenHeaders.push(req.headers);
      res.writeHead(200, {
        'content-type': 'application/json',
        connection: 'close, x-hop',
        'x-hop': 'upstream only',
        'keep-alive': 'timeout=77',
        'x-kept': 'yes',
      });
      res.end(JSON.stringify({ ok: true }));
    });
    upstreamBase = await start(upstream);
    app = createServer({ root, apiTarget: '' });
    base = await start(app);
    proxied = createServer({ root, apiTarget: upstreamBase });
    proxiedBase = await start(proxied);
  });
  afterAll(() => {
    for (const s of [upstream, app, proxied]) s.close();
  });

  it('answers the health probe itself', async () => {
    const r = await loopbackFetch(base + '/health', { method: 'HEAD' });
    expect(r.status).toBe(200);
  });

  it('serves files with their types and a fresh worker script', async () => {
    const page = await loopbackFetch(base + '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const sw = await loopbackFetch(base + '/sw.js');
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect((await loopbackFetch(base + '/missing.js')).status).toBe(404);
  });

  it('answers /api/ with 503 JSON when no API server is set', async () => {
    const r = await loopbackFetch(base + '/api/firmware/versions');
    expect(r.status).toBe(503);
    expect(await r.json()).toHaveProperty('error');
  });

  it('passes /api/ calls to the API server when one is set', async () => {
    const r = await loopbackFetch(proxiedBase + '/api/wardriving/tiles?max_age_days=90');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
    expect(seen).toContain('GET /api/wardriving/tiles?max_age_days=90');
  });

  it.each([
    '/api/../index.html',
    '/api/%2e%2e/index.html',
    '/api/..%2findex.html',
    '/api/%2E%2E%2F%2E%2E%2Fetc',
    '/api/x/../../sw.js',
    '/api/..%5cindex.html',
  ])('refuses %s, which leaves /api/ once decoded', async (path) => {
    const before = seen.length;
    const r = await raw(proxiedBase, path);
    expect(r.status).toBe(400);
    expect(seen.length).toBe(before);
  });

  it("keeps the path prefix of the API server's address", async () => {
    const prefixed = createServer({ root, apiTarget: upstreamBase + '/v2/' });
    const prefixedBase = await start(prefixed);
    await loopbackFetch(prefixedBase + '/api/apk/latest?x=1');
    expect(seen.at(-1)).toBe('GET /v2/api/apk/latest?x=1');
    prefixed.close();
  });

  it('passes no hop-by-hop header on, either way', async () => {
    const r = await raw(proxiedBase, '/api/apk/latest', {
      connection: 'keep-alive, x-private',
      'x-private': 'secret',
      te: 'trailers',
      upgrade: 'h2c',
      'x-app': 'tarvolin',
    });
    expect(r.status).toBe(200);
    const got = seenHeaders.at(-1)!;
    expect(got['x-app']).toBe('tarvolin');
    for (const h of ['x-private', 'te', 'upgrade']) expect(got[h], h).toBeUndefined();
    expect(r.headers['x-kept']).toBe('yes');
    expect(r.headers['x-hop']).toBeUndefined();
    // our own server may speak keep-alive to the page, but never with the API server's terms
    expect(r.headers['keep-alive']).not.toBe('timeout=77');
  });

  it('sends the page with its policy as a header, framing refused', async () => {
    const csp = (await loopbackFetch(base + '/')).headers.get('content-security-policy');
    expect(csp).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'");
    expect((await loopbackFetch(base + '/assets/a.js')).headers.get('content-security-policy')).toBeNull();
  });

  it('answers 502 when the API server is unreachable', async () => {
    const dead = createServer({ root, apiTarget: 'http://127.0.0.1:1' });
    const deadBase = await start(dead);
    const r = await loopbackFetch(deadBase + '/api/apk/latest');
    expect(r.status).toBe(502);
    dead.close();
  });
});

describe('compressed copies', () => {
  const zroot = mkdtempSync(join(tmpdir(), 'tarv-serve-z-'));
  const js = 'export const words = "' + 'kata '.repeat(400) + '";\n';
  writeFileSync(join(zroot, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(zroot, 'app.js'), js);
  writeFileSync(join(zroot, 'app.js.br'), brotliCompressSync(Buffer.from(js)));
  writeFileSync(join(zroot, 'app.js.gz'), gzipSync(Buffer.from(js)));
  writeFileSync(join(zroot, 'voice.m4a'), 'not text');
  let zs: Server;
  let zbase = '';
  beforeAll(async () => {
    zs = createServer({ root: zroot, apiTarget: '' });
    zbase = await start(zs);
  });
  afterAll(() => void zs.close());

  /** The raw answer, its body still encoded. */
  function get(path: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    const { hostname, port } = new URL(zbase);
    return new Promise((resolve, reject) => {
      const req = http.request(
        { hostname, port, path, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it.each<[string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', (b) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b) => gunzipSync(b)],
    [undefined, undefined, (b) => b],
    ['identity', undefined, (b) => b],
  ])('Accept-Encoding %s gets %s, the same text', async (accept, encoding, decode) => {
    const r = await get('/app.js', accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString('utf8')).toBe(js);
    expect(r.headers['content-type']).toMatch(/javascript/);
  });

  it('sends what has no compressed copy, or is no text, as it is', async () => {
    expect((await get('/index.html', 'br')).headers['content-encoding']).toBeUndefined();
    const audio = await get('/voice.m4a', 'br, gzip');
    expect(audio.headers['content-encoding']).toBeUndefined();
    expect(audio.headers.vary).toBeUndefined();
  });
});
