// How far a contact is: both positions, else the last signal strength, else the hop count.
import type { ContactRecord } from '../radio/types.ts';
import { contactHops, contactPlace } from '../radio/records.ts';
import { page } from '../core/state.ts';
import { haversineKm, type DistanceEstimate } from '../core/distance.ts';
import { lastSignalData } from '../messaging/nodes-model.ts';
import { chat } from '../messaging/conversations-model.ts';

/** Log-distance path loss; the number the model gives counts metres, see estimateDistance. */
export function _rssiToDistance(rssi: number, snr: number | null): number {
  const self = page.mc?.selfInfo ?? null;
  // an older radio sends no frequency (and maybe no power): the defaults stand in for each
  const p = self && Number.isFinite(self.txPower) ? self.txPower : 10;
  const g = 4;
  const freqKHz = self?.freqHz;
  const f = typeof freqKHz === 'number' && freqKHz > 0 ? freqKHz / 1000 : 920.5;
  let n: number;
  if (snr === null) n = 2.7;
  else if (snr > 8) n = 2.2;
  else if (snr > 3) n = 2.5;
  else if (snr > 0) n = 2.8;
  else if (snr > -5) n = 3.2;
  else n = 3.8;
  const c = 20 * Math.log10(f) - 28;
  return Math.max(0.01, 10 ** ((p + g - rssi - c) / (10 * n)));
}

function kmPerHop(sf: number | undefined): number {
  if (sf === undefined) return 1.5;
  if (sf >= 12) return 8;
  if (sf >= 10) return 5;
  if (sf >= 8) return 3;
  return 1.5;
}

interface Sample {
  rssi: number;
  snr: number | null;
  timestamp: number;
}

function bestSignal(contact: ContactRecord): Sample | null {
  let best: Sample | null = null;
  const live = lastSignalData[contact.pubKeyHex];
  if (live && live.rssi !== null && live.rssi !== undefined && live.rssi !== 0) {
    best = { rssi: live.rssi, snr: live.snr ?? null, timestamp: live.timestamp };
  }
  const key = contact.pubKeyHex;
  const prefix = key.slice(0, 12);
  for (const [conv, entries] of Object.entries(chat.chatHistory)) {
    if (!(conv === key || conv.startsWith(prefix) || key.startsWith(conv))) continue;
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      if (e.outgoing || e.rssi === null || e.rssi === undefined || e.rssi === 0) continue;
      if (best ? e.timestamp > best.timestamp : e.timestamp > 0) {
        best = { rssi: e.rssi, snr: e.snr ?? null, timestamp: e.timestamp };
      }
      break;
    }
  }
  return best;
}

/**
 * The one distance estimate of the page, in km. The signal model counts metres; it is divided
 * by 1000 here so that every reader (map, radar, cards) gets kilometres.
 */
export function estimateDistance(contact: ContactRecord): DistanceEstimate {
  const { lastGpsLat: lat, lastGpsLon: lon } = page;
  const at = contactPlace(contact);
  if (lat && lon && at.lat !== 0 && at.lon !== 0) {
    const d = haversineKm(lat, lon, at.lat, at.lon);
    return { distKm: d, method: 'GPS', confidence: 'high' };
  }
  const s = bestSignal(contact);
  if (s) {
    return {
      distKm: _rssiToDistance(s.rssi, s.snr) / 1000,
      method: 'RSSI',
      confidence: s.snr !== null ? 'medium' : 'low',
      rssi: s.rssi,
      snr: s.snr,
    };
  }
  const hops = contactHops(contact);
  if (hops >= 0) {
    const self = page.mc?.selfInfo ?? null;
    const perHop = kmPerHop(self ? self.sf : 12);
    const d = hops === 0 ? 0.3 * perHop : hops * perHop;
    return { distKm: d, method: 'Hops', confidence: 'low' };
  }
  return { distKm: -1, method: 'Unknown', confidence: 'none' };
}

/** Rounds to the given decimals with an exact half going up. */
export function roundHalfUp(v: number, decimals = 0): number {
  const f = 10 ** decimals;
  return Math.floor(v * f + 0.5 + 1e-9) / f;
}

export function formatDistance(d: number): string {
  if (!(d >= 0)) return '--';
  if (d < 1) return roundHalfUp(d * 1000).toFixed(0) + 'm';
  if (d < 10) return roundHalfUp(d, 1).toFixed(1) + 'km';
  return roundHalfUp(d).toFixed(0) + 'km';
}
