// The offline caches' names and this release's cache version, in one place. The page's tile
// writers and the build import this module; the worker gets the names written in by the build,
// since importing page code would turn it into an ES module.

/** The offline caches' version; raise it with every release. */
export const CACHE_VERSION = 169;

const PAGE_PREFIX = 'tarvolin-web-v';
const TILE_SUFFIX = '-tiles';

export interface CacheNames {
  /** this release's page files */
  CACHE_NAME: string;
  /** this release's map tiles */
  TILE_CACHE: string;
  /** the kit's recordings, kept from release to release */
  AUDIO_CACHE: string;
  /** the tile caches of every release, as the source of a regular expression */
  TILE_CACHES: string;
  /** the page-file caches of every release, likewise */
  PAGE_CACHES: string;
  /** what the worker keeps of earlier releases' files, until no page of theirs is open */
  RETIRED_CACHE: string;
}

export function cacheNames(version: number): CacheNames {
  const CACHE_NAME = PAGE_PREFIX + version;
  return {
    CACHE_NAME,
    TILE_CACHE: CACHE_NAME + TILE_SUFFIX,
    AUDIO_CACHE: 'tarvolin-kit-audio',
    TILE_CACHES: `^${PAGE_PREFIX}\\d+${TILE_SUFFIX}$`,
    PAGE_CACHES: `^${PAGE_PREFIX}\\d+$`,
    RETIRED_CACHE: 'tarvolin-web-retired',
  };
}

/** The tile caches of every release; the worker moves older ones into this release's. */
export const TILE_CACHE_PATTERN = new RegExp(cacheNames(CACHE_VERSION).TILE_CACHES);

/** This release's tile cache, for a page that finds none yet. */
export const RELEASE_TILE_CACHE = cacheNames(CACHE_VERSION).TILE_CACHE;
