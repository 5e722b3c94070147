// What the Meshtastic viewer holds, drawn: node cards in a searchable keyed list, orange
// diamond markers on the main map, and the message list with its badge.
import type * as Leaflet from 'leaflet';
import { _formatAgo, switchTab } from '../core/frame.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { SETTINGS } from '../core/settings.ts';
import { L } from './leaflet.ts';
import { map, mapPopupOptions, mapReady, setMapPendingTarget, setToggleLook } from './map-state.ts';
import {
  loadMeshtasticCache,
  meshtasticDraw,
  meshtasticMessages,
  meshtasticNodeOrder,
  meshtasticNodes,
  type MeshtasticNode,
} from './meshtastic.ts';
import { checkMeshtasticMessage, checkMeshtasticNode, own, type CheckedMeshtasticNode } from './outside-data.ts';

/**
 * Flipped only in toggleMeshtasticNodes. Importers see the current value through the live binding,
 * while code that goes through an object needs the markersVisible getters below.
 */
export let meshtasticMarkersVisible = false;
/**
 * The array itself is never replaced: it is emptied or spliced in place, so a module that kept a
 * reference still sees the current markers. They stand in the order of meshtasticNodeOrder,
 * without the nodes that have no position.
 */
export const meshtasticMapMarkers: (Leaflet.Marker & { meshtasticId?: string })[] = [];

const ORANGE = '#f97316';

/**
 * Keys are the role names as nodes report them. A role missing here is displayed under its raw
 * name by roleLabel.
 */
export const _mshtcRoleLabels: Record<string, string> = {
  ROUTER: 'Router',
  ROUTER_CLIENT: 'Router+Client',
  REPEATER: 'Repeater',
  TRACKER: 'Tracker',
  TAK_TRACKER: 'TAK Tracker',
  SENSOR: 'Sensor',
  TAK: 'TAK',
  CLIENT: 'Client',
  CLIENT_MUTE: 'Client (Mute)',
  CLIENT_HIDDEN: 'Hidden',
  LOST_AND_FOUND: 'L&F',
};
/**
 * Values must stay six-digit hex, because nodeCard appends '22' to get a faint background:
 * '#22c55e' becomes '#22c55e22'. Roles not listed, such as CLIENT, get the grey fallback of
 * roleColor.
 */
export const _mshtcRoleColors: Record<string, string> = {
  ROUTER: '#22c55e',
  ROUTER_CLIENT: '#22c55e',
  REPEATER: '#a855f7',
  TRACKER: '#f97316',
  TAK_TRACKER: '#f97316',
  SENSOR: '#06b6d4',
  TAK: '#ef4444',
};

/** Shortest decimal form of a checked number. */
const num = (v: number): string => String(v);

/**
 * Both limits are strict: 5 is 'Sedang' and -5 is 'Lemah'. The typeof test, unlike a truthiness
 * test, lets a reading of 0 through as 'Sedang'.
 */
export function _mshtcSnrLabel(snr: number | null | undefined): string {
  if (typeof snr !== 'number') return '';
  if (snr > 5) return 'Kuat';
  if (snr > -5) return 'Sedang';
  return 'Lemah';
}

/**
 * Takes seconds and shows at most two units, with Indonesian suffixes: d is seconds, m minutes, j
 * hours and h days. 100000 s gives one day and 13600 s left over, so '1h 3j'; the smaller units
 * are dropped. Zero and null both give an empty text.
 */
export function _mshtcFormatUptime(s: number | null | undefined): string {
  if (!s) return '';
  if (s < 60) return s + 'd';
  if (s < 3600) return Math.floor(s / 60) + 'm';
  if (s < 86400) return Math.floor(s / 3600) + 'j ' + Math.floor((s % 3600) / 60) + 'm';
  return Math.floor(s / 86400) + 'h ' + Math.floor((s % 86400) / 3600) + 'j';
}

