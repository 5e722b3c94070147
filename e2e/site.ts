// A private copy of the local server for tests that need to stop it (the network is gone) or
// to swap the release it delivers, on a port of their own.
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { createServer } from '../scripts/serve.mjs';

export interface Site {
  readonly url: string;
  readonly port: number;
  /** Starts delivering `root` (again) on the same port. */
  serve(root: string): Promise<void>;
  /** Stops answering: every request to the site now fails at the network level. */
  stop(): Promise<void>;
  /** Accepts connections on the same port and never answers (a captive portal, a jammed cell). */
  hang(): Promise<void>;
  /** Answers every request's headers and the first bytes of its body, then goes silent. */
  stallBodies(): Promise<void>;
}

export async function startSite(root: string): Promise<Site> {
  let server: Server | TcpServer | null = null;
  const held = new Set<Socket>();
  let port = 0;
  const site: Site = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    async serve(dir: string) {
      await site.stop();
      const s = createServer({ root: dir, apiTarget: '' });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => resolve());
      });
      port = (s.address() as { port: number }).port;
      server = s;
    },
    async stop() {
      const s = server;
      server = null;
      if (!s) return;
      if ('closeAllConnections' in s) s.closeAllConnections();
      for (const socket of held) socket.destroy();
      held.clear();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
    async hang() {
      await site.stop();
      const s = createTcpServer((socket) => {
        held.add(socket);
        socket.on('close', () => held.delete(socket));
      });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => resolve());
      });
      server = s;
    },
    async stallBodies() {
      await site.stop();
      const s = createHttpServer((req, res) => {
        held.add(req.socket);
        req.socket.on('close', () => held.delete(req.socket));
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': '100000' });
        res.write('<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Tarvolin</title>');
      });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => resolve());
      });
      server = s;
    },
  };
  await site.serve(root);
  return site;
}
