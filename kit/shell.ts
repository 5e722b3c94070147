// The Voveduv Eva shell: the kit's views drawn as markup into its root, one delegated click and
// one change handler acting on the views' markers, the watched-videos map, and sections that
// plug in through `extend`. Its only global is `VoveduvEva`.
import * as frame from '../core/frame.ts';
import { fmt, head, markSeen, seenMap } from './common.ts';
import { escapeAttr } from '../core/html.ts';
import { lib as drawing } from './lib.ts';
import { lazy, type Lazy } from './lazy.ts';
import { installMeasure } from './measure.ts';
import { AUDIO, AUDIO_DIR, capKey } from './narration.ts';
import type { Player } from './player.ts';
// a part of the page, not a chunk: what a person opens when the network fails must be there
// on a very first visit, before the offline worker has stored anything
import { bagView, callView, resetBag, setBagItem, sosView, startSos, stopSos } from './sos.ts';
import { ls } from './storage.ts';
import { VIDEO_META, type VideoMeta } from './video-meta.ts';
import type { KitVideo, VideoCategory } from './video-types.ts';

export interface HomeTile {
  id: string;
  icon: string;
  title: string;
  sub: string;
  col: string;
}

export interface KitApi {
  head(title: string, backTo?: string | null): string;
  esc(value: unknown): string;
  fmt(seconds: number): string;
  go(view: string): void;
  playVideo(id: string, from?: string | null): void;
  readonly root: HTMLElement | null;
  readonly panel: HTMLElement | null;
}

export interface KitSection {
  id: string;
  after?: string;
  menu?: { icon: string; title: string; sub: string; col: string };
  leave?(view: string): void;
  render(view: string, root: HTMLElement, api: KitApi): void;
}

// ---- load: the videos, completed when their chunk arrives ----------------------------------

/** A guide video as published: its id, title and category now, the rest once its scenes load. */
export type GuideVideo = VideoMeta & Partial<Omit<KitVideo, keyof VideoMeta>>;

export const VIDEOS: GuideVideo[] = VIDEO_META.map((m) => ({ ...m }));

type VideoChunk = typeof import('./videos.ts');

const videoChunk = lazy(
  () => import('./videos.ts'),
  (m) => m.completeVideos(VIDEOS),
);

/** Loads the scenes and the player once; a failed load is tried again at the next request. */
export const loadVideos = (): Promise<VideoChunk> => videoChunk.load();

const count = (cat: VideoCategory) => VIDEOS.filter((v) => v.cat === cat).length;

export const CATS: Record<VideoCategory, { view: string; title: string; lead: string }> = {
  bencana: {
    view: 'guide',
    title: 'Panduan Tanggap Bencana',
    lead: 'Tonton sebelum bencana terjadi. Video bisa diputar tanpa internet, lengkap dengan narasi suara. Isi mengikuti panduan BNPB, BMKG, Badan Geologi, Kemenkes, dan pedoman P3K internasional (IFRC, AHA/ERC).',
  },
  prep: {
    view: 'prep',
    title: 'Pengetahuan Dasar Prepping',
    lead: 'Persiapan sehari-hari sebelum keadaan darurat: air, makanan, listrik, sinyal, kesehatan, dan rencana keluarga. Isi mengikuti panduan BNPB, WHO, CDC, dan Sphere.',
  },
};

const MENU: HomeTile[] = [
  { id: 'map', icon: 'bi-map-fill', title: 'Peta Offgrid', sub: 'Peta offline, GPS, dan simpan area', col: '#22c55e' },
  {
    id: 'guide',
    icon: 'bi-play-circle-fill',
    title: 'Panduan Tanggap Bencana',
    sub: `${count('bencana')} video: gempa, tsunami, banjir, dan lainnya`,
    col: '#f59e0b',
  },
  {
    id: 'prep',
    icon: 'bi-mortarboard-fill',
    title: 'Pengetahuan Dasar Prepping',
    sub: `${count('prep')} video: air, makanan, listrik, P3K, dan lainnya`,
    col: '#a3e635',
  },
  { id: 'sos', icon: 'bi-lightning-charge-fill', title: 'Sinyal SOS', sub: 'Kedip layar & bunyi kode SOS', col: '#ef4444' },
  { id: 'bag', icon: 'bi-backpack2-fill', title: 'Tas Siaga Bencana', sub: 'Daftar periksa perlengkapan', col: '#38bdf8' },
  { id: 'call', icon: 'bi-telephone-fill', title: 'Nomor Darurat', sub: '112, 113, 119, dan lainnya', col: '#a855f7' },
];

// ---- state ---------------------------------------------------------------------------------

