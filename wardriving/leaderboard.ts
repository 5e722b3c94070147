// The leaderboard of all reporters and the own radio's paged session history.
import { html, raw, setHtml, type SafeHtml } from '../core/html.ts';
import { page } from '../core/state.ts';
import { bytesToHex } from '../radio/codec.ts';
import { getJson } from '../core/server.ts';
import { el as $ } from '../core/util.ts';

interface LeaderboardEntry {
  reporter_name?: string;
  total_points?: number;
  total_distance?: number;
  total_tiles?: number;
  total_replies?: number;
  session_count?: number;
}

export interface HistoryRecord {
  start_time?: string;
  total_points?: number;
  ping_count?: number;
  reply_count?: number;
  tile_count?: number;
  distance_m?: number;
  avg_rssi?: number | null;
  avg_snr?: number | null;
  min_rssi?: number | null;
  max_rssi?: number | null;
  tiles_excellent?: number;
  tiles_normal?: number;
  tiles_poor?: number;
  tiles_none?: number;
}

export const wdHistory = { _wdHistoryOpen: false, _wdHistPage: 1, _wdHistPerPage: 5 };

const count = (v: unknown) => v ?? 0;
const km = (m: unknown) => (Number(m ?? 0) / 1000).toFixed(1);

// ---- leaderboard -------------------------------------------------------------------------

const MEDALS = ['🥇', '🥈', '🥉'];

function leaderboardRow(e: LeaderboardEntry, i: number): SafeHtml {
  const pts = Number(e.total_points ?? 0);
  return html`<div class="wd-lb-row"><div class="wd-lb-rank">${MEDALS[i] ?? '#' + (i + 1)}</div><div class="wd-lb-main"><div class="wd-lb-name">${e.reporter_name || 'Unknown'}</div><div class="wd-lb-sub">${count(e.total_tiles)} tile · ${count(e.total_replies)} reply · ${km(e.total_distance)}km · ${count(e.session_count)} sesi</div></div><div class="wd-lb-points"><i class="bi bi-star-fill"></i> ${Number.isFinite(pts) ? pts.toLocaleString() : e.total_points}</div></div>`;
}

export async function fetchWdLeaderboard(): Promise<void> {
  const data = (await getJson('/api/wardriving/leaderboard', { anyStatus: true })) as
    | {
        leaderboard?: LeaderboardEntry[];
      }
    | null
    | undefined;
  if (data === undefined) return;
  const list = $('wdLeaderboardList');
  const empty = $('wdLeaderboardEmpty');
  const rows = data?.leaderboard;
  if (!Array.isArray(rows) || rows.length === 0) {
    if (list) list.innerHTML = '';
    empty?.classList.remove('hidden');
    return;
  }
  empty?.classList.add('hidden');
  setHtml(list, html`${rows.map((e, i) => leaderboardRow(e ?? {}, i))}`);
}

// ---- session history ----------------------------------------------------------------------

export function toggleWdHistory(): void {
  wdHistory._wdHistoryOpen = !wdHistory._wdHistoryOpen;
  $('wdHistoryPanel')?.classList.toggle('hidden', !wdHistory._wdHistoryOpen);
  $('wdHistChevron')?.classList.toggle('open', wdHistory._wdHistoryOpen);
  if (wdHistory._wdHistoryOpen) {
    wdHistory._wdHistPage = 1;
    void fetchWdHistory();
  }
}

export function wdHistPage(step: number): void {
  wdHistory._wdHistPage = Math.max(1, wdHistory._wdHistPage + step);
  void fetchWdHistory();
}

function showEmpty(icon: string, text: string): void {
  const list = $('wdHistoryList');
  if (list) list.innerHTML = '';
  $('wdHistPager')?.classList.add('hidden');
  const note = $('wdHistoryEmpty');
  setHtml(note, html`<i class="bi ${icon}"></i><div>${text}</div>`);
  note?.classList.remove('hidden');
}

function setLoading(on: boolean): void {
  $('wdHistLoading')?.classList.toggle('hidden', !on);
  const list = $('wdHistoryList');
  if (list) list.style.opacity = on ? '0.5' : '';
}

