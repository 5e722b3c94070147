// Unit tests make no real network requests: a request that reaches the page's own fetch
// (nothing put a fake in its place) fails the test that made it, even when the code under
// test swallows the error.
import { afterEach } from 'vitest';

const stray: string[] = [];

/** The runtime's own fetch, for a test that talks to a server it started itself. */
export const loopbackFetch: typeof fetch = globalThis.fetch.bind(globalThis);

globalThis.fetch = (input: RequestInfo | URL): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  stray.push(url);
  return Promise.reject(new TypeError('no network in unit tests: ' + url));
};

afterEach(() => {
  if (stray.length === 0) return;
  const urls = stray.splice(0);
  throw new Error('a unit test made real network requests (give it a fake): ' + urls.join(', '));
});