let root: HTMLElement | null = null;
let panel: HTMLElement | null = null;
let view = 'home';
let player: Player | null = null;
let curVid: string | null = null;
let backTo: string | null = null;
const EXT: KitSection[] = [];
// every draw counts, so a late chunk draws only into the view it was loaded for
let draws = 0;

const api: KitApi = {
  head,
  esc: escapeAttr,
  fmt,
  go: (v: string) => setView(v),
  playVideo: (id: string, from?: string | null) => {
    curVid = id;
    backTo = from ?? null;
    setView('play');
  },
  get root() {
    return root;
  },
  get panel() {
    return panel;
  },
};

function setView(v: string): void {
  view = v;
  render();
}

const owns = (s: KitSection, v: string) => v === s.id || v.startsWith(s.id + ':');

// ---- drawing -------------------------------------------------------------------------------

function homeView(): string {
  const tiles = MENU.map(
    (m) =>
      `<a href="#" class="ok-tile" data-go="${escapeAttr(m.id)}" style="--ok-col:${escapeAttr(m.col)}">` +
      `<i class="bi ${escapeAttr(m.icon)} ok-tile-icon"></i><span class="ok-tile-text"><b>${escapeAttr(m.title)}</b><small>${escapeAttr(m.sub)}</small></span>` +
      `<i class="bi bi-chevron-right ok-chev"></i></a>`,
  ).join('');
  return head('Voveduv Eva') + `<nav class="ok-menu">${tiles}</nav>`;
}

function listView(cat: VideoCategory, m: VideoChunk): string {
  const seen = seenMap();
  const cards = (VIDEOS as KitVideo[])
    .filter((v) => v.cat === cat)
    .map(
      (v) =>
        `<button type="button" class="ok-card" data-vid="${escapeAttr(v.id)}" style="--ok-col:${escapeAttr(v.col)}">` +
        `<span class="ok-thumb">${m.thumb(v)}<span class="ok-len">${fmt(v.total)}</span>` +
        (seen[v.id] ? `<span class="ok-seen"><i class="bi bi-check-circle-fill"></i> Ditonton</span>` : '') +
        `<span class="ok-thumb-play"><i class="bi bi-play-fill"></i></span></span>` +
        `<span class="ok-card-text"><i class="bi ${escapeAttr(v.icon)}"></i><span><b>${escapeAttr(v.title)}</b><small>${escapeAttr(v.sub)}</small></span></span></button>`,
    )
    .join('');
  return listHead(cat) + `<div class="ok-cards">${cards}</div>`;
}

function listHead(cat: VideoCategory): string {
  const c = CATS[cat];
  return head(c.title, 'home') + `<p class="ok-lead">${escapeAttr(c.lead)}</p>`;
}

const shownVideo = () => VIDEOS.find((x) => x.id === curVid) ?? VIDEOS[0];
const playBack = (v: GuideVideo) => backTo ?? (v.cat === 'prep' ? 'prep' : 'guide');

function drawPlay(r: HTMLElement, m: VideoChunk, late: boolean): void {
  const v = shownVideo() as KitVideo;
  const same = VIDEOS.filter((x) => x.cat === v.cat) as KitVideo[];
  const nx = same[(same.indexOf(v) + 1) % same.length];
  r.innerHTML =
    head(v.title, playBack(v)) +
    `<div class="ok-player-box"></div>` +
    `<button type="button" class="ok-next" data-vid="${escapeAttr(nx.id)}"><small>Video berikutnya</small>` +
    `<span><i class="bi ${escapeAttr(nx.icon)}" style="color:${escapeAttr(nx.col)}"></i> ${escapeAttr(nx.title)}</span><i class="bi bi-chevron-right ok-chev"></i></button>`;
  player = new m.Player(r.querySelector('.ok-player-box') as HTMLElement, v);
  // a chunk that arrives after the user left the kit leaves the video paused, as leaving would have
  if (!late || (!document.hidden && !!panel?.classList.contains('active'))) player.play();
}

/** The views that need the video chunk: the two lists and the play view. */
function drawVideoView(r: HTMLElement, m: VideoChunk, late: boolean): void {
  if (view === 'play') drawPlay(r, m, late);
  else r.innerHTML = listView(view === 'prep' ? 'prep' : 'bencana', m);
}

/**
 * A view whose code is a chunk: drawn at once when the chunk is here; until then the view's
 * header and a note, then the view itself, or the failure.
 */
function drawWhenLoaded<M>(
  r: HTMLElement,
  c: Lazy<M>,
  top: string,
  notes: { loading: string; failed: string },
  draw: (r: HTMLElement, m: M, late: boolean) => void,
): void {
  if (c.now) {
    draw(r, c.now, false);
    return;
  }
  r.innerHTML = top + `<p class="ok-lead">${escapeAttr(notes.loading)}</p>`;
  const drawn = draws;
  c.load().then(
    (m) => {
      // the user may have gone elsewhere while the chunk loaded
      if (drawn !== draws || !root) return;
      draw(root, m, true);
      if (panel) panel.scrollTop = 0;
    },
    () => {
      if (drawn !== draws || !root) return;
      root.innerHTML = top + `<p class="ok-lead">${escapeAttr(notes.failed)}</p>`;
    },
  );
}