/** The node as the views may use it, under the id it is stored by. */
function checked(id: string): CheckedMeshtasticNode | null {
  const n = meshtasticNodes.get(id);
  return n ? checkMeshtasticNode(n, id) : null;
}

function displayName(n: CheckedMeshtasticNode): string {
  return n.name || n.nodeId;
}

/**
 * '??' counts as having no short name, so 'alpha relay' with '??' yields 'AL', while a short name
 * 'abcd' yields 'AB'. The final cut comes after upper-casing because that can lengthen a text.
 */
function cardInitials(n: CheckedMeshtasticNode): string {
  const base = n.shortName && n.shortName !== '??' ? n.shortName : displayName(n).slice(0, 2);
  return base.toUpperCase().slice(0, 2);
}

/**
 * The separator is put before each part except the first, so a list of one has no stray dot and
 * callers can leave parts out freely.
 */
function joinParts(parts: (SafeHtml | string)[]): SafeHtml {
  return html`${parts.map((p, i) => (i ? html` · ${p}` : html`${p}`))}`;
}

/**
 * No role at all reads as 'Client'; a role without a label falls through to its own name.
 */
export function roleLabel(role: string | null): string {
  return role ? (own(_mshtcRoleLabels, role) ?? role) : 'Client';
}

export function roleColor(role: string | null): string {
  return own(_mshtcRoleColors, role) ?? '#64748b';
}

/** The card of a feed node as the server sent it. */
export function _buildMeshtasticNodeInner(raw: MeshtasticNode, now: number): SafeHtml {
  // Goes through the same check and field builder as the list, so the markup equals what patchCard
  // writes into a new card.
  return cardMarkup(nodeCard(checkMeshtasticNode(raw, String(raw.nodeId ?? '')), now));
}

/**
 * Turns a checked node into named fields in display order. Rows without data are left out, and
 * patchCard later compares the rest by name, so a field's name must stay the same between renders.
 * `now` is in milliseconds.
 */
