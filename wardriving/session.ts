// A coverage-mapping session from the start button to the summary: overlay and session map,
// countdown, position watch, display and upload ticks, the stop with its final upload.
import { page } from '../core/state.ts';
import { addLog, switchTab } from '../core/frame.ts';
import { dialogs } from '../core/dialogs.ts';
import { registerActions } from '../core/actions.ts';
import { html, setHtml } from '../core/html.ts';
import { L, loadMapLibrary, nodeIcons, setupMapIcons } from '../maps/leaflet.ts';
import { mapStyles } from '../maps/styles.ts';
import { wd, type WardrivingSessionStats } from './state.ts';
import { wdHaversine, wdSaveScoredTiles, type SignalQuality } from './grid.ts';
import { wdClearConsole, wdLog } from './console.ts';
import { wdSubmitTiles } from './upload.ts';
import { onWdReply, sendWdPing, toggleWdPingMode, wdManualPing, wdSetModeButton } from './ping.ts';
import { wdSpectrumClear, wdStartSpectrumLoop, wdStopSpectrumLoop } from './spectrum.ts';
import { updateWdHud } from './hud.ts';
import { wdDownloadTiles } from './tiledownload.ts';
import { fetchWdLeaderboard, toggleWdHistory, wdHistPage } from './leaderboard.ts';
import { showWdShareModal } from './share.ts';
import { wdPlatform } from './platform.ts';
import { initWardrivingView } from './panel.ts';
import { wdForgetTileLayers } from './tilelayers.ts';
import { perKindLimiter } from './limiter.ts';
import { el as $ } from '../core/util.ts';
import { waitAtMost } from '../core/wait.ts';

/** The position watch's error line, at most once per kind of error per minute. */
const GPS_ERROR_WINDOW_MS = 60_000;

/** Ends the session's subscription to the radio's wardriving replies. */
let stopHearingReplies: () => void = () => undefined;
export { wdLog } from './console.ts';
export { _wdFlushQueue } from './upload.ts';
export { wdScheduleNextPing, onWdReply } from './ping.ts';
export { fetchWdLeaderboard, fetchWdHistory } from './leaderboard.ts';
export { fetchWardrivingHeatmap, toggleWardrivingHeatmap, clearWardrivingHeatmap } from './heatmap.ts';
export { lon2tile, lat2tile } from '../maps/tiles.ts';
export { initWardrivingView } from './panel.ts';

/** A stop is under way, until the session has stopped and its summary shows. */
let stopping = false;

/**
 * How long the stop waits for the final upload before it closes the session screen. The
 * upload is queued before it is sent, so one that takes longer goes on behind the summary and,
 * should it fail, waits in the queue for the next flush.
 */
export const STOP_UPLOAD_WAIT_MS = 4000;

function newSessionId(now: number): string {
  return now.toString(36) + Math.random().toString(36).slice(2, 8);
}

function setStartButton(running: boolean): void {
  const b = $('btnWardrivingStart');
  if (!b) return;
  b.innerHTML = running ? '<i class="bi bi-stop-fill"></i> Stop Wardriving' : '<i class="bi bi-broadcast"></i> Mulai Wardriving';
  b.classList.toggle('wd-btn-stop', running);
}

export function toggleWardriving(): void {
  // the button stays disabled until a stop has run to its summary
  if (stopping) return;
  if (wd.wardrivingActive) {
    void stopWardriving();
    return;
  }
  if (!page.mc?.connected) {
    dialogs.alert('Hubungkan perangkat via BLE terlebih dahulu.');
    return;
  }
  if (!page.lastGpsLat || !page.lastGpsLon) {
    dialogs.alert('Izinkan akses GPS terlebih dahulu.');
    return;
  }
  void startWardriving();
}

