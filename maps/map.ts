// The main map: widget set-up, tile styles and their menu, the own radio and the contacts with
// their coverage circles, the tab's controls and the redraw every trigger runs.
import type * as Leaflet from 'leaflet';
import type { ContactRecord } from '../radio/types.ts';
import { bytesToHex } from '../radio/codec.ts';
import { contactHops, contactPlace } from '../radio/records.ts';
import { page } from '../core/state.ts';
import { addLog, _formatAgo } from '../core/frame.ts';
import { html, raw, setHtml, type SafeHtml } from '../core/html.ts';
import { registerActions } from '../core/actions.ts';
import { lastSeenLocal, lastSignalData } from '../messaging/nodes-model.ts';
import { L, loadLeaflet, nodeIcons, setupLeafletIcons, type NodeIconKind } from './leaflet.ts';
import { mapStyles, MAP_STYLE_KEY, readStoredMapStyle } from './styles.ts';
import { estimateDistance } from './distance-model.ts';
import type { DistanceEstimate } from '../core/distance.ts';
import { announce } from '../core/page-events.ts';
import { geo } from './geo.ts';
import { mapLocateMe, onGpsPosition } from './position.ts';
import { globalNodeMarkers, renderGlobalNodes, submitNodesToServer, toggleGlobalNodes } from './directory.ts';
import { cancelTileDownload, startTileDownload } from './tiles.ts';
import { dialogs } from '../core/dialogs.ts';
import { meshtasticView } from './meshtastic-view.ts';
import {
  _mapPendingTarget,
  currentMapStyle,
  heatmapVisible,
  isPopupOpen,
  map,
  mapPopupOptions,
  mapReady,
  myLocationMarker,
  nameLabel,
  onMapRedraw,
  setCurrentMapStyle,
  setHeatmapVisible,
  setMap,
  setMapOpenedAtTarget,
  setMapPendingTarget,
  setMapReady,
  setToggleLook,
  trackPopups,
} from './map-state.ts';
import './maps.css';

// the map's facts live in map-state.ts; these names stay reachable here for the tab's callers
export {
  currentMapStyle,
  currentMapStyleKey,
  heatmapVisible,
  isPopupOpen,
  map,
  mapOpenedAtTarget,
  mapPopupOptions,
  mapReady,
  myLocationMarker,
  nameLabel,
  setMapPendingTarget,
  setMyLocationMarker,
  setToggleLook,
} from './map-state.ts';

export { mapStyles, nodeIcons, submitNodesToServer };
export { loadLeaflet, loadMapLibrary, setupLeafletIcons, setupMapIcons } from './leaflet.ts';
export { getTilesInRadius, lon2tile, lat2tile } from './tiles.ts';

export const nodeMarkers: Leaflet.Marker[] = [];
export const heatmapCircles: Leaflet.Layer[] = [];
export let currentTileLayer: Leaflet.TileLayer | null = null;

export const heatmapColors: Record<Exclude<NodeIconKind, 'me'>, string> = {
  self: '#22c55e',
  chat: '#3b82f6',
  repeater: '#a855f7',
  room: '#eab308',
  sensor: '#06b6d4',
};

// ---- the tab's markup ---------------------------------------------------------------------

function mapButton(id: string | null, action: string, title: string, icon: string, on: boolean | null): SafeHtml {
  const look = on === null ? '' : on ? ' map-btn-on' : ' map-btn-off';
  return html`<button ${raw(id ? `id="${id}"` : '')} class="map-btn${look}" data-action="${action}" title="${title}" aria-label="${title}"><i class="bi ${icon}"></i></button>`;
}

