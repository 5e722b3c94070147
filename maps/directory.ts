// The public node directory: reports the radio's node and contacts at most once a minute, and
// draws the directory's nodes of the last 30 days as a grey layer on the main map.
import type * as Leaflet from 'leaflet';
import type { ContactRecord } from '../radio/types.ts';
import { bytesToHex } from '../radio/codec.ts';
import { contactHops, contactPlace } from '../radio/records.ts';
import { page } from '../core/state.ts';
import { addLog, _formatAgo } from '../core/frame.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { registerActions } from '../core/actions.ts';
import { SETTINGS } from '../core/settings.ts';
import { callWithin, SERVER_READ_MS, SERVER_UPLOAD_MS } from '../core/server.ts';
import { lastSignalData } from '../messaging/nodes-model.ts';
import { L } from './leaflet.ts';
import { map, mapPopupOptions, mapReady, heatmapVisible, nameLabel, requestMapRedraw, setToggleLook } from './map-state.ts';
import { haversineKm } from '../core/distance.ts';
import { announce } from '../core/page-events.ts';
import { checkGlobalNode, own } from './outside-data.ts';

export const MESH_NODES_API = SETTINGS.directoryOrigin + '/api/mesh-nodes';
/**
 * Used twice: as the least gap between two reports and as the time a non-empty node list is
 * reused.
 */
const THROTTLE_MS = 60_000;

/**
 * The shape the server is expected to send. The reply is only cast to it, so values pass through
 * `checkGlobalNode` before they are shown or drawn.
 */
export interface GlobalNode {
  pub_key_hex?: string;
  name?: string;
  node_type?: number;
  lat?: number;
  lon?: number;
  hops?: number;
  last_seen_at?: string;
  report_count?: number;
}

/**
 * When the last report was sent, whether or not it arrived.
 */
export let _lastNodeSubmit = 0;
export let _globalNodes: GlobalNode[] = [];
/**
 * The start time of the last successful query, not the time its answer came in.
 */
export let _globalNodesFetchedAt = 0;
export let globalNodesVisible = true;
/**
 * The layers drawn at present. Emptied in place, so importers keep seeing the same array.
 */
export const globalNodeMarkers: Leaflet.Layer[] = [];

/** Network and clock, replaceable by tests. */
export const directoryPlatform = {
  // The arrow looks up the global fetch at each call and keeps it from running with this object as
  // its `this`, which browsers refuse.
  fetch: (url: string, init?: RequestInit): Promise<Response> => fetch(url, init),
  now: (): number => Date.now(),
};

/**
 * A reading of 0 counts as no reading: an snr of 0 is reported as null, an rssi of −80 as it is.
 */
function nonZeroOrNull(v: number | null | undefined): number | null {
  return v === null || v === undefined || v === 0 ? null : v;
}

/**
 * Returns null until the radio has given its own key. The radio's own position is in millionths of
 * a degree (−6 200 000 becomes −6.2), while `contactPlace` already yields degrees. A position is
 * unknown only when both coordinates are 0, so a node on the equator keeps its latitude of 0.
 */
export function buildReport(contacts: ContactRecord[]): object | null {
  const self = page.mc?.selfInfo;
  if (!self || !self.pubKey) return null;
  const bothZero = self.lat === 0 && self.lon === 0;
  return {
    reporter: {
      pub_key_hex: bytesToHex(self.pubKey).toLowerCase(),
      name: self.nodeName || '',
      type: self.advType || 1,
      lat: bothZero ? null : self.lat / 1e6,
      lon: bothZero ? null : self.lon / 1e6,
    },
    nodes: contacts.map((c) => {
      const { lat, lon } = contactPlace(c);
      const none = lat === 0 && lon === 0;
      const sig = lastSignalData[c.pubKeyHex];
      return {
        pub_key_hex: c.pubKeyHex,
        name: c.name || '',
        type: c.type ?? 0,
        lat: none ? null : lat,
        lon: none ? null : lon,
        hops: contactHops(c),
        last_advert: c.lastAdvert ? c.lastAdvert : null,
        rssi: nonZeroOrNull(sig?.rssi),
        snr: nonZeroOrNull(sig?.snr),
      };
    }),
  };
}

/**
 * The report is built before the time is stamped, so a call made too early, with no radio
 * identity, does not use up the minute.
 */