export async function startWardriving(): Promise<void> {
  const now = Date.now();
  const id = newSessionId(now);
  Object.assign(wd, {
    wardrivingActive: true,
    wdCountdownDone: false,
    wdSessionId: id,
    wdStartTime: now,
    wdPingCount: 0,
    wdReplyCount: 0,
    wdTotalDistance: 0,
    wdTotalPoints: 0,
    wdLastPingLat: null,
    wdLastPingLon: null,
    wdLastGpsLat: null,
    wdLastGpsLon: null,
    wdAutoMode: true,
    wdSeqCounter: 0,
    wdPendingPing: false,
    wdBleReconnecting: false,
    wdTiles: new Map(),
    wdPingTileMap: new Map(),
    wdScoredTiles: new Set(),
  });
  if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
  wd.wdPingTimer = null;
  wdSpectrumClear();
  wdForgetTileLayers();
  setStartButton(true);
  $('wardrivingOverlay')?.classList.remove('hidden');
  wdSetModeButton(true);
  wdClearConsole();
  updateWdHud();

  await initWardrivingMap(id);
  // a stop (and maybe a new start) during the map's load or the countdown ends this start
  if (!sessionRuns(id)) return;
  await _wdShowCountdown();
  if (!sessionRuns(id)) return;

  wd.wdCountdownDone = true;
  wd.wdStartTime = Date.now();
  const geo = wdPlatform.geolocation();
  if (geo) {
    const gpsErrorLine = perKindLimiter<number>(GPS_ERROR_WINDOW_MS);
    wd.wdGpsWatchId = geo.watchPosition(
      (pos) => onWdGpsUpdate(pos.coords.latitude, pos.coords.longitude),
      (err) => {
        if (gpsErrorLine(err?.code ?? 0)) wdLog('GPS error — pastikan izin lokasi aktif', 'wd-console-err');
      },
      { enableHighAccuracy: true, maximumAge: 3000 },
    );
  }
  wd.wdTimerInterval = setInterval(() => updateWdHud(), 1000);
  wd.wdSubmitInterval = setInterval(() => void wdSubmitTiles(false), 30000);
  // the session hears the replies while it runs, over reconnects too
  stopHearingReplies();
  stopHearingReplies = page.mc ? page.mc.on('wardrivingReply', onWdReply) : () => undefined;
  wdLog(html`Session dimulai <span style="color:#888">${id.slice(0, 8)}</span>`, 'wd-console-sys');
  wdLog('Menunggu GPS fix...', 'wd-console-sys');
  wdStartSpectrumLoop();
  void wdDownloadTiles(page.lastGpsLat, page.lastGpsLon);
  addLog('Wardriving started (session: ' + id + ')');
}

/** Whether the session that began with `id` still runs. */
function sessionRuns(id: string | null): boolean {
  return wd.wardrivingActive && wd.wdSessionId === id;
}

let resizeHooked = false;

/** Builds the session map for the session `id` (the running one when not given). */
export async function initWardrivingMap(id: string | null = wd.wdSessionId): Promise<void> {
  try {
    await loadMapLibrary();
  } catch {
    return;
  }
  // a session stopped while the library loaded gets no map: the next session builds its own
  if (!sessionRuns(id)) return;
  setupMapIcons();
  const el = $('wardrivingMap');
  if (!L || !el) return;
  const known = page.lastGpsLat !== null && page.lastGpsLon !== null;
  const lat = known ? page.lastGpsLat! : -2.5;
  const lon = known ? page.lastGpsLon! : 118;
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([lat, lon], 16);
  L.control.zoom({ position: 'topleft' }).addTo(map);
  const style = mapStyles.dark ?? mapStyles.osm;
  L.tileLayer(style.url, {
    maxZoom: style.maxZoom,
    maxNativeZoom: style.maxNativeZoom,
    subdomains: style.subdomains || 'abc',
  }).addTo(map);
  wd.wdMap = map;
  wd.wdMyMarker = L.marker([lat, lon], nodeIcons.me ? { icon: nodeIcons.me } : {}).addTo(map);
  const pane = el.parentElement;
  if (pane) {
    const sweep = document.createElement('div');
    sweep.className = 'wd-scanline';
    pane.appendChild(sweep);
    wd.wdScanline = sweep;
  }
  if (!resizeHooked) {
    resizeHooked = true;
    window.addEventListener('resize', () => setTimeout(() => wd.wdMap?.invalidateSize(), 200));
  }
}

export function _wdShowCountdown(): Promise<void> {
  const pane = document.querySelector('#wardrivingOverlay .wd-map-pane');
  if (!pane) return Promise.resolve();
  $('wdCountdownOverlay')?.remove();
  const layer = document.createElement('div');
  layer.id = 'wdCountdownOverlay';
  pane.appendChild(layer);
  const show = (n: number, caption: string) => {
    setHtml(layer, html`<div class="wd-count-num">${n}</div><div class="wd-count-cap">${caption}</div>`);
  };
  show(3, 'Mempersiapkan...');
  return new Promise((resolve) => {
    setTimeout(() => show(2, 'Mempersiapkan...'), 1000);
    setTimeout(() => show(1, 'Mulai!'), 2000);
    setTimeout(() => {
      layer.remove();
      resolve();
    }, 3000);
  });
}

export function onWdGpsUpdate(lat: number, lon: number): void {
  if (!wd.wardrivingActive || !wd.wdCountdownDone) return;
  if (wd.wdMap && wd.wdMyMarker) {
    wd.wdMyMarker.setLatLng([lat, lon]);
    wd.wdMap.panTo([lat, lon]);
  }
  if (wd.wdLastGpsLat !== null && wd.wdLastGpsLon !== null) {
    const step = wdHaversine(wd.wdLastGpsLat, wd.wdLastGpsLon, lat, lon);
    if (step > 2) wd.wdTotalDistance += step;
  }
  wd.wdLastGpsLat = lat;
  wd.wdLastGpsLon = lon;
  if (wd.wdLastPingLat === null && wd.wdAutoMode) {
    wdLog('GPS fix: ' + lat.toFixed(5) + ', ' + lon.toFixed(5), 'wd-console-sys');
    sendWdPing(lat, lon);
  }
}

