// Proximity radar of the Mesh tab: contacts on spokes at their estimated distance, a turning
// sweep that lights each one up, and a veil while there is nothing to show.
import { page } from '../core/state.ts';
import { formatDistance } from './distance-model.ts';
import type { NodeWithDistance } from '../core/distance.ts';
import {
  GREEN,
  TWO_PI,
  _resetRadarLayers,
  crosshair,
  glowSprite,
  labelSprite,
  layerPlatform,
  radarFace,
  type Sprite,
} from './radar-layers.ts';
import { registerActions } from '../core/actions.ts';
import { NODE_TYPE_COLOURS, OTHER_NODE_COLOUR } from '../core/colors.ts';
import { onConnection } from '../core/connection.ts';
import './radar.css';
import { onPageEvent } from '../core/page-events.ts';

export { ringLabel } from './radar-layers.ts';

export const RADAR_ZOOM_LEVELS = [2, 5, 10, 25, 50] as const;
export let radarZoomKm = 25;
export let _lastRadarNodes: NodeWithDistance[] = [];
export let _radarHasData = false;
export let _radarSweepAngle = 0;
export let _radarAnimRunning = false;

/** Animation frames and the pixel ratio, replaceable by tests. */
export const radarPlatform = {
  requestFrame: (cb: () => void): void => {
    requestAnimationFrame(() => cb());
  },
  pixelRatio: (): number => (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1,
};

/** The node-type colours as numbers, for drawing them with an alpha. */
const rgbOf = (hex: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
const TYPE_RGB: Record<number, [number, number, number]> = Object.fromEntries(
  Object.entries(NODE_TYPE_COLOURS).map(([type, hex]) => [type, rgbOf(hex)]),
);
const OTHER_RGB = rgbOf(OTHER_NODE_COLOUR);

export function setRadarHasData(v: boolean): void {
  _radarHasData = v;
}

function elements(): { canvas: HTMLCanvasElement | null; box: HTMLElement | null } {
  const canvas = document.getElementById('radarCanvas') as HTMLCanvasElement | null;
  return { canvas, box: canvas?.parentElement ?? null };
}

function veil(): { veil: HTMLElement | null; text: HTMLElement | null } {
  return { veil: document.getElementById('radarLoading'), text: document.getElementById('radarLoadingText') };
}

/** Side of the square in logical px, or 0 when the box is too small (or hidden). */
function side(box: HTMLElement): number {
  const s = Math.min(box.clientWidth - 16, 360);
  return s < 50 ? 0 : s;
}

function prepare(canvas: HTMLCanvasElement, s: number, ratio: number): CanvasRenderingContext2D | null {
  const px = Math.round(s * ratio);
  if (canvas.width !== px || canvas.height !== px) {
    canvas.width = px;
    canvas.height = px;
  }
  // the same size written again would still be a style change in every frame
  const css = s + 'px';
  if (canvas.style.width !== css) canvas.style.width = css;
  if (canvas.style.height !== css) canvas.style.height = css;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/** Brightness of a spoke the sweep has passed by t radians. */
export function phosphor(t: number): number {
  const z = 0.7 * TWO_PI;
  if (t < 0.15) return 1;
  if (t < z) return (1 - t / z) ** 2;
  return 0;
}

/** Where node i of n sits: radius in px and spoke angle. */
export function nodePlacement(distKm: number, i: number, n: number, rangeKm: number, outerR: number): { r: number; phi: number } {
  const d = distKm >= 0 ? Math.min(distKm, rangeKm) : 0.8 * rangeKm;
  return { r: Math.max((d / rangeKm) * outerR, 20), phi: (TWO_PI * i) / Math.max(n, 1) - Math.PI / 2 };
}

export function showRadarLoading(text?: string): void {
  drawRadarLoading(text || 'Menunggu data...');
}

export function hideRadarLoading(): void {
  const { veil: v } = veil();
  if (!v) return;
  // an unveiled radar is left untouched: a refresh must not write the same look again
  if (v.classList.contains('radar-veil-on')) v.classList.remove('radar-veil-on');
  if (v.style.opacity !== '0') v.style.opacity = '0';
  if (v.style.pointerEvents !== 'none') v.style.pointerEvents = 'none';
}

/** The radar canvas sized to its box: its context, side, centre and outer radius. */
function radarSurface(): { ctx: CanvasRenderingContext2D; s: number; c: number; R: number; ratio: number } | null {
  const { canvas, box } = elements();
  if (!canvas || !box) return null;
  const s = side(box);
  if (!s) return null;
  const ratio = radarPlatform.pixelRatio() || 1;
  const ctx = prepare(canvas, s, ratio);
  if (!ctx) return null;
  return { ctx, s, c: s / 2, R: s / 2 - 16, ratio };
}

export function drawRadarLoading(text: string): void {
  const { veil: v, text: t } = veil();
  if (v) {
    v.classList.add('radar-veil-on');
    v.style.opacity = '1';
    v.style.pointerEvents = 'auto';
  }
  if (t) t.textContent = text;
  const surface = radarSurface();
  if (!surface) return;
  const { ctx, s, c, R } = surface;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, s, s);
  ctx.strokeStyle = GREEN(0.08);
  ctx.lineWidth = 0.5;
  for (let i = 1; i <= 4; i++) {
    ctx.beginPath();
    ctx.arc(c, c, (i / 4) * R, 0, TWO_PI);
    ctx.stroke();
  }
  crosshair(ctx, s, 8, GREEN(0.05));
  ctx.fillStyle = GREEN(0.3);
  ctx.beginPath();
  ctx.arc(c, c, 3, 0, TWO_PI);
  ctx.fill();
}

/** What a frame needs of a node, worked out once per list and pixel ratio, not once per frame. */
interface RadarMark {
  distKm: number;
  rgb: [number, number, number];
  css: string;
  dot: number;
  name: string;
  label: string;
  /** made when first drawn: its text, and its glows by radius in quarter pixels */
  text?: Sprite | null;
  glows: (Sprite | null)[];
}

/** Where a node is drawn at one range and size: its spoke, dot and outline as paths. */
interface RadarSpot {
  phi: number;
  /** the place on whole device pixels, so its bitmaps are copied rather than resampled */
  dx: number;
  dy: number;
  spoke: Path2D | null;
  dot: Path2D | null;
}

let marksFor: { nodes: NodeWithDistance[]; ratio: number } | null = null;
let marks: RadarMark[] = [];
let spotsFor: { marks: RadarMark[]; key: string } | null = null;
let spots: RadarSpot[] = [];

function radarMarks(nodes: NodeWithDistance[], ratio: number): RadarMark[] {
  if (marksFor?.nodes === nodes && marksFor.ratio === ratio) return marks;
  marks = nodes.map((node) => {
    const dist = node.dist.distKm;
    const rgb = TYPE_RGB[node.contact.type] ?? OTHER_RGB;
    const mark = node.dist.method === 'GPS' ? '◉' : node.dist.method === 'RSSI' ? '◎' : '○';
    return {
      distKm: dist,
      rgb,
      css: `rgb(${rgb[0]},${rgb[1]},${rgb[2]})`,
      dot: node.contact.type === 2 ? 5 : 3.5,
      name: (node.contact.name || '').slice(0, 10),
      label: mark + ' ' + (dist >= 0 ? formatDistance(dist) : '?'),
      glows: [],
    };
  });
  marksFor = { nodes, ratio };
  return marks;
}

/**
 * The spoke as the 2 px pieces, 3 px apart, that a dashed line would draw: solid pieces are
 * much cheaper to stroke than a dash pattern, and they cover the same pixels.
 */
function radarSpots(list: RadarMark[], s: number, ratio: number, rangeKm: number): RadarSpot[] {
  const key = s + '|' + ratio + '|' + rangeKm;
  if (spotsFor?.marks === list && spotsFor.key === key) return spots;
  const c = s / 2;
  const R = s / 2 - 16;
  const n = list.length;
  spots = list.map((m, i) => {
    const { r, phi } = nodePlacement(m.distKm, i, n, rangeKm, R);
    const dx = Math.round((c + r * Math.cos(phi)) * ratio);
    const dy = Math.round((c + r * Math.sin(phi)) * ratio);
    const px = dx / ratio;
    const py = dy / ratio;
    const len = Math.hypot(px - c, py - c);
    const spoke = layerPlatform.path();
    if (spoke && len > 0) {
      const ux = (px - c) / len;
      const uy = (py - c) / len;
      for (let d0 = 0; d0 < len; d0 += 5) {
        const d1 = Math.min(d0 + 2, len);
        spoke.moveTo(c + ux * d0, c + uy * d0);
        spoke.lineTo(c + ux * d1, c + uy * d1);
      }
    }
    const dot = layerPlatform.path();
    dot?.arc(px, py, m.dot, 0, TWO_PI);
    return { phi, dx, dy, spoke, dot };
  });
  spotsFor = { marks: list, key };
  return spots;
}

/** Places a sprite by its anchor on the device pixel (dx, dy). */
function blit(ctx: CanvasRenderingContext2D, sp: Sprite, dx: number, dy: number, ratio: number): void {
  const w = sp.canvas.width;
  const h = sp.canvas.height;
  ctx.drawImage(sp.canvas, (dx - sp.ox) / ratio, (dy - sp.oy) / ratio, w / ratio, h / ratio);
}

export function _drawRadarFrame(nodes: NodeWithDistance[]): void {
  const surface = radarSurface();
  if (!surface) return;
  const { ctx, s, c, R, ratio } = surface;
  const D = radarZoomKm;
  const theta = _radarSweepAngle;

  // background, grid, rings, crosshairs, range label and the own node's glow and dot
  const base = radarFace(s, ratio, D);
  if (!base) return;
  ctx.drawImage(base, 0, 0, s, s);

  // the cone is clear outside its first 0.12 of a turn: only that wedge is filled
  if (typeof ctx.createConicGradient === 'function') {
    const cone = ctx.createConicGradient(theta, c, c);
    cone.addColorStop(0, GREEN(0.18));
    cone.addColorStop(0.06, GREEN(0.06));
    cone.addColorStop(0.12, GREEN(0));
    cone.addColorStop(1, GREEN(0));
    ctx.fillStyle = cone;
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, R + 1, theta, theta + 0.125 * TWO_PI);
    ctx.closePath();
    ctx.fill();
  }

  ctx.strokeStyle = GREEN(0.7);
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.lineTo(c + R * Math.cos(theta), c + R * Math.sin(theta));
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(c, c, 3, 0, TWO_PI);
  ctx.strokeStyle = 'rgba(255,255,255,0.7)';
  ctx.lineWidth = 1;
  ctx.stroke();

  const list = radarMarks(nodes, ratio);
  const where = radarSpots(list, s, ratio, D);
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const m = list[i];
    const spot = where[i];
    const t = (((theta - spot.phi) % TWO_PI) + TWO_PI) % TWO_PI;
    const a = phosphor(t);
    if (a < 0.02 || !spot.spoke || !spot.dot) continue;

    ctx.globalAlpha = 0.08 * a;
    ctx.strokeStyle = m.css;
    ctx.lineWidth = 0.6;
    ctx.stroke(spot.spoke);
    ctx.globalAlpha = a;
    if (a > 0.6) {
      // its radius to a quarter pixel: a few bitmaps per colour serve every brightness
      const q = Math.round((m.dot + 10 + (a - 0.6) * 20) * 4);
      const glow = m.glows[q] !== undefined ? m.glows[q] : (m.glows[q] = glowSprite(m.rgb, q / 4, ratio));
      if (glow) blit(ctx, glow, spot.dx, spot.dy, ratio);
    }
    ctx.fillStyle = m.css;
    ctx.fill(spot.dot);
    if (a > 0.3) {
      ctx.globalAlpha = 0.4 * a;
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 0.7;
      ctx.stroke(spot.dot);
    }
    if (a > 0.2) {
      const text = m.text !== undefined ? m.text : (m.text = labelSprite(m.dot, m.name, m.label, ratio));
      if (text) {
        ctx.globalAlpha = a;
        blit(ctx, text, spot.dx, spot.dy, ratio);
      }
    }
  }
  ctx.globalAlpha = 1;
}

