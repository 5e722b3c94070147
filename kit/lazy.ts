// A chunk of the kit loaded on first use: one request however often it is asked for, each ask
// waited for at most `CHUNK_WAIT_MS`, and a failed load is tried again at the next request.
import { CHUNK_WAIT_MS, waitAtMost } from '../core/wait.ts';

export interface Lazy<M> {
  /** The module once it has arrived; none before. */
  readonly now: M | null;
  load(): Promise<M>;
}

export function lazy<M>(importer: () => Promise<M>, ready?: (m: M) => void): Lazy<M> {
  let now: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get now() {
      return now;
    },
    load() {
      pending ??= importer().then(
        (m) => {
          ready?.(m);
          now = m;
          return m;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      // a load given up on goes on: what it brings is there for the next request
      return now ? Promise.resolve(now) : waitAtMost(pending, CHUNK_WAIT_MS);
    },
  };
}
