import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe('loadLeaflet', () => {
  it('a second caller waits at most 10 s for a load under way; the first has no limit', async () => {
    vi.useFakeTimers();
    const mod = await import('./leaflet.ts');
    let finish!: (m: never) => void;
    mod.leafletSource.load = () => new Promise((r) => (finish = r));
    const first = mod.loadLeaflet();
    const second = mod.loadLeaflet();
    const secondResult = second.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await secondResult).toBe('Map library load timed out');
    const real = await import('./leaflet-lib.ts');
    finish(real as never);
    await first;
    expect(mod.L).not.toBeNull();
    await mod.loadLeaflet(); // present: at once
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
