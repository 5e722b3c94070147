// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type Server } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, resolveStatic } from './serve.mjs';

function start(server: Server): Promise<string> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

const root = mkdtempSync(join(tmpdir(), 'tarv-serve-'));
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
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

describe('local server', () => {
  let upstream: Server;
  let app: Server;
  let proxied: Server;
  let base = '';
  let proxiedBase = '';
  const seen: string[] = [];

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
    });
    const upstreamBase = await start(upstream);
    app = createServer({ root, apiTarget: '' });
    base = await start(app);
    proxied = createServer({ root, apiTarget: upstreamBase });
    proxiedBase = await start(proxied);
  });
  afterAll(() => {
    for (const s of [upstream, app, proxied]) s.close();
  });

  it('answers the health probe itself', async () => {
    const r = await fetch(base + '/health', { method: 'HEAD' });
    expect(r.status).toBe(200);
  });

  it('serves files with their types and a fresh worker script', async () => {
    const page = await fetch(base + '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const sw = await fetch(base + '/sw.js');
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(base + '/missing.js')).status).toBe(404);
  });

  it('answers /api/ with 503 JSON when no API server is set', async () => {
    const r = await fetch(base + '/api/firmware/versions');
    expect(r.status).toBe(503);
    expect(await r.json()).toHaveProperty('error');
  });

  it('passes /api/ calls to the API server when one is set', async () => {
    const r = await fetch(proxiedBase + '/api/wardriving/tiles?max_age_days=90');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
    expect(seen).toContain('GET /api/wardriving/tiles?max_age_days=90');
  });

  it('answers 502 when the API server is unreachable', async () => {
    const dead = createServer({ root, apiTarget: 'http://127.0.0.1:1' });
    const deadBase = await start(dead);
    const r = await fetch(deadBase + '/api/apk/latest');
    expect(r.status).toBe(502);
    dead.close();
  });
});
