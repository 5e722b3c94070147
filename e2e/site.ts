// A private copy of the local server for tests that need to stop it (the network is gone) or
// to swap the release it delivers, on a port of their own.
import type { Server } from 'node:http';
import { createServer } from '../scripts/serve.mjs';

export interface Site {
  readonly url: string;
  readonly port: number;
  /** Starts delivering `root` (again) on the same port. */
  serve(root: string): Promise<void>;
  /** Stops answering: every request to the site now fails at the network level. */
  stop(): Promise<void>;
}

export async function startSite(root: string): Promise<Site> {
  let server: Server | null = null;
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
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
  await site.serve(root);
  return site;
}
