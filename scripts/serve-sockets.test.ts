// @vitest-environment node
// The local server on a bad day, spoken to over raw sockets: files that vanish or fail to read,
// requests that hide a second request in their body, an API server that breaks off or goes
// silent. Each request ends, and the server answers its health probe afterwards.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http, { type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_ANSWER_POLICY, createServer } from './serve.mjs';

// Files named "vanish-*" are removed right after the server first looks at them (a stat or an
// open), as a rebuild of dist/ may do; "emfile-*" cannot be opened; "broken-*" fail half-way
// through their read.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const statSync = ((path: string, ...rest: never[]) => {
    const st = fs.statSync(path, ...rest);
    if (String(path).includes('vanish-')) fs.rmSync(path, { force: true });
    return st;
  }) as typeof fs.statSync;
  return { ...fs, statSync, default: { ...fs, statSync } };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof fs.open = async (path, ...rest) => {
    const name = String(path);
    if (name.includes('emfile-')) throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    const handle = await fs.open(path, ...rest);
    if (name.includes('vanish-')) await fs.rm(path, { force: true });
    if (!name.includes('broken-')) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'createReadStream') {
          return () => {
            void target.close();
            let sent = false;
            return new Readable({
              read() {
                if (sent) this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
                else this.push(Buffer.alloc(1000, 'a'));
                sent = true;
              },
            });
          };
        }
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  return { ...fs, open, default: { ...fs, open } };
});

interface RawAnswer {
  /** everything the server sent, as text */
  text: string;
  status: number;
  headers: Record<string, string>;
  body: string;
  /** the server ended the connection (rather than the test giving up) */
  closed: boolean;
  /** until the connection ended, and until the answer's first byte */
  ms: number;
  firstByteMs: number;
}

/** Writes raw bytes to the server and reads until it closes the connection or `waitMs` passes. */
function rawRequest(port: number, bytes: string, waitMs = 3000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const parts: Buffer[] = [];
    let firstByteMs = -1;
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(parts).toString('latin1');
      const [head, ...rest] = text.split('\r\n\r\n');
      const lines = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({
        text,
        status: Number(lines[0]?.split(' ')[1] ?? 0),
        headers,
        body: rest.join('\r\n\r\n'),
        closed,
        ms: Date.now() - started,
        firstByteMs,
      });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (c: Buffer) => {
      if (firstByteMs < 0) firstByteMs = Date.now() - started;
      parts.push(c);
    });
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.write(bytes);
  });
}

