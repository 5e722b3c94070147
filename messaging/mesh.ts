// Mesh tab: what the contacts listing, adverts, traces and path updates do to it.
import type { ContactRecord } from '../radio/types.ts';
import { addLog, updateLastSync } from '../shell/frame.ts';
import { renderRecentChats } from './contacts.ts';

export const lastSeenLocal: Record<string, number> = {};
export const lastSignalData: Record<string, { rssi: number | null; snr: number | null; timestamp: number }> = {};

/** Second link of the contacts-loaded chain. */
export function onContactsLoadedMesh(contacts: ContactRecord[]): void {
  void contacts;
  updateLastSync();
  document.getElementById('meshLoading')?.classList.add('hidden');
  renderRecentChats();
}

export function onAdvertReceived(advert: { pubKeyHex: string; rssi: number | null; snr: number | null }): void {
  lastSignalData[advert.pubKeyHex] = { rssi: advert.rssi, snr: advert.snr, timestamp: Date.now() };
  lastSeenLocal[advert.pubKeyHex] = Date.now();
}

export function onTraceResult(result: unknown): void {
  void result;
}

export function onPathUpdated(info: { pubKeyHex?: string }): void {
  addLog('Path updated: ' + (info.pubKeyHex ?? '').slice(0, 12));
}
