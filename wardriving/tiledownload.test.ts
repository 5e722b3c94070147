import { beforeEach, describe, expect, it, vi } from 'vitest';

const style = vi.hoisted(() => ({ key: 'osm' }));
vi.mock('../maps/map-state.ts', () => ({
  get currentMapStyle() {
    return style.key;
  },
}));

import { wdDownloadTiles } from './tiledownload.ts';
import { wdPlatform } from './platform.ts';
import { getTilesInRadius } from '../maps/tiles.ts';

/** An offline cache with named caches of URL → answer. */
function fakeCaches(names: string[]) {
  const stores = new Map(names.map((n) => [n, new Map<string, Response>()]));
  const opened: string[] = [];
  const cs = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => {
      opened.push(name);
      if (!stores.has(name)) stores.set(name, new Map());
      const s = stores.get(name)!;
      return {
        match: async (url: string) => s.get(url),
        put: async (url: string, res: Response) => void s.set(url, res),
      } as unknown as Cache;
    },
  } as unknown as CacheStorage;
  return { cs, stores, opened };
}

const lines = () => [...document.querySelectorAll('#wdConsole .wd-console-line')].map((l) => l.textContent.slice(8));

beforeEach(() => {
  document.body.innerHTML = '<div id="wdConsole"></div><div id="wdTileStatus">3 tile synced</div><div id="wdTileProgress"></div>';
  style.key = 'osm';
  vi.restoreAllMocks();
});

describe('start-up tile download', () => {
  it('fills the existing tile cache, skips cached and failed tiles and reports the counts', async () => {
    const c = fakeCaches(['tarvolin-web-v170-tiles', 'other']);
    const tiles = getTilesInRadius(-6.2, 106.8166, 5, [14, 15, 16, 17]);
    const first = `https://a.tile.openstreetmap.org/${tiles[0].z}/${tiles[0].x}/${tiles[0].y}.png`;
    c.stores.get('tarvolin-web-v170-tiles')!.set(first, new Response('old'));
    const fetched: string[] = [];
    const statuses: string[] = [];
    new MutationObserver(() => statuses.push(document.getElementById('wdTileProgress')!.textContent)).observe(
      document.getElementById('wdTileProgress')!,
      { childList: true, characterData: true, subtree: true },
    );
    vi.spyOn(wdPlatform, 'caches').mockReturnValue(c.cs);
    vi.spyOn(wdPlatform, 'fetch').mockImplementation(async (url: string, init?: RequestInit) => {
      expect(init?.mode).toBe('cors');
      fetched.push(url);
      if (fetched.length === 2) throw new TypeError('offline');
      return new Response('png', { status: fetched.length === 3 ? 404 : 200 });
    });
    await wdDownloadTiles(-6.2, 106.8166);
    expect(c.opened).toEqual(['tarvolin-web-v170-tiles']);
    expect(fetched).toHaveLength(tiles.length - 1);
    expect(fetched[0]).toBe(`https://a.tile.openstreetmap.org/${tiles[1].z}/${tiles[1].x}/${tiles[1].y}.png`);
    await new Promise((r) => setTimeout(r, 0));
    expect(statuses[0]).toBe('Tiles: 50/' + tiles.length);
    expect(document.getElementById('wdTileProgress')!.textContent).toBe('');
    // the upload's status line is left as the upload wrote it
    expect(document.getElementById('wdTileStatus')!.textContent).toBe('3 tile synced');
    expect(lines()).toEqual([
      'Downloading map tiles (5km)...',
      `Map tiles ready: ${tiles.length} total, ${tiles.length - 3} baru`,
    ]);
  });

  it('opens the release tile cache when none exists, and fills a template without subdomains', async () => {
    style.key = 'satellite';
    const c = fakeCaches([]);
    vi.spyOn(wdPlatform, 'caches').mockReturnValue(c.cs);
    const fetched: string[] = [];
    vi.spyOn(wdPlatform, 'fetch').mockImplementation(async (url: string) => {
      fetched.push(url);
      return new Response('png');
    });
    await wdDownloadTiles(-6.2, 106.8166);
    expect(c.opened).toEqual(['tarvolin-web-v169-tiles']);
    expect(fetched[0]).toMatch(
      /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/14\/\d+\/\d+$/,
    );
  });

  it('does nothing without a position', async () => {
    const spy = vi.spyOn(wdPlatform, 'fetch');
    await wdDownloadTiles(0, 106.8);
    await wdDownloadTiles(-6.2, null);
    expect(spy).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });
});