const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: app\r\nConnection: close\r\n${extra}\r\n`;

function listen(server: Server | net.Server): Promise<number> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
}

async function expectHealthy(port: number) {
  const r = await rawRequest(port, get('/health'));
  expect(r.status).toBe(200);
  expect(r.body).toContain('ok');
}

describe('files', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarv-sockets-'));
  const big = Buffer.alloc(300_000, 'x').toString();
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(root, 'emfile-app.js'), 'export {}');
    writeFileSync(join(root, 'broken-app.js'), Buffer.alloc(5000, 'a'));
    server = createServer({ root, apiTarget: '' });
    port = await listen(server);
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('a file removed and written again while it is read is sent whole or not at all', async () => {
    const path = join(root, 'chunk.js');
    writeFileSync(path, big);
    // dist/ being rebuilt under the server's feet: removed, then written again at another size
    let step = 0;
    let rebuilding = true;
    const rebuild = () => {
      if (!rebuilding) return;
      if (step++ % 2) writeFileSync(path, step % 4 === 1 ? big : big.slice(0, 1000));
      else rmSync(path, { force: true });
      setImmediate(rebuild);
    };
    rebuild();
    const answers: RawAnswer[] = [];
    for (let round = 0; round < 40; round++) {
      answers.push(...(await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(() => rawRequest(port, get('/chunk.js'))))));
    }
    rebuilding = false;
    for (const a of answers) {
      expect(a.closed).toBe(true);
      if (a.status !== 200) expect(a.status).toBe(404);
      // whole: as long as it says, and one of the file's versions
      else expect([big.length, 1000]).toContain(Number(a.headers['content-length']));
      if (a.status === 200) expect(a.body.length).toBe(Number(a.headers['content-length']));
    }
    expect(answers.some((a) => a.status === 200)).toBe(true);
    await expectHealthy(port);
  });

  it('a file removed right after the server looked at it is sent whole', async () => {
    writeFileSync(join(root, 'vanish-app.js'), big);
    const r = await rawRequest(port, get('/vanish-app.js'));
    expect(r.status).toBe(200);
    expect(r.body).toBe(big);
    await expectHealthy(port);
    expect((await rawRequest(port, get('/vanish-app.js'))).status).toBe(404);
  });

  it('a file that cannot be opened is a 500 for that request only', async () => {
    const r = await rawRequest(port, get('/emfile-app.js'));
    expect(r.status).toBe(500);
    expect(r.closed).toBe(true);
    await expectHealthy(port);
    expect((await rawRequest(port, get('/'))).status).toBe(200);
  });

  it('a read that fails half-way ends the answer at once', async () => {
    const r = await rawRequest(port, get('/broken-app.js'));
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(1000);
    // never the whole file of 5000 bytes: the browser must see the answer as broken
    expect(r.text.length).toBeLessThan(5000);
    await expectHealthy(port);
  });
});

describe('the /api/ proxy', () => {
  const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  /** what the API server does at each path */
  const upstream = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts).toString() });
      if (req.url === '/api/cut') {
        // promises 1000 bytes, sends 100 and breaks off
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('x'.repeat(100));
        setTimeout(() => res.socket?.destroy(), 50);
      } else if (req.url === '/api/stall-body') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"a":');
      } else if (req.url === '/api/silent') {
        // accepts and never answers
      } else if (req.url === '/api/html') {
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': 'script-src *',
          'x-content-type-options': 'sniff-please',
          'set-cookie': 'sid=upstream; Path=/',
        });
        res.end('<script>alert(document.domain)</script>');
      } else {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      }
    });
  });
  let server: Server;
  let port = 0;
  const root = mkdtempSync(join(tmpdir(), 'tarv-sockets-api-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');

  beforeAll(async () => {
    const upPort = await listen(upstream);
    server = createServer({ root, apiTarget: `http://127.0.0.1:${upPort}`, upstreamTimeoutMs: 400 });
    port = await listen(server);
  });
  afterAll(() => {
    server.close();
    upstream.closeAllConnections();
    upstream.close();
    rmSync(root, { recursive: true, force: true });
  });

  const hidden = 'GET /api/../admin HTTP/1.1\r\nHost: api\r\n\r\n';
  const chunked = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n0\r\n\r\n`;

  it.each([
    ['GET', 'chunked'],
    ['DELETE', 'chunked'],
    ['GET', 'length'],
    ['DELETE', 'length'],
    ['HEAD', 'chunked'],
    ['OPTIONS', 'length'],
  ])('%s with a body (%s) is refused, and nothing reaches the API server', async (method, framing) => {
    const before = seen.length;
    const framed =
      framing === 'chunked'
        ? `Transfer-Encoding: chunked\r\n\r\n${chunked(hidden)}`
        : `Content-Length: ${hidden.length}\r\n\r\n${hidden}`;
    const r = await rawRequest(port, `${method} /api/items/1 HTTP/1.1\r\nHost: app\r\n${framed}`);
    expect(r.status).toBe(400);
    expect(r.closed).toBe(true);
    // give a smuggled request time to arrive, were one on its way
    await new Promise((res) => setTimeout(res, 100));
    expect(seen.slice(before)).toEqual([]);
    await expectHealthy(port);
  });

  it('a chunked POST body goes on whole, with its length, as one request', async () => {
    const before = seen.length;
    const r = await rawRequest(
      port,
      `POST /api/wardriving/upload HTTP/1.1\r\nHost: app\r\nConnection: close\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n${chunked(hidden)}`,
    );
    expect(r.status).toBe(200);
    await new Promise((res) => setTimeout(res, 100));
    const got = seen.slice(before);
    expect(got.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api/wardriving/upload']);
    expect(got[0].body).toBe(hidden);
    expect(got[0].headers['content-length']).toBe(String(hidden.length));
    expect(got[0].headers['transfer-encoding']).toBeUndefined();
  });

  it("keeps the page's cookie and credentials to itself", async () => {
    await rawRequest(port, get('/api/apk/latest', 'Cookie: sid=secret\r\nAuthorization: Bearer secret\r\nX-App: tarvolin\r\n'));
    const got = seen.at(-1)!;
    expect(got.url).toBe('/api/apk/latest');
    expect(got.headers.cookie).toBeUndefined();
    expect(got.headers.authorization).toBeUndefined();
    expect(got.headers['x-app']).toBe('tarvolin');
  });

  it('an answer the API server breaks off ends the browser’s at once', async () => {
    // keep-alive: only the server can end this connection
    const r = await rawRequest(port, 'GET /api/cut HTTP/1.1\r\nHost: app\r\n\r\n', 5000);
    expect(r.status).toBe(200);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(1000);
    expect(r.body.length).toBeLessThan(1000);
    await expectHealthy(port);
  });

  it('an API server silent past the time limit gets a 504; one silent inside its answer is cut off', async () => {
    const silent = await rawRequest(port, 'GET /api/silent HTTP/1.1\r\nHost: app\r\nConnection: close\r\n\r\n', 5000);
    expect(silent.status).toBe(504);
    expect(silent.firstByteMs).toBeLessThan(2000);
    expect(silent.headers['x-content-type-options']).toBe('nosniff');
    const stalled = await rawRequest(port, 'GET /api/stall-body HTTP/1.1\r\nHost: app\r\n\r\n', 5000);
    expect(stalled.status).toBe(200);
    expect(stalled.closed).toBe(true);
    expect(stalled.ms).toBeLessThan(2000);
    await expectHealthy(port);
  });

  it('proxied answers carry nosniff and a policy that runs nothing, whatever the API server says', async () => {
    const r = await rawRequest(port, get('/api/html'));
    expect(r.status).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBe(API_ANSWER_POLICY);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.text.match(/content-security-policy/gi)).toHaveLength(1);
    const json = await rawRequest(port, get('/api/apk/latest'));
    expect(json.headers['x-content-type-options']).toBe('nosniff');
    expect(json.headers['content-security-policy']).toBe(API_ANSWER_POLICY);
    await expectHealthy(port);
  });
});

describe('an API server that answers with a status no browser can be given', () => {
  // speaks raw HTTP, so it can send what a real server library never would
  let statusLine = '';
  const upstream = net.createServer((s) => {
    s.on('error', () => undefined);
    s.once('data', () => s.end(`${statusLine}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`));
  });
  let server: Server;
  let port = 0;
  const root = mkdtempSync(join(tmpdir(), 'tarv-sockets-status-'));

  beforeAll(async () => {
    const upPort = await listen(upstream);
    server = createServer({ root, apiTarget: `http://127.0.0.1:${upPort}`, upstreamTimeoutMs: 400 });
    port = await listen(server);
  });
  afterAll(() => {
    server.close();
    upstream.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['HTTP/1.1 000 Nothing', 'HTTP/1.1 099 Low', 'HTTP/1.1 600 High'])('%s: a 502 for that request', async (line) => {
    statusLine = line;
    const r = await rawRequest(port, get('/api/apk/latest'));
    expect(r.status).toBe(502);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    await expectHealthy(port);
  });
});
