// The encyclopedia's views inside the kit: the list with its category chips and scored search,
// the article page with its looping figure, and the read marks.
import { escapeAttr } from '../core/html.ts';
import { AUDIO, capKey } from '../kit/narration.ts';
import { platform } from '../kit/platform.ts';
import type { KitApi } from '../kit/shell.ts';
import { readMap, updateMap } from '../kit/storage.ts';
import type { KitVideo } from '../kit/video-types.ts';
import { A, type Article, type Section } from './articles.ts';
import type { FigureFunction } from './figures.ts';
import { ListView } from './list-view.ts';
import { search as searchIn } from './search.ts';
import { cancelSpeech, listen, startMetro, stopMetro, stopRecording } from './speech.ts';

export { A };
export const LS_READ = 'tarvolin_wiki_read';

export interface ArticleCategory {
  id: string;
  title: string;
  icon: string;
  col: string;
}

export const CATS: readonly ArticleCategory[] = [
  { id: 'sehat', title: 'Kesehatan & P3K', icon: 'bi-heart-pulse', col: '#f43f5e' },
  { id: 'alam', title: 'Cuaca & Alam', icon: 'bi-cloud-lightning-rain', col: '#38bdf8' },
  { id: 'arah', title: 'Navigasi & Bertahan', icon: 'bi-compass', col: '#f59e0b' },
  { id: 'radio', title: 'Komunikasi & Radio', icon: 'bi-broadcast', col: '#22c55e' },
  { id: 'energi', title: 'Listrik & Energi', icon: 'bi-lightning-charge', col: '#facc15' },
  { id: 'lembaga', title: 'Lembaga & Info Resmi', icon: 'bi-building', col: '#a855f7' },
  { id: 'jiwa', title: 'Keluarga & Psikologis', icon: 'bi-people', col: '#fb923c' },
];

export const ALIAS: Readonly<Record<string, string>> = { 'sanitasi-wiki': 'diare' };

const KIT_NAMES: Readonly<Record<string, string>> = { sos: 'Sinyal SOS', call: 'Nomor Darurat' };
const NOTE =
  'Ringkasan umum untuk kesiapsiagaan, disusun dari panduan BNPB, BMKG, Badan Geologi, Kemenkes, WHO, IFRC, AHA/ERC, dan CDC. Bukan pengganti petugas atau tenaga kesehatan. Saat darurat, hubungi layanan darurat.';

// spoken text and its recording, once at load
for (const a of A) {
  a.narr = `${a.sum} Poin penting: ${a.keys.join('. ')}.`;
  a.key = capKey(a.narr);
  a.audio = AUDIO[a.key] ?? 0;
}

let query = '';
let catSel = '';
let cur: string | null = null;
let anim: number | null = null;
let wired = false;

export const catOf = (id: string): ArticleCategory | undefined => CATS.find((c) => c.id === id);

export function byId(id: string): Article | undefined {
  const real = Object.prototype.hasOwnProperty.call(ALIAS, id) ? ALIAS[id] : id;
  return A.find((a) => a.id === real);
}

export const search = (q: string): Article[] => searchIn(q, A);

function readState(): Record<string, unknown> {
  const m = readMap(LS_READ);
  return m === 'bad' ? {} : m;
}

function recordOpening(id: string): void {
  updateMap(LS_READ, (m) => {
    m[id] = Date.now();
  });
}

export function thumbSvg(a: Article): string {
  try {
    return a.fig(2.4);
  } catch {
    return '';
  }
}

/** One card; the list draws its thumbnail's `figure` later, once the card is near the screen. */
export function card(a: Article, read: Record<string, unknown>, figure = thumbSvg(a)): string {
  const c = catOf(a.cat)!;
  const seen = read[a.id] ? `<span class="ok-seen"><i class="bi bi-check2"></i> Dibaca</span>` : '';
  return (
    `<button type="button" class="wk-card" data-go="wiki:${escapeAttr(a.id)}" style="--ok-col:${escapeAttr(c.col)}">` +
    `<div class="wk-thumb"><svg viewBox="0 0 640 360" preserveAspectRatio="xMidYMid slice" aria-hidden="true">${figure}</svg>${seen}</div>` +
    `<div class="wk-card-tx"><small><i class="bi ${escapeAttr(c.icon)}"></i> ${escapeAttr(c.title)}</small><b>${escapeAttr(a.title)}</b></div>` +
    `</button>`
  );
}

export function para(item: string): string {
  return item.startsWith('- ') ? `<li>${escapeAttr(item.slice(2))}</li>` : `<p>${escapeAttr(item)}</p>`;
}

