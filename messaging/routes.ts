// The open conversation's route: the header badge and path reset, the route information
// dialog, the hand-made route editor and the smart relay suggestion.
import './routes.css';
import type { AdvertRecord, ContactRecord } from '../radio/types.ts';
import { contactHops } from '../radio/records.ts';
import { page } from '../core/state.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { showToast } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import { rssiToColor } from '../core/colors.ts';
import { getLastSeen, lastSeenLocal } from './nodes-model.ts';
import { isolate, timeAgo } from './text.ts';
import { oneDecimal, snrClass } from './status.ts';
import { el as $ } from '../core/util.ts';

/**
 * `hash` is two hex digits, the first byte of the relay's key and the part the radio stores.
 * `pubKeyHex` is absent when no contact matches the hash, and then the hash is the one thing that
 * identifies the hop.
 */
export interface RouteHop {
  hash: string;
  name: string;
  pubKeyHex?: string;
}

/** The editor's working copy of the route; rebuilt from the stored route at each opening. */
export let _routeEditorHops: RouteHop[] = [];

/** The radio's path field holds 64 one-byte hashes. */
export const MAX_ROUTE_HOPS = 64;
/**
 * Used for the detail line of a suggestion; a type not listed here gives an empty word there.
 */
const TYPE_WORDS: Record<number, string> = { 1: 'Chat', 2: 'Repeater', 3: 'Room', 4: 'Sensor' };

/**
 * The padding matters: 10 must become "0a", because hashes are compared with the start of a key.
 * The mask keeps the result to one byte, so -1 gives "ff".
 */
const hex2 = (b: number) => (b & 0xff).toString(16).padStart(2, '0');

// ---- badge and header reset ---------------------------------------------------------------

function badgeText(n: number): string {
  return n < 0 ? 'Flood' : n === 0 ? 'Direct' : 'Direct ' + n + ' hop';
}

/**
 * Without a contact the badge is left as it is; a contact with no numeric path length hides it.
 */
export function updateChatRouteBadge(contact: ContactRecord | null | undefined): void {
  const badge = $('chatRouteBadge');
  if (!badge || !contact) return;
  if (typeof contact.outPathLen !== 'number') {
    badge.classList.add('hidden');
    return;
  }
  const n = contactHops(contact);
  badge.classList.remove('hidden');
  // Both classes are set from the same count, so the colour of the previously shown contact never
  // lingers.
  badge.classList.toggle('route-flood', n < 0);
  badge.classList.toggle('route-direct', n >= 0);
  badge.textContent = badgeText(n);
}

/**
 * Makes the radio forget the open contact's route, so its next message floods. True once
 * written; a failure shows `failed` and leaves the record and the badge as they were.
 */
async function resetOpenRoute(failed: string): Promise<boolean> {
  // Held across the await, so the new path length goes to the contact whose reset was sent even if
  // another is selected meanwhile.
  const contact = page.selectedContact;
  if (!contact || !page.mc.connected) return false;
  try {
    await page.mc.sendResetPath(contact.pubKey);
  } catch {
    showToast(failed);
    return false;
  }
  // The record is updated here, after the write, rather than by asking the radio for a new
  // listing.
  contact.outPathLen = -1;
  updateChatRouteBadge(contact);
  return true;
}

export async function chatResetPath(): Promise<void> {
  // False needs no message here: a failed write has already shown one, and a missing contact or
  // connection is passed over silently.
  if (await resetOpenRoute('Gagal reset rute')) showToast('Rute direset — pesan berikutnya via flood');
}

// ---- relays -------------------------------------------------------------------------------

/** The relay behind a hash: the first contact, in the client's order, whose key starts with it. */
export function hopFor(hash: string): RouteHop {
  // One byte can fit several keys, so the name is a best match, not proof of which relay is meant.
  // Without a match the hop is named "Node 0a" and has no key.
  const c = (page.mc?.contacts ?? []).find((x) => x.pubKeyHex.startsWith(hash));
  return c ? { hash, name: c.name, pubKeyHex: c.pubKeyHex } : { hash, name: 'Node ' + hash };
}

/**
 * Keeps the full key beside the hash, so the editor can tell apart two contacts whose keys start
 * with the same byte.
 */
function hopOf(c: ContactRecord): RouteHop {
  return { hash: c.pubKeyHex.slice(0, 2), name: c.name, pubKeyHex: c.pubKeyHex };
}