function nodeCard(n: CheckedMeshtasticNode, now: number): CardFields {
  const color = roleColor(n.role);
  const line2: (SafeHtml | string)[] = [html`<span class="mono">${n.nodeId}</span>`];
  if (n.hardware) line2.push(html`<span class="mono dim">${n.hardware}</span>`);
  if (n.viaMqtt) line2.push(html`<span class="dim" style="color:#64748b">via MQTT</span>`);

  // Readings are compared with null, not tested for truth, so a real zero is still shown: hopsAway
  // 0 gives '0 hop'.
  const signal: SafeHtml[] = [];
  if (n.rssi !== null) signal.push(html`<i class="bi bi-reception-3"></i> ${num(n.rssi)}dBm`);
  if (n.snr !== null) {
    // Only a value above zero needs an added sign; a negative one brings its own and zero has
    // none.
    signal.push(html`SNR ${n.snr > 0 ? '+' : ''}${num(n.snr)}dB <span class="dim">(${_mshtcSnrLabel(n.snr)})</span>`);
  }
  if (n.hopsAway !== null) signal.push(html`<i class="bi bi-repeat"></i> ${num(n.hopsAway)} hop`);

  const power: SafeHtml[] = [];
  if (n.battery !== null) {
    const b = n.battery;
    // The limits are strict: 76 shows the full icon, 75 the half one, and 40 or less the plain
    // one.
    const icon = b > 75 ? 'bi-battery-full' : b > 40 ? 'bi-battery-half' : 'bi-battery';
    power.push(html`<i class="bi ${icon}"></i> ${num(b)}%`);
  }
  if (n.voltage !== null) power.push(html`${num(n.voltage)}V`);
  if (n.uptime !== null) power.push(html`<i class="bi bi-clock"></i> ${_mshtcFormatUptime(n.uptime)}`);
  if (n.chanUtil !== null) power.push(html`Ch ${num(n.chanUtil)}%`);
  if (n.airUtil !== null) power.push(html`TX ${num(n.airUtil)}%`);
  if (n.pwr && n.pwr.ch1v !== null) power.push(html`CH1 ${num(n.pwr.ch1v)}V`);
  if (n.pwr && n.pwr.ch1a !== null) power.push(html`${num(n.pwr.ch1a)}A`);
  // Here a count of 0 is left out just like null.
  if (n.neighborCount) power.push(html`<i class="bi bi-diagram-2"></i> ${num(n.neighborCount)} nbr`);

  let position: SafeHtml | string = '';
  if (n.pos) {
    position = html`<div class="mshtc-row" style="color:#22c55e"><i class="bi bi-geo-alt"></i> ${n.pos.lat.toFixed(5)}, ${n.pos.lon.toFixed(5)}${
      n.alt ? html` · ${num(n.alt)}m` : ''
    }${n.satsInView ? html` · <i class="bi bi-reception-4"></i> ${num(n.satsInView)} sat` : ''}</div>`;
  }
  let envRow: SafeHtml | string = '';
  const e = n.env;
  if (e) {
    // An env object may hold nothing but nulls, so the row is made only if at least one reading
    // was added. This list is separate from the card's own `parts` declared below.
    const parts: SafeHtml[] = [];
    if (e.temp !== null) parts.push(html`<i class="bi bi-thermometer-half"></i> ${num(e.temp)}°C`);
    if (e.humidity !== null) parts.push(html`💧${num(e.humidity)}%`);
    if (e.pressure !== null) parts.push(html`${num(e.pressure)}hPa`);
    if (e.iaq !== null) parts.push(html`IAQ ${num(e.iaq)}`);
    if (parts.length) envRow = html`<div class="mshtc-row" style="color:#06b6d4">${joinParts(parts)}</div>`;
  }
  // lastSeen is in seconds and `now` in milliseconds, hence the factor 1000. The text is also
  // returned on its own, so that patchCard can refresh the label without parsing markup.
  const seen = n.lastSeen !== null ? _formatAgo(now - n.lastSeen * 1000) : '—';
  // The markup of each field must have exactly one root element: patchCard pairs fields with the
  // body's children by index, and fieldElement takes only the first element.
  const parts: CardPart[] = [
    [
      'line1',
      html`<div class="mshtc-line1"><b class="mshtc-name">${displayName(n)}</b> <span class="mshtc-role" style="color:${color};background:${color + '22'}">${roleLabel(n.role)}</span>${
        n.isLicensed ? html` <span style="color:#eab308" title="Ham Radio Licensed">★ Ham</span>` : ''
      }</div>`,
    ],
    ['line2', html`<div class="mshtc-line2">${joinParts(line2)}</div>`],
  ];
  if (signal.length) parts.push(['signal', html`<div class="mshtc-row">${joinParts(signal)}</div>`]);
  if (power.length) parts.push(['power', html`<div class="mshtc-row">${joinParts(power)}</div>`]);
  if (position) parts.push(['position', position as SafeHtml]);
  if (envRow) parts.push(['env', envRow as SafeHtml]);
  parts.push(['seen', html`<div class="mshtc-seen dim">${seen}</div>`]);
  return { initials: cardInitials(n), parts, seen };
}

/** One field of a card's body: its name and its markup. */
type CardPart = [string, SafeHtml];

/**
 * `seen` repeats the plain text of the last part, for the text-only update in patchCard.
 */
interface CardFields {
  initials: string;
  parts: CardPart[];
  seen: string;
}

/**
 * The fields become direct children of the body, in order and with nothing between them, which is
 * what the index pairing in patchCard relies on.
 */
function cardMarkup(f: CardFields): SafeHtml {
  return html`<div class="mshtc-avatar">${f.initials}</div><div class="mshtc-body">${f.parts.map(([, m]) => m)}</div>`;
}

/** What each card shows now, field by field, with the element that shows each field. */
const cardFields = new WeakMap<HTMLElement, { fields: CardFields; els: Map<string, Element> }>();

/**
 * Parses the markup in a detached template, so that one field can be built without touching the
 * card. The non-null assertion holds because each field has a root element.
 */