function setButton(id: string, disabled: boolean): void {
  const b = $(id) as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = disabled;
  b.style.opacity = disabled ? '0.4' : '1';
}

export async function fetchWdHistory(): Promise<void> {
  const info = page.mc?.selfInfo ?? null;
  if (!info) {
    showEmpty('bi-bluetooth', 'Hubungkan perangkat untuk melihat riwayat');
    return;
  }
  setLoading(true);
  const url =
    '/api/wardriving/sessions?pub_key=' +
    encodeURIComponent(bytesToHex(info.pubKey)) +
    '&page=' +
    wdHistory._wdHistPage +
    '&per_page=' +
    wdHistory._wdHistPerPage;
  const data = (await getJson(url, { anyStatus: true })) as
    { sessions?: HistoryRecord[]; page?: number; pages?: number } | null | undefined;
  setLoading(false);
  if (data === undefined) return;
  const sessions = data?.sessions;
  if (!Array.isArray(sessions) || sessions.length === 0) {
    showEmpty('bi-inbox', 'Belum ada riwayat sesi');
    return;
  }
  $('wdHistoryEmpty')?.classList.add('hidden');
  const pages = Number(data?.pages) || 1;
  wdHistory._wdHistPage = Number(data?.page) || 1;
  const pager = $('wdHistPager');
  pager?.classList.toggle('hidden', pages <= 1);
  const info2 = $('wdHistPageInfo');
  if (info2) info2.textContent = wdHistory._wdHistPage + '/' + pages;
  setButton('wdHistPrev', wdHistory._wdHistPage <= 1);
  setButton('wdHistNext', wdHistory._wdHistPage >= pages);
  const list = $('wdHistoryList');
  setHtml(list, html`${sessions.map((s) => raw(wdRenderHistoryCard(s ?? {})))}`);
  list?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

const DATE_FMT = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric' });
const TIME_FMT = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

const SEGMENTS: [keyof HistoryRecord, string, string, string][] = [
  ['tiles_excellent', '#22c55e', 'Excellent', 'exc'],
  ['tiles_normal', '#eab308', 'Normal', 'nor'],
  ['tiles_poor', '#ef4444', 'Poor', 'poor'],
  ['tiles_none', '#6b7280', 'None', 'none'],
];

export function wdRenderHistoryCard(s: HistoryRecord): string {
  const d = s.start_time ? new Date(s.start_time) : null;
  const valid = d !== null && !Number.isNaN(d.getTime());
  const date = valid ? DATE_FMT.format(d) : '—';
  const time = valid ? TIME_FMT.format(d) : '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a server value shown as its text
  const v = (x: unknown, unit = '') => (x === null || x === undefined ? '—' : String(x)) + unit;
  const counts = SEGMENTS.map(([k]) => Number(s[k] ?? 0) || 0);
  const sum = counts.reduce((a, b) => a + b, 0) || 1;
  const bar = SEGMENTS.map(
    ([, color, label], i) =>
      html`<div style="width:${Math.round((counts[i] / sum) * 100)}%;background:${color}" title="${label + ' ' + counts[i]}"></div>`,
  );
  const legend = SEGMENTS.map(
    ([, color, , short], i) => html`<span><span style="color:${color}">●</span> ${counts[i]} ${short}</span>`,
  );
  return html`<div class="wd-hist-card"><div class="wd-hist-top"><b>${date}</b><span class="wd-muted">${time}</span><span class="wd-hist-points"><i class="bi bi-star-fill"></i> ${count(s.total_points)}</span></div><div class="wd-hist-sub">${count(s.ping_count)} ping · ${count(s.reply_count)} reply · ${count(s.tile_count)} tile · ${km(s.distance_m)}km</div><div class="wd-hist-lb">Link Budget</div><div class="wd-hist-cols"><div><b>Avg RSSI</b>${v(s.avg_rssi, ' dBm')}</div><div><b>Avg SNR</b>${v(s.avg_snr, ' dB')}</div><div><b>Min RSSI</b>${v(s.min_rssi)}</div><div><b>Max RSSI</b>${v(s.max_rssi)}</div></div><div class="wd-hist-bar">${bar}</div><div class="wd-hist-legend">${legend}</div></div>`
    .html;
}
