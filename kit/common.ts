// Functions the kit's views share and hands to sections through `api`.
// the kit's markup goes into attributes, text and SVG alike: the attribute escaper serves all
import { escapeAttr } from '../core/html.ts';
import { readMap, updateMap } from './storage.ts';

export const SEEN_KEY = 'tarvolin_kit_seen';
export const NARR_KEY = 'tarvolin_kit_narr';
export const BAG_KEY = 'tarvolin_kit_bag2';

export function fmt(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function head(title: string, backTo?: string | null): string {
  const lead = backTo
    ? `<button type="button" class="ok-back" data-go="${escapeAttr(backTo)}" aria-label="Kembali"><i class="bi bi-arrow-left"></i></button>`
    : `<i class="bi bi-shield-plus ok-shield" aria-hidden="true"></i>`;
  const sub = backTo ? '' : `<div class="ok-head-sub">Bisa dipakai tanpa internet dan tanpa perangkat</div>`;
  return `<header class="ok-head">${lead}<div class="ok-head-text"><h2>${escapeAttr(title)}</h2>${sub}</div></header>`;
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