/**
 * Reads the path bytes in order, up to the stored count or the end of the field, whichever comes
 * first. With a count of 2 the other 62 bytes are ignored, and a negative count gives no hops.
 */
export function storedHops(c: ContactRecord): RouteHop[] {
  const hops: RouteHop[] = [];
  for (let i = 0; i < contactHops(c) && i < c.outPath.length; i++) hops.push(hopFor(hex2(c.outPath[i])));
  return hops;
}

/** Every contact but the open one: who may relay to it. */
function candidates(): ContactRecord[] {
  // With no contact open this is undefined, which equals no key, so the whole list is returned.
  const open = page.selectedContact?.pubKeyHex;
  return (page.mc?.contacts ?? []).filter((c) => c.pubKeyHex !== open);
}

/**
 * Takes the first match, so the result is the newest advert as long as the client keeps its list
 * newest first.
 */
function newestAdvert(key: string): AdvertRecord | undefined {
  return (page.mc?.adverts ?? []).find((a) => a.pubKeyHex === key);
}

// ---- route information dialog -------------------------------------------------------------

function modal(): HTMLElement {
  // The box is built at the first opening and found by its id afterwards; it starts hidden, and
  // `chatTracePath` shows it once filled.
  let box = $('traceModal');
  if (!box) {
    box = document.createElement('div');
    box.id = 'traceModal';
    box.className = 'modal-overlay hidden';
    box.dataset.action = 'traceModalBackdrop';
    setHtml(
      box,
      html`<div class="modal-card route-card" role="dialog" aria-modal="true" aria-labelledby="traceModalTitle"><div class="route-head"><h3 id="traceModalTitle"><i class="bi bi-diagram-3"></i> Route Info</h3><button type="button" class="route-close" title="Tutup" data-action="closeTraceModal">×</button></div><div id="traceModalBody"></div></div>`,
    );
    document.body.appendChild(box);
  }
  return box;
}

/**
 * Pairs the badge text with a note in words; for 2 hops that is "Direct 2 hop" and "2 relay".
 */
function modeRow(n: number): SafeHtml {
  const note = n < 0 ? 'Broadcast ke seluruh mesh' : n === 0 ? 'Neighbor langsung' : n + ' relay';
  return html`<span class="${'route-badge ' + (n < 0 ? 'route-flood' : 'route-direct')}">${badgeText(n)}</span> <span class="route-note">${note}</span>`;
}

/**
 * The middle depends on the route: a broadcast mark for flood, a single arrow for a neighbour, or
 * an arrow and a node for each relay.
 */
function chainRow(c: ContactRecord, hops: RouteHop[]): SafeHtml {
  const node = (icon: string, name: string, cls = '') =>
    html`<span class="${'route-node ' + cls}"><i class="${'bi ' + icon}"></i><span>${isolate(name)}</span></span>`;
  const arrow = html`<span class="route-arrow">→</span>`;
  let middle: SafeHtml | SafeHtml[];
  const n = contactHops(c);
  if (n < 0) middle = html`<span class="route-arrow route-arrow-flood">→ <small>broadcast</small></span>`;
  else if (hops.length === 0) middle = arrow;
  else middle = hops.map((h) => html`${arrow}${node('bi-broadcast', h.name, 'route-relay')}`);
  // The relays bring the arrows before them, so one more is needed before the target when there
  // are any. For a neighbour the middle already is that arrow.
  return html`<div class="route-chain">${node('bi-phone', 'You', 'route-self')}${middle}${n > 0 ? arrow : ''}${node('bi-geo-alt-fill', c.name || 'Unknown', 'route-target')}</div>`;
}

/**
 * Reads the signal from the contact's advert, so one that came with a message does not show here.
 * Without an RSSI the whole row is left out; without an SNR, just that part.
 */
function signalRow(c: ContactRecord): SafeHtml | '' {
  const ad = newestAdvert(c.pubKeyHex);
  if (!ad || ad.rssi === null || ad.rssi === undefined) return '';
  const snr =
    ad.snr !== null && ad.snr !== undefined
      ? html` <span class="${'route-snr ' + snrClass(ad.snr)}">${'SNR ' + oneDecimal(ad.snr) + ' dB'}</span>`
      : '';
  return html`<div class="route-row"><span class="route-label">Sinyal</span><span><span class="route-rssi" style="${'color:' + rssiToColor(ad.rssi)}">${'RSSI ' + ad.rssi + ' dBm'}</span>${snr}</span></div>`;
}

