// The server's coverage tiles of the last 90 days as heat blobs on the main map.
import { L } from '../maps/leaflet.ts';
import { map as mainMap, mapOpenedAtTarget, mapPopupOptions, setToggleLook } from '../maps/map-state.ts';
import { page } from '../core/state.ts';
import { addLog } from '../core/frame.ts';
import { html } from '../core/html.ts';
import { registerActions } from '../core/actions.ts';
import { onPageEvent } from '../core/page-events.ts';
import { wd } from './state.ts';
import { rssiToColor } from '../core/colors.ts';
import { WD_COLORS, WD_LABELS, type SignalQuality } from './grid.ts';
import { _wdCreateHeatBlob } from './blobs.ts';
import { getJson } from '../core/server.ts';

interface ServerTile {
  grid_lat: number;
  grid_lon: number;
  best_rssi?: number | null;
  best_snr?: number | null;
  signal_quality?: string;
  reply_count?: number;
}

const given = (v: unknown) => v !== null && v !== undefined;

function popupHtml(t: ServerTile, color: string): string {
  const label = Object.hasOwn(WD_LABELS, String(t.signal_quality)) ? WD_LABELS[t.signal_quality as SignalQuality] : 'Unknown';
  const rssi = given(t.best_rssi) ? html`${t.best_rssi} dBm` : '—';
  const snr = given(t.best_snr) ? html`${Number(t.best_snr).toFixed(1)} dB` : '—';
  return html`<div style="display:flex;align-items:center;gap:6px"><span style="width:10px;height:10px;border-radius:2px;display:inline-block;background:${color}"></span><b style="color:${color}">${label}</b><span style="margin-left:auto;font-size:9px;color:#888">${t.reply_count ?? 0} reply</span></div><div>RSSI: <span style="color:${color}">${rssi}</span> · SNR: <span style="color:${color}">${snr}</span></div><div style="font-size:9px;color:#555">${Number(t.grid_lat).toFixed(5)}, ${Number(t.grid_lon).toFixed(5)}</div>`
    .html;
}

export function clearWardrivingHeatmap(): void {
  const m = mainMap;
  if (m) for (const c of wd.wdHeatmapLayers) m.removeLayer(c);
  wd.wdHeatmapLayers = [];
}

export async function fetchWardrivingHeatmap(): Promise<void> {
  // read as what it should be; every field is checked below before use
  const data = (await getJson('/api/wardriving/tiles?max_age_days=90', { anyStatus: true })) as
    { tiles?: ServerTile[] } | null | undefined;
  if (data === undefined) return;
  clearWardrivingHeatmap();
  const m = mainMap;
  const tiles = data?.tiles;
  // an answer that lands after the layer was switched off is dropped
  if (!m || !L || !wd.wdHeatmapVisible || !Array.isArray(tiles) || tiles.length === 0) return;
  const centres: [number, number][] = [];
  try {
    for (const t of tiles) {
      const color = given(t.best_rssi) ? rssiToColor(t.best_rssi) : WD_COLORS.none;
      const blob = _wdCreateHeatBlob(m, t.grid_lat, t.grid_lon, color);
      wd.wdHeatmapLayers.push(...blob);
      blob[2]?.bindPopup(popupHtml(t, color), mapPopupOptions({ className: 'wd-tile-popup', maxWidth: 220 }));
      centres.push([t.grid_lat, t.grid_lon]);
    }
  } catch {
    // a tile that cannot be read ends the load; what was drawn stays
    return;
  }
  // without a fix the tiles show where to look, unless the map opened on a node the user chose
  if (!page.lastGpsLat && !mapOpenedAtTarget) m.fitBounds(L.latLngBounds(centres), { maxZoom: 15, padding: [20, 20] });
  addLog('Wardriving heatmap: ' + tiles.length + ' tiles loaded');
}

export function toggleWardrivingHeatmap(): void {
  wd.wdHeatmapVisible = !wd.wdHeatmapVisible;
  setToggleLook('btnToggleWardriving', wd.wdHeatmapVisible);
  if (wd.wdHeatmapVisible) void fetchWardrivingHeatmap();
  else clearWardrivingHeatmap();
}

registerActions({ toggleWardrivingHeatmap: () => toggleWardrivingHeatmap() });

// the coverage layer comes up with the map
onPageEvent('mapShown', () => {
  wd.wdHeatmapVisible = true;
  setToggleLook('btnToggleWardriving', true);
  void Promise.resolve(fetchWardrivingHeatmap()).catch(() => {});
});
