// Mesh tab: counters by node type, the radar column's heading (zoom buttons) and legend, the
// node cards with their actions and ageing last-seen labels, the advert log with its save
// button, the last trace result and the contacts-loaded link that refreshes the tab, the recent
// chats and the open chat's header. The per-node last-seen times and signals it shows are the
// nodes model's; each listing and advert is announced for the radar and the map to redraw.
import './mesh.css';
import type { AdvertRecord, ContactRecord, PathDiscoveryResult, PathUpdatedInfo, TraceResult } from '../radio/types.ts';
import { contactHops } from '../radio/records.ts';
import { page } from '../core/state.ts';
import { html, setHtml, setHtmlIfChanged, type SafeHtml } from '../core/html.ts';
import { addLog, flashUpdate, patchText, showToast, switchTab, updateLastSync } from '../core/frame.ts';
import { dialogs } from '../core/dialogs.ts';
import { registerActions } from '../core/actions.ts';
import { estimateDistance, formatDistance } from '../maps/distance-model.ts';
import type { DistanceEstimate } from '../core/distance.ts';
import { announce } from '../core/page-events.ts';
import { playAdvertSound } from './speech.ts';
import { getSignalIcon, oneDecimal, snrClass } from './status.ts';
import { getLastSeen, renderRecentChats, selectContact, timeAgo } from './contacts.ts';
import { updateChatRouteBadge } from './routes.ts';
import { isolate, tellRefusal } from './text.ts';
import { catchUp, forgetDue, writeWhenSeen } from './on-screen.ts';
import { el as $ } from '../core/util.ts';
import { NODE_TYPE_COLOURS, OTHER_NODE_COLOUR } from '../core/colors.ts';

const COUNTERS: [number, string, string][] = [
  [1, 'meshChatCount', 'Chat'],
  [2, 'meshRepeaterCount', 'Repeater'],
  [3, 'meshRoomCount', 'Room'],
  [4, 'meshSensorCount', 'Sensor'],
];
const MAX_ADVERT_ROWS = 30;
const CONTACTS_AFTER_CHANGE_MS = 500;

// ---- layout -------------------------------------------------------------------------------

/**
 * Builds the tab's counters, columns and trace box around the radar the markup already holds.
 * Runs once per document; every drawing calls it so a fresh page (tests) is filled too.
 */
export function ensureMeshLayout(): void {
  const body = $('meshBody');
  if (!body || $('nodesList')) return;
  const heading = document.querySelector('#tab-mesh .panel-head h2');
  if (heading) heading.textContent = 'Mesh Network';
  const loading = $('meshLoading');
  if (loading) setHtml(loading, html`<i class="bi bi-arrow-repeat spin"></i> Syncing mesh data...`);

  const counters = document.createElement('div');
  counters.className = 'mesh-counters';
  setHtml(
    counters,
    html`${COUNTERS.map(([type, id, label]) => html`<div class="mesh-counter"><span class="mesh-counter-value" id="${id}" style="${'color:' + NODE_TYPE_COLOURS[type]}">0</span><span class="mesh-counter-label">${label}</span></div>`)}`,
  );

  const columns = document.createElement('div');
  columns.className = 'mesh-columns';
  const radarCol = document.createElement('div');
  radarCol.className = 'mesh-col mesh-col-radar';
  setHtml(
    radarCol,
    html`<div class="mesh-col-head"><span><i class="bi bi-radar"></i> Proximity Radar</span><span class="radar-zoom"><button type="button" class="radar-zoom-btn" title="Zoom In" data-action="radarZoomIn"><i class="bi bi-plus-lg"></i></button><button type="button" class="radar-zoom-btn" title="Zoom Out" data-action="radarZoomOut"><i class="bi bi-dash-lg"></i></button></span></div>`,
  );
  const radar = $('radarWrap');
  if (radar) radarCol.appendChild(radar);
  const legend = document.createElement('div');
  legend.className = 'radar-legend';
  setHtml(
    legend,
    html`${COUNTERS.map(([type, , label]) => html`<span class="radar-legend-item"><span class="radar-legend-dot" style="${'background:' + NODE_TYPE_COLOURS[type]}"></span>${label}</span>`)}`,
  );
  radarCol.appendChild(legend);
  const advertCol = document.createElement('div');
  advertCol.className = 'mesh-col';
  setHtml(
    advertCol,
    html`<div class="mesh-col-head"><span><i class="bi bi-broadcast"></i> Adverts</span><span id="advertCount" class="mesh-count">0 adverts</span></div><div id="advertList" class="advert-list"><div class="mesh-empty">Belum ada advert</div></div>`,
  );
  const nodesCol = $('meshNodeList') ?? document.createElement('div');
  nodesCol.classList.add('mesh-col');
  setHtml(
    nodesCol,
    html`<div class="mesh-col-head"><span><i class="bi bi-diagram-3"></i> All Nodes</span><span id="nodeCountLabel" class="mesh-count">0</span></div><div id="nodesList" class="nodes-list"><div class="mesh-empty">Belum ada node</div></div>`,
  );
  columns.append(radarCol, advertCol, nodesCol);

  const trace = document.createElement('div');
  trace.id = 'traceResult';
  trace.className = 'trace-box hidden';
  setHtml(
    trace,
    html`<div class="mesh-col-head"><span><i class="bi bi-signpost-split"></i> Trace Path</span></div><div id="traceContent"></div>`,
  );

  const after = loading ?? null;
  body.insertBefore(counters, after ? after.nextSibling : body.firstChild);
  counters.after(columns);
  columns.after(trace);
}

