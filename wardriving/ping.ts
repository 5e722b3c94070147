// The ping cycle: one ping at a time, sent again when no reply comes, replies averaged into the
// ping's tile, responders' cells and the points.
import { page } from '../core/state.ts';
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
  const bw = bwHz || 125000;
  const tSym = 2 ** sf / bw;
  const preamble = 12.25 * tSym;
  const de = sf >= 11 ? 1 : 0;
  const num = 8 * payloadBytes - 4 * sf + 44;
  const den = 4 * (sf - 2 * de);
  const symbols = 8 + Math.max(Math.ceil(num / den) * cr, 0);
  return (preamble + symbols * tSym) * 1000;
}

function radioParams(): { sf: number; bw: number; cr: number } {
  const info = page.mc?.selfInfo ?? null;
  return { sf: info?.sf ?? 12, bw: info?.bwHz ?? 125000, cr: info?.cr ?? 5 };
}

export function wdCalcTimeout(): number {
  const { sf, bw, cr } = radioParams();
  const air = loraAirtimeMs(50, sf, bw, cr);
  return Math.min(60000, Math.max(5000, (air + air) * 3 + 2000));
}

function collectionWindowMs(): number {
  const { sf, bw, cr } = radioParams();
  return Math.max(3000, 5 * loraAirtimeMs(50, sf, bw, cr));
}

const connected = () => !!page.mc?.connected;

// ---- mode and schedule ----------------------------------------------------------------------

export function wdSetModeButton(auto: boolean): void {
  const mode = document.getElementById('wdBtnMode');
  if (mode) {
    mode.innerHTML = auto ? '<i class="bi bi-repeat"></i> Auto' : '<i class="bi bi-hand-index"></i> Manual';
    mode.classList.toggle('wd-btn-mode-manual', !auto);
  }
  document.getElementById('wdBtnPing')?.classList.toggle('hidden', auto);
}

export function toggleWdPingMode(): void {
  wd.wdAutoMode = !wd.wdAutoMode;
  wdSetModeButton(wd.wdAutoMode);
  if (wd.wdAutoMode) {
    wdScheduleNextPing();
    wdLog('Mode: <b>Auto</b> — ping setiap ' + WD_PING_INTERVAL / 1000 + 's', 'wd-console-sys');
  } else {
    if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
    wd.wdPingTimer = null;
    wdLog('Mode: <b>Manual</b> — tap tombol ping', 'wd-console-sys');
  }
}

export function wdScheduleNextPing(): void {
  if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
  wd.wdPingTimer = null;
  if (!wd.wardrivingActive || !wd.wdAutoMode) return;
  wd.wdPingTimer = setTimeout(() => {
    wd.wdPingTimer = null;
    if (!wd.wardrivingActive || !wd.wdAutoMode || wd.wdPendingPing) return;
    if (wd.wdLastGpsLat !== null && wd.wdLastGpsLon !== null && connected()) {
      sendWdPing(wd.wdLastGpsLat, wd.wdLastGpsLon);
    } else {
      wdScheduleNextPing();
    }
  }, WD_PING_INTERVAL);
}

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
  if (!wd.wdPendingPing && connected() && wd.wdLastPingLat !== null && wd.wdLastPingLon !== null) {
    const d = wdHaversine(wd.wdLastPingLat, wd.wdLastPingLon, wd.wdLastGpsLat, wd.wdLastGpsLon);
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
  wd.wdTiles.set(key, tile);
  wdDrawTile(key, tile, color);
  return tile;
}

// ---- sending -------------------------------------------------------------------------------

function transmit(lat: number, lon: number, seq: number): void {
  // the transmission's timer covers a write that never left
  page.mc?.sendWardrivingPing(lat, lon, seq).catch(() => {});
}

export function sendWdPing(lat: number, lon: number): void {
  if (wd.wdPendingPing) return;
  if (!connected()) {
    wdLog('BLE tidak terhubung — ping ditunda', 'wd-console-err');
    return;
  }
  wd.wdPendingPing = true;
  const seq = ++wd.wdSeqCounter;
  wd.wdLastPingLat = lat;
  wd.wdLastPingLon = lon;
  wd.wdPingCount++;
  const [gLat, gLon] = wdQuantizeGrid(lat, lon);
  const key = wdGridKey(gLat, gLon);
  const existed = wd.wdTiles.has(key);
  if (!existed) makeTile(key, gLat, gLon, WD_COLORS.none, {});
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
  transmit(lat, lon, seq);
  if (!alreadyScored) {
    wdAwardPoints(WD_PTS.ping, 'ping dikirim');
    if (!existed) wdAwardPoints(WD_PTS.newTile, 'tile baru');
  }
  wdLog(
    'PING #' +
      seq +
      ' → <span style="color:#e0e0e0">' +
      lat.toFixed(5) +
      ', ' +
      lon.toFixed(5) +
      '</span> [' +
      key +
      ']' +
      (alreadyScored ? ' <span style="color:#888">(sudah discan)</span>' : ''),
    'wd-console-ping',
  );
  updateWdHud();
}