export function body(secs: readonly Section[]): string {
  let out = '';
  for (const [heading, items] of secs) {
    out += `<h3>${escapeAttr(heading)}</h3>`;
    let open = false;
    for (const item of items) {
      const bullet = item.startsWith('- ');
      if (bullet && !open) out += '<ul>';
      if (!bullet && open) out += '</ul>';
      open = bullet;
      out += para(item);
    }
    if (open) out += '</ul>';
  }
  return out;
}

function chip(id: string, label: string, icon: string, count: number, col: string): string {
  const ic = icon ? `<i class="bi ${escapeAttr(icon)}"></i> ` : '';
  return `<button type="button" class="wk-chip" data-wk-cat="${escapeAttr(id)}" style="--ok-col:${escapeAttr(col)}">${ic}${escapeAttr(label)} <span>${count}</span></button>`;
}

// built on the first list drawing and kept: moving between the list and the articles, and
// typing, patch it
let listView: ListView | null = null;

function chipsMarkup(): string {
  let out = chip('', 'Semua', '', A.length, '#22c55e');
  for (const c of CATS) out += chip(c.id, c.title, c.icon, A.filter((a) => a.cat === c.id).length, c.col);
  return out;
}

const cards = {
  markup(ids: readonly string[]): string {
    const read = readState();
    return ids.map((id) => card(byId(id)!, read, '')).join('');
  },
  figure: (id: string): string => thumbSvg(byId(id)!),
};

/** The chips, the result line and the grid: what a keystroke changes. */
function showList(view: ListView): void {
  const searching = query !== '';
  let list: readonly Article[];
  let result: string | null = null;
  if (searching) {
    list = search(query);
    result = list.length ? `${list.length} artikel untuk “${query}”` : `Tidak ada artikel untuk “${query}”. Coba kata lain.`;
  } else {
    list = catSel ? A.filter((a) => a.cat === catSel) : A;
  }
  const read = readState();
  view.show({ on: searching ? null : catSel, result, ids: list.map((a) => a.id), read: (id) => !!read[id] });
}

export function renderList(root: HTMLElement, api: Pick<KitApi, 'head'> & { panel?: HTMLElement | null }): void {
  const top =
    api.head('Ensiklopedia Offline', 'home') +
    `<div class="wk-search"><i class="bi bi-search"></i><input type="search" data-wk-q autocomplete="off" ` +
    `placeholder="Cari: petir, oralit, LoRa, gempa…" aria-label="Cari artikel" value="${escapeAttr(query)}"></div>`;
  // the kit's panel is what the list scrolls in
  listView ??= new ListView(chipsMarkup(), cards, api.panel ?? null);
  const view = listView;
  if (view.el.parentNode === root) {
    // a chip: the header, the field and the chips are drawn again, the cards stay in place
    while (root.firstChild && root.firstChild !== view.el) root.firstChild.remove();
    view.el.insertAdjacentHTML('beforebegin', top);
    view.freshChips();
  } else {
    root.innerHTML = top;
    root.append(view.el);
  }
  showList(view);
}

// the list follows the field in the next frame: the browser's own work on the typed text then
// meets no list to lay out, and a burst of input events (a composing keyboard) is drawn once
let typed: number | null = null;

/** Redraws what the query changes and leaves the field alone, so a keyboard's composition and the caret stay. */
function refreshList(root: HTMLElement): void {
  typed ??= platform.raf(() => {
    typed = null;
    // gone to an article meanwhile: the list shows the query when it is drawn again
    if (listView && listView.el.parentNode === root) showList(listView);
  });
}

function findVideo(id: string | undefined): KitVideo | undefined {
  if (!id) return undefined;
  const vids = (globalThis as { VoveduvEva?: { VIDEOS?: KitVideo[] } }).VoveduvEva?.VIDEOS ?? [];
  return vids.find((v) => v.id === id);
}

