// The ping cycle: one ping at a time, sent again when no reply comes, replies averaged into the
// ping's tile, responders' cells and the points.
import { page } from '../core/state.ts';
import { html, setHtml } from '../core/html.ts';
import type { WardrivingReply } from '../radio/types.ts';
import { wd, type PendingPing } from './state.ts';
import {
  WD_LABELS,
  WD_MAX_PING_ATTEMPTS,
  WD_PING_INTERVAL,
  WD_PTS,
  WD_COLORS,
  wdAwardPoints,
  wdClassifySignal,
  wdGridKey,
  wdHaversine,
  wdIsTileScored,
  wdQuantizeGrid,
  type SignalQuality,
  type WardrivingTile,
} from './grid.ts';
import { wdLog } from './console.ts';
import { rssiToColor } from '../core/colors.ts';
import { wdDrawTile, wdRecolourTile } from './tilelayers.ts';
import { wdSpectrumPush, wdSpectrumPushTimeout } from './spectrum.ts';
import { updateWdHud } from './hud.ts';

/** LoRa time on air, 8 preamble symbols, explicit header, CRC on. */
export function loraAirtimeMs(payloadBytes: number, sf: number, bwHz: number, cr: number): number {
  // A bandwidth of 0 falls back to 125000 here, because radioParams replaces only null and
  // undefined and the next line divides by it.
  const bw = bwHz || 125000;
  const tSym = 2 ** sf / bw;
  const preamble = 12.25 * tSym;
  // From spreading factor 11 up the low data rate setting applies, so a symbol carries two bits
  // less and den shrinks. For 50 bytes at sf 12, 125 kHz and cr 5, num is 396 and den 40, which
  // gives 10 blocks of 5, 58 symbols and about 2302 ms in total.
  const de = sf >= 11 ? 1 : 0;
  const num = 8 * payloadBytes - 4 * sf + 44;
  const den = 4 * (sf - 2 * de);
  // cr is the number of symbols per block, 5 for a 4/5 code, and not the 1 to 4 index of the usual
  // formula. The max keeps a tiny payload from giving a negative count.
  const symbols = 8 + Math.max(Math.ceil(num / den) * cr, 0);
  return (preamble + symbols * tSym) * 1000;
}

/**
 * Falls back to sf 12, 125 kHz and cr 5 while the radio has not told its settings. These are slow
 * settings, so the waits built on them come out long rather than short.
 */
function radioParams(): { sf: number; bw: number; cr: number } {
  const info = page.mc?.selfInfo ?? null;
  return { sf: info?.sf ?? 12, bw: info?.bwHz ?? 125000, cr: info?.cr ?? 5 };
}

/**
 * Allows three round trips of a 50-byte packet plus 2 s, held between 5 and 60 s. The fallback
 * settings give 6 × 2302 + 2000, about 15.8 s; sf 7 at 125 kHz and cr 5 gives about 2.6 s and is
 * raised to 5 s.
 */
export function wdCalcTimeout(): number {
  const { sf, bw, cr } = radioParams();
  const air = loraAirtimeMs(50, sf, bw, cr);
  return Math.min(60000, Math.max(5000, (air + air) * 3 + 2000));
}

/**
 * How long a ping goes on taking replies after its first one: five packet times, at least 3 s. The
 * fallback settings give about 11.5 s.
 */
function collectionWindowMs(): number {
  const { sf, bw, cr } = radioParams();
  return Math.max(3000, 5 * loraAirtimeMs(50, sf, bw, cr));
}

const connected = () => !!page.mc?.connected;

// ---- mode and schedule ----------------------------------------------------------------------

export function wdSetModeButton(auto: boolean): void {
  const mode = document.getElementById('wdBtnMode');
  if (mode) {
    setHtml(mode, auto ? html`<i class="bi bi-repeat"></i> Auto` : html`<i class="bi bi-hand-index"></i> Manual`);
    mode.classList.toggle('wd-btn-mode-manual', !auto);
  }
  document.getElementById('wdBtnPing')?.classList.toggle('hidden', auto);
}

