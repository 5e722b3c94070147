import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy.ts';
import { CHUNK_WAIT_MS } from '../core/wait.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** What an ask has come to so far. */
function outcome(p: Promise<unknown>) {
  const seen = { now: 'waiting' };
  p.then(
    () => (seen.now = 'ok'),
    (e: Error) => (seen.now = e.message),
  );
  return seen;
}

describe('a chunk loaded on first use', () => {
  it('an ask on a silent network is given up after the limit; the load goes on and serves the next ask', async () => {
    vi.useFakeTimers();
    let land!: (m: { name: string }) => void;
    let imports = 0;
    const ready = vi.fn();
    const chunk = lazy(() => {
      imports++;
      return new Promise<{ name: string }>((r) => (land = r));
    }, ready);
    const first = outcome(chunk.load());
    await vi.advanceTimersByTimeAsync(CHUNK_WAIT_MS - 1);
    expect(first.now).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(first.now).toBe('chunk load timed out');
    // asked again: still the one load, again with its limit
    const second = outcome(chunk.load());
    land({ name: 'videos' });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.now).toBe('ok');
    expect(chunk.now).toEqual({ name: 'videos' });
    expect(ready).toHaveBeenCalledTimes(1);
    await expect(chunk.load()).resolves.toEqual({ name: 'videos' });
    expect(imports).toBe(1);
  });

  it('a failed load is tried again at the next ask', async () => {
    let imports = 0;
    const chunk = lazy(() => (++imports === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ name: 'videos' })));
    await expect(chunk.load()).rejects.toThrow('offline');
    await expect(chunk.load()).resolves.toEqual({ name: 'videos' });
    expect(imports).toBe(2);
  });
});