/**
 * Draws the dialog afresh for the selected contact, which discards an earlier suggestion and any
 * hops edited but not applied.
 */
export function chatTracePath(): void {
  const c = page.selectedContact;
  if (!c) return;
  const box = modal();
  const hops = contactHops(c) > 0 ? storedHops(c) : [];
  setHtml(
    $('traceModalBody'),
    html`
<div class="route-row"><span class="route-label">Mode</span><span>${modeRow(contactHops(c))}</span></div>
<div class="route-row"><span class="route-label">Rute</span>${chainRow(c, hops)}</div>
${signalRow(c)}
<div class="route-row"><span class="route-label">Terakhir</span><span>${timeAgo(getLastSeen(c))}</span></div>
<div class="route-editor">
  <h4><i class="bi bi-pencil"></i> Edit Rute</h4>
  <div id="routeSuggestion"></div>
  <div id="routeEditorHops" class="route-hops"></div>
  <div class="route-buttons">
    <button type="button" class="btn btn-small" data-action="routeEditorAddHop"><i class="bi bi-plus-lg"></i> Tambah Relay</button>
    <button type="button" class="btn btn-small" data-action="routeSmartSuggest"><i class="bi bi-magic"></i> Smart Route</button>
  </div>
  <div class="route-buttons">
    <button type="button" class="btn btn-small btn-primary" data-action="routeEditorApply"><i class="bi bi-check-lg"></i> Terapkan</button>
    <button type="button" class="btn btn-small" data-action="routeEditorSetFlood"><i class="bi bi-broadcast"></i> Flood</button>
    <button type="button" class="btn btn-small" data-action="routeEditorSetDirect"><i class="bi bi-arrow-right"></i> Direct</button>
  </div>
</div>`,
  );
  _routeEditorHops = hops.map((h) => ({ ...h }));
  // Must follow the drawing of the body above: the list element is created there, and without it
  // the render returns without doing anything.
  routeEditorRender();
  box.classList.remove('hidden');
}

/**
 * Hides the box and nothing more; its content and the edited hops stay until the next opening
 * replaces them.
 */
export function closeTraceModal(): void {
  $('traceModal')?.classList.add('hidden');
}

// ---- editor -------------------------------------------------------------------------------

function hopRow(hop: RouteHop, i: number, choices: ContactRecord[]): SafeHtml {
  // False for a hop without a key, and also for one whose contact is not among the choices, such
  // as the open contact itself. Both then get the placeholder, which shows the hash once: "Node
  // 0a" already ends with it, while a contact name gets it in brackets.
  const chosen = choices.some((c) => c.pubKeyHex === hop.pubKeyHex);
  const options = choices.map(
    (c) =>
      html`<option value="${c.pubKeyHex}"${c.pubKeyHex === hop.pubKeyHex && html` selected`}>${isolate(c.name || c.pubKeyHex.slice(0, 8))}</option>`,
  );
  // a hop no listed contact stands for keeps its hash until the user picks one
  const placeholder = chosen
    ? ''
    : html`<option value="" selected disabled>${hop.name.endsWith(hop.hash) ? hop.name : hop.name + ' (' + hop.hash + ')'}</option>`;
  return html`<div class="route-hop"><span class="route-hop-no">${i + 1 + '.'}</span><select class="route-hop-select" data-change="routeEditorChangeHop" data-idx="${i}">${placeholder}${options}</select><button type="button" class="route-hop-del" title="Hapus relay" data-action="routeEditorRemoveHop" data-idx="${i}">×</button></div>`;
}

/**
 * Redraws the whole list, so the index on each row matches the hop's place in the array again
 * after an insertion or removal.
 */
export function routeEditorRender(): void {
  const list = $('routeEditorHops');
  if (!list) return;
  if (_routeEditorHops.length === 0) {
    setHtml(list, html`<div class="route-hops-empty">Tidak ada relay — pesan dikirim direct ke neighbor</div>`);
    return;
  }
  const choices = candidates();
  setHtml(list, html`${_routeEditorHops.map((h, i) => hopRow(h, i, choices))}`);
}

/**
 * Appends the first candidate as a starting value, which the user then changes in the row's
 * select. The same relay may appear more than once.
 */