export function renderArticle(root: HTMLElement, api: Pick<KitApi, 'head'>, a: Article): void {
  recordOpening(a.id);
  const c = catOf(a.cat)!;
  const vid = findVideo(a.vid);
  let actions = `<button type="button" class="wk-listen" data-wk-listen><i class="bi bi-volume-up-fill"></i> Dengarkan ringkasan</button>`;
  if (vid) {
    actions += `<button type="button" class="wk-vid" data-vid="${escapeAttr(vid.id)}" data-back="wiki:${escapeAttr(a.id)}"><i class="bi bi-play-circle-fill"></i> Tonton video: ${escapeAttr(vid.title)}</button>`;
  }
  if (a.metro) {
    actions += `<button type="button" class="wk-metro" data-wk-metro="${escapeAttr(a.metro)}"><i class="bi bi-music-note-beamed"></i> Metronom ${escapeAttr(a.metro)}/menit</button>`;
  }
  if (a.kit) {
    actions += `<button type="button" class="wk-kit" data-go="${escapeAttr(a.kit)}"><i class="bi bi-box-arrow-up-right"></i> Buka ${escapeAttr(KIT_NAMES[a.kit] ?? 'Tas Siaga')}</button>`;
  }
  let rel = '';
  if (a.rel.length) {
    const links = a.rel
      .map(byId)
      .filter((r): r is Article => !!r)
      .map((r) => `<button type="button" class="wk-rel-btn" data-go="wiki:${escapeAttr(r.id)}">${escapeAttr(r.title)}</button>`)
      .join('');
    rel = `<div class="wk-rel"><h3>Artikel terkait</h3><div class="wk-rel-list">${links}</div></div>`;
  }
  root.innerHTML =
    api.head(a.title, 'wiki') +
    `<article class="wk-art" style="--ok-col:${escapeAttr(c.col)}">` +
    // the category tag stands above the figure, so it never covers a label the figure draws
    `<span class="wk-cat"><i class="bi ${escapeAttr(c.icon)}"></i> ${escapeAttr(c.title)}</span>` +
    `<div class="wk-fig"><svg viewBox="0 0 640 360" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${escapeAttr(a.title)}"></svg></div>` +
    `<div class="wk-actions">${actions}</div>` +
    `<p class="wk-sum">${escapeAttr(a.sum)}</p>` +
    `<div class="wk-keys"><h3><i class="bi bi-lightbulb"></i> Poin penting</h3><ul>${a.keys.map((k) => `<li>${escapeAttr(k)}</li>`).join('')}</ul></div>` +
    `<div class="wk-body">${body(a.secs)}</div>` +
    rel +
    `<p class="wk-note"><i class="bi bi-info-circle"></i> ${escapeAttr(NOTE)}</p>` +
    `</article>`;
  const svg = root.querySelector<SVGSVGElement>('.wk-fig svg');
  if (svg) startFig(svg, a.fig);
}

export function startFig(svg: Element, fig: FigureFunction): void {
  let t0: number | null = null;
  let last = 0;
  const frame = (now: number) => {
    if (!svg.isConnected) {
      anim = null;
      return;
    }
    if (t0 === null) t0 = now;
    if (now - last > 33) {
      last = now;
      try {
        svg.innerHTML = fig((now - t0) / 1000);
      } catch {
        // keep the previous drawing
      }
    }
    anim = platform.raf(frame);
  };
  anim = platform.raf(frame);
}

export function stopAll(): void {
  if (anim !== null) {
    platform.caf(anim);
    anim = null;
  }
  stopRecording();
  cancelSpeech();
  stopMetro();
}

function wire(root: HTMLElement): void {
  if (wired) return;
  wired = true;
  root.addEventListener('input', (e) => {
    const field = e.target as HTMLInputElement | null;
    if (!field?.hasAttribute?.('data-wk-q')) return;
    query = field.value;
    refreshList(root);
  });
  root.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const chipEl = t.closest('[data-wk-cat]');
    if (chipEl && root.contains(chipEl)) {
      catSel = chipEl.getAttribute('data-wk-cat') ?? '';
      query = '';
      renderList(root, { head: headOf, panel: panelOf });
      return;
    }
    const lis = t.closest('[data-wk-listen]');
    if (lis && root.contains(lis)) {
      const a = cur ? byId(cur) : undefined;
      if (a) listen(a, lis);
      return;
    }
    const met = t.closest('[data-wk-metro]');
    if (met && root.contains(met)) startMetro(Number(met.getAttribute('data-wk-metro')), met);
  });
}

// the list redraws itself from the field and the chips, with the header the kit last gave it
let headOf: KitApi['head'] = (title) => `<h2>${escapeAttr(title)}</h2>`;
let panelOf: HTMLElement | null = null;

export function render(view: string, root: HTMLElement, api: KitApi): void {
  headOf = (...args) => api.head(...args);
  panelOf = api.panel;
  wire(api.root ?? root);
  const id = view.split(':')[1] ?? '';
  const a = id ? byId(id) : undefined;
  cur = a ? a.id : null;
  if (a) renderArticle(root, api, a);
  else renderList(root, api);
}

/** For tests: the section's memory. */
export function _state() {
  return { query, catSel, cur, anim, wired };
}
export function _reset(): void {
  stopAll();
  query = '';
  catSel = '';
  cur = null;
  wired = false;
  listView = null;
  if (typed !== null) platform.caf(typed);
  typed = null;
}