export function wdPingTimeout(seq: number, lat: number, lon: number, attempt: number): void {
  const entry = wd.wdPingTileMap.get(seq);
  if (!entry) return;
  if (attempt + 1 < WD_MAX_PING_ATTEMPTS && wd.wardrivingActive && !entry.replies) {
    const retryMs = Math.round(wdCalcTimeout() * (1 + 0.5 * (attempt + 1)));
    const next = ++wd.wdSeqCounter;
    entry.attempt = attempt + 1;
    wdLog('#' + seq + ' retry → attempt ' + (attempt + 2) + ' (timeout ' + (retryMs / 1000).toFixed(1) + 's)', 'wd-console-sys');
    transmit(entry.lat, entry.lon, next);
    wd.wdPingTileMap.delete(seq);
    wd.wdPingTileMap.set(next, entry);
    entry.timeout = setTimeout(() => wdPingTimeout(next, lat, lon, attempt + 1), retryMs);
    return;
  }
  wd.wdPingTileMap.delete(seq);
  wdSpectrumPushTimeout();
  wdLog('#' + seq + ' timeout — tidak ada reply (' + (attempt + 1) + ' attempt)', 'wd-console-timeout');
  wdPingCycleComplete();
}

// ---- replies -------------------------------------------------------------------------------

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

export function onWdReply(reply: WardrivingReply): void {
  if (!wd.wardrivingActive) return;
  wd.wdReplyCount++;
  if (wd.wdPingTileMap.size === 0) return;
  const seq = Math.min(...wd.wdPingTileMap.keys());
  const entry = wd.wdPingTileMap.get(seq)!;
  const replies = (entry.replies ??= []);
  replies.push({
    measuredRssi: reply.measuredRssi,
    measuredSnr: reply.measuredSnr,
    replyRssi: reply.replyRssi,
    replySnr: reply.replySnr,
  });
  const n = replies.length;
  if (n === 1) {
    if (entry.timeout) clearTimeout(entry.timeout);
    entry.timeout = setTimeout(() => {
      wd.wdPingTileMap.delete(seq);
      wdPingCycleComplete();
    }, collectionWindowMs());
  }
  // each node counts with the weaker direction of its link
  const rssi = mean(replies.map((r) => Math.min(r.measuredRssi, r.replyRssi)));
  const snr = mean(replies.map((r) => Math.min(r.measuredSnr, r.replySnr)));
  const quality: SignalQuality = wdClassifySignal(rssi, snr);
  const color = rssiToColor(rssi);
  const perDirection = {
    measuredRssi: reply.measuredRssi,
    measuredSnr: reply.measuredSnr,
    replyRssi: reply.replyRssi,
    replySnr: reply.replySnr,
  };

  const tile = wd.wdTiles.get(entry.gridKey);
  if (tile) {
    Object.assign(tile, perDirection, { replyCount: n, rssi, snr, quality });
    wdRecolourTile(entry.gridKey, color);
  }

  const rLat = reply.responderLat;
  const rLon = reply.responderLon;
  if (rLat !== 0 && rLon !== 0 && Math.abs(rLat) > 0.001) {
    const [gLat, gLon] = wdQuantizeGrid(rLat, rLon);
    const rKey = wdGridKey(gLat, gLon);
    if (rKey !== entry.gridKey) {
      const there = wd.wdTiles.get(rKey);
      if (!there) {
        makeTile(rKey, gLat, gLon, color, { ...perDirection, quality, rssi, snr, replyCount: 1 });
      } else if (rssi > (there.rssi ?? -999)) {
        Object.assign(there, { rssi, snr, quality, replyCount: there.replyCount + 1 });
        wdRecolourTile(rKey, color);
      }
    }
  }

  if (n === 1 && !entry.alreadyScored) {
    wdAwardPoints(WD_PTS.reply, 'reply diterima');
    wdAwardPoints(WD_PTS[quality], 'sinyal ' + quality);
    wd.wdScoredTiles.add(entry.gridKey);
  }

  wdSpectrumPush(rssi, snr, quality);
  wdLog(
    'REPLY #' +
      seq +
      ' ← <span style="color:' +
      color +
      '"><b>' +
      WD_LABELS[quality] +
      '</b> RSSI:' +
      Math.round(rssi) +
      'dBm SNR:' +
      snr.toFixed(1) +
      'dB</span> (TX→RX: ' +
      reply.measuredRssi +
      '/' +
      reply.measuredSnr.toFixed(1) +
      ' · RX→TX: ' +
      reply.replyRssi +
      '/' +
      reply.replySnr.toFixed(1) +
      ')' +
      (n > 1 ? ' [avg ' + n + ' nodes]' : ''),
    'wd-console-reply',
  );
  updateWdHud();
}