export function routeEditorAddHop(): void {
  const choices = candidates();
  if (choices.length === 0) {
    showToast('Tidak ada kontak relay tersedia');
    return;
  }
  // The 64th hop is accepted and the 65th refused, since the path field has no room for it.
  if (_routeEditorHops.length >= MAX_ROUTE_HOPS) {
    showToast('Rute maksimal ' + MAX_ROUTE_HOPS + ' relay');
    return;
  }
  _routeEditorHops.push(hopOf(choices[0]));
  routeEditorRender();
}

export function routeEditorRemoveHop(i: number): void {
  // Written as a negated range so that NaN, which a missing index turns into, is refused too.
  // `splice(NaN, 1)` would remove the first hop.
  if (!(i >= 0 && i < _routeEditorHops.length)) return;
  _routeEditorHops.splice(i, 1);
  routeEditorRender();
}

export function routeEditorChangeHop(i: number, key: string): void {
  if (!(i >= 0 && i < _routeEditorHops.length)) return;
  const c = (page.mc?.contacts ?? []).find((x) => x.pubKeyHex === key);
  // No redraw is needed, as the select already shows the choice. A key that is no longer in the
  // list leaves the hop as it was.
  if (c) _routeEditorHops[i] = hopOf(c);
}

/** The 64-byte path field for a list of hops. */
export function pathBytes(hops: RouteHop[]): Uint8Array<ArrayBuffer> {
  // Starts as zeros, so the bytes after the last hop are 0; the count sent beside the path says
  // how many are used.
  const path = new Uint8Array(MAX_ROUTE_HOPS);
  // The hash "0a" becomes the byte 10. One that cannot be parsed gives NaN, which the mask turns
  // into 0.
  hops.slice(0, MAX_ROUTE_HOPS).forEach((h, i) => (path[i] = parseInt(h.hash, 16) & 0xff));
  return path;
}

/**
 * Sends the contact's record back with a new path and its other fields unchanged. The local
 * record, the badge and the dialog follow only after the write succeeds, so a failure leaves the
 * route and the edited hops in place.
 */
export async function routeEditorApply(): Promise<void> {
  const c = page.selectedContact;
  if (!c || !page.mc.connected) return;
  // The count and the path are fixed before the await, so the local record later gets exactly what
  // was sent, even if the hops are edited meanwhile.
  const n = Math.min(_routeEditorHops.length, MAX_ROUTE_HOPS);
  const path = pathBytes(_routeEditorHops);
  try {
    await page.mc.sendAddContact(c.pubKey, c.type, c.flags, n, path, c.name, c.lastAdvert, c.lat, c.lon);
  } catch {
    showToast('Gagal menerapkan rute');
    return;
  }
  c.outPathLen = n;
  c.outPath = path;
  updateChatRouteBadge(c);
  closeTraceModal();
  showToast(n === 0 ? 'Rute: direct (tanpa relay)' : 'Rute: ' + n + ' relay diterapkan');
}

/**
 * An empty hop list is written as length 0, a neighbour reached without relays; that is not the
 * same as flood, which is -1.
 */
export function routeEditorSetDirect(): Promise<void> {
  _routeEditorHops = [];
  return routeEditorApply();
}

/**
 * Flood cannot go through `routeEditorApply`, whose count is a list length and so never negative.
 * The path reset is used instead, and the dialog stays open if that fails.
 */
export async function routeEditorSetFlood(): Promise<void> {
  if (!(await resetOpenRoute('Gagal set flood'))) return;
  closeTraceModal();
  showToast('Rute: flood mode');
}

// ---- smart relay --------------------------------------------------------------------------

/** How good a relay a contact would be: its route, its type, how recently and how well heard. */
export function relayScore(c: ContactRecord, now = Date.now()): number {
  const hops = contactHops(c);
  // Scores run from 15 to 125. A repeater one hop away, heard 2 minutes ago at -65 dBm, gets 30 +
  // 30 + 25 + 20 = 105.
  let score = hops === 0 ? 50 : hops > 0 ? 30 : 5;
  score += c.type === 2 ? 30 : c.type === 3 ? 20 : 10;
  // A contact never heard counts from time 0, which makes it decades old and worth no points here.
  const minutes = (now - (lastSeenLocal[c.pubKeyHex] ?? 0)) / 60_000;
  score += minutes < 5 ? 25 : minutes < 30 ? 15 : minutes < 120 ? 5 : 0;
  const rssi = newestAdvert(c.pubKeyHex)?.rssi;
  // The limits are strict: -70 earns 10 points, -90 earns 3 and -110 none. Having no advert also
  // adds nothing.
  if (typeof rssi === 'number') score += rssi > -70 ? 20 : rssi > -90 ? 10 : rssi > -110 ? 3 : 0;
  return score;
}

