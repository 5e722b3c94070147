// The session map's drawing of the session's tiles: one heat blob per tile, whose popup is built
// from the tile's record each time it opens. The records never depend on it: without a session
// map nothing is drawn and the tiles are measured, scored and uploaded all the same.
import type * as Leaflet from 'leaflet';
import { wd } from './state.ts';
import { _wdCreateHeatBlob, _wdUpdateHeatBlob, wdTilePopupHtml } from './blobs.ts';
import type { WardrivingTile } from './grid.ts';

/** Grid key → the blob drawn for that tile on the current session map. */
export const wdTileLayers = new Map<string, Leaflet.Circle[]>();

export function wdDrawTile(key: string, tile: WardrivingTile, color: string): void {
  const map = wd.wdMap;
  if (!map || wdTileLayers.has(key)) return;
  const blob = _wdCreateHeatBlob(map, tile.lat, tile.lon, color);
  blob[2]?.bindPopup(() => wdTilePopupHtml(tile), { className: 'wd-tile-popup', maxWidth: 220 });
  wdTileLayers.set(key, blob);
}

export function wdRecolourTile(key: string, color: string): void {
  _wdUpdateHeatBlob(wdTileLayers.get(key), color);
}

/** The session map went (stop) or a new one comes (start): its blobs go with it. */
export function wdForgetTileLayers(): void {
  wdTileLayers.clear();
}
