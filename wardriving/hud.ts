// The session display along the top of the session map.
import { wd } from './state.ts';

const two = (n: number) => String(n).padStart(2, '0');

// a second's tick mostly finds the same figures: only a changed one is written
function put(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export function wdFormatDuration(totalSecs: number): string {
  return two(Math.floor(totalSecs / 60)) + ':' + two(totalSecs % 60);
}

export function updateWdHud(now = Date.now()): void {
  if (wd.wdStartTime === null) return;
  const secs = Math.max(0, Math.floor((now - wd.wdStartTime) / 1000));
  put('wdDuration', wdFormatDuration(secs));
  put('wdDistance', String(Math.round(wd.wdTotalDistance)));
  put('wdPings', String(wd.wdPingCount));
  put('wdReplies', String(wd.wdReplyCount));
  put('wdPoints', String(wd.wdTotalPoints));
}
