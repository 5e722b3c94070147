// A server that behaves as a bad network does, for browser tests: it accepts a request and then
// never answers ('silent'), or sends the headers and the start of the body and then cuts the
// connection ('cut') or goes silent with it open ('stall', what a proxy in between that keeps the
// page's side open makes of a cut). Page requests are sent to it through routes, so the browser's
// own network stack meets the fault.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Page, Route } from '@playwright/test';

export type Fault = 'silent' | 'cut' | 'stall';

export interface BadServer {
  readonly url: string;
  /** Requests that reached it, as "METHOD /path". */
  readonly seen: string[];
  close(): Promise<void>;
}

export async function startBadServer(fault: Fault): Promise<BadServer> {
  const sockets = new Set<Socket>();
  const seen: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push(req.method + ' ' + (req.url ?? ''));
    // read the request to its end, as a real server does, before misbehaving
    req.resume();
    req.on('end', () => {
      if (fault === 'silent') return;
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': '4096',
        'Access-Control-Allow-Origin': '*',
      });
      res.write('{"accepted": 1, "leaderboard": [');
      if (fault === 'cut') setTimeout(() => res.socket?.destroy(), 50);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends the page's requests matching `pattern` to the bad server, path and query kept. */
export async function routeToBadServer(
  page: Page,
  pattern: RegExp,
  bad: BadServer,
  when: (route: Route) => boolean = () => true,
): Promise<void> {
  await page.route(pattern, (route) => {
    if (!when(route)) return route.fallback();
    const u = new URL(route.request().url());
    return route.continue({ url: bad.url + u.pathname + u.search });
  });
}