function panelMarkup(): SafeHtml {
  return html`<div class="map-wrap">
  <div id="mapContainer" class="map-container"></div>
  <div class="map-controls">
    ${mapButton(null, 'mapLocateMe', 'Lokasi saya', 'bi-crosshair', null)}
    ${mapButton(null, 'mapShowNodes', 'Tampilkan semua node', 'bi-fullscreen', null)}
    ${mapButton('btnToggleHeatmap', 'toggleHeatmap', 'Toggle heatmap coverage', 'bi-bullseye', true)}
    ${mapButton('btnToggleGlobal', 'toggleGlobalNodes', 'Toggle global nodes', 'bi-globe2', true)}
    ${mapButton('btnToggleWardriving', 'toggleWardrivingHeatmap', 'Toggle wardriving heatmap', 'bi-geo-alt-fill', true)}
    ${mapButton('btnToggleMeshtastic', 'toggleMeshtasticNodes', 'Toggle Meshtastic nodes', 'bi-diagram-3', false)}
    ${mapButton('btnMapStyle', 'toggleMapStyleMenu', 'Ganti style map', 'bi-layers', null)}
    ${mapButton('btnDownloadTiles', 'startTileDownload', 'Download tiles 20km untuk offline', 'bi-cloud-download', null)}
  </div>
  <div id="mapStyleMenu" class="map-style-menu hidden"><div class="map-style-head">Map Style</div></div>
  <div id="tileProgress" class="tile-progress hidden">
    <div class="tile-progress-head"><i class="bi bi-download"></i> <span>Download Tiles Offline</span>
      <button class="tile-progress-close" data-action="cancelTileDownload" title="Batal" aria-label="Batal"><i class="bi bi-x-lg"></i></button></div>
    <div class="tile-progress-track"><div id="tileProgressBar" class="tile-progress-bar" style="width:0%"></div></div>
    <div id="tileProgressText" class="tile-progress-text">Menghitung tiles...</div>
  </div>
  <div id="gpsPermBanner" class="gps-perm-banner hidden">
    <div class="gps-perm-title"><i class="bi bi-geo-alt"></i> Izinkan Akses Lokasi</div>
    <p>Tanpa akses lokasi, peta tidak dapat menampilkan node apa pun, baik node lokal maupun node dari jaringan global. Izinkan akses lokasi untuk melihat seluruh mesh di peta.</p>
    <button class="btn btn-small btn-primary" data-action="mapLocateMe">Izinkan GPS</button>
  </div>
  <div id="mapCoords" class="map-coords"></div>
  <div id="mapElevation" class="map-elevation hidden"><i class="bi bi-arrow-up"></i> <span id="mapElevText"></span>m</div>
</div>`;
}

let panelReady = false;

function ensureMapPanel(): void {
  if (panelReady) return;
  const panel = document.getElementById('tab-map');
  if (!panel) return;
  panelReady = true;
  if (!document.getElementById('mapContainer')) setHtml(panel, panelMarkup());
  registerActions({
    mapLocateMe: () => mapLocateMe(),
    mapShowNodes: () => mapShowNodes(),
    toggleHeatmap: () => toggleHeatmap(),
    toggleGlobalNodes: () => toggleGlobalNodes(),
    toggleMeshtasticNodes: () => meshtasticView.toggleMeshtasticNodes(),
    toggleMapStyleMenu: () => toggleMapStyleMenu(),
    startTileDownload: () => startTileDownload(),
    cancelTileDownload: () => cancelTileDownload(),
    setMapStyle: (el) => setMapStyle(el.dataset.style ?? ''),
  });
  const menu = document.getElementById('mapStyleMenu');
  if (menu) {
    for (const key of Object.keys(mapStyles)) {
      const opt = document.createElement('button');
      opt.className = 'map-style-opt';
      opt.dataset.style = key;
      opt.dataset.action = 'setMapStyle';
      menu.appendChild(opt);
    }
  }
  document.addEventListener('click', (e) => {
    const m = document.getElementById('mapStyleMenu');
    if (!m || m.classList.contains('hidden')) return;
    const t = e.target as Element | null;
    if (t && (m.contains(t) || t.closest?.('#btnMapStyle'))) return;
    m.classList.add('hidden');
  });
}

// ---- styles -------------------------------------------------------------------------------

/** Start-up: the stored style, the tab's markup and the style menu. */
export function initMapStyle(): void {
  setCurrentMapStyle(readStoredMapStyle());
  ensureMapPanel();
  highlightActiveMapStyle();
}

export function highlightActiveMapStyle(): void {
  document.querySelectorAll<HTMLElement>('.map-style-opt').forEach((opt) => {
    const key = opt.dataset.style ?? '';
    const label = mapStyles[key]?.name ?? key;
    const active = key === currentMapStyle;
    opt.classList.toggle('active', active);
    setHtml(
      opt,
      active ? html`<i class="bi bi-check2 map-style-check"></i>${label}` : html`<span class="map-style-check"></span>${label}`,
    );
  });
}

export function toggleMapStyleMenu(): void {
  document.getElementById('mapStyleMenu')?.classList.toggle('hidden');
}

function makeTileLayer(key: string): Leaflet.TileLayer {
  const s = mapStyles[key] ?? mapStyles.osm;
  const opts: Leaflet.TileLayerOptions = {
    maxZoom: s.maxZoom,
    attribution: s.attribution,
    subdomains: s.subdomains || 'abc',
  };
  if (s.maxNativeZoom !== undefined) opts.maxNativeZoom = s.maxNativeZoom;
  return L!.tileLayer(s.url, opts);
}

