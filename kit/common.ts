// Functions the kit's views share and hands to sections through `api`.
import { readMap, updateMap } from './storage.ts';

export const SEEN_KEY = 'tarvolin_kit_seen';
export const NARR_KEY = 'tarvolin_kit_narr';
export const BAG_KEY = 'tarvolin_kit_bag2';

/** Text for markup: & < > and the double quote; attributes are always double-quoted here. */
export function esc(value: unknown): string {
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function fmt(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function head(title: string, backTo?: string | null): string {
  const lead = backTo
    ? `<button type="button" class="ok-back" data-go="${esc(backTo)}" aria-label="Kembali"><i class="bi bi-arrow-left"></i></button>`
    : `<i class="bi bi-shield-plus ok-shield" aria-hidden="true"></i>`;
  const sub = backTo ? '' : `<div class="ok-head-sub">Bisa dipakai tanpa internet dan tanpa perangkat</div>`;
  return `<header class="ok-head">${lead}<div class="ok-head-text"><h2>${esc(title)}</h2>${sub}</div></header>`;
}

export function markSeen(id: string): void {
  updateMap(SEEN_KEY, (seen) => {
    seen[id] = Date.now();
  });
}

export function seenMap(): Record<string, unknown> {
  const seen = readMap(SEEN_KEY);
  return seen === 'bad' ? {} : seen;
}