// ---- node cards ---------------------------------------------------------------------------

function routeText(n: number): string {
  if (n === 0) return 'Direct';
  return n > 0 ? n + 'h mesh' : 'No route';
}

function metaLine(c: ContactRecord, est: DistanceEstimate): string {
  let distance = '--';
  let detail = '';
  if (est.distKm >= 0) {
    distance = formatDistance(est.distKm);
    detail = est.method + (est.rssi ? ' ' + est.rssi + 'dBm' : '');
  }
  const line = [c.typeName, routeText(contactHops(c)), distance, timeAgo(getLastSeen(c))].join(' · ');
  return detail ? line + ' (' + detail + ')' : line;
}

/** What the meta line is drawn from, apart from the passing of time. */
function metaKey(c: ContactRecord, est: DistanceEstimate): string {
  return [c.type, contactHops(c), est.distKm, est.method, est.rssi ?? '', getLastSeen(c)].join('|');
}

function nodeCard(key: string): SafeHtml {
  return html`<div class="mesh-card" data-key="${key}"><span class="mesh-dot"></span><div class="mesh-card-body"><div class="mesh-card-name"></div><div class="mesh-card-meta"></div></div><div class="mesh-card-actions"><button type="button" class="mesh-btn" title="Chat" data-action="doSendMsgToNode"><i class="bi bi-chat-dots"></i></button><button type="button" class="mesh-btn" title="Reset" data-action="doResetPath"><i class="bi bi-arrow-counterclockwise"></i></button><button type="button" class="mesh-btn mesh-btn-danger" title="Hapus" data-action="doRemoveNode"><i class="bi bi-trash"></i></button></div></div>`;
}

function cardsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(':scope > .mesh-card')];
}

let cardsBehind = false;

function meshTabShown(): boolean {
  return !!$('tab-mesh')?.classList.contains('active');
}

/** Brings the cards up to the last listing, and the ages the tick left due, when the Mesh tab is shown. */
export function catchUpMeshCards(): void {
  if (cardsBehind) updateMeshNodes();
  catchUp();
}

/**
 * The label tick: a card's last-seen age moves on with time, though a listing rewrites its meta
 * line only when what it says changed. Written where a card is seen; in a hidden tab or off
 * screen it is due until the card comes into view.
 */
export function ageMeshCards(): void {
  const list = $('nodesList');
  if (!list) return;
  const cards = new Map(cardsOf(list).map((el) => [el.dataset.key ?? '', el]));
  for (const c of page.mc?.contacts ?? []) {
    const card = cards.get(c.pubKeyHex);
    const meta = card?.querySelector('.mesh-card-meta');
    if (card && meta) writeWhenSeen(card, meta, () => patchText(meta, metaLine(c, estimateDistance(c))));
  }
}

