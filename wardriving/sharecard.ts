// The 720 × 960 summary image of a finished session: tiles as heat blobs over a grey basemap,
// the points, the figures, the class breakdown and the radio's identity.
import { SETTINGS } from '../core/settings.ts';
import { page } from '../core/state.ts';
import { rssiToRGB } from '../core/colors.ts';
import { WD_COLORS, type SignalQuality, type WardrivingTile } from './grid.ts';
import type { WardrivingSessionStats } from './state.ts';
import { sharePlatform } from './share-platform.ts';

export type ShareTheme = 'dark' | 'light';

export const _wdMapThemes: Record<
  ShareTheme,
  {
    path: string;
    bg: string;
    grid: string;
    coord: string;
    shadow: string;
    border: string;
  }
> = {
  dark: {
    path: 'Canvas/World_Dark_Gray_Base',
    bg: '#0d1117',
    grid: 'rgba(34,197,94,0.06)',
    coord: 'rgba(255,255,255,0.35)',
    shadow: 'rgba(0,0,0,0.8)',
    border: 'rgba(255,255,255,0.1)',
  },
  light: {
    path: 'Canvas/World_Light_Gray_Base',
    bg: '#e8e8e8',
    grid: 'rgba(0,0,0,0.08)',
    coord: 'rgba(0,0,0,0.4)',
    shadow: 'rgba(255,255,255,0.7)',
    border: 'rgba(0,0,0,0.15)',
  },
};

const SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
const MONO = 'ui-monospace, "DejaVu Sans Mono", "Noto Sans Mono", monospace';
export const WD_SHARE_WEB = SETTINGS.links.website.replace(/^https?:\/\//, '');

export function _wdLonToWorldPx(lon: number, z: number): number {
  return ((lon + 180) / 360) * 256 * 2 ** z;
}

export function _wdLatToWorldPx(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 256 * 2 ** z;
}

/** A map tile or the logo that has not loaded by then is left out of the image. */
export const SHARE_IMAGE_MS = 10_000;

export function _wdLoadImg(url: string, crossOrigin?: 'anonymous'): Promise<HTMLImageElement | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SHARE_IMAGE_MS);
  return Promise.race([
    sharePlatform.loadImage(url, crossOrigin, abort.signal),
    new Promise<null>((resolve) => abort.signal.addEventListener('abort', () => resolve(null))),
  ])
    .catch(() => null)
    .finally(() => clearTimeout(timer));
}

let logo: HTMLImageElement | null = null;

export async function _wdLoadLogo(): Promise<HTMLImageElement | null> {
  if (!logo) logo = await _wdLoadImg('/static/img/logo.svg');
  return logo;
}

export function _wdResetLogo(): void {
  logo = null;
}

export interface RealMap {
  count: number;
  zoom: number;
  lonToX: (lon: number) => number;
  latToY: (lat: number) => number;
}

export function basemapUrl(theme: ShareTheme, z: number, row: number, col: number): string {
  return `${SETTINGS.wardrivingBasemap}/ArcGIS/rest/services/${_wdMapThemes[theme].path}/MapServer/tile/${z}/${row}/${col}`;
}

export async function _wdDrawRealMap(
  canvas: HTMLCanvasElement,
  x: number,
  y: number,
  w: number,
  h: number,
  south: number,
  north: number,
  west: number,
  east: number,
  theme: ShareTheme,
): Promise<RealMap> {
  const X = _wdLonToWorldPx;
  const Y = _wdLatToWorldPx;
  let z = 16;
  while (z > 10) {
    if (X(east, z) - X(west, z) < 1.8 * w && Y(south, z) - Y(north, z) < 1.8 * h) break;
    z--;
  }
  const dw = X(east, z) - X(west, z);
  const dh = Y(south, z) - Y(north, z);
  const scale = Math.min(w / dw, h / dh) * 0.82;
  const cx = (X(east, z) + X(west, z)) / 2;
  const cy = (Y(south, z) + Y(north, z)) / 2;
  const vx1 = cx - w / (2 * scale);
  const vy1 = cy - h / (2 * scale);
  const vx2 = cx + w / (2 * scale);
  const vy2 = cy + h / (2 * scale);
  const want: { row: number; col: number }[] = [];
  for (let row = Math.floor(vy1 / 256); row <= Math.floor(vy2 / 256); row++) {
    for (let col = Math.floor(vx1 / 256); col <= Math.floor(vx2 / 256); col++) want.push({ row, col });
  }
  // anonymous mode keeps the surface exportable as PNG
  const images = await Promise.all(want.map((t) => _wdLoadImg(basemapUrl(theme, z, t.row, t.col), 'anonymous')));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface');
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  let count = 0;
  want.forEach((t, i) => {
    const img = images[i];
    if (!img) return;
    ctx.drawImage(img, x + (t.col * 256 - vx1) * scale, y + (t.row * 256 - vy1) * scale, 256 * scale, 256 * scale);
    count++;
  });
  ctx.restore();
  return {
    count,
    zoom: z,
    lonToX: (lon) => x + (X(lon, z) - vx1) * scale,
    latToY: (lat) => y + (Y(lat, z) - vy1) * scale,
  };
}