export function toggleWdPingMode(): void {
  wd.wdAutoMode = !wd.wdAutoMode;
  wdSetModeButton(wd.wdAutoMode);
  if (wd.wdAutoMode) {
    // With a ping still pending this timer may fire for nothing; the end of that ping's cycle then
    // sets the next one.
    wdScheduleNextPing();
    wdLog(html`Mode: <b>Auto</b> — ping setiap ${WD_PING_INTERVAL / 1000}s`, 'wd-console-sys');
  } else {
    // Cancels just the wait for the next ping. One already sent keeps its timers and retries, and
    // wdPingCycleComplete sets no new timer once the mode is manual.
    if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
    wd.wdPingTimer = null;
    wdLog(html`Mode: <b>Manual</b> — tap tombol ping`, 'wd-console-sys');
  }
}

export function wdScheduleNextPing(): void {
  // Clearing first keeps at most one timer alive, however often this is called.
  if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
  wd.wdPingTimer = null;
  if (!wd.wardrivingActive || !wd.wdAutoMode) return;
  wd.wdPingTimer = setTimeout(() => {
    wd.wdPingTimer = null;
    // The state may have changed during the wait, so it is checked again. A pending ping needs no
    // new timer from here, since wdPingCycleComplete sets one when that ping ends.
    if (!wd.wardrivingActive || !wd.wdAutoMode || wd.wdPendingPing) return;
    if (wd.wdLastGpsLat !== null && wd.wdLastGpsLon !== null && connected()) {
      sendWdPing(wd.wdLastGpsLat, wd.wdLastGpsLon);
    } else {
      // Without a fix or a link nothing is sent, so no cycle would end and set the next timer; the
      // wait has to start over here or auto mode would stop.
      wdScheduleNextPing();
    }
  }, WD_PING_INTERVAL);
}

/**
 * Ends the cycle for both outcomes, the last timeout and the close of the collection window. Until
 * wdPendingPing falls here, sendWdPing turns down each new ping.
 */
export function wdPingCycleComplete(): void {
  wd.wdPendingPing = false;
  if (wd.wdAutoMode) wdScheduleNextPing();
}

export function wdManualPing(): void {
  if (!wd.wardrivingActive || !wd.wdCountdownDone) return;
  if (wd.wdLastGpsLat === null || wd.wdLastGpsLon === null) {
    wdLog('Menunggu GPS fix...', 'wd-console-err');
    return;
  }
  // The same conditions under which sendWdPing refuses are tested before the award, so a press
  // that sends nothing earns no distance. It must also run before the send, which moves
  // wdLastPingLat and wdLastPingLon.
  if (!wd.wdPendingPing && connected() && wd.wdLastPingLat !== null && wd.wdLastPingLon !== null) {
    const d = wdHaversine(wd.wdLastPingLat, wd.wdLastPingLon, wd.wdLastGpsLat, wd.wdLastGpsLon);
    // Whole hundreds of metres count: 250 m gives 2 × WD_PTS.distance100m, and 60 m gives 0.
    if (d > 2) wdAwardPoints(Math.floor(d / 100) * WD_PTS.distance100m, Math.round(d) + 'm ditempuh');
  }
  sendWdPing(wd.wdLastGpsLat, wd.wdLastGpsLon);
  const btn = document.getElementById('wdBtnPing');
  if (btn) {
    btn.classList.add('wd-ping-pulse');
    setTimeout(() => btn.classList.remove('wd-ping-pulse'), 400);
  }
}

// ---- tiles ---------------------------------------------------------------------------------

/** A plain record in the session's table; the session map, when there is one, draws it. */
function makeTile(key: string, lat: number, lon: number, color: string, values: Partial<WardrivingTile>): WardrivingTile {
  // The given values are spread last, so they win over the defaults; an empty object leaves a cell
  // that was pinged but has no measurement.
  const tile: WardrivingTile = {
    quality: 'none',
    rssi: null,
    snr: null,
    measuredRssi: null,
    measuredSnr: null,
    replyRssi: null,
    replySnr: null,
    replyCount: 0,
    lat,
    lon,
    ...values,
  };
  // This would replace a tile already stored under the key, so both callers look the key up first.
  wd.wdTiles.set(key, tile);
  wdDrawTile(key, tile, color);
  return tile;
}

// ---- sending -------------------------------------------------------------------------------

interface Position {
  lat: number;
  lon: number;
}

