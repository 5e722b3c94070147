// Platform pieces a session uses, behind one object so tests can put fakes in their place.
export const wdPlatform = {
  geolocation: (): Geolocation | null => (globalThis as { navigator?: Navigator }).navigator?.geolocation ?? null,
  caches: (): CacheStorage | null => (globalThis as { caches?: CacheStorage }).caches ?? null,
  fetch: (url: string, init?: RequestInit): Promise<Response> => fetch(url, init),
};