function fieldElement(markup: SafeHtml): Element {
  const t = document.createElement('template');
  setHtml(t, markup);
  return t.content.firstElementChild!;
}

/** Writes a card: whole when new, else only the fields whose markup changed. */
function patchCard(item: HTMLElement, next: CardFields): void {
  const last = cardFields.get(item);
  const body = item.querySelector('.mshtc-body');
  // Also taken when the body has gone from the element, since the remembered elements would then
  // no longer be in the card.
  if (!last || !body) {
    setHtml(item, cardMarkup(next));
    const b = item.querySelector('.mshtc-body')!;
    const els = new Map<string, Element>();
    // The i-th child belongs to the i-th field; from here on fields are found by name.
    next.parts.forEach(([key], i) => els.set(key, b.children[i]));
    cardFields.set(item, { fields: next, els });
    return;
  }
  if (last.fields.initials !== next.initials) item.querySelector('.mshtc-avatar')!.textContent = next.initials;
  // Fields are compared by their markup string, so equal text means the element is left alone.
  const before = new Map(last.fields.parts.map(([k, m]) => [k, m.html]));
  const els = new Map<string, Element>();
  // Last element already in its place, after which a new field goes. If a card of line1, line2 and
  // seen gains a signal, the row is inserted after line2 and so ahead of seen.
  let prev: Element | null = null;
  for (const [key, markup] of next.parts) {
    let el = last.els.get(key) ?? null;
    if (el && before.get(key) !== markup.html) {
      // a time-ago label changes only its text
      if (key === 'seen') el.textContent = next.seen;
      else {
        const fresh = fieldElement(markup);
        // The replacement takes over the old element's position, and `el` must then point to it,
        // or the next insertion would be placed after a detached element.
        el.replaceWith(fresh);
        el = fresh;
      }
    } else if (!el) {
      el = fieldElement(markup);
      body.insertBefore(el, prev ? prev.nextSibling : body.firstChild);
    }
    els.set(key, el);
    prev = el;
  }
  // Fields absent from the new data go last, for example the power row of a node that no longer
  // reports any power reading.
  for (const [key, el] of last.els) if (!els.has(key)) el.remove();
  cardFields.set(item, { fields: next, els });
}

/**
 * `q` must already be trimmed and lower-cased, as renderMeshtasticList does; the names are
 * lower-cased here to meet it.
 */
function matches(n: CheckedMeshtasticNode, q: string): boolean {
  return (
    (!!n.name && n.name.toLowerCase().includes(q)) ||
    n.nodeId.includes(q) ||
    (!!n.shortName && n.shortName.toLowerCase().includes(q))
  );
}

/**
 * Reconciles the cards by node id instead of rewriting the list: cards that are no longer shown
 * are removed, the survivors are indexed, then each node's card is patched and put at its
 * position. Without a search box nothing is filtered out.
 */
