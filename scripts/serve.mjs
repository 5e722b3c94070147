// The local server: delivers dist/, answers the health probe itself and passes /api/ calls on
// to the server named by TARVOLIN_API (or answers 503 so the page treats it as unreachable).
import http from 'node:http';
import https from 'node:https';
import { createReadStream, readFileSync, statSync } from 'node:fs';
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

function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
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

function proxy(req, res, target) {
  let url;
  try {
    url = apiUrl(target, req.url);
  } catch {
    sendJson(res, 503, { error: 'api server address is not valid' });
    return;
  }
  const client = url.protocol === 'https:' ? https : http;
  const headers = { ...withoutHopByHop(req.headers), host: url.host };
  const upstream = client.request(url, { method: req.method, headers }, (up) => {
    res.writeHead(up.statusCode ?? 502, withoutHopByHop(up.headers));
    up.pipe(res);
  });
  upstream.setTimeout(15000, () => upstream.destroy(new Error('timeout')));
  upstream.on('error', () => {
    if (!res.headersSent) sendJson(res, 502, { error: 'api server unreachable' });
    else res.destroy();
  });
  req.pipe(upstream);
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

export function createServer({ root, apiTarget = process.env.TARVOLIN_API } = {}) {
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
      else if (apiTarget) proxy(req, res, apiTarget);
      else sendJson(res, 503, { error: 'api server not configured' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const file = resolveStatic(base, path);
    let st = null;
    try {
      st = file ? statSync(file) : null;
    } catch {
      st = null;
    }
    if (!file || !st || !st.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const ext = extname(file).toLowerCase();
    const head = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': cacheControl(path),
      'x-content-type-options': 'nosniff',
    };
    const encoded = pickEncoding(file, req.headers['accept-encoding']);
    if (COMPRESSIBLE.test(file)) head.vary = 'Accept-Encoding';
    if (encoded) {
      head['content-encoding'] = encoded.name;
      head['content-length'] = statSync(encoded.file).size;
    }
    if (ext === '.html') head['content-security-policy'] = pagePolicy(readFileSync(file, 'utf8'));
    res.writeHead(200, head);
    if (req.method === 'HEAD') res.end();
    else createReadStream(encoded ? encoded.file : file).pipe(res);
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