function setStartEnabled(enabled: boolean): void {
  const b = $('btnWardrivingStart') as HTMLButtonElement | null;
  if (b) b.disabled = !enabled;
}

export async function stopWardriving(): Promise<void> {
  // a second press while the stop runs changes nothing; the start is enabled again as soon as
  // the session has stopped, whatever the leaderboard and the share dialog then do
  if (stopping) return;
  stopping = true;
  setStartEnabled(false);
  let stats: WardrivingSessionStats;
  try {
    stats = await endSession();
  } finally {
    stopping = false;
    setStartEnabled(true);
  }
  await afterSession(stats);
}

/** Stops every timer, watch and subscription of the session; nothing of it runs afterwards. */
function stopSessionTimers(): void {
  wd.wardrivingActive = false;
  wd.wdCountdownDone = false;
  $('wdCountdownOverlay')?.remove();
  const geo = wdPlatform.geolocation();
  if (wd.wdGpsWatchId !== null && geo) geo.clearWatch(wd.wdGpsWatchId);
  wd.wdGpsWatchId = null;
  if (wd.wdTimerInterval) clearInterval(wd.wdTimerInterval);
  if (wd.wdSubmitInterval) clearInterval(wd.wdSubmitInterval);
  if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
  wd.wdTimerInterval = wd.wdSubmitInterval = wd.wdPingTimer = null;
  wd.wdPendingPing = false;
  wd.wdBleReconnecting = false;
  for (const p of wd.wdPingTileMap.values()) if (p.timeout) clearTimeout(p.timeout);
}

/** The final upload, waited for at most `STOP_UPLOAD_WAIT_MS`; it goes on after that. */
function finalUpload(): Promise<void> {
  return waitAtMost(wdSubmitTiles(true), STOP_UPLOAD_WAIT_MS).catch(() => undefined);
}

function sessionStats(): WardrivingSessionStats {
  const secs = Math.max(0, Math.floor((Date.now() - (wd.wdStartTime ?? Date.now())) / 1000));
  const byClass: Record<SignalQuality, number> = { excellent: 0, normal: 0, poor: 0, none: 0 };
  for (const t of wd.wdTiles.values()) byClass[t.quality]++;
  return {
    points: wd.wdTotalPoints,
    mins: Math.floor(secs / 60),
    secs: secs % 60,
    distance: wd.wdTotalDistance,
    pings: wd.wdPingCount,
    replies: wd.wdReplyCount,
    tileCount: wd.wdTiles.size,
    ...byClass,
    tiles: new Map(wd.wdTiles),
  };
}

function closeSessionScreen(): void {
  wdStopSpectrumLoop();
  $('wardrivingOverlay')?.classList.add('hidden');
  wd.wdScanline?.remove();
  wd.wdScanline = null;
  wd.wdMap?.remove();
  wd.wdMap = null;
  wd.wdMyMarker = null;
  wdForgetTileLayers();
  stopHearingReplies();
  stopHearingReplies = () => undefined;
  setStartButton(false);
}

function showStatsCard(stats: WardrivingSessionStats): void {
  const put = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  put('wdStatPoints', String(stats.points));
  put('wdStatReplies', String(stats.replies));
  put('wdStatTiles', String(stats.tileCount));
  put('wdStatDistance', (stats.distance / 1000).toFixed(1));
  put('wdStatDuration', String(stats.mins));
  $('wardrivingStats')?.classList.remove('hidden');
}

/** From the press of Stop to the summary: seconds at most, whatever the network does. */
async function endSession(): Promise<WardrivingSessionStats> {
  stopSessionTimers();
  wdSaveScoredTiles();
  await finalUpload();
  const stats = sessionStats();
  closeSessionScreen();
  showStatsCard(stats);
  // the card's share button shares this session from now on
  wd._wdLastSessionStats = stats;
  addLog('Wardriving stopped');
  return stats;
}

/** The tab with the leaderboard, then the share dialog, unless a new session began meanwhile. */
async function afterSession(stats: WardrivingSessionStats): Promise<void> {
  const sessionId = wd.wdSessionId;
  switchTab('wardriving');
  await fetchWdLeaderboard();
  if (wd.wardrivingActive || wd.wdSessionId !== sessionId) return;
  await showWdShareModal(stats);
}

export function wdReshare(): void {
  if (wd._wdLastSessionStats) void showWdShareModal(wd._wdLastSessionStats);
}

registerActions({
  toggleWardriving: () => toggleWardriving(),
  stopWardriving: () => stopWardriving(),
  toggleWdPingMode: () => toggleWdPingMode(),
  wdManualPing: () => wdManualPing(),
  wdReshare: () => wdReshare(),
  toggleWdHistory: () => toggleWdHistory(),
  wdHistPage: (el) => wdHistPage(Number(el.dataset.step) || 0),
});

// the tab and the overlay exist from the page's start
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => initWardrivingView(), { once: true });
  else initWardrivingView();
}