export function renderMeshtasticList(): void {
  const list = document.getElementById('meshtasticList');
  if (!list) return;
  const search = document.getElementById('mqttSearch') as HTMLInputElement | null;
  const q = (search?.value ?? '').trim().toLowerCase();
  const shown = meshtasticNodeOrder
    .map((id) => checked(id))
    .filter((n): n is CheckedMeshtasticNode => !!n && (!q || matches(n, q)));
  const ids = shown.map((n) => n.nodeId);
  // An empty result replaces the whole list with a placeholder, whose wording depends on whether a
  // search or a lack of nodes caused it. The placeholder has no node id, so the next render with
  // nodes removes it.
  if (ids.length === 0) {
    setHtml(
      list,
      q
        ? html`<div class="mshtc-empty">Tidak ada node yang cocok</div>`
        : html`<div class="mshtc-empty"><i class="bi bi-diagram-3"></i><div>Klik <b>Mulai</b> untuk memuat node Meshtastic<br><small class="muted">Backend terhubung ke ${brokerAddress()} · AS923 Indonesia</small></div></div>`,
    );
    return;
  }
  const keep = new Set(ids);
  // Iterates over a copy, because `children` is live and removing while walking it would skip
  // elements.
  for (const child of Array.from(list.children) as HTMLElement[]) {
    if (!child.dataset.nodeId || !keep.has(child.dataset.nodeId)) child.remove();
  }
  // Built after the removal, when each remaining child is known to have a node id.
  const byId = new Map<string, HTMLElement>();
  for (const child of Array.from(list.children) as HTMLElement[]) byId.set(child.dataset.nodeId!, child);
  const now = Date.now();
  shown.forEach((n, i) => {
    const id = n.nodeId;
    let item = byId.get(id);
    if (!item) {
      item = document.createElement('div');
      item.className = 'mshtc-card';
      item.dataset.nodeId = id;
    }
    // a card that stays the same is not written, nor moved when it is in its place
    const clickable = n.pos !== null;
    if (item.classList.contains('clickable') !== clickable) item.classList.toggle('clickable', clickable);
    // Only a node with a position can be shown on the map, so the click action comes and goes with
    // the position.
    if (clickable && item.dataset.action !== 'onMeshtasticNodeClick') item.dataset.action = 'onMeshtasticNodeClick';
    else if (!clickable && item.dataset.action !== undefined) delete item.dataset.action;
    patchCard(item, nodeCard(n, now));
    // After step i the first i + 1 children are right. With b in the list and a, b wanted, a is
    // inserted before b, and b is then already in place. A null reference appends at the end.
    if (list.children[i] !== item) list.insertBefore(item, list.children[i] ?? null);
  });
}

function brokerAddress(): string {
  return SETTINGS.meshtasticBroker;
}

/**
 * The target is stored before the tab switch so that a map not yet ready can pick it up later. If
 * the map is ready, the target is cleared again and the move happens here at once. A node that is
 * unknown or has no position does nothing.
 */
export function onMeshtasticNodeClick(nodeId: string): void {
  const pos = checked(nodeId)?.pos;
  if (!pos) return;
  setMapPendingTarget({ lat: pos.lat, lon: pos.lon, zoom: 14, meshtasticId: nodeId });
  switchTab('map');
  if (map && mapReady) {
    setMapPendingTarget(null);
    // Zooms in to at least 14 but never out: a map at 9 goes to 14, one at 16 stays there.
    map.setView([pos.lat, pos.lon], Math.max(map.getZoom(), 14), { animate: true });
    // The popup belongs to a marker, so the markers have to be on before it can open. If the
    // marker is gone when the timer fires, openMarkerPopup does nothing.
    if (!meshtasticMarkersVisible) toggleMeshtasticNodes();
    setTimeout(() => openMarkerPopup(nodeId), 300);
  }
}

export function openMarkerPopup(nodeId: string): void {
  meshtasticMapMarkers.find((m) => m.meshtasticId === nodeId)?.openPopup();
}

/**
 * The caller must pass a node that has a position, since `pos` is asserted below. The result
 * depends on `now` through the time-ago row, so it can change while the node does not.
 */
function markerPopup(n: CheckedMeshtasticNode, name: string, initials: string, now: number): SafeHtml {
  const row = (label: string, value: unknown) => html`<tr><td class="pl">${label}</td><td>${value}</td></tr>`;
  // Strict limits again: -70 dBm is 'Sedang' and -90 dBm is 'Lemah'.
  const sig = n.rssi !== null ? (n.rssi > -70 ? 'Kuat' : n.rssi > -90 ? 'Sedang' : 'Lemah') + ' (' + num(n.rssi) + ' dBm)' : '—';
  // A level above 100 is shown as 'charging' instead of a percentage.
  const bat = n.battery !== null ? (n.battery > 100 ? 'charging' : num(n.battery) + '%') : '—';
  const hops = n.hopsAway !== null ? num(n.hopsAway) + ' hop' + (n.hopsAway === 1 ? '' : 's') + ' away' : '—';
  const pos = n.pos!;
  return html`<div class="mshtc-pop-head"><span class="mshtc-pop-init">${initials}</span><div><b style="color:${ORANGE}">${name}</b><div class="mono dim">${n.nodeId}</div></div></div>
<table class="popup-table">${row('Perangkat', n.hardware || '—')}${row('Peran', n.role || '—')}${row('Sinyal', sig)}
${row('SNR', n.snr !== null ? n.snr.toFixed(1) + ' dB' : '—')}${row('Baterai', bat)}${row('Jarak relay', hops)}
${row('Terakhir', n.lastSeen !== null ? _formatAgo(now - n.lastSeen * 1000) : '—')}
${row('Koordinat', html`<span class="mono">${pos.lat.toFixed(5)}, ${pos.lon.toFixed(5)}</span>`)}</table>
<div class="mshtc-pop-foot"><i class="bi bi-diagram-3"></i> Meshtastic Network</div>`;
}

