// Tile uploads to the own server through a persistent queue: every upload is queued before it
// is sent and leaves the queue only once the server has accepted that session.
import { wd } from './state.ts';
import { store } from './store.ts';
import { wdLog } from './console.ts';
import { shortDecimal, type SignalQuality } from './grid.ts';
import { page } from '../shell/state.ts';
import { addLog } from '../shell/frame.ts';
import { escapeHtml } from '../shell/html.ts';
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
const ENDPOINT = '/api/wardriving/tiles';

// ---- the queue ------------------------------------------------------------------------------

/** What the store could not take (full) or what we work on while the stored text is unreadable. */
let memQueue: WardrivingUpload[] | null = null;
let storedUnreadable = false;

export function _wdLoadQueue(): WardrivingUpload[] {
  if (memQueue) return memQueue.slice();
  const text = store.get(QUEUE_KEY);
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v as WardrivingUpload[];
  } catch {
    /* below */
  }
  // keep the stored text for a person to rescue; go on from memory
  storedUnreadable = true;
  memQueue = [];
  addLog('Sync queue unreadable — kept as it is, new uploads held in memory');
  return [];
}

export function _wdSaveQueue(queue: WardrivingUpload[]): void {
  if (storedUnreadable) {
    memQueue = queue.slice();
    return;
  }
  try {
    store.set(QUEUE_KEY, JSON.stringify(queue));
    memQueue = null;
  } catch {
    // the store is full: memory keeps what it could not write
    memQueue = queue.slice();
  }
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

function post(payload: WardrivingUpload): Promise<Response> {
  return fetch(ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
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

export async function wdSubmitTiles(isFinal: boolean): Promise<void> {
  const tiles = wdUploadTiles();
  if (tiles.length === 0 && !isFinal) return;
  const payload: WardrivingUpload = { tiles, session: sessionFigures(isFinal) };
  _wdEnqueue(payload);
  let accepted: unknown;
  try {
    const res = await post(payload);
    if (!res.ok) {
      wdLog('Sync gagal — data tersimpan lokal, akan retry otomatis', 'wd-console-err');
      return;
    }
    const body = (await res.json()) as { accepted?: unknown } | null;
    accepted = body?.accepted ?? 0;
  } catch {
    wdLog('Offline — data tersimpan lokal, akan sync saat online', 'wd-console-sys');
    return;
  }
  dequeueIfUnchanged(payload);
  const status = document.getElementById('wdTileStatus');
  if (status) status.textContent = String(accepted) + ' tile synced';
  wdLog('Upload: ' + escapeHtml(accepted) + ' tiles → server', 'wd-console-sys');
}

export async function _wdFlushQueue(): Promise<void> {
  const queue = _wdLoadQueue();
  for (const upload of queue) {
    let res: Response;
    try {
      res = await post(upload);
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
  memQueue = null;
  storedUnreadable = false;
}
