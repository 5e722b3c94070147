import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe('loadLeaflet', () => {
  it('the first caller waits at most 15 s, a second at most 10 s; a load given up on still lands for the next call', async () => {
    vi.useFakeTimers();
    const mod = await import('./leaflet.ts');
    let finish!: (m: never) => void;
    let calls = 0;
    mod.leafletSource.load = () => {
      calls++;
      return new Promise((r) => (finish = r));
    };
    /** what a caller has seen so far */
    const outcome = (p: Promise<void>) => {
      const seen = { now: 'waiting' };
      p.then(
        () => (seen.now = 'ok'),
        (e: Error) => (seen.now = e.message),
      );
      return seen;
    };
    const first = outcome(mod.loadLeaflet());
    await vi.advanceTimersByTimeAsync(2_000);
    const second = outcome(mod.loadLeaflet());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(second.now).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(second.now).toBe('Map library load timed out');
    expect(first.now).toBe('waiting');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(first.now).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(first.now).toBe('Map library load timed out');
    expect(mod.L).toBeNull();
    // the load lands after everyone gave up: the widget is there for the next caller, at once
    const real = await import('./leaflet-lib.ts');
    finish(real as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(mod.L).not.toBeNull();
    await mod.loadLeaflet();
    expect(calls).toBe(1);
  });

  it('a failed load is tried again by the next call', async () => {
    const mod = await import('./leaflet.ts');
    let calls = 0;
    mod.leafletSource.load = () => (++calls === 1 ? Promise.reject(new Error('offline')) : import('./leaflet-lib.ts'));
    await expect(mod.loadLeaflet()).rejects.toThrow('offline');
    await mod.loadLeaflet();
    expect(calls).toBe(2);
    mod.setupLeafletIcons();
    expect(Object.keys(mod.nodeIcons)).toEqual(['self', 'chat', 'repeater', 'room', 'sensor', 'me']);
    expect(mod.nodeIcons.me!.options.iconSize).toEqual([22, 22]);
    expect(mod.nodeIcons.me!.options.iconAnchor).toEqual([11, 11]);
  });
});
