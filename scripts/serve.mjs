// The local server: delivers dist/, answers the health probe itself and passes /api/ calls on
// to the server named by TARVOLIN_API (or answers 503 so the page treats it as unreachable).
import http from 'node:http';
import https from 'node:https';
import { readFileSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { extname, join, normalize, posix, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Maps a request path to a file under root, or null when it would leave root. */
export function resolveStatic(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

function sendJson(res, status, body, extra = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

/** Headers of one connection only: a proxy never passes them on (RFC 9110, section 7.6.1). */
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];

export function withoutHopByHop(headers) {
  const drop = new Set(HOP_BY_HOP);
  const named = headers.connection;
  for (const list of Array.isArray(named) ? named : named ? [named] : []) {
    for (const name of String(list).split(',')) drop.add(name.trim().toLowerCase());
  }
  const out = {};
  for (const [name, value] of Object.entries(headers)) if (!drop.has(name.toLowerCase())) out[name] = value;
  return out;
}

/**
 * The API path a request names, or null when, decoded and with its dot segments resolved, it
 * would leave /api/ (the API server must only ever see its own paths).
 */
export function apiPath(rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const normal = posix.normalize(decoded);
  return normal.startsWith('/api/') ? rawPath : null;
}

/** The API server's address for a request: its own path prefix stays in front. */
export function apiUrl(target, reqUrl) {
  const base = new URL(target);
  const prefix = base.pathname.replace(/\/+$/, '');
  return new URL(base.origin + prefix + reqUrl);
}

/** How long the API server may stay silent, before its answer or within it. */
export const UPSTREAM_TIMEOUT_MS = 15000;
/** The largest request body passed on; the page's uploads are far smaller. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
// methods that carry no body: one sent with them would reach the API server unframed
const BODILESS = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS']);
// the page's own credentials never travel to the API server
const NOT_PASSED_ON = ['cookie', 'authorization', 'expect', 'content-length'];
/**
 * What every proxied answer carries, whatever the API server says: an API answer is data, so
 * a text/html one opened as a page runs nothing and reaches nothing of the app's origin.
 */
export const API_ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

const hasBody = (req) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/** The whole request body, or null when it is larger than the limit. */
function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const parts = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        resolveBody(null);
      } else parts.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(parts)));
    // a browser that gives up half-way through its upload sends nothing on
    req.on('close', () => {
      if (!req.complete) resolveBody(null);
    });
    req.on('error', reject);
  });
}

function proxyAnswerHeaders(upstreamHeaders) {
  const out = withoutHopByHop(upstreamHeaders);
  for (const name of Object.keys(out)) {
    if (['content-security-policy', 'x-content-type-options', 'set-cookie'].includes(name.toLowerCase())) delete out[name];
  }
  out['x-content-type-options'] = 'nosniff';
  out['content-security-policy'] = API_ANSWER_POLICY;
  return out;
}

