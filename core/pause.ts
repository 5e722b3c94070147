// "Not again for 24 h" pauses kept in the persistent store as the local time in ms. A store
// that is missing, full or holding garbage never breaks the notice that asks.

export const DAY_MS = 86_400_000;

/** True while the time stored under key lies less than 24 h before now. */
export function isPaused(key: string, now = Date.now()): boolean {
  let text: string | null = null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return false;
  }
  const at = Number(text);
  if (text === null || !Number.isFinite(at)) return false;
  const age = now - at;
  // a time ahead of the clock (the clock was set back) does not pause anything
  return age >= 0 && age < DAY_MS;
}

export function startPause(key: string, now = Date.now()): void {
  try {
    localStorage.setItem(key, String(now));
  } catch {
    // a full store only costs the pause
  }
}
