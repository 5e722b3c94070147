// The measurements of the coverage-mapping session: its tiles as plain records, the cells already
// scored today and the points. No DOM and no map objects: the session map only draws these.

export type SignalQuality = 'excellent' | 'normal' | 'poor' | 'none';

/** One cell of the session, a plain record; the session map draws it (tilelayers.ts). */
export interface WardrivingTile {
  quality: SignalQuality;
  rssi: number | null;
  snr: number | null;
  measuredRssi: number | null;
  measuredSnr: number | null;
  replyRssi: number | null;
  replySnr: number | null;
  replyCount: number;
  lat: number;
  lon: number;
}

export const coverage = {
  /** grid key → the tile measured there this session */
  tiles: new Map<string, WardrivingTile>(),
  /** grid keys scored today (this session and earlier ones), so a cell scores once a day */
  scoredTiles: new Set<string>(),
  totalPoints: 0,
};