/** Node id → its marker and what it was last drawn with, so a redraw changes only what changed. */
const drawn = new Map<string, { marker: Leaflet.Marker & { meshtasticId?: string }; initials: string; popup: string }>();

/**
 * Called only once the guard in _updateMeshtasticMapMarkers has found L loaded. The anchor is the
 * pixel inside the icon, counted from its top left, that sits on the coordinate.
 */
function markerIcon(initials: string): Leaflet.DivIcon {
  return L!.divIcon({
    className: 'mshtc-marker-icon',
    html: html`<div class="mshtc-diamond"></div><div class="mshtc-marker-label">${initials}</div>`.html,
    iconSize: [36, 42],
    iconAnchor: [14, 14],
  });
}

/**
 * Empties both the map of drawn markers and the exported array, so the next update builds each
 * marker anew.
 */
function removeAllMarkers(): void {
  for (const { marker } of drawn.values()) {
    try {
      map?.removeLayer(marker);
    } catch {
      // a marker the map no longer knows is skipped
    }
  }
  drawn.clear();
  meshtasticMapMarkers.length = 0;
}

/**
 * Brings the markers in line with the nodes, updating each in place by node id: a poll moves a
 * marker and refreshes its popup's content, so a popup the user reads stays open.
 */
export function _updateMeshtasticMapMarkers(): void {
  // With markers switched off or no map ready, whatever was drawn is dropped, so the feed may call
  // this at any time.
  if (!meshtasticMarkersVisible || !mapReady || !map || !L) {
    removeAllMarkers();
    return;
  }
  const m = map;
  const now = Date.now();
  const order: (Leaflet.Marker & { meshtasticId?: string })[] = [];
  const keep = new Set<string>();
  for (const id of meshtasticNodeOrder) {
    const n = checked(id);
    // A node that lost its position is not added to `keep`, so the sweep below takes its marker
    // away.
    if (!n || !n.pos) continue;
    const name = n.name && n.name !== n.nodeId ? n.name : n.nodeId || '?';
    // A short name is used at full length here, unlike on the card, where it is cut to two
    // letters.
    const initials = n.shortName && n.shortName !== '??' ? n.shortName : name.slice(0, 2).toUpperCase();
    const popup = markerPopup(n, name, initials, now).html;
    let d = drawn.get(id);
    if (!d) {
      const marker = L.marker([n.pos.lat, n.pos.lon], { icon: markerIcon(initials) }) as Leaflet.Marker & {
        meshtasticId?: string;
      };
      // openMarkerPopup finds the marker by this id.
      marker.meshtasticId = id;
      marker.bindPopup(popup, mapPopupOptions({ className: 'wd-tile-popup mshtc-popup', maxWidth: 240 }));
      marker.addTo(m);
      d = { marker, initials, popup };
      drawn.set(id, d);
    } else {
      const at = d.marker.getLatLng();
      // Each setter runs only on a real difference. Leaflet calls the longitude `lng`, the node
      // `lon`.
      if (at.lat !== n.pos.lat || at.lng !== n.pos.lon) d.marker.setLatLng([n.pos.lat, n.pos.lon]);
      if (d.initials !== initials) d.marker.setIcon(markerIcon(initials));
      if (d.popup !== popup) d.marker.setPopupContent(popup);
      d.initials = initials;
      d.popup = popup;
    }
    keep.add(id);
    order.push(d.marker);
  }
  // Deleting the current entry while iterating a Map is well defined and skips no others.
  for (const [id, d] of drawn) {
    if (keep.has(id)) continue;
    try {
      m.removeLayer(d.marker);
    } catch {
      // skipped, as above
    }
    drawn.delete(id);
  }
  meshtasticMapMarkers.splice(0, meshtasticMapMarkers.length, ...order);
}