export function setMapStyle(key: string): void {
  if (!Object.prototype.hasOwnProperty.call(mapStyles, key) || !map || !L) return;
  setCurrentMapStyle(key);
  try {
    localStorage.setItem(MAP_STYLE_KEY, key);
  } catch {
    // a full store only costs remembering the choice
  }
  if (currentTileLayer) map.removeLayer(currentTileLayer);
  currentTileLayer = makeTileLayer(key).addTo(map);
  highlightActiveMapStyle();
  document.getElementById('mapStyleMenu')?.classList.add('hidden');
}

// ---- the map itself -----------------------------------------------------------------------

function offlineNotice(box: HTMLElement): void {
  setHtml(
    box,
    html`<div class="map-offline"><i class="bi bi-map"></i><div>Map tidak tersedia saat offline.</div><div class="muted">Buka tab Map saat online untuk cache tiles.</div></div>`,
  );
}

export async function initMap(): Promise<void> {
  if (mapReady) return;
  const box = document.getElementById('mapContainer');
  if (!box || box.clientHeight === 0) return;
  try {
    await loadLeaflet();
  } catch {
    offlineNotice(box);
    return;
  }
  if (mapReady || map || !L) return;
  box.querySelector('.map-offline')?.remove();
  setupLeafletIcons();
  const m = L.map(box, { zoomControl: true, attributionControl: false }).setView([-2.5, 118], 5);
  setMap(m);
  currentTileLayer = makeTileLayer(currentMapStyle).addTo(m);
  m.on('mousemove', (e: Leaflet.LeafletMouseEvent) => {
    const el = document.getElementById('mapCoords');
    if (el) el.textContent = e.latlng.lat.toFixed(5) + ', ' + e.latlng.lng.toFixed(5);
  });
  trackPopups(m);
  setMapReady();

  const target = _mapPendingTarget;
  if (target) {
    setMapPendingTarget(null);
    setMapOpenedAtTarget();
    m.setView([target.lat, target.lon], target.zoom ?? 14);
    if (target.meshtasticId) {
      const id = target.meshtasticId;
      setTimeout(() => {
        if (!meshtasticView.markersVisible()) meshtasticView.toggleMeshtasticNodes();
        meshtasticView.openMarkerPopup(id);
      }, 600);
    }
  }
  const g = geo.get();
  if (g) {
    // a map opened on a clicked node stays on it: the first fix only places the phone's marker
    g.getCurrentPosition(
      (pos) => onGpsPosition(pos, !target),
      (err) => addLog('GPS: ' + err.message),
      { enableHighAccuracy: true, timeout: 10_000 },
    );
  }
  updateMapNodes();
  announce('mapShown', undefined);
}

/** The box changed size (the tab was shown again). */
export function invalidateMapSize(): void {
  map?.invalidateSize();
}

// ---- node layers --------------------------------------------------------------------------

export function kindOfType(type: number): Exclude<NodeIconKind, 'me' | 'self'> {
  switch (type) {
    case 2:
      return 'repeater';
    case 3:
      return 'room';
    case 4:
      return 'sensor';
    default:
      return 'chat';
  }
}

function coverageCircle(lat: number, lon: number, color: string, estimated: boolean): Leaflet.Circle {
  return L!.circle([lat, lon], {
    radius: 2000,
    color,
    fillColor: color,
    fillOpacity: estimated ? 0.12 : 0.25,
    weight: estimated ? 1.5 : 2.5,
    opacity: estimated ? 0.5 : 0.8,
    dashArray: estimated ? '4 6' : '6 4',
    interactive: false,
  });
}

/** Below 1 km in whole metres, else km with one decimal. */
export function popupDistance(km: number): string {
  return km < 1 ? Math.round(km * 1000) + 'm' : km.toFixed(1) + 'km';
}

function row(label: string, value: unknown): SafeHtml {
  return html`<tr><td class="pl">${label}</td><td>${value}</td></tr>`;
}

export function contactPopup(
  c: ContactRecord,
  dist: DistanceEstimate,
  lat: number,
  lon: number,
  estimated: boolean,
  now = Date.now(),
): SafeHtml {
  const sig = lastSignalData[c.pubKeyHex];
  const rssi = sig && sig.rssi !== null && sig.rssi !== undefined ? sig.rssi + ' dBm' : '—';
  const snr = sig && sig.snr !== null && sig.snr !== undefined ? sig.snr.toFixed(1) + ' dB' : '—';
  const seen = lastSeenLocal[c.pubKeyHex];
  const self = page.mc?.selfInfo ?? null;
  const radio = self ? 'SF' + (self.sf ?? '?') + ' BW' + (self.bwHz !== undefined ? self.bwHz / 1000 : '?') + 'kHz' : '';
  const jarak =
    dist.distKm > 0
      ? html`${popupDistance(dist.distKm)} <span class="dim">(${dist.method})</span>`
      : html`— <span class="dim">(${dist.method})</span>`;
  const lokasi = estimated ? 'estimasi (' + dist.method + ')' : lat.toFixed(5) + ', ' + lon.toFixed(5);
  const hops = contactHops(c);
  return html`<b>${c.name || 'Unknown'}</b><table class="popup-table">
${row('Tipe', c.typeName)}${row('Jarak', jarak)}${row('Hops', hops >= 0 ? hops : '?')}
${row('RSSI / SNR', rssi + ' / ' + snr)}${row('Terakhir', seen ? _formatAgo(now - seen) : '—')}
${row('Radio', radio)}${row('Lokasi', lokasi)}</table>`;
}