function connected(): boolean {
  return !!page.mc?.connected;
}

/** The sweep turns only while someone can see it: the Mesh tab shown and the page not hidden. */
export function radarOnScreen(): boolean {
  if (typeof document === 'undefined') return true;
  if (document.visibilityState === 'hidden') return false;
  const panel = document.getElementById('tab-mesh');
  return !panel || panel.classList.contains('active');
}

export function _animateRadarSweep(): void {
  // the angle stays where it was, so the sweep goes on from there when the tab comes back
  if (!connected() || !radarOnScreen()) {
    _radarAnimRunning = false;
    return;
  }
  _radarSweepAngle = (_radarSweepAngle + 0.02) % TWO_PI;
  _drawRadarFrame(_lastRadarNodes);
  radarPlatform.requestFrame(_animateRadarSweep);
}

// every listing and advert measures the nodes again
onPageEvent('nodesMeasured', (nodes) => drawRadar(nodes));

/** The radar's entry point; without a list it redraws the last one (tab switch). */
export function drawRadar(nodesWithDist: NodeWithDistance[] = _lastRadarNodes): void {
  _lastRadarNodes = nodesWithDist;
  const { canvas, box } = elements();
  if (!canvas || !box) return;
  if (!connected()) {
    _radarHasData = false;
    drawRadarLoading('Hubungkan device');
    return;
  }
  if (nodesWithDist.length === 0 && !_radarHasData) {
    drawRadarLoading('Scanning nodes...');
  } else {
    _radarHasData = true;
    hideRadarLoading();
  }
  _drawRadarFrame(nodesWithDist);
  if (!_radarAnimRunning && radarOnScreen()) {
    _radarAnimRunning = true;
    _animateRadarSweep();
  }
}