/**
 * Hands one transmission to the radio. `left` runs once, when the write starts, with the
 * position the ping carries: a ping that waited in the queue behind other frames starts its
 * timer then, not when it was asked for. A write that never starts (the link went) runs it
 * at the failure instead: the transmission's timer covers a ping that never left.
 */
function transmit(seq: number, asked: Position, position: () => Position, left: (at: Position) => void): void {
  let started = false;
  // The radio calls this when it writes the frame and takes the returned position for it. The flag
  // keeps a second call, or settle afterwards, from running left again and starting a second
  // timer.
  const start = (): Position => {
    const at = position();
    if (!started) {
      started = true;
      left(at);
    }
    return at;
  };
  const settle = () => {
    if (!started) start();
  };
  const mc = page.mc;
  if (!mc) return;
  // settle handles success and failure alike, so a rejected send is caught and the ping still gets
  // the timer that ends its cycle.
  mc.sendWardrivingPing(asked.lat, asked.lon, seq, start).then(settle, settle);
}

/** Where the phone is as the ping leaves: the latest fix when one came after the ask. */
function positionAtWrite(asked: Position): () => Position {
  // The fix at the time of asking is remembered. An unchanged fix at the write means nothing newer
  // came, and the asked coordinates stand.
  const fixLat = wd.wdLastGpsLat;
  const fixLon = wd.wdLastGpsLon;
  return () => {
    const lat = wd.wdLastGpsLat;
    const lon = wd.wdLastGpsLon;
    if (lat === null || lon === null || (lat === fixLat && lon === fixLon)) return asked;
    return { lat, lon };
  };
}

export function sendWdPing(lat: number, lon: number): void {
  if (wd.wdPendingPing) return;
  if (!connected()) {
    wdLog('BLE tidak terhubung — ping ditunda', 'wd-console-err');
    return;
  }
  // Raised before the frame is written, because the write may wait in the queue and a second call
  // in that time must be refused.
  wd.wdPendingPing = true;
  const seq = ++wd.wdSeqCounter;
  // Counts pings asked for, not transmissions: a retry takes a new number from wdSeqCounter but
  // leaves this count alone.
  wd.wdPingCount++;
  const asked = { lat, lon };
  transmit(seq, asked, positionAtWrite(asked), (at) => pingLeft(seq, at.lat, at.lon));
}

/** The first transmission is on its way: its cell, tile, timer, points and console line. */
function pingLeft(seq: number, lat: number, lon: number): void {
  // a session stopped while the ping waited keeps nothing of it
  if (!wd.wardrivingActive || !wd.wdPendingPing) return;
  wd.wdLastPingLat = lat;
  wd.wdLastPingLon = lon;
  const [gLat, gLon] = wdQuantizeGrid(lat, lon);
  const key = wdGridKey(gLat, gLon);
  // Read before makeTile adds the key; afterwards each cell would look old and the new tile points
  // would never be given.
  const existed = wd.wdTiles.has(key);
  if (!existed) makeTile(key, gLat, gLon, WD_COLORS.none, {});
  // Fixed at the time of sending and kept in the entry, so scoreFirstReply decides by the same
  // answer as the awards below.
  const alreadyScored = wdIsTileScored(key);
  const entry: PendingPing = {
    gridKey: key,
    timeout: setTimeout(() => wdPingTimeout(seq, lat, lon, 0), wdCalcTimeout()),
    alreadyScored,
    lat,
    lon,
    attempt: 0,
  };
  wd.wdPingTileMap.set(seq, entry);
  if (!alreadyScored) {
    wdAwardPoints(WD_PTS.ping, 'ping dikirim');
    if (!existed) wdAwardPoints(WD_PTS.newTile, 'tile baru');
  }
  const scored = alreadyScored ? html` <span style="color:#888">(sudah discan)</span>` : '';
  wdLog(
    html`PING #${seq} → <span style="color:#e0e0e0">${lat.toFixed(5)}, ${lon.toFixed(5)}</span> [${key}]${scored}`,
    'wd-console-ping',
  );
  updateWdHud();
}

