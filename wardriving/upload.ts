// Tile uploads to the own server through a persistent queue: every upload is queued before it
// is sent and leaves the queue only once the server has accepted that session.
import { wd } from './state.ts';
import { store } from './store.ts';
import { wdLog } from './console.ts';
import { shortDecimal, type SignalQuality } from './grid.ts';
import { page } from '../core/state.ts';
import { addLog } from '../core/frame.ts';
import { postServerJson, type ServerAnswer } from '../core/server.ts';
import { bytesToHex } from '../radio/codec.ts';

export interface UploadTile {
  lat: number;
  lon: number;
  signal_quality: Exclude<SignalQuality, 'none'>;
  best_rssi: number;
  best_snr: number;
  reply_count: number;
}

export interface WardrivingSession {
  session_id: string;
  reporter_pub_key: string;
  reporter_name: string;
  start_time: string;
  end_time: string | null;
  distance_m: number;
  ping_count: number;
  reply_count: number;
  total_points: number;
}

export interface WardrivingUpload {
  tiles: UploadTile[];
  session: WardrivingSession;
}

const QUEUE_KEY = 'tarvolin_wd_sync_queue';
/** Where a stored queue that cannot be read is kept for a person to rescue. */
export const QUEUE_UNREADABLE_KEY = 'tarvolin_wd_sync_queue_unreadable';
const ENDPOINT = '/api/wardriving/tiles';

// ---- the queue ------------------------------------------------------------------------------

/** The queue as it stands while the store would not take it; null once the store holds it. */
let unsaved: WardrivingUpload[] | null = null;

function isUpload(v: unknown): v is WardrivingUpload {
  if (!v || typeof v !== 'object') return false;
  const u = v as { tiles?: unknown; session?: unknown };
  const s = u.session as { session_id?: unknown } | null | undefined;
  return Array.isArray(u.tiles) && !!s && typeof s === 'object' && typeof s.session_id === 'string';
}

/** The stored queue, its entries that are no upload records left out; null when unreadable. */
function parseQueue(text: string): WardrivingUpload[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isUpload) : null;
  } catch {
    return null;
  }
}

/** Moves unreadable text out of the queue's way; false when the store has no room for it. */
function setAside(text: string): boolean {
  const kept = store.get(QUEUE_UNREADABLE_KEY);
  try {
    if (kept === null) store.set(QUEUE_UNREADABLE_KEY, text);
    else if (kept !== text && !kept.endsWith('\n' + text)) store.set(QUEUE_UNREADABLE_KEY, kept + '\n' + text);
  } catch {
    return false;
  }
  store.remove(QUEUE_KEY);
  addLog('Sync queue unreadable — kept aside under ' + QUEUE_UNREADABLE_KEY + ', a new queue started');
  return true;
}

export function _wdLoadQueue(): WardrivingUpload[] {
  if (unsaved) return unsaved.slice();
  const text = store.get(QUEUE_KEY);
  if (text === null) return [];
  const queue = parseQueue(text);
  if (queue) return queue;
  // what cannot be read is never written over: kept aside, or left in place while memory holds on
  if (!setAside(text)) unsaved = [];
  return [];
}

/** Writes the queue; when the store refuses, memory keeps it for the next attempt. */
export function _wdSaveQueue(queue: WardrivingUpload[]): boolean {
  const stored = store.get(QUEUE_KEY);
  if (stored !== null && parseQueue(stored) === null && !setAside(stored)) {
    unsaved = queue.slice();
    return false;
  }
  try {
    store.set(QUEUE_KEY, JSON.stringify(queue));
    unsaved = null;
    return true;
  } catch {
    unsaved = queue.slice();
    return false;
  }
}

/** Whether the store holds the queue as memory knows it. */
export function wdQueueSaved(): boolean {
  return unsaved === null;
}

/** Another try at writing a queue that the store refused before. */
export function wdRetryQueueSave(): void {
  if (unsaved) _wdSaveQueue(unsaved);
}

const tileKey = (t: { lat: number; lon: number }) => shortDecimal(t.lat) + ',' + shortDecimal(t.lon);

export function _wdEnqueue(payload: WardrivingUpload): void {
  const queue = _wdLoadQueue();
  const i = queue.findIndex((u) => u?.session?.session_id === payload.session.session_id);
  if (i < 0) {
    queue.push(payload);
  } else {
    const merged = (queue[i].tiles ?? []).slice();
    const at = new Map(merged.map((t, k) => [tileKey(t), k]));
    for (const t of payload.tiles) {
      const k = at.get(tileKey(t));
      if (k === undefined) {
        at.set(tileKey(t), merged.length);
        merged.push(t);
      } else {
        merged[k] = t;
      }
    }
    queue[i] = { tiles: merged, session: payload.session };
  }
  _wdSaveQueue(queue);
}

