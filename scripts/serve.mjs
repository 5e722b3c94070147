// The local server: delivers dist/, answers the health probe itself and passes /api/ calls on
// to the server named by TARVOLIN_API (or answers 503 so the page treats it as unreachable).
import http from 'node:http';
import https from 'node:https';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

function proxy(req, res, target) {
  let base;
  try {
    base = new URL(target);
  } catch {
    sendJson(res, 503, { error: 'api server address is not valid' });
    return;
  }
  const url = new URL(req.url, base);
  const client = url.protocol === 'https:' ? https : http;
  const headers = { ...req.headers, host: url.host };
  const upstream = client.request(url, { method: req.method, headers }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers);
    up.pipe(res);
  });
  upstream.setTimeout(15000, () => upstream.destroy(new Error('timeout')));
  upstream.on('error', () => {
    if (!res.headersSent) sendJson(res, 502, { error: 'api server unreachable' });
    else res.destroy();
  });
  req.pipe(upstream);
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
      if (apiTarget) proxy(req, res, apiTarget);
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
    const fresh = path === '/' || path.endsWith('.html') || path === '/sw.js' || path.endsWith('.json');
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': fresh ? 'no-cache' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
}

/** Starts listening; a taken port ends the process with a message that says what to do. */
export function listen(server, { host = '127.0.0.1', port = Number(process.env.PORT) || 8080 } = {}) {
  return new Promise((resolveListen) => {
    server.once('error', (err) => {
      if (err.code === 'EADDRINUSE') {
        console.error(`Port ${port} is already in use on ${host}. Stop the program using it, or choose another port: PORT=8081 npm start`);
      } else {
        console.error(`Cannot listen on ${host}:${port}: ${err.message}`);
      }
      process.exit(1);
    });
    server.listen(port, host, () => resolveListen(server));
  });
}