export function wdPingTimeout(seq: number, lat: number, lon: number, attempt: number): void {
  const entry = wd.wdPingTileMap.get(seq);
  // No entry under this number means the ping has already ended or moved on to a retry number.
  if (!entry) return;
  // attempt counts from 0, so attempt + 1 is the number of transmissions made so far. A ping with
  // replies is not sent again.
  if (attempt + 1 < WD_MAX_PING_ATTEMPTS && wd.wardrivingActive && !entry.replies) {
    // Each retry waits half a base timeout longer: with a base of 15.8 s the first retry waits
    // 23.7 s and the second 31.6 s.
    const retryMs = Math.round(wdCalcTimeout() * (1 + 0.5 * (attempt + 1)));
    const next = ++wd.wdSeqCounter;
    entry.attempt = attempt + 1;
    // The old timer has fired and the new one starts with the write. A reply arriving in between
    // finds null and has nothing to clear.
    entry.timeout = null;
    wdLog(html`#${seq} retry → attempt ${attempt + 2} (timeout ${(retryMs / 1000).toFixed(1)}s)`, 'wd-console-sys');
    wd.wdPingTileMap.delete(seq);
    // The same entry moves to the new number, so a late answer to an earlier transmission still
    // counts for this ping and its cell.
    wd.wdPingTileMap.set(next, entry);
    // A retry repeats the first position even if the phone has moved, since its replies go to the
    // cell chosen at the first transmission.
    const first = { lat: entry.lat, lon: entry.lon };
    transmit(
      next,
      first,
      () => first,
      () => {
        // a reply that came meanwhile has started the collection window
        if (wd.wdPingTileMap.get(next) !== entry || entry.replies) return;
        entry.timeout = setTimeout(() => wdPingTimeout(next, lat, lon, attempt + 1), retryMs);
      },
    );
    return;
  }
  // Out of attempts, or the session has stopped. The tile is left as it was, so a new cell stays
  // at quality 'none'.
  wd.wdPingTileMap.delete(seq);
  wdSpectrumPushTimeout();
  wdLog(html`#${seq} timeout — tidak ada reply (${attempt + 1} attempt)`, 'wd-console-timeout');
  wdPingCycleComplete();
}

// ---- replies -------------------------------------------------------------------------------

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * These names also serve as keys into WD_PTS in scoreFirstReply.
 */
type ReplyQuality = Exclude<SignalQuality, 'none'>;

/**
 * Averages over the replies the ping has so far, unlike PerDirection, which holds the raw values
 * of the latest reply.
 */
interface LinkValues {
  rssi: number;
  snr: number;
  quality: ReplyQuality;
  color: string;
}

type PerDirection = Pick<WardrivingTile, 'measuredRssi' | 'measuredSnr' | 'replyRssi' | 'replySnr'>;

/** Replies carry no sequence number: the oldest ping waiting takes them. */
function waitingPing(): { seq: number; entry: PendingPing } | null {
  if (wd.wdPingTileMap.size === 0) return null;
  // Numbers only grow, so the smallest key is the oldest ping. The size check comes first because
  // Math.min of nothing is Infinity.
  const seq = Math.min(...wd.wdPingTileMap.keys());
  return { seq, entry: wd.wdPingTileMap.get(seq)! };
}

/** Adds the reply to its ping; the first one swaps the reply timer for the collection window. */
function collectReply(seq: number, entry: PendingPing, reply: WardrivingReply): number {
  // Having this list at all is what stops wdPingTimeout from sending again, so it is created with
  // the first reply and not before.
  const replies = (entry.replies ??= []);
  replies.push({
    measuredRssi: reply.measuredRssi,
    measuredSnr: reply.measuredSnr,
    replyRssi: reply.replyRssi,
    replySnr: reply.replySnr,
  });
  // Later replies do not extend the window; it closes a fixed time after the first one, and that
  // ends the ping's cycle.
  if (replies.length === 1) {
    if (entry.timeout) clearTimeout(entry.timeout);
    entry.timeout = setTimeout(() => {
      wd.wdPingTileMap.delete(seq);
      wdPingCycleComplete();
    }, collectionWindowMs());
  }
  return replies.length;
}