const DATE_FMT = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric' });
const TIME_FMT = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export function blobRadius(n: number): number {
  return Math.min(50, Math.max(18, Math.floor(336 / Math.sqrt(n))));
}

export function radioFooter(): { name: string; line: string } {
  const info = page.mc?.selfInfo ?? null;
  const freq = info?.freqHz ? (info.freqHz / 1000).toFixed(1) : '920.5';
  const sf = info?.sf ?? 12;
  const bw = info?.bwHz ? String(info.bwHz / 1000) : '125';
  return { name: info?.nodeName || 'Unknown Device', line: freq + ' MHz · SF' + sf + ' · BW ' + bw + ' kHz' };
}

/** What every part of the image draws with: the surface, the theme and two small helpers. */
interface Painter {
  ctx: CanvasRenderingContext2D;
  dark: boolean;
  theme: ShareTheme;
  text: (s: string, x: number, y: number, font: string, color: string, align?: CanvasTextAlign) => void;
  line: (x1: number, y1: number, x2: number, y2: number) => void;
}

function painter(ctx: CanvasRenderingContext2D, theme: ShareTheme): Painter {
  return {
    ctx,
    theme,
    dark: theme === 'dark',
    text: (s, x, y, font, color, align = 'left') => {
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.textAlign = align;
      ctx.fillText(s, x, y);
    },
    line: (x1, y1, x2, y2) => {
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    },
  };
}

/** The map area of the image. */
const MAP = { x: 24, y: 84, w: 672, h: 400 };

function drawBackground({ ctx, dark, line }: Painter): void {
  ctx.fillStyle = dark ? '#080c10' : '#f5f5f5';
  ctx.fillRect(0, 0, 720, 960);
  ctx.strokeStyle = dark ? 'rgba(34,197,94,0.04)' : 'rgba(0,0,0,0.04)';
  ctx.lineWidth = 0.5;
  for (let x = 0; x <= 680; x += 40) line(x, 0, x, 960);
  for (let y = 0; y <= 920; y += 40) line(0, y, 720, y);
}

function drawHeader({ ctx, dark, text }: Painter, logoImg: HTMLImageElement | null): void {
  if (logoImg) ctx.drawImage(logoImg, 28, 20, 44, 44);
  const hx = logoImg ? 84 : 32;
  const sub = dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.5)';
  const now = new Date();
  text('Tarvolin Wardriving', hx, 48, `bold 26px ${SANS}`, '#22c55e');
  text('Signal Coverage Map', hx, 66, `13px ${SANS}`, sub);
  text(DATE_FMT.format(now), 688, 44, `13px ${MONO}`, sub, 'right');
  text(TIME_FMT.format(now), 688, 62, `13px ${MONO}`, sub, 'right');
}

interface Bounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The tiles' extent, widened by 0.002° on every side. */
function tileBounds(tiles: WardrivingTile[]): Bounds {
  const lats = tiles.map((t) => t.lat);
  const lons = tiles.map((t) => t.lon);
  return {
    south: Math.min(...lats) - 0.002,
    north: Math.max(...lats) + 0.002,
    west: Math.min(...lons) - 0.002,
    east: Math.max(...lons) + 0.002,
  };
}