function clearNodeLayers(): void {
  if (!map) return;
  for (const list of [nodeMarkers, heatmapCircles, globalNodeMarkers] as Leaflet.Layer[][]) {
    for (const layer of list) map.removeLayer(layer);
    list.length = 0;
  }
}

/** Rebuilds the own radio, the contacts and the directory layer. */
onMapRedraw(() => updateMapNodes());

export function updateMapNodes(_contacts?: ContactRecord[]): void {
  const m = map;
  if (!m || !mapReady || !L) return;
  if (isPopupOpen()) return;
  clearNodeLayers();
  const banner = document.getElementById('gpsPermBanner');
  const gLat = page.lastGpsLat;
  const gLon = page.lastGpsLon;
  if (!gLat || !gLon) {
    banner?.classList.remove('hidden');
    return;
  }
  banner?.classList.add('hidden');
  const mc = page.mc;
  if (!mc || !mc.connected) return;

  const self = mc.selfInfo;
  if (self && self.lat !== 0 && self.lon !== 0) {
    const lat = self.lat / 1e6;
    const lon = self.lon / 1e6;
    const name = self.nodeName || 'My Device';
    if (heatmapVisible) {
      heatmapCircles.push(coverageCircle(lat, lon, heatmapColors.self, false).addTo(m));
      heatmapCircles.push(nameLabel(lat, lon, name).addTo(m));
    }
    const marker = L.marker([lat, lon], { icon: nodeIcons.self })
      .bindPopup(
        html`<b>${name}</b><br>Lat: ${lat.toFixed(5)}<br>Lon: ${lon.toFixed(5)}`.html,
        mapPopupOptions({ className: 'wd-tile-popup', maxWidth: 250 }),
      )
      .addTo(m);
    nodeMarkers.push(marker);
  }

  const contacts = mc.contacts;
  const unplaced = contacts.filter((c) => {
    const at = contactPlace(c);
    return at.lat === 0 && at.lon === 0;
  }).length;
  let i = 0;
  const now = Date.now();
  for (const c of contacts) {
    let { lat, lon } = contactPlace(c);
    const estimated = lat === 0 && lon === 0;
    const kind = kindOfType(c.type);
    const dist = estimateDistance(c);
    if (estimated) {
      const d = dist.distKm > 0 ? Math.min(dist.distKm, 20) : 2;
      const theta = (2 * Math.PI * i) / Math.max(unplaced, 1);
      lat = gLat + (d / 111.32) * Math.cos(theta);
      lon = gLon + (d / (111.32 * Math.cos((gLat * Math.PI) / 180))) * Math.sin(theta);
      i++;
    }
    if (heatmapVisible) {
      heatmapCircles.push(coverageCircle(lat, lon, heatmapColors[kind], estimated).addTo(m));
      heatmapCircles.push(nameLabel(lat, lon, (c.name || 'Unknown') + (estimated ? ' ~' : ''), { estimated }).addTo(m));
    }
    const marker = L.marker([lat, lon], { icon: nodeIcons[kind] })
      .bindPopup(
        contactPopup(c, dist, lat, lon, estimated, now).html,
        mapPopupOptions({ className: 'wd-tile-popup', maxWidth: 250 }),
      )
      .addTo(m);
    nodeMarkers.push(marker);
  }

  const local = new Set(contacts.map((c) => c.pubKeyHex));
  if (self?.pubKey) local.add(bytesToHex(self.pubKey));
  void renderGlobalNodes(local);
}

export function toggleHeatmap(): void {
  setHeatmapVisible(!heatmapVisible);
  setToggleLook('btnToggleHeatmap', heatmapVisible);
  updateMapNodes();
}

export function mapShowNodes(): void {
  if (!map || !L || nodeMarkers.length === 0) {
    dialogs.alert('Belum ada node dengan posisi');
    return;
  }
  const points: Leaflet.LatLng[] = nodeMarkers.map((mk) => mk.getLatLng());
  if (myLocationMarker) points.push(myLocationMarker.getLatLng());
  map.fitBounds(L.latLngBounds(points).pad(0.2), { animate: true });
}
