import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { contentSecurityPolicy } from './core/settings.ts';
import { offlineWorker } from './scripts/offline-build.ts';
import { iconFont } from './scripts/icon-subset.ts';

const here = import.meta.dirname;
const web = resolve(here, 'web');
const dist = resolve(here, 'dist');

/** The page's CSP as a meta tag; the dev server also needs its websocket. */
function csp(): Plugin {
  let dev = false;
  return {
    name: 'tarvolin-csp',
    configResolved(c) {
      dev = c.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const policy = contentSecurityPolicy(dev ? ['ws:', 'wss:'] : []);
        const out = html.replace('%CSP%', policy);
        // the dev server serves web/ as its root: reach the page script outside it by file path
        return dev ? out.replace('src="../app/main.ts"', `src="/@fs${resolve(here, 'app/main.ts')}"`) : out;
      },
    },
  };
}

/** The dev server answers like the local server: its own health probe, /api/ passed on or 503. */
function devServerRoutes(): Plugin {
  return {
    name: 'tarvolin-dev-routes',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === '/health') {
          res.statusCode = 200;
          res.end();
        } else if (path === '/sw.js') {
          // the worker exists only in the built site
          res.statusCode = 404;
          res.end();
        } else if (path.startsWith('/api/') && !process.env.TARVOLIN_API) {
          res.statusCode = 503;
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ error: 'api server not configured' }));
        } else next();
      });
    },
  };
}

/** Files the server delivers as they are: the manifest and everything under static/. */
function copyWebFiles(): Plugin {
  let outDir = dist;
  return {
    name: 'tarvolin-web-files',
    apply: 'build',
    configResolved(c) {
      // a build into another folder (the release test) must not write into dist/
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const name of ['manifest.json', 'static']) {
        const from = resolve(web, name);
        if (existsSync(from)) cpSync(from, resolve(outDir, name), { recursive: true });
      }
    },
  };
}

/**
 * The Bluetooth adapter the Android app injects before the page's scripts: a classic script of
 * its own, /static/ble-bridge.js, since the app loads it outside the page's module graph.
 */
function androidBridgeScript(): Plugin {
  let outDir = dist;
  return {
    name: 'tarvolin-android-bridge',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const { rolldown } = await import('rolldown');
        const bundle = await rolldown({ input: resolve(here, 'radio/android-entry.ts'), logLevel: 'warn' });
        await bundle.write({ file: resolve(outDir, 'static/ble-bridge.js'), format: 'iife', minify: true });
        await bundle.close();
      },
    },
  };
}

export default defineConfig({
  root: web,
  publicDir: false,
  plugins: [csp(), iconFont(here), devServerRoutes(), copyWebFiles(), androidBridgeScript(), offlineWorker()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    fs: { allow: [here] },
    proxy: process.env.TARVOLIN_API ? { '/api/': { target: process.env.TARVOLIN_API, changeOrigin: true } } : undefined,
  },
  build: {
    outDir: dist,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(web, 'index.html'),
        sw: resolve(here, 'app/sw.ts'),
      },
      output: {
        // the worker must sit unhashed at the site root so its scope is the whole site
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