export function updateMeshNodes(): void {
  ensureMeshLayout();
  const contacts = page.mc?.contacts ?? [];
  for (const [type, id] of COUNTERS) {
    const n = contacts.filter((c) => c.type === type).length;
    const el = $(id);
    if (el && el.textContent !== String(n)) {
      el.textContent = String(n);
      flashUpdate(id);
    }
  }
  const withDistance = contacts.map((contact) => ({ contact, dist: estimateDistance(contact) }));
  announce('nodesMeasured', withDistance);
  patchText($('nodeCountLabel'), contacts.length);
  // the cards are patched while someone can see them; the tab catches them up when it opens
  if (!meshTabShown()) {
    cardsBehind = true;
    return;
  }
  cardsBehind = false;

  const list = $('nodesList');
  if (!list) return;
  if (contacts.length === 0) {
    setHtmlIfChanged(list, html`<div class="mesh-empty">Belum ada node</div>`);
    return;
  }
  const keys = new Set(contacts.map((c) => c.pubKeyHex));
  for (const el of [...list.children]) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('mesh-card') || !keys.has(el.dataset.key ?? '')) el.remove();
  }
  const shown = new Map(cardsOf(list).map((el) => [el.dataset.key ?? '', el]));
  contacts.forEach((c, i) => {
    let card = shown.get(c.pubKeyHex);
    if (!card) {
      list.insertAdjacentHTML('beforeend', nodeCard(c.pubKeyHex).html);
      card = list.lastElementChild as HTMLElement;
      shown.set(c.pubKeyHex, card);
    }
    patchText(card.querySelector('.mesh-card-name'), isolate(c.name || 'Unknown'));
    // the meta line ages by itself; a listing rewrites it only when what it says has changed
    const est = withDistance[i]!.dist;
    const said = metaKey(c, est);
    if (card.dataset.meta !== said) {
      card.dataset.meta = said;
      forgetDue(card);
      patchText(card.querySelector('.mesh-card-meta'), metaLine(c, est));
    }
    const dot = card.querySelector<HTMLElement>('.mesh-dot');
    const colour = NODE_TYPE_COLOURS[c.type] ?? OTHER_NODE_COLOUR;
    if (dot && dot.dataset.colour !== colour) {
      dot.dataset.colour = colour;
      dot.style.background = colour;
    }
  });
}

// ---- card actions -------------------------------------------------------------------------

function contactAt(i: number): ContactRecord | undefined {
  return Number.isInteger(i) && i >= 0 ? page.mc?.contacts[i] : undefined;
}

function contactsLater(): void {
  setTimeout(() => void page.mc.sendGetContacts().catch(() => {}), CONTACTS_AFTER_CHANGE_MS);
}

export function doSendMsgToNode(i: number): void {
  const c = contactAt(i);
  if (!c) return;
  selectContact(c);
  switchTab('chat');
}

export async function doResetPath(i: number): Promise<void> {
  const c = contactAt(i);
  if (!c) return;
  if (!dialogs.confirm('Reset routing path untuk ' + isolate(c.name || 'Unknown') + '?')) return;
  try {
    await page.mc.sendResetPath(c.pubKey);
  } catch (err) {
    tellRefusal('Gagal reset rute', err);
    return; // the client has logged it; the list stays as it is
  }
  contactsLater();
}

export async function doRemoveNode(i: number): Promise<void> {
  const c = contactAt(i);
  if (!c) return;
  if (!dialogs.confirm('Hapus kontak ' + isolate(c.name || 'Unknown') + '?')) return;
  try {
    await page.mc.sendRemoveContact(c.pubKey);
  } catch (err) {
    tellRefusal('Gagal menghapus kontak', err);
    return;
  }
  contactsLater();
}

// ---- contacts-loaded link -----------------------------------------------------------------