/** Each node counts with the weaker direction of its link. */
function linkValues(entry: PendingPing): LinkValues {
  const replies = entry.replies ?? [];
  // Replies of -70/-72 and -90/-80 dBm count as -72 and -90 and average to -81. At least one reply
  // must be collected before, as the mean of an empty list is NaN.
  const rssi = mean(replies.map((r) => Math.min(r.measuredRssi, r.replyRssi)));
  const snr = mean(replies.map((r) => Math.min(r.measuredSnr, r.replySnr)));
  return { rssi, snr, quality: wdClassifySignal(rssi, snr), color: rssiToColor(rssi) };
}

function updatePingTile(entry: PendingPing, n: number, link: LinkValues, perDirection: PerDirection): void {
  const tile = wd.wdTiles.get(entry.gridKey);
  if (!tile) return;
  // Writes the whole average anew for each reply. replyCount is the number for this ping and
  // replaces the count of an earlier ping in the cell.
  Object.assign(tile, perDirection, { replyCount: n, rssi: link.rssi, snr: link.snr, quality: link.quality });
  wdRecolourTile(entry.gridKey, link.color);
}

/** The responder's own cell, when it tells where it is and that is not the ping's cell. */
function updateResponderTile(entry: PendingPing, reply: WardrivingReply, link: LinkValues, perDirection: PerDirection): void {
  const rLat = reply.responderLat;
  const rLon = reply.responderLon;
  // A 0 in either coordinate means no position was given, and a latitude within 0.001 degrees of
  // the equator is treated alike.
  if (rLat === 0 || rLon === 0 || Math.abs(rLat) <= 0.001) return;
  const [gLat, gLon] = wdQuantizeGrid(rLat, rLon);
  const rKey = wdGridKey(gLat, gLon);
  if (rKey === entry.gridKey) return;
  const { rssi, snr, quality, color } = link;
  const there = wd.wdTiles.get(rKey);
  if (!there) {
    makeTile(rKey, gLat, gLon, color, { ...perDirection, quality, rssi, snr, replyCount: 1 });
  } else if (rssi > (there.rssi ?? -999)) {
    // Reached when the new average is stronger than the stored one, with -999 standing in for a
    // cell without a value. A weaker or equal one changes nothing here, the count included.
    Object.assign(there, { rssi, snr, quality, replyCount: there.replyCount + 1 });
    wdRecolourTile(rKey, color);
  }
}

function scoreFirstReply(entry: PendingPing, quality: ReplyQuality): void {
  // Called for the first reply alone, so the quality points follow that reply even when later ones
  // shift the average.
  if (entry.alreadyScored) return;
  wdAwardPoints(WD_PTS.reply, 'reply diterima');
  wdAwardPoints(WD_PTS[quality], 'sinyal ' + quality);
  wd.wdScoredTiles.add(entry.gridKey);
}

function logReply(seq: number, n: number, link: LinkValues, reply: WardrivingReply): void {
  const average = n > 1 ? ` [avg ${n} nodes]` : '';
  wdLog(
    html`REPLY #${seq} ← <span style="color:${link.color}"><b>${WD_LABELS[link.quality]}</b> RSSI:${Math.round(link.rssi)}dBm SNR:${link.snr.toFixed(1)}dB</span> (TX→RX: ${reply.measuredRssi}/${reply.measuredSnr.toFixed(1)} · RX→TX: ${reply.replyRssi}/${reply.replySnr.toFixed(1)})${average}`,
    'wd-console-reply',
  );
}

export function onWdReply(reply: WardrivingReply): void {
  if (!wd.wardrivingActive) return;
  // Counted before a ping is looked for, so a reply after the window has closed raises the total
  // but touches no tile.
  wd.wdReplyCount++;
  const waiting = waitingPing();
  if (!waiting) return;
  const { seq, entry } = waiting;
  // The reply must be in the list before linkValues runs, or the average would miss it.
  const n = collectReply(seq, entry, reply);
  const link = linkValues(entry);
  const perDirection: PerDirection = {
    measuredRssi: reply.measuredRssi,
    measuredSnr: reply.measuredSnr,
    replyRssi: reply.replyRssi,
    replySnr: reply.replySnr,
  };
  updatePingTile(entry, n, link, perDirection);
  updateResponderTile(entry, reply, link, perDirection);
  if (n === 1) scoreFirstReply(entry, link.quality);
  wdSpectrumPush(link.rssi, link.snr, link.quality);
  logReply(seq, n, link, reply);
  updateWdHud();
}