export function _wdDequeue(sessionId: string): void {
  _wdSaveQueue(_wdLoadQueue().filter((u) => u?.session?.session_id !== sessionId));
}

/**
 * After an accepted post: drop the session's entry unless a newer upload was merged into it
 * while the post was on its way; that newer state waits for the next post.
 */
function dequeueIfUnchanged(posted: WardrivingUpload): void {
  const sent = JSON.stringify(posted);
  const id = posted.session.session_id;
  const queue = _wdLoadQueue();
  const entry = queue.find((u) => u?.session?.session_id === id);
  if (!entry || JSON.stringify(entry) === sent) _wdDequeue(id);
}

// ---- posting -----------------------------------------------------------------------------

function post(payload: WardrivingUpload, readAnswer: boolean): Promise<ServerAnswer> {
  return postServerJson(ENDPOINT, payload, { readAnswer });
}

function sessionFigures(isFinal: boolean): WardrivingSession {
  const info = page.mc?.selfInfo ?? null;
  return {
    session_id: wd.wdSessionId ?? '',
    reporter_pub_key: info ? bytesToHex(info.pubKey) : '',
    reporter_name: info?.nodeName ?? '',
    start_time: new Date(wd.wdStartTime ?? Date.now()).toISOString(),
    end_time: isFinal ? new Date().toISOString() : null,
    distance_m: wd.wdTotalDistance,
    ping_count: wd.wdPingCount,
    reply_count: wd.wdReplyCount,
    total_points: wd.wdTotalPoints,
  };
}

export function wdUploadTiles(): UploadTile[] {
  const out: UploadTile[] = [];
  for (const t of wd.wdTiles.values()) {
    if (t.quality === 'none' || t.rssi === null) continue;
    out.push({
      lat: t.lat,
      lon: t.lon,
      signal_quality: t.quality,
      best_rssi: Math.round(t.rssi),
      best_snr: Math.round((t.snr ?? 0) * 100) / 100,
      reply_count: t.replyCount || 0,
    });
  }
  return out;
}

const STORE_FULL_LINE = 'Penyimpanan penuh — data belum tersimpan';

export async function wdSubmitTiles(isFinal: boolean): Promise<void> {
  const tiles = wdUploadTiles();
  if (tiles.length === 0 && !isFinal) return;
  const payload: WardrivingUpload = { tiles, session: sessionFigures(isFinal) };
  _wdEnqueue(payload);
  let accepted: unknown;
  try {
    const res = await post(payload, true);
    if (!res.ok) {
      if (wdQueueSaved()) wdLog('Sync gagal — data tersimpan lokal, akan retry otomatis', 'wd-console-err');
      else wdLog(STORE_FULL_LINE, 'wd-console-err');
      return;
    }
    accepted = (res.json as { accepted?: unknown } | null)?.accepted ?? 0;
  } catch {
    if (wdQueueSaved()) wdLog('Offline — data tersimpan lokal, akan sync saat online', 'wd-console-sys');
    else wdLog(STORE_FULL_LINE, 'wd-console-err');
    return;
  }
  dequeueIfUnchanged(payload);
  const status = document.getElementById('wdTileStatus');
  if (status) status.textContent = String(accepted) + ' tile synced';
  wdLog('Upload: ' + String(accepted) + ' tiles → server', 'wd-console-sys');
}

export async function _wdFlushQueue(): Promise<void> {
  wdRetryQueueSave();
  const queue = _wdLoadQueue();
  for (const upload of queue) {
    let res: ServerAnswer;
    try {
      res = await post(upload, false);
    } catch {
      return;
    }
    if (!res.ok) continue;
    dequeueIfUnchanged(upload);
    const id = String(upload.session?.session_id ?? '');
    addLog('Sync queue: flushed session ' + id.slice(0, 8) + ' (' + (upload.tiles?.length ?? 0) + ' tiles)');
  }
}

/** Test support: forget what memory held for the store. */
export function _wdResetQueueMemory(): void {
  unsaved = null;
}

// leaving the page is one more chance to write a queue the store refused
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') wdRetryQueueSave();
  });
  window.addEventListener('pagehide', () => wdRetryQueueSave());
}