export function submitNodesToServer(contacts: ContactRecord[] = page.mc?.contacts ?? []): void {
  const now = directoryPlatform.now();
  if (now - _lastNodeSubmit < THROTTLE_MS) return;
  const body = buildReport(contacts);
  if (!body) return;
  // Stamped before the request goes out, so that a slow or failed one also holds back the next
  // report.
  _lastNodeSubmit = now;
  const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  callWithin(MESH_NODES_API, init, SERVER_UPLOAD_MS, (r) => r.json() as Promise<{ accepted?: number }>, directoryPlatform.fetch)
    .then((reply) => addLog('Global map: submitted ' + (reply?.accepted ?? 0) + ' nodes'))
    .catch(() => {});
}

/** The directory query on its way; every caller meanwhile waits for it instead of asking again. */
let inFlight: Promise<GlobalNode[]> | null = null;

/**
 * Answers from the cache, joins the query under way, or starts a new one, in that order. The
 * promise does not reject on a failed request, because `queryDirectory` catches the error and
 * returns the list it had.
 */
export function fetchGlobalNodes(): Promise<GlobalNode[]> {
  const started = directoryPlatform.now();
  // A list requested at 1 000 000 is reused at 1 059 000 and asked for again at 1 060 000. An
  // empty list is never reused.
  if (_globalNodes.length > 0 && started - _globalNodesFetchedAt < THROTTLE_MS) return Promise.resolve(_globalNodes);
  if (inFlight) return inFlight;
  const run = queryDirectory(started);
  inFlight = run;
  // Attached before the promise is handed out, so the slot is free by the time a caller's await
  // continues. The comparison keeps an old query from clearing the slot of a newer one after a
  // reset.
  void run.finally(() => {
    if (inFlight === run) inFlight = null;
  });
  return run;
}

async function queryDirectory(started: number): Promise<GlobalNode[]> {
  try {
    // a directory that never answers must not keep every later caller waiting on `inFlight`
    const url = MESH_NODES_API + '?max_age_days=30';
    const read = (r: Response) => r.json() as Promise<{ nodes?: unknown }>;
    const data = await callWithin(url, { method: 'GET' }, SERVER_READ_MS, read, directoryPlatform.fetch);
    // A valid reply without a `nodes` array empties the cache, unlike a failed request, which
    // leaves it alone.
    _globalNodes = Array.isArray(data?.nodes) ? (data.nodes as GlobalNode[]) : [];
    _globalNodesFetchedAt = started;
  } catch {
    // the cached list stays
  }
  return _globalNodes;
}

const TYPE_NAMES: Record<number, string> = { 0: 'Unknown', 1: 'Chat', 2: 'Repeater', 3: 'Room Server', 4: 'Sensor' };

/**
 * Builds the popup from the checked node; the `html` tag escapes the values put into it, such as
 * the name.
 */
export function globalNodePopup(raw: GlobalNode, now = directoryPlatform.now()): SafeHtml {
  const n = checkGlobalNode(raw);
  const gLat = page.lastGpsLat;
  const gLon = page.lastGpsLon;
  let jarak = '—';
  if (gLat && gLon && n.pos) {
    // Below one kilometre the distance is shown in metres: 0.85 becomes 850m, 12.34 becomes
    // 12.3km.
    const km = haversineKm(gLat, gLon, n.pos.lat, n.pos.lon);
    jarak = km < 1 ? Math.round(km * 1000) + 'm' : km.toFixed(1) + 'km';
  }
  const terakhir = n.lastSeenAt !== null ? _formatAgo(now - n.lastSeenAt) : '—';
  const hops = n.hops ?? '—';
  // A listed node was reported at least once, so a missing or zero count shows as 1.
  const count = n.reportCount ? n.reportCount : 1;
  const mc = page.mc;
  // the radio's keys are lower case, the directory's may not be
  const key = n.pubKeyHex?.toLowerCase() ?? null;
  const isContact = key !== null && !!mc?.contacts.some((c) => c.pubKeyHex.toLowerCase() === key);
  let action: SafeHtml | string = '';
  // Being a contact already takes precedence over the button, and is shown even while the radio is
  // disconnected.
  if (isContact) action = html`<div class="popup-note"><i class="bi bi-check-circle"></i> Sudah di kontak</div>`;
  else if (mc?.connected && n.pubKeyHex) {
    // The key keeps the directory's letter case, because the click handler compares it exactly
    // with the checked keys of the cached list.
    action = html`<button class="btn btn-small popup-add" data-action="addGlobalNode" data-key="${n.pubKeyHex}"><i class="bi bi-person-plus"></i> Tambah ke Kontak</button>`;
  }
  const row = (label: string, value: unknown) => html`<tr><td class="pl">${label}</td><td>${value}</td></tr>`;
  const lokasi = n.pos ? n.pos.lat.toFixed(5) + ', ' + n.pos.lon.toFixed(5) : '—';
  return html`<b>${n.name || 'Unknown'}</b><table class="popup-table">
${row('Tipe', own(TYPE_NAMES, n.nodeType) ?? 'Unknown')}${row('Jarak', jarak)}${row('Hops', hops)}
${row('Terakhir', terakhir)}${row('Lokasi', lokasi)}</table>
<div class="popup-foot">Global Network · ${count}x reported</div>${action}`;
}