async function proxy(req, res, target, timeoutMs) {
  let url;
  try {
    url = apiUrl(target, req.url);
  } catch {
    sendJson(res, 503, { error: 'api server address is not valid' });
    return;
  }
  if (BODILESS.has(req.method ?? 'GET') && hasBody(req)) {
    // the unread body is never parsed as a request of its own: the connection ends here
    sendJson(res, 400, { error: 'a body is not allowed with ' + req.method }, { connection: 'close' });
    return;
  }
  // a body goes on whole, with its length: never as raw bytes after the headers
  const body = hasBody(req) ? await readBody(req).catch(() => null) : Buffer.alloc(0);
  if (body === null) {
    if (!res.headersSent && !res.destroyed) sendJson(res, 413, { error: 'request body too large' }, { connection: 'close' });
    return;
  }
  const headers = withoutHopByHop(req.headers);
  for (const name of NOT_PASSED_ON) delete headers[name];
  headers.host = url.host;
  if (body.length > 0 || !BODILESS.has(req.method ?? 'GET')) headers['content-length'] = String(body.length);
  const client = url.protocol === 'https:' ? https : http;
  const upstream = client.request(url, { method: req.method, headers }, (up) => {
    // an answer that cannot be passed on (a status outside 200-599, a header writeHead refuses)
    // is the API server failing: throwing here would end the process
    try {
      const status = up.statusCode ?? 0;
      if (status < 200 || status > 599) throw new Error('status ' + status);
      res.writeHead(status, proxyAnswerHeaders(up.headers));
    } catch {
      up.on('error', () => undefined);
      up.resume();
      if (!res.headersSent) sendJson(res, 502, { error: 'api server answered badly' });
      return;
    }
    // an answer the API server breaks off ends the browser's at once, never left open
    pipeline(up, res, (err) => {
      if (err) res.destroy();
    });
  });
  // silence before the answer or inside it
  upstream.setTimeout(timeoutMs, () => upstream.destroy(Object.assign(new Error('api server timeout'), { code: 'ETIMEDOUT' })));
  upstream.on('error', (err) => {
    if (!res.headersSent) sendJson(res, err.code === 'ETIMEDOUT' ? 504 : 502, { error: 'api server unreachable' });
    else res.destroy();
  });
  // a browser that goes away leaves nothing waiting on the API server
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  upstream.end(body);
}

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The page's own policy (from its meta tag) as a header, with what only a header can say. */
export function pagePolicy(html) {
  const m = CSP_META.exec(html);
  const meta = m
    ? m[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : "default-src 'self'";
  return meta.replace(/;\s*$/, '') + "; frame-ancestors 'none'";
}

/** Text worth compressing; the build stores a .br and a .gz copy beside each such file. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest)$/;

/** The stored copy the client accepts best: brotli, then gzip; null for the file as it is. */
export function pickEncoding(file, acceptEncoding) {
  if (!COMPRESSIBLE.test(file)) return null;
  const accepted = new Set();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  const accepts = (name) => accepted.has(name);
  for (const [name, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (!accepts(name)) continue;
    try {
      if (statSync(file + ext).isFile()) return { name, file: file + ext };
    } catch {
      // no stored copy of this kind
    }
  }
  return null;
}

export function createServer({ root, apiTarget = process.env.TARVOLIN_API, upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS } = {}) {
  const base = resolve(root);
  return http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health') {
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : 'ok');
      return;
    }
    if (path.startsWith('/api/')) {
      if (apiPath(path) === null) sendJson(res, 400, { error: 'not an api path' });
      else if (apiTarget) proxy(req, res, apiTarget, upstreamTimeoutMs).catch(() => failed(res));
      else sendJson(res, 503, { error: 'api server not configured' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const file = resolveStatic(base, path);
    if (!file) notFound(res);
    else sendFile(req, res, file, path).catch(() => failed(res));
  });
}

/** The last word on a request whose handling failed: this request ends, the server goes on. */
function failed(res) {
  if (res.headersSent) res.destroy();
  else sendJson(res, 500, { error: 'internal error' }, { connection: 'close' });
}

function notFound(res) {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end('Not found');
}

/** Opens a file, or null when there is none to send (missing, or a folder). */
async function openFile(file) {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (err) {
    if (err.code === 'ENOENT' || err.code === 'ENOTDIR' || err.code === 'ENAMETOOLONG') return null;
    throw err;
  }
  try {
    const st = await handle.stat();
    if (st.isFile()) return { handle, size: st.size };
  } catch (err) {
    await handle.close();
    throw err;
  }
  await handle.close();
  return null;
}

/**
 * Sends one file. Its length and its bytes come from one open descriptor, so a file replaced
 * or removed while dist/ is rebuilt is sent whole or not at all; a file that cannot be read
 * is a 500 for this request only.
 */
async function sendFile(req, res, file, path) {
  const encoded = pickEncoding(file, req.headers['accept-encoding']);
  let opened = null;
  try {
    opened = encoded && (await openFile(encoded.file));
    const encoding = opened ? encoded.name : null;
    opened ??= await openFile(file);
    if (!opened) {
      notFound(res);
      return;
    }
    const ext = extname(file).toLowerCase();
    const head = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': opened.size,
      'cache-control': cacheControl(path),
      'x-content-type-options': 'nosniff',
    };
    if (COMPRESSIBLE.test(file)) head.vary = 'Accept-Encoding';
    if (encoding) head['content-encoding'] = encoding;
    if (ext === '.html') head['content-security-policy'] = pagePolicy(readFileSync(file, 'utf8'));
    res.writeHead(200, head);
  } catch {
    if (opened) await opened.handle.close().catch(() => {});
    if (!res.headersSent) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
      res.end('Cannot read the file');
    } else res.destroy();
    return;
  }
  if (req.method === 'HEAD') {
    await opened.handle.close().catch(() => {});
    res.end();
    return;
  }
  // a read that fails half-way ends the answer at once; the server goes on
  pipeline(opened.handle.createReadStream({ autoClose: true }), res, (err) => {
    if (err) res.destroy();
  });
}

// the build names these by their content: a changed file is a new name
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** How long a browser may keep a file: the page, the worker and data always asked again. */
export function cacheControl(path) {
  if (path === '/' || path.endsWith('.html') || path === '/sw.js' || path.endsWith('.json')) return 'no-cache';
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Starts listening; a taken port ends the process with a message that says what to do. */
export function listen(server, { host = '127.0.0.1', port = Number(process.env.PORT) || 8080 } = {}) {
  return new Promise((resolveListen) => {
    server.once('error', (err) => {
      if (err.code === 'EADDRINUSE') {
        console.error(
          `Port ${port} is already in use on ${host}. Stop the program using it, or choose another port: PORT=8081 npm start`,
        );
      } else {
        console.error(`Cannot listen on ${host}:${port}: ${err.message}`);
      }
      process.exit(1);
    });
    server.listen(port, host, () => resolveListen(server));
  });
}
