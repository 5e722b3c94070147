// The offline cache worker, delivered as /sw.js at the site root so its scope is the whole
// site. The build writes in its cache names, precache list and tile hosts.
import type { CacheNames } from '../core/cache-names.ts';
import { createWorker } from './swcore.ts';

declare const __CACHE_NAMES__: CacheNames;
declare const __PRECACHE__: string;
declare const __TILE_HOSTS__: string[];
declare const __DEAD_TILE_HOSTS__: string[];
declare const __CORS_TILE_HOSTS__: string[];

const sw = self as unknown as ServiceWorkerGlobalScope;

const worker = createWorker({
  names: __CACHE_NAMES__,
  assets: JSON.parse(__PRECACHE__) as string[],
  tileHosts: __TILE_HOSTS__,
  deadTileHosts: __DEAD_TILE_HOSTS__,
  corsTileHosts: __CORS_TILE_HOSTS__,
  origin: sw.location.origin,
  caches: sw.caches,
  fetch: (input, init) => sw.fetch(input, init),
  windows: () => sw.clients.matchAll({ type: 'window', includeUncontrolled: true }),
});

sw.addEventListener('install', (event) => {
  // a failed precache fails the install, so the previous worker stays in charge
  event.waitUntil(worker.install().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    worker
      .activate()
      .then(() => sw.clients.claim())
      // with no page of an earlier release open, its files go at once
      .then(() => worker.pruneRetired().catch(() => {})),
  );
});

sw.addEventListener('fetch', (event) => {
  const answer = worker.handleFetch(event.request, (work) => event.waitUntil(work), event.resultingClientId);
  if (answer) event.respondWith(answer);
});
