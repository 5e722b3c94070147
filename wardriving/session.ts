// Coverage-mapping session: what the rest of the page calls.
import { page } from '../shell/state.ts';
import { wd } from './state.ts';
export { wdLog } from './console.ts';
export { _wdFlushQueue } from './upload.ts';
export { wdScheduleNextPing, onWdReply } from './ping.ts';

export async function stopWardriving(): Promise<void> {
  wd.wardrivingActive = false;
  wd.wdPendingPing = false;
  wd.wdBleReconnecting = false;
  if (wd.wdPingTimer) clearTimeout(wd.wdPingTimer);
  wd.wdPingTimer = null;
  if (page.mc) page.mc.onWardrivingReply = null;
}

/** Loads the leaderboard; the board itself comes with the session screen. */
export async function fetchWdLeaderboard(): Promise<void> {}