/** The candidates, best first; equal scores keep the client's order. */
export function rankRelays(now = Date.now()): { contact: ContactRecord; score: number }[] {
  // Filtering and mapping make new arrays, so the sort does not reorder the client's own list. One
  // `now` serves all candidates, which keeps their ages comparable.
  return candidates()
    .map((contact) => ({ contact, score: relayScore(contact, now) }))
    .sort((a, b) => b.score - a.score);
}

/**
 * Describes how the relay itself is reached, so 0 reads "Neighbor" here where the badge says
 * "Direct".
 */
function routeWord(n: number): string {
  return n === 0 ? 'Neighbor' : n > 0 ? n + ' hop' : 'Flood';
}

export function routeSmartSuggest(): void {
  const open = page.selectedContact;
  if (!open) return;
  const ranked = rankRelays();
  const box = $('routeSuggestion');
  if (!box) return;
  // Checked before the neighbour case, so with no other contacts this message shows even when the
  // target is a neighbour.
  if (ranked.length === 0) {
    setHtml(box, html`<div class="route-suggest-none">Tidak ada kontak tersedia sebagai relay</div>`);
    return;
  }
  if (open.outPathLen === 0) {
    setHtml(
      box,
      html`<div class="route-suggest-neighbor"><i class="bi bi-check-circle-fill"></i> Target sudah neighbor — gunakan Direct (tanpa relay)</div>`,
    );
    // Clears the editor without sending anything; the route on the radio changes when the user
    // applies it.
    _routeEditorHops = [];
    routeEditorRender();
    return;
  }
  const best = ranked[0].contact;
  const rssi = newestAdvert(best.pubKeyHex)?.rssi;
  const detail =
    (TYPE_WORDS[best.type] ?? '') + ' · ' + routeWord(contactHops(best)) + (typeof rssi === 'number' ? ' · RSSI ' + rssi : '');
  // Places two to four of the ranking; with fewer candidates the slice is just shorter.
  const others = ranked.slice(1, 4).map((r) => isolate(r.contact.name));
  setHtml(
    box,
    html`<div class="route-suggest">
  <div class="route-suggest-head"><i class="bi bi-magic"></i> Rekomendasi</div>
  <div>Relay via <b>${isolate(best.name)}</b></div>
  <div class="route-suggest-detail">${detail}</div>
  ${others.length ? html`<div class="route-suggest-alt">${'Alternatif: ' + others.join(', ')}</div>` : ''}
  <button type="button" class="btn btn-small btn-primary" data-action="routeSmartApply" data-key="${best.pubKeyHex}">${'Gunakan ' + isolate(best.name)}</button>
</div>`,
  );
}

/**
 * Looks the key up again, since the contact list may have changed since the suggestion was drawn;
 * an unknown key does nothing. Otherwise the chosen relay replaces all edited hops and is sent at
 * once as a one-hop route.
 */
export function routeSmartApply(key: string): Promise<void> | void {
  const c = (page.mc?.contacts ?? []).find((x) => x.pubKeyHex === key);
  if (!c) return;
  _routeEditorHops = [hopOf(c)];
  routeEditorRender();
  return routeEditorApply();
}

const idx = (el: HTMLElement) => Number(el.dataset.idx);

// Runs when the module is loaded. The names must match the `data-action` and `data-change` values
// in the markup, so renaming one means changing both.
registerActions({
  chatResetPath: () => chatResetPath(),
  chatTracePath: () => chatTracePath(),
  closeTraceModal: () => closeTraceModal(),
  traceModalBackdrop: (el, event) => {
    // Clicks inside the card bubble up to the overlay as well; comparing the target lets just a
    // click on the overlay itself close the dialog.
    if (event.target === el) closeTraceModal();
  },
  routeEditorAddHop: () => routeEditorAddHop(),
  routeEditorRemoveHop: (el) => routeEditorRemoveHop(idx(el)),
  routeEditorChangeHop: (el) => routeEditorChangeHop(idx(el), (el as HTMLSelectElement).value),
  routeEditorApply: () => routeEditorApply(),
  routeEditorSetFlood: () => routeEditorSetFlood(),
  routeEditorSetDirect: () => routeEditorSetDirect(),
  routeSmartSuggest: () => routeSmartSuggest(),
  routeSmartApply: (el) => routeSmartApply(el.dataset.key ?? ''),
});