/** Second link of the contacts-loaded chain (the sidebar list runs before it). */
export function onContactsLoadedMesh(contacts: ContactRecord[]): void {
  updateMeshNodes();
  // a node the radio stored by itself shows as saved from this listing on
  renderAdvertList();
  updateLastSync();
  const loading = $('meshLoading');
  if (loading && !loading.classList.contains('hidden')) loading.classList.add('hidden');
  renderRecentChats();

  const open = page.selectedContact;
  const fresh = open ? contacts.find((c) => c.pubKeyHex === open.pubKeyHex) : undefined;
  if (fresh) {
    page.selectedContact = fresh;
    patchText($('chatContactName'), isolate(fresh.name || 'Unknown'));
    patchText($('chatContactType'), fresh.typeName);
    updateChatRouteBadge(fresh);
  }
}

// ---- adverts ------------------------------------------------------------------------------

export function onAdvertReceived(_advert: AdvertRecord): void {
  ensureMeshLayout();
  const count = $('advertCount');
  if (count) {
    count.textContent = (page.mc?.adverts.length ?? 0) + ' adverts';
    flashUpdate('advertCount');
  }
  renderAdvertList();
  playAdvertSound();
  updateMeshNodes();
  announce('mapNodesStale', undefined);
}

const rowKey = (a: AdvertRecord) => a.pubKeyHex + '_' + a.timestamp;
const rowPubKey = (key: string) => key.slice(0, key.indexOf('_'));

function advertTime(ms: number): string {
  return new Date(ms).toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

const SAVED_MARK = html`<i class="bi bi-check-circle-fill advert-saved" title="Tersimpan"></i>`;

function advertRow(a: AdvertRecord, saved: boolean): SafeHtml {
  const hops = a.hops < 0 ? '?' : a.hops + 'h';
  const signal =
    a.rssi !== null && a.rssi !== undefined ? html`<span class="advert-signal">${getSignalIcon(a.rssi)}${a.rssi}</span>` : '';
  const action = saved
    ? SAVED_MARK
    : html`<button type="button" class="advert-save" title="Simpan" data-action="doSaveAdvertRow" data-key="${rowKey(a)}">+</button>`;
  return html`<div class="${'advert-row' + (saved ? ' saved' : ' new')}" data-key="${rowKey(a)}"><span class="advert-dot"></span><span class="advert-name">${isolate(a.name)}</span><span class="advert-hops">${hops}</span>${signal}<span class="advert-time">${advertTime(a.timestamp)}</span><span class="advert-action">${action}</span></div>`;
}

function rowsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(':scope > .advert-row')];
}

/** The radio stores the node: it is listed, or its advert said so (the radio added it itself). */
function storedNode(pubKeyHex: string, advert: AdvertRecord | undefined, listed: Set<string>): boolean {
  return listed.has(pubKeyHex.toLowerCase()) || !!advert?.isSaved;
}

function listedKeys(): Set<string> {
  return new Set((page.mc?.contacts ?? []).map((c) => c.pubKeyHex.toLowerCase()));
}

export function renderAdvertList(): void {
  ensureMeshLayout();
  const list = $('advertList');
  if (!list) return;
  const adverts = page.mc?.adverts ?? [];
  if (adverts.length === 0) {
    setHtmlIfChanged(list, html`<div class="mesh-empty">Belum ada advert</div>`);
    return;
  }
  list.querySelectorAll(':scope > .mesh-empty').forEach((el) => el.remove());
  const listed = listedKeys();
  const byKey = new Map(adverts.map((a) => [rowKey(a), a]));

  for (const row of rowsOf(list)) {
    const key = row.dataset.key ?? '';
    if (row.classList.contains('saved') || !storedNode(rowPubKey(key), byKey.get(key), listed)) continue;
    row.classList.replace('new', 'saved');
    const slot = row.querySelector('.advert-action');
    if (slot) setHtml(slot, SAVED_MARK);
  }

  const shown = new Set(rowsOf(list).map((r) => r.dataset.key));
  const newest = adverts.slice(0, MAX_ADVERT_ROWS);
  for (let i = newest.length - 1; i >= 0; i--) {
    const a = newest[i];
    if (shown.has(rowKey(a))) continue;
    list.insertAdjacentHTML('afterbegin', advertRow(a, storedNode(a.pubKeyHex, a, listed)).html);
    shown.add(rowKey(a));
  }
  const rows = rowsOf(list);
  for (const extra of rows.slice(MAX_ADVERT_ROWS)) extra.remove();
}

