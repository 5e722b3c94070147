// Offline cache worker. For now it only takes control; caching comes later.
const scope = self as unknown as { addEventListener(type: string, fn: (e: { waitUntil(p: Promise<unknown>): void }) => void): void; skipWaiting(): Promise<void> };
scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()));
export {};