function resumeWhenShown(): void {
  if (!_radarAnimRunning && radarOnScreen() && connected()) drawRadar();
}

function zoomTo(index: number): void {
  if (index < 0 || index >= RADAR_ZOOM_LEVELS.length) return;
  radarZoomKm = RADAR_ZOOM_LEVELS[index];
  _drawRadarFrame(_lastRadarNodes);
}

export function radarZoomIn(): void {
  const i = RADAR_ZOOM_LEVELS.indexOf(radarZoomKm as (typeof RADAR_ZOOM_LEVELS)[number]);
  if (i > 0) zoomTo(i - 1);
}

export function radarZoomOut(): void {
  const i = RADAR_ZOOM_LEVELS.indexOf(radarZoomKm as (typeof RADAR_ZOOM_LEVELS)[number]);
  if (i >= 0 && i < RADAR_ZOOM_LEVELS.length - 1) zoomTo(i + 1);
}

/** Test hook: back to the page-load state. */
export function _resetRadar(): void {
  radarZoomKm = 25;
  _lastRadarNodes = [];
  _radarHasData = false;
  _radarSweepAngle = 0;
  _radarAnimRunning = false;
  marksFor = null;
  spotsFor = null;
  _resetRadarLayers();
}

registerActions({
  radarZoomIn: () => radarZoomIn(),
  radarZoomOut: () => radarZoomOut(),
});

function waitForRadio(): void {
  setRadarHasData(false);
  showRadarLoading('Hubungkan device');
}

/** Without a radio the radar waits for one (installing twice adds nothing). */
export function installRadarWaiting(): void {
  onConnection('disconnected', waitForRadio);
  // a page brought back to the front picks the sweep up again (the tab switch does it too)
  document.addEventListener('visibilitychange', resumeWhenShown);
}