/** Position of the advert a row stands for; the list grows at the front, so it moves. */
function advertIndexOf(key: string): number {
  return (page.mc?.adverts ?? []).findIndex((a) => rowKey(a) === key);
}

/**
 * Stores an advert's node with the values it announced. A node the radio already stores (it is
 * listed, or its advert carried no record of its own because the radio has it) is never written:
 * the advert's few values would replace the radio's record, route and position included.
 */
export async function doSaveAdvert(i: number): Promise<void> {
  const advert = Number.isInteger(i) && i >= 0 ? page.mc?.adverts[i] : undefined;
  if (!advert) return;
  const nc = advert.newContact;
  if (!nc || storedNode(advert.pubKeyHex, advert, listedKeys())) {
    advert.isSaved = true;
    renderAdvertList();
    return;
  }
  const fallback = nc.name;
  const entered = dialogs.prompt('Nama kontak:', fallback);
  if (entered === null) return;
  const name = entered || fallback || 'Unknown';
  try {
    await page.mc.sendAddContact(
      advert.pubKey,
      nc.type,
      nc.flags,
      nc.outPathLen,
      nc.outPath,
      name,
      nc.lastAdvert,
      nc.lat,
      nc.lon,
    );
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    addLog('Save contact failed: ' + message);
    dialogs.alert('Gagal menyimpan kontak: ' + message);
    return;
  }
  advert.isSaved = true;
  if (entered) advert.name = entered;
  renderAdvertList();
  contactsLater();
}

// ---- traces and path updates --------------------------------------------------------------

export function onTraceResult(result: TraceResult | PathDiscoveryResult): void {
  ensureMeshLayout();
  const box = $('traceResult');
  const content = $('traceContent');
  if (!box || !content) return;
  box.classList.remove('hidden');
  const hops = result?.hops ?? [];
  if (hops.length === 0) {
    setHtml(content, html`<div class="trace-direct">Direct connection (no intermediate hops)</div>`);
    return;
  }
  const chips = hops.map(
    (h) =>
      html`<span class="trace-arrow">→</span><span class="trace-chip">${isolate(h.name)}${h.snr !== null && h.snr !== undefined ? html` <span class="${'trace-snr ' + snrClass(h.snr)}">${oneDecimal(h.snr)}dB</span>` : ''}</span>`,
  );
  const count = hops.length + ' hop' + (hops.length > 1 ? 's' : '');
  setHtml(
    content,
    html`<div class="trace-chain"><span class="trace-chip trace-you">YOU</span>${chips}</div><div class="trace-count">${count}</div>`,
  );
}

export function onPathUpdated(info: PathUpdatedInfo): void {
  addLog('Path updated for ' + (info.pubKeyHex ?? '').slice(0, 12));
  const open = page.selectedContact;
  if (!open || open.pubKeyHex !== info.pubKeyHex) return;
  const listed = page.mc?.contacts.find((c) => c.pubKeyHex === info.pubKeyHex);
  if (listed) {
    open.outPathLen = listed.outPathLen;
    updateChatRouteBadge(open);
  }
  showToast('Rute diperbarui');
}

/** A card's buttons act on its contact's current position, found from the card's key when clicked. */
function idx(el: HTMLElement): number {
  const key = el.closest<HTMLElement>('.mesh-card')?.dataset.key;
  return key ? (page.mc?.contacts.findIndex((c) => c.pubKeyHex === key) ?? -1) : -1;
}

registerActions({
  doSendMsgToNode: (el) => doSendMsgToNode(idx(el)),
  doResetPath: (el) => doResetPath(idx(el)),
  doRemoveNode: (el) => doRemoveNode(idx(el)),
  doSaveAdvertRow: (el) => {
    const i = advertIndexOf(el.dataset.key ?? '');
    if (i >= 0) return doSaveAdvert(i);
  },
});

if (typeof document !== 'undefined') ensureMeshLayout();