function drawFallbackGrid({ ctx, theme, line }: Painter): void {
  ctx.strokeStyle = _wdMapThemes[theme].grid;
  ctx.lineWidth = 1;
  for (let x = MAP.x; x <= MAP.x + 650; x += 50) line(x, MAP.y, x, MAP.y + MAP.h);
  for (let y = MAP.y; y <= MAP.y + MAP.h; y += 50) line(MAP.x, y, MAP.x + MAP.w, y);
}

/** Better classes last, so they lie on top. */
function drawBlobs({ ctx }: Painter, tiles: WardrivingTile[], real: RealMap): void {
  const r = blobRadius(tiles.length);
  const order: SignalQuality[] = ['none', 'poor', 'normal', 'excellent'];
  for (const q of order) {
    for (const t of tiles) {
      if (t.quality !== q) continue;
      const px = real.lonToX(t.lon);
      const py = real.latToY(t.lat);
      const [R, G, B] = t.rssi !== null ? rssiToRGB(t.rssi) : [150, 150, 150];
      const g = ctx.createRadialGradient(px, py, 0, px, py, r);
      g.addColorStop(0, `rgba(${R},${G},${B},0.7)`);
      g.addColorStop(0.4, `rgba(${R},${G},${B},0.4)`);
      g.addColorStop(0.7, `rgba(${R},${G},${B},0.15)`);
      g.addColorStop(1, `rgba(${R},${G},${B},0)`);
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(px, py, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

function drawCornerLabels({ ctx, theme }: Painter, b: Bounds): void {
  const T = _wdMapThemes[theme];
  ctx.font = `9px ${MONO}`;
  ctx.fillStyle = T.coord;
  ctx.shadowColor = T.shadow;
  ctx.shadowBlur = 2;
  const deg = (v: number) => v.toFixed(4) + '°';
  ctx.textAlign = 'left';
  ctx.fillText(deg(b.north), 29, 97);
  ctx.fillText(deg(b.south), 29, 479);
  ctx.textAlign = 'right';
  ctx.fillText(deg(b.east), 691, 97);
  ctx.fillText(deg(b.west), 691, 479);
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
}

/** The basemap with the session's tiles over it, or the note that there are none. */
async function drawMapArea(p: Painter, canvas: HTMLCanvasElement, stats: WardrivingSessionStats): Promise<void> {
  const { ctx, dark, theme } = p;
  ctx.fillStyle = _wdMapThemes[theme].bg;
  ctx.fillRect(MAP.x, MAP.y, MAP.w, MAP.h);
  const tiles = [...stats.tiles.values()];
  if (tiles.length > 0) {
    const b = tileBounds(tiles);
    const real = await _wdDrawRealMap(canvas, MAP.x, MAP.y, MAP.w, MAP.h, b.south, b.north, b.west, b.east, theme);
    ctx.save();
    ctx.beginPath();
    ctx.rect(MAP.x, MAP.y, MAP.w, MAP.h);
    ctx.clip();
    if (real.count === 0) drawFallbackGrid(p);
    drawBlobs(p, tiles, real);
    drawCornerLabels(p, b);
    ctx.restore();
  } else {
    p.text('Tidak ada tile data', 360, 284, `15px ${SANS}`, dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.2)', 'center');
  }
  ctx.strokeStyle = _wdMapThemes[theme].border;
  ctx.lineWidth = 1;
  ctx.strokeRect(MAP.x, MAP.y, MAP.w, MAP.h);
}

/** The four classes with their colours and counts, in legend and bar order. */
function classCounts(stats: WardrivingSessionStats): [string, string, number][] {
  return [
    ['Excellent', WD_COLORS.excellent, stats.excellent],
    ['Normal', WD_COLORS.normal, stats.normal],
    ['Poor', WD_COLORS.poor, stats.poor],
    ['No Reply', WD_COLORS.none, stats.none],
  ];
}

function drawLegend({ ctx, dark, text }: Painter, stats: WardrivingSessionStats): void {
  const legend = classCounts(stats);
  ctx.font = `12px ${SANS}`;
  const labels = legend.map(([l, , n]) => l + ' (' + n + ')');
  const widths = labels.map((l) => 15 + ctx.measureText(l).width);
  let lx = (720 - (widths.reduce((a, b) => a + b, 0) + 24 * (legend.length - 1))) / 2;
  legend.forEach(([, color], i) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(lx + 5, 503, 5, 0, Math.PI * 2);
    ctx.fill();
    text(labels[i], lx + 15, 508, `12px ${SANS}`, dark ? 'rgba(255,255,255,0.85)' : 'rgba(0,0,0,0.6)');
    lx += widths[i] + 24;
  });
}

function drawPoints({ ctx, dark, text }: Painter, stats: WardrivingSessionStats): void {
  const glow = ctx.createRadialGradient(360, 566, 0, 360, 566, 160);
  glow.addColorStop(0, 'rgba(234,179,8,0.08)');
  glow.addColorStop(1, 'rgba(234,179,8,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 526, 720, 90);
  text(stats.points.toLocaleString(), 360, 582, `bold 56px ${SANS}`, '#eab308', 'center');
  text('TOTAL POIN', 360, 604, `600 15px ${SANS}`, dark ? 'rgba(234,179,8,0.8)' : 'rgba(180,130,0,0.7)', 'center');
}

function drawFigures({ dark, text }: Painter, stats: WardrivingSessionStats): void {
  const figures: [string, string][] = [
    [stats.mins + 'm ' + stats.secs + 's', 'Durasi'],
    [(stats.distance / 1000).toFixed(1) + ' km', 'Jarak'],
    [String(stats.pings), 'Ping'],
    [String(stats.replies), 'Reply'],
  ];
  figures.forEach(([v, l], i) => {
    const cx = 114 + 164 * i;
    text(v, cx, 649, `bold 24px ${SANS}`, dark ? '#fff' : '#111', 'center');
    text(l, cx, 667, `11px ${SANS}`, dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.45)', 'center');
  });
}

function roundedRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

/** The class shares as one bar; without a track, so an empty session leaves it invisible. */
function drawBreakdown({ ctx, dark, text }: Painter, stats: WardrivingSessionStats): void {
  const BX = 32,
    BY = 691,
    BW = 656,
    BH = 18;
  ctx.save();
  roundedRectPath(ctx, BX, BY, BW, BH, 6);
  ctx.clip();
  const total = stats.tileCount || 1;
  let sx = BX;
  for (const [, color, n] of classCounts(stats)) {
    const sw = (n / total) * BW;
    ctx.fillStyle = color;
    ctx.fillRect(sx, BY, sw, BH);
    sx += sw;
  }
  ctx.restore();
  text(
    stats.tileCount + ' tile dipetakan',
    360,
    725,
    `11px ${SANS}`,
    dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.45)',
    'center',
  );
}

function drawFooter({ ctx, dark, text, line }: Painter): void {
  ctx.strokeStyle = dark ? 'rgba(34,197,94,0.3)' : 'rgba(34,197,94,0.25)';
  ctx.lineWidth = 1;
  line(32, 892, 688, 892);
  const foot = radioFooter();
  text(foot.name, 32, 916, `12px ${MONO}`, dark ? 'rgba(255,255,255,0.8)' : 'rgba(0,0,0,0.6)');
  text(foot.line, 32, 934, `11px ${MONO}`, dark ? 'rgba(255,255,255,0.55)' : 'rgba(0,0,0,0.4)');
  text(WD_SHARE_WEB, 688, 916, `12px ${MONO}`, '#22c55e', 'right');
}

function drawFrame({ ctx }: Painter): void {
  ctx.strokeStyle = '#22c55e';
  ctx.lineWidth = 3;
  ctx.strokeRect(1.5, 1.5, 717, 957);
}

export async function wdGenerateShareCard(stats: WardrivingSessionStats, theme: ShareTheme = 'dark'): Promise<HTMLCanvasElement> {
  const canvas = sharePlatform.createCanvas(720, 960);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface');
  const p = painter(ctx, theme);
  drawBackground(p);
  drawHeader(p, await _wdLoadLogo());
  await drawMapArea(p, canvas, stats);
  drawLegend(p, stats);
  drawPoints(p, stats);
  drawFigures(p, stats);
  drawBreakdown(p, stats);
  drawFooter(p);
  drawFrame(p);
  return canvas;
}
