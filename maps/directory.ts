// The public node directory: reports the radio's node and contacts at most once a minute, and
// draws the directory's nodes of the last 30 days as a grey layer on the main map.
import type * as Leaflet from 'leaflet';
import type { ContactRecord } from '../radio/types.ts';
import { bytesToHex } from '../radio/codec.ts';
import { page } from '../shell/state.ts';
import { addLog, _formatAgo } from '../shell/frame.ts';
import { html, type SafeHtml } from '../shell/html.ts';
import { registerActions } from '../shell/actions.ts';
import { SETTINGS } from '../shell/settings.ts';
import { lastSignalData } from '../messaging/mesh.ts';
import { L } from './leaflet.ts';
import { map, mapReady, heatmapVisible, nameLabel, setToggleLook, updateMapNodes } from './map.ts';
import { haversineKm, microToDegrees } from './distance.ts';

export const MESH_NODES_API = SETTINGS.directoryOrigin + '/api/mesh-nodes';
const THROTTLE_MS = 60_000;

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

export let _lastNodeSubmit = 0;
export let _globalNodes: GlobalNode[] = [];
export let _globalNodesFetchedAt = 0;
export let globalNodesVisible = true;
export const globalNodeMarkers: Leaflet.Layer[] = [];

/** Network and clock, replaceable by tests. */
export const directoryPlatform = {
  fetch: (url: string, init?: RequestInit): Promise<Response> => fetch(url, init),
  now: (): number => Date.now(),
};

/** Adds a directory node to the radio; the contacts screen provides it. */
export const directoryHooks: {
  addGlobalNodeAsContact?: (pubKeyHex: string, name: string, type: number, lat: number | undefined, lon: number | undefined) => unknown;
} = {};

function nonZeroOrNull(v: number | null | undefined): number | null {
  return v === null || v === undefined || v === 0 ? null : v;
}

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
      const lat = microToDegrees(c.lat);
      const lon = microToDegrees(c.lon);
      const none = lat === 0 && lon === 0;
      const sig = lastSignalData[c.pubKeyHex];
      return {
        pub_key_hex: c.pubKeyHex,
        name: c.name || '',
        type: c.type ?? 0,
        lat: none ? null : lat,
        lon: none ? null : lon,
        hops: c.outPathLen >= 0 ? c.outPathLen : -1,
        last_advert: c.lastAdvert ? c.lastAdvert : null,
        rssi: nonZeroOrNull(sig?.rssi),
        snr: nonZeroOrNull(sig?.snr),
      };
    }),
  };
}