/**
 * The flag must flip first, because _updateMeshtasticMapMarkers reads it and would otherwise
 * remove everything. The cache is loaded before drawing so that stored nodes get markers too.
 */
export function toggleMeshtasticNodes(): void {
  meshtasticMarkersVisible = !meshtasticMarkersVisible;
  const b = document.getElementById('btnToggleMeshtastic');
  setToggleLook('btnToggleMeshtastic', false);
  b?.classList.toggle('map-btn-mshtc', meshtasticMarkersVisible);
  if (meshtasticMarkersVisible) {
    loadMeshtasticCache();
    _updateMeshtasticMapMarkers();
  } else {
    removeAllMarkers();
  }
}

export function renderMeshtasticMessages(): void {
  const box = document.getElementById('meshtasticMsgList');
  const badge = document.getElementById('mshtcMsgBadge');
  const count = meshtasticMessages.length;
  // The badge is updated before the check for the list, so it stays current even when the list
  // element is absent.
  if (badge) {
    badge.textContent = count > 0 ? String(count) : '';
    badge.classList.toggle('hidden', count === 0);
  }
  if (!box) return;
  if (count === 0) {
    setHtml(box, html`<div class="mshtc-empty"><i class="bi bi-chat-dots"></i><div>Belum ada pesan</div></div>`);
    return;
  }
  const now = Date.now();
  const fmt = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hour12: false });
  // Messages are redrawn whole each time. The sender is looked up among the raw, unchecked nodes,
  // hence the typeof test on the name; without a usable name the sender's id is shown. Times are
  // in seconds, and a time of 0 is valid, so only null leaves it blank.
  setHtml(
    box,
    html`${meshtasticMessages.map((raw) => {
      const m = checkMeshtasticMessage(raw);
      const node = meshtasticNodes.get(m.from);
      const nodeName = node && typeof node.name === 'string' ? node.name : '';
      const sender = nodeName && nodeName !== m.from ? nodeName : m.from;
      const time = m.ts !== null ? fmt.format(new Date(m.ts * 1000)) : '';
      const age = m.ts !== null ? _formatAgo(now - m.ts * 1000) : '';
      const to = m.to === 'broadcast' ? html`<span style="color:${ORANGE}">Broadcast</span>` : html`${m.to}`;
      return html`<div class="mshtc-msg"><div class="mshtc-avatar">${sender.slice(0, 2).toUpperCase()}</div><div class="mshtc-body"><b>${sender}</b>
<div class="mshtc-msg-meta dim">${time} · ${age} · ke ${to}</div><div class="mshtc-msg-text">${m.text}</div></div></div>`;
    })}`,
  );
}

/** The pieces the map and the viewer call, gathered so import order never matters. */
export const meshtasticView = {
  toggleMeshtasticNodes,
  onMeshtasticNodeClick,
  openMarkerPopup,
  // A function, because a plain property would copy the flag once, while it is still false.
  markersVisible: () => meshtasticMarkersVisible,
};

// the feed draws through these once this view is loaded
Object.assign(meshtasticDraw, {
  list: renderMeshtasticList,
  messages: renderMeshtasticMessages,
  markers: _updateMeshtasticMapMarkers,
  markersVisible: () => meshtasticMarkersVisible,
  nodeClick: onMeshtasticNodeClick,
});
