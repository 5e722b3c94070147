// Addresses of outside services and of the maker's pages. They are settings, not code:
// change them here and the page's Content-Security-Policy follows at the next build.

export const SETTINGS = {
  /** Public node directory (reports and the grey map layer). */
  directoryOrigin: 'https://nodes.tarvolin.id',
  /** Tile hosts of the map styles; the offline worker treats requests to these as tiles. */
  tileHosts: {
    osm: 'tile.openstreetmap.org',
    topo: 'tile.opentopomap.org',
    esri: 'server.arcgisonline.com',
  },
  /**
   * The tile hosts above that answer CORS requests: their tiles are fetched in CORS mode so the
   * offline worker sees each answer's status. A host missing here is fetched as an image is.
   */
  corsTileHosts: ['tile.openstreetmap.org', 'server.arcgisonline.com'],
  /** Grey canvas basemap drawn under the wardriving summary image. */
  wardrivingBasemap: 'https://server.arcgisonline.com',
  /** A former tile service that now answers every request with a placeholder image. */
  deadTileHosts: ['retired-tiles.invalid'],
  /** The maker's pages, opened in a new window. */
  links: {
    website: 'https://tarvolin.id',
    shop: 'https://tarvolin.id/shop',
    guides: 'https://tarvolin.id/panduan',
    firmwareDashboard: 'https://tarvolin.id/firmware',
    firmwareGuide: 'https://tarvolin.id/panduan/upgrade-firmware',
  },
  /** Public Meshtastic broker that the server reads; shown only. */
  meshtasticBroker: 'mqtt.meshtastic.org:1883',
} as const;

/** Every outside origin the page may fetch from or draw images of. */
export function outsideOrigins(): { connect: string[]; img: string[] } {
  const tiles = Object.values(SETTINGS.tileHosts).flatMap((h) => [`https://${h}`, `https://*.${h}`]);
  const img = [...new Set([...tiles, SETTINGS.wardrivingBasemap])];
  return {
    connect: [SETTINGS.directoryOrigin, ...tiles],
    img,
  };
}

/** The page's Content-Security-Policy: scripts only from the page's own origin. */
export function contentSecurityPolicy(extraConnect: string[] = []): string {
  const o = outsideOrigins();
  return [
    "default-src 'self'",
    "script-src 'self'",
    // style attributes in generated markup and the map widget's inline positioning
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${o.img.join(' ')}`,
    "font-src 'self'",
    `connect-src 'self' ${[...o.connect, ...extraConnect].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