export function submitNodesToServer(contacts: ContactRecord[] = page.mc?.contacts ?? []): void {
  const now = directoryPlatform.now();
  if (now - _lastNodeSubmit < THROTTLE_MS) return;
  const body = buildReport(contacts);
  if (!body) return;
  _lastNodeSubmit = now;
  directoryPlatform
    .fetch(MESH_NODES_API, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    .then((r) => r.json())
    .then((reply: { accepted?: number }) => addLog('Global map: submitted ' + (reply?.accepted ?? 0) + ' nodes'))
    .catch(() => {});
}

export async function fetchGlobalNodes(): Promise<GlobalNode[]> {
  const started = directoryPlatform.now();
  if (_globalNodes.length > 0 && started - _globalNodesFetchedAt < THROTTLE_MS) return _globalNodes;
  try {
    const r = await directoryPlatform.fetch(MESH_NODES_API + '?max_age_days=30');
    const data = (await r.json()) as { nodes?: unknown };
    _globalNodes = Array.isArray(data?.nodes) ? (data.nodes as GlobalNode[]) : [];
    _globalNodesFetchedAt = started;
  } catch {
    // the cached list stays
  }
  return _globalNodes;
}

const TYPE_NAMES: Record<number, string> = { 0: 'Unknown', 1: 'Chat', 2: 'Repeater', 3: 'Room Server', 4: 'Sensor' };

export function globalNodePopup(n: GlobalNode, now = directoryPlatform.now()): SafeHtml {
  const gLat = page.lastGpsLat;
  const gLon = page.lastGpsLon;
  let jarak = '—';
  if (gLat && gLon && typeof n.lat === 'number' && typeof n.lon === 'number') {
    const km = haversineKm(gLat, gLon, n.lat, n.lon);
    jarak = km < 1 ? Math.round(km * 1000) + 'm' : km.toFixed(1) + 'km';
  }
  const seenAt = n.last_seen_at ? Date.parse(n.last_seen_at) : NaN;
  const terakhir = Number.isFinite(seenAt) ? _formatAgo(now - seenAt) : '—';
  const hops = typeof n.hops === 'number' && n.hops >= 0 ? n.hops : '—';
  const count = n.report_count ? n.report_count : 1;
  const mc = page.mc;
  const isContact = !!n.pub_key_hex && !!mc?.contacts.some((c) => c.pubKeyHex === n.pub_key_hex);
  let action: SafeHtml | string = '';
  if (isContact) action = html`<div class="popup-note"><i class="bi bi-check-circle"></i> Sudah di kontak</div>`;
  else if (mc?.connected && n.pub_key_hex) {
    action = html`<button class="btn btn-small popup-add" data-action="addGlobalNode" data-key="${n.pub_key_hex}"><i class="bi bi-person-plus"></i> Tambah ke Kontak</button>`;
  }
  const row = (label: string, value: unknown) => html`<tr><td class="pl">${label}</td><td>${value}</td></tr>`;
  return html`<b>${n.name || 'Unknown'}</b><table class="popup-table">
${row('Tipe', TYPE_NAMES[n.node_type as number] ?? 'Unknown')}${row('Jarak', jarak)}${row('Hops', hops)}
${row('Terakhir', terakhir)}${row('Lokasi', Number(n.lat).toFixed(5) + ', ' + Number(n.lon).toFixed(5))}</table>
<div class="popup-foot">Global Network · ${count}x reported</div>${action}`;
}

registerActions({
  addGlobalNode: (el) => {
    // the node is looked up by key: no value of the record travels in the markup as code
    const n = _globalNodes.find((g) => g.pub_key_hex === el.dataset.key);
    if (!n || !n.pub_key_hex) return;
    return directoryHooks.addGlobalNodeAsContact?.(n.pub_key_hex, n.name ?? '', n.node_type ?? 0, n.lat, n.lon);
  },
});

function clearGlobalLayer(): void {
  for (const layer of globalNodeMarkers) map?.removeLayer(layer);
  globalNodeMarkers.length = 0;
}

export async function renderGlobalNodes(localPubKeys: Set<string>): Promise<void> {
  clearGlobalLayer();
  if (!globalNodesVisible || !map || !mapReady || !L) return;
  const list = await fetchGlobalNodes();
  clearGlobalLayer();
  const m = map;
  if (!m || !L || !globalNodesVisible) return;
  for (const n of list) {
    if (n.pub_key_hex && localPubKeys.has(n.pub_key_hex)) continue;
    if (!n.lat || !n.lon) continue;
    if (heatmapVisible) {
      globalNodeMarkers.push(
        L.circle([n.lat, n.lon], {
          radius: 1500, color: '#94a3b8', fillColor: '#94a3b8', fillOpacity: 0.12,
          weight: 1, opacity: 0.4, dashArray: '3 5', interactive: false,
        }).addTo(m),
      );
      globalNodeMarkers.push(nameLabel(n.lat, n.lon, n.name || 'Unknown', { cls: 'map-node-label-global', z: 500 }).addTo(m));
    }
    const icon = L.divIcon({
      className: 'node-dot-icon',
      html: '<div class="node-dot node-dot-global"></div>',
      iconSize: [13, 13],
      iconAnchor: [6.5, 6.5],
    });
    globalNodeMarkers.push(
      L.marker([n.lat, n.lon], { icon }).bindPopup(globalNodePopup(n).html, { className: 'wd-tile-popup', maxWidth: 250 }).addTo(m),
    );
  }
}

export function toggleGlobalNodes(): void {
  globalNodesVisible = !globalNodesVisible;
  setToggleLook('btnToggleGlobal', globalNodesVisible);
  updateMapNodes();
}

/** Test hook: the page-load state. */
export function _resetDirectory(): void {
  _lastNodeSubmit = 0;
  _globalNodes = [];
  _globalNodesFetchedAt = 0;
  globalNodesVisible = true;
  globalNodeMarkers.length = 0;
}
