// Heat blobs (three stacked circles per 100 m tile) and the session tile's popup.
import type * as Leaflet from 'leaflet';
import { L } from '../maps/leaflet.ts';
import { html, raw, type SafeHtml } from '../core/html.ts';
import { rssiToColor } from '../core/colors.ts';
import { WD_COLORS, WD_LABELS, WD_TILE_SIZE, type WardrivingTile } from './grid.ts';

export function _wdCreateHeatBlob(map: Leaflet.Map, lat: number, lon: number, color: string): Leaflet.Circle[] {
  if (!L) return [];
  const none = { stroke: false, color: 'transparent', weight: 0, interactive: false };
  const outer = L.circle([lat, lon], { ...none, radius: 1.6 * WD_TILE_SIZE, fillColor: color, fillOpacity: 0.07 });
  const middle = L.circle([lat, lon], { ...none, radius: 1.0 * WD_TILE_SIZE, fillColor: color, fillOpacity: 0.15 });
  const inner = L.circle([lat, lon], {
    radius: 0.5 * WD_TILE_SIZE,
    fillColor: color,
    fillOpacity: 0.4,
    color,
    weight: 1,
    opacity: 0.3,
    interactive: true,
  });
  for (const c of [outer, middle, inner]) c.addTo(map);
  return [outer, middle, inner];
}

export function _wdUpdateHeatBlob(layers: Leaflet.Circle[] | null | undefined, color: string): void {
  if (!layers || layers.length < 3) return;
  layers[0].setStyle({ fillColor: color, fillOpacity: 0.08 });
  layers[1].setStyle({ fillColor: color, fillOpacity: 0.18 });
  layers[2].setStyle({ fillColor: color, fillOpacity: 0.45, color, opacity: 0.4 });
}

const dash = '—';
const snrColor = (snr: number) => (snr > 0 ? '#22c55e' : snr > -5 ? '#eab308' : '#ef4444');

function head(color: string, label: string, right: SafeHtml | string = ''): SafeHtml {
  return html`<div style="display:flex;align-items:center;gap:6px;font-size:11px"><span style="width:10px;height:10px;border-radius:2px;display:inline-block;background:${color}"></span><b style="color:${color}">${label}</b><span style="margin-left:auto;font-size:9px;color:#888">${right}</span></div>`;
}

function row(label: string, rssi: number | null, snr: number | null, rssiColor: string, snrCol: string, bold = false): SafeHtml {
  const r = rssi === null ? dash : rssi + ' dBm';
  const s = snr === null ? dash : snr.toFixed(1) + ' dB';
  const w = bold ? 'font-weight:700;' : '';
  return html`<tr><td style="color:#888">${label}</td><td style="text-align:right;${raw(w)}color:${rssiColor}">${r}</td><td style="text-align:right;${raw(w)}color:${snrCol}">${s}</td></tr>`;
}

export function wdTilePopupHtml(tile: WardrivingTile): string {
  const color = tile.rssi !== null ? rssiToColor(tile.rssi) : WD_COLORS[tile.quality];
  const label = WD_LABELS[tile.quality];
  const coords = html`<div style="font-size:9px;color:#555;margin-top:4px">${tile.lat.toFixed(5)}, ${tile.lon.toFixed(5)}</div>`;
  if (tile.quality === 'none') {
    return html`${head(color, label)}<div style="font-size:11px;color:#888">Tidak ada responder dalam jangkauan</div>${coords}`
      .html;
  }
  const m = tile.measuredSnr;
  const p = tile.replySnr;
  return html`${head(color, label, tile.replyCount + ' reply')}<table style="font-size:10px;width:100%;border-collapse:collapse;margin-top:4px"><tr style="color:#888"><td></td><td style="text-align:right">RSSI</td><td style="text-align:right">SNR</td></tr>${row('TX→RX', tile.measuredRssi, m, rssiToColor(tile.measuredRssi), m === null ? '#888' : snrColor(m))}${row('RX→TX', tile.replyRssi, p, rssiToColor(tile.replyRssi), p === null ? '#888' : snrColor(p))}<tr><td colspan="3" style="border-top:1px solid rgba(255,255,255,0.15);padding:0;height:2px"></td></tr>${row('Link', tile.rssi === null ? null : Number(tile.rssi.toFixed(1)), tile.snr, color, color, true)}</table>${coords}`
    .html;
}
