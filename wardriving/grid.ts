// The 100 m coverage grid, signal classes, the point table and the per-day store of scored cells.
import { html } from '../core/html.ts';
import { coverage, type SignalQuality } from './coverage-model.ts';
import { store } from './store.ts';
import { wdLog } from './console.ts';
import { addLog } from '../core/frame.ts';
import { haversineKm } from '../core/distance.ts';

export const WD_TILE_SIZE = 100;
export const WD_PING_INTERVAL = 2000;
export const WD_MAX_PING_ATTEMPTS = 3;

export type { SignalQuality, WardrivingTile } from './coverage-model.ts';

export const WD_COLORS: Record<SignalQuality, string> = {
  excellent: '#22c55e',
  normal: '#eab308',
  poor: '#ef4444',
  none: '#6b7280',
};

export const WD_LABELS: Record<SignalQuality, string> = {
  excellent: 'Excellent',
  normal: 'Normal',
  poor: 'Poor',
  none: 'No Reply',
};

export const WD_PTS = {
  ping: 1,
  reply: 3,
  excellent: 10,
  normal: 5,
  poor: 2,
  newTile: 5,
  distance100m: 1,
} as const;

/** Whole numbers with halves toward positive infinity, the one rounding wardriving uses. */
export const roundHalfUp = (x: number): number => Math.round(x);

/** Shortest plain decimal with at most six decimals; never "-0", never an exponent. */
export function shortDecimal(n: number): string {
  let s = n.toFixed(6);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

export function wdGridKey(lat: number, lon: number): string {
  return shortDecimal(lat) + ',' + shortDecimal(lon);
}

const LAT_STEP = 100 / 111320;

export function wdQuantizeGrid(lat: number, lon: number): [number, number] {
  const gLat = roundHalfUp(lat / LAT_STEP) * LAT_STEP;
  let cos = Math.cos((gLat * Math.PI) / 180);
  if (cos === 0) cos = 0.001;
  const lonStep = 100 / (111320 * Math.max(cos, 0.001));
  const gLon = roundHalfUp(lon / lonStep) * lonStep;
  // toFixed rounds the exact binary value, ties away from zero
  return [Number(gLat.toFixed(6)) + 0, Number(gLon.toFixed(6)) + 0];
}

/** The great-circle distance in metres. */
export function wdHaversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversineKm(lat1, lon1, lat2, lon2) * 1000;
}

export function wdClassifySignal(rssi: number, snr?: number | null): Exclude<SignalQuality, 'none'> {
  void snr;
  if (rssi > -50) return 'excellent';
  if (rssi >= -100) return 'normal';
  return 'poor';
}

export function wdAwardPoints(pts: number, reason: string): void {
  if (!(pts > 0)) return;
  coverage.totalPoints += pts;
  const el = document.getElementById('wdPoints');
  if (el) el.textContent = String(coverage.totalPoints);
  wdLog(html`<span style="color:#eab308">+${pts} pts</span> ${reason}`, 'wd-console-sys');
}

// ---- scored cells, one store entry per local day --------------------------------------------

const SCORED_PREFIX = 'tarvolin_wd_scored_';

export function _wdScoredKeyToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return SCORED_PREFIX + now.getFullYear() + p(now.getMonth() + 1) + p(now.getDate());
}

/** Today's entry: null when absent, 'unreadable' when it is there but not a list of keys. */
function readToday(): string[] | null | 'unreadable' {
  const text = store.get(_wdScoredKeyToday());
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v) && v.every((k) => typeof k === 'string')) return v;
  } catch {
    /* fall through */
  }
  return 'unreadable';
}

export function wdLoadScoredTiles(): Set<string> {
  const v = readToday();
  return new Set(Array.isArray(v) ? v : []);
}

export function wdIsTileScored(gridKey: string): boolean {
  if (coverage.scoredTiles.has(gridKey)) return true;
  return wdLoadScoredTiles().has(gridKey);
}

export function wdSaveScoredTiles(): void {
  const today = _wdScoredKeyToday();
  const stored = readToday();
  if (stored === 'unreadable') {
    // never write over an entry we cannot read; the session's cells stay unscored in the store
    addLog('Wardriving: scored tiles of today unreadable — not saved');
    return;
  }
  const merged = [...(stored ?? [])];
  const seen = new Set(merged);
  for (const k of coverage.scoredTiles) {
    if (seen.has(k)) continue;
    merged.push(k);
    seen.add(k);
  }
  try {
    store.set(today, JSON.stringify(merged));
  } catch {
    return;
  }
  for (const k of store.keys()) if (k.startsWith(SCORED_PREFIX) && k !== today) store.remove(k);
}
