// The offline tile download on its own, run by a browser test on the real page over a circle
// small enough to run through in a few seconds (the button's circle is 20 km).
import { page } from '../core/state.ts';
import { getTilesInRadius, downloadZooms, startTileDownload, tileUrls } from '../maps/tiles.ts';

export function download(lat: number, lon: number, radiusKm: number): Promise<void> {
  page.lastGpsLat = lat;
  page.lastGpsLon = lon;
  return startTileDownload(radiusKm);
}

/** The URLs a download of that circle asks for, one per tile. */
export function expected(lat: number, lon: number, radiusKm: number): string[] {
  return tileUrls('osm', getTilesInRadius(lat, lon, radiusKm, downloadZooms('osm')));
}