registerActions({
  // Searches the list as it is at the time of the click. If a newer list no longer holds the node,
  // nothing happens.
  addGlobalNode: (el) => {
    // the node is looked up by key: no value of the record travels in the markup as code
    const n = _globalNodes.map(checkGlobalNode).find((g) => g.pubKeyHex !== null && g.pubKeyHex === el.dataset.key);
    if (!n || !n.pubKeyHex) return;
    announce('directoryNodeChosen', {
      pubKeyHex: n.pubKeyHex,
      name: n.name ?? '',
      type: n.nodeType ?? 0,
      lat: n.pos?.lat,
      lon: n.pos?.lon,
    });
  },
});

function clearGlobalLayer(): void {
  for (const layer of globalNodeMarkers) map?.removeLayer(layer);
  globalNodeMarkers.length = 0;
}

/**
 * Everything after the await runs in one go, so clearing and drawing cannot interleave with
 * another render.
 */
export async function renderGlobalNodes(localPubKeys: Set<string>): Promise<void> {
  clearGlobalLayer();
  if (!globalNodesVisible || !map || !mapReady || !L) return;
  const list = await fetchGlobalNodes();
  // Clears again because two renders can wait for the same query; without this the second would
  // draw its markers on top of the first's.
  clearGlobalLayer();
  const m = map;
  // The layer may have been switched off during the wait, so the conditions are tested a second
  // time.
  if (!m || !L || !globalNodesVisible) return;
  for (const raw of list) {
    const n = checkGlobalNode(raw);
    if (n.pubKeyHex && localPubKeys.has(n.pubKeyHex)) continue;
    if (!n.pos) continue;
    const at: [number, number] = [n.pos.lat, n.pos.lon];
    // With the heatmap on, each node also gets a circle of 1500 metres and a name label. The
    // circle ignores the mouse, so it does not block clicks on what lies beneath.
    if (heatmapVisible) {
      globalNodeMarkers.push(
        L.circle(at, {
          radius: 1500,
          color: '#94a3b8',
          fillColor: '#94a3b8',
          fillOpacity: 0.12,
          weight: 1,
          opacity: 0.4,
          dashArray: '3 5',
          interactive: false,
        }).addTo(m),
      );
      globalNodeMarkers.push(nameLabel(at[0], at[1], n.name || 'Unknown', { cls: 'map-node-label-global', z: 500 }).addTo(m));
    }
    // The anchor is half the size, which centres the dot on the node's position.
    const icon = L.divIcon({
      className: 'node-dot-icon',
      html: '<div class="node-dot node-dot-global"></div>',
      iconSize: [13, 13],
      iconAnchor: [6.5, 6.5],
    });
    // The popup is built at drawing time, so its age, distance and contact state stay as they were
    // until the next redraw.
    globalNodeMarkers.push(
      L.marker(at, { icon })
        .bindPopup(globalNodePopup(raw).html, mapPopupOptions({ className: 'wd-tile-popup', maxWidth: 250 }))
        .addTo(m),
    );
  }
}

/**
 * Flips the flag first, since the redraw reads it to decide whether the layer is drawn.
 */
export function toggleGlobalNodes(): void {
  globalNodesVisible = !globalNodesVisible;
  setToggleLook('btnToggleGlobal', globalNodesVisible);
  requestMapRedraw();
}

/** Test hook: the page-load state. */
export function _resetDirectory(): void {
  // A time of 0 lets the next report through at once. The marker array is emptied without removing
  // layers from a map.
  _lastNodeSubmit = 0;
  _globalNodes = [];
  _globalNodesFetchedAt = 0;
  inFlight = null;
  globalNodesVisible = true;
  globalNodeMarkers.length = 0;
}