const VIDEO_NOTES = { loading: 'Memuat video…', failed: 'Video belum bisa dimuat. Coba buka lagi.' };

function videoTop(): string {
  return view === 'play' ? head(shownVideo().title, playBack(shownVideo())) : listHead(view === 'prep' ? 'prep' : 'bencana');
}

function render(): void {
  if (!root || !panel) return;
  draws++;
  if (player) {
    player.destroy();
    player = null;
  }
  stopSos();
  for (const s of EXT) s.leave?.(view);
  const sec = EXT.find((s) => owns(s, view));
  if (sec) {
    sec.render(view, root, api);
    panel.scrollTop = 0;
    return;
  }
  switch (view) {
    case 'home':
      root.innerHTML = homeView();
      break;
    case 'guide':
    case 'prep':
    case 'play':
      drawWhenLoaded(root, videoChunk, videoTop(), VIDEO_NOTES, drawVideoView);
      break;
    case 'sos':
      root.innerHTML = sosView();
      break;
    case 'bag':
      root.innerHTML = bagView();
      break;
    case 'call':
      root.innerHTML = callView();
      break;
    default:
      break;
  }
  panel.scrollTop = 0;
}

// ---- mounting ------------------------------------------------------------------------------

function onClick(e: Event): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const go = t.closest('[data-go]');
  if (go && root?.contains(go)) {
    e.preventDefault();
    const target = go.getAttribute('data-go') ?? '';
    if (target === 'map') {
      if (typeof frame.switchTab === 'function') frame.switchTab('map');
      return;
    }
    setView(target);
    return;
  }
  const vid = t.closest('[data-vid]');
  if (vid && root?.contains(vid)) {
    curVid = vid.getAttribute('data-vid');
    const b = vid.getAttribute('data-back');
    if (b !== null) backTo = b;
    else if (view !== 'play') backTo = null;
    setView('play');
    return;
  }
  const s = t.closest('[data-sos]');
  if (s && root?.contains(s)) {
    const mode = s.getAttribute('data-sos');
    if (mode === 'light' || mode === 'sound' || mode === 'both') startSos(mode);
    return;
  }
  const reset = t.closest('[data-bagreset]');
  if (reset && root?.contains(reset)) {
    resetBag();
    render();
  }
}

function onChange(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  const id = t?.getAttribute?.('data-bag');
  if (!t || id === null || id === undefined) return;
  setBagItem(id, !!t.checked);
  render();
}

function mount(p: HTMLElement | null): void {
  if (!p || root) return;
  panel = p;
  // pills are sized by the font this device draws labels with, not by an estimate
  installMeasure(p.ownerDocument);
  root = document.createElement('div');
  root.className = 'ok-root';
  p.replaceChildren(root);
  root.addEventListener('click', onClick);
  root.addEventListener('change', onChange);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) player?.pause();
  });
  // the page's tab switch marks the panel active; any other tab means it lost the class
  new MutationObserver(() => {
    if (!p.classList.contains('active')) player?.pause();
  }).observe(p, { attributes: true, attributeFilter: ['class'] });
  render();
}

function open(v?: string): void {
  if (!v) return;
  view = v;
  render();
}

function extend(section: KitSection): void {
  EXT.push(section);
  if (section.menu) {
    const tile: HomeTile = { id: section.id, ...section.menu };
    const at = MENU.findIndex((m) => m.id === section.after);
    if (at >= 0) MENU.splice(at + 1, 0, tile);
    else MENU.push(tile);
  }
  if (root && view === 'home') render();
}

export const lib = Object.freeze({ ...drawing, capKey, AUDIO, AUDIO_DIR, ls });

export interface VoveduvEvaGlobal {
  mount: typeof mount;
  open: typeof open;
  extend: typeof extend;
  VIDEOS: GuideVideo[];
  lib: typeof lib;
  /** the figure and its pose table, for scripts that draw people of their own */
  _person: typeof lib.person;
  _pose: typeof lib.POSE;
  WIKI?: unknown;
}

export const VoveduvEva: VoveduvEvaGlobal = { mount, open, extend, VIDEOS, lib, _person: lib.person, _pose: lib.POSE };
(globalThis as { VoveduvEva?: VoveduvEvaGlobal }).VoveduvEva = VoveduvEva;

/** For tests: the current view and player. */
export function _state() {
  return { view, player, curVid, backTo, menu: MENU.map((m) => m.id), root, panel };
}

export { markSeen };
