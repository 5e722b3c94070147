// Coverage-mapping session: what the rest of the page calls.
import { page } from '../shell/state.ts';
import { wd } from './state.ts';
import type { WardrivingReply } from '../radio/types.ts';
export { wdLog } from './console.ts';
export { _wdFlushQueue } from './upload.ts';

let pingTimer: ReturnType<typeof setTimeout> | null = null;

export function wdScheduleNextPing(): void {
  if (pingTimer) clearTimeout(pingTimer);
  pingTimer = null;
  if (!wd.wardrivingActive || !wd.wdAutoMode) return;
  pingTimer = setTimeout(() => {
    pingTimer = null;
    if (!wd.wardrivingActive || !wd.wdAutoMode || wd.wdPendingPing) return;
    // the ping cycle itself comes with the session screen
    wdScheduleNextPing();
  }, 2000);
}

export function onWdReply(reply: WardrivingReply): void {
  if (!wd.wardrivingActive) return;
  void reply;
}

export async function stopWardriving(): Promise<void> {
  wd.wardrivingActive = false;
  wd.wdPendingPing = false;
  wd.wdBleReconnecting = false;
  if (pingTimer) clearTimeout(pingTimer);
  pingTimer = null;
  if (page.mc) page.mc.onWardrivingReply = null;
}

/** Loads the leaderboard; the board itself comes with the session screen. */
export async function fetchWdLeaderboard(): Promise<void> {}


/** Server coverage heat map on the main map; the heat map itself comes with the coverage screens. */
export async function fetchWardrivingHeatmap(): Promise<void> {}

/** The main map's heat-map button: flips the flag and gives the button its look. */
export function toggleWardrivingHeatmap(): void {
  wd.wdHeatmapVisible = !wd.wdHeatmapVisible;
  const b = document.getElementById('btnToggleWardriving');
  b?.classList.toggle('map-btn-on', wd.wdHeatmapVisible);
  b?.classList.toggle('map-btn-off', !wd.wdHeatmapVisible);
  if (wd.wdHeatmapVisible) void fetchWardrivingHeatmap();
}
