// Session state of a coverage-mapping session, shared by the wardriving modules and read by the
// device session's reconnect. Plain fields, reset at every session start.
import type * as L from 'leaflet';
import { coverage, type SignalQuality, type WardrivingTile } from './coverage-model.ts';

export interface PendingReply {
  measuredRssi: number;
  measuredSnr: number;
  replyRssi: number;
  replySnr: number;
}

export interface PendingPing {
  gridKey: string;
  timeout: ReturnType<typeof setTimeout> | null;
  alreadyScored: boolean;
  lat: number;
  lon: number;
  attempt: number;
  replies?: PendingReply[];
}

export interface WardrivingSessionStats {
  points: number;
  mins: number;
  secs: number;
  distance: number;
  pings: number;
  replies: number;
  tileCount: number;
  excellent: number;
  normal: number;
  poor: number;
  none: number;
  tiles: Map<string, WardrivingTile>;
}

export const wd = {
  wardrivingActive: false,
  wdCountdownDone: false,
  wdMap: null as L.Map | null,
  wdMyMarker: null as L.Marker | null,
  wdScanline: null as HTMLElement | null,
  // the measurements themselves live in the coverage model
  get wdTiles(): Map<string, WardrivingTile> {
    return coverage.tiles;
  },
  set wdTiles(v: Map<string, WardrivingTile>) {
    coverage.tiles = v;
  },
  wdSessionId: null as string | null,
  wdStartTime: null as number | null,
  wdPingCount: 0,
  wdReplyCount: 0,
  wdTotalDistance: 0,
  wdLastPingLat: null as number | null,
  wdLastPingLon: null as number | null,
  wdLastGpsLat: null as number | null,
  wdLastGpsLon: null as number | null,
  wdAutoMode: true,
  wdSeqCounter: 0,
  wdGpsWatchId: null as number | null,
  wdTimerInterval: null as ReturnType<typeof setInterval> | null,
  wdSubmitInterval: null as ReturnType<typeof setInterval> | null,
  wdPingTileMap: new Map<number, PendingPing>(),
  wdPendingPing: false,
  wdPingTimer: null as ReturnType<typeof setTimeout> | null,
  wdBleReconnecting: false,
  get wdTotalPoints(): number {
    return coverage.totalPoints;
  },
  set wdTotalPoints(v: number) {
    coverage.totalPoints = v;
  },
  get wdScoredTiles(): Set<string> {
    return coverage.scoredTiles;
  },
  set wdScoredTiles(v: Set<string>) {
    coverage.scoredTiles = v;
  },
  _wdLastSessionStats: null as WardrivingSessionStats | null,
  wdHeatmapLayers: [] as L.Circle[],
  wdHeatmapVisible: true,
};

export type { SignalQuality };
