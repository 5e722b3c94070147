// Fake timers for the radio tests: every test starts at the same moment on a fake clock.
import { afterEach, beforeEach, vi } from 'vitest';

export const TEST_EPOCH_MS = 1_735_689_600_000;

export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TEST_EPOCH_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Runs a promise to its end while the fake clock moves on. */
export async function settle<T>(p: Promise<T>, ms = 1000): Promise<T> {
  const caught = p.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const r = await caught;
  if ('e' in r) throw r.e;
  return r.v;
}
