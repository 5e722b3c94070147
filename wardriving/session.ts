// Coverage-mapping session: what the rest of the page calls.
import { page } from '../shell/state.ts';
import { wd } from './state.ts';
import type { WardrivingReply } from '../radio/types.ts';

const CONSOLE_MAX_LINES = 100;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Appends a line to the session console; callers pass fixed texts and numbers only. */
export function wdLog(text: string, cls?: 'wd-console-err' | 'wd-console-sys'): void {
  const box = document.getElementById('wdConsole');
  if (!box) return;
  const d = new Date();
  const line = document.createElement('div');
  if (cls) line.className = cls;
  line.innerHTML = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} ${text}`;
  box.appendChild(line);
  while (box.childElementCount > CONSOLE_MAX_LINES) box.firstElementChild?.remove();
  box.scrollTop = box.scrollHeight;
}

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

/** Uploads the persistent queue; the queue itself comes with the session screen. */
export async function _wdFlushQueue(): Promise<void> {}
