// Proximity radar of the Mesh tab: contacts on spokes at their estimated distance, a turning
// sweep that lights each one up, and a veil while there is nothing to show.
import { page } from '../core/state.ts';
import { formatDistance, roundHalfUp, type NodeWithDistance } from './distance.ts';
import { registerActions } from '../core/actions.ts';
import { onConnection } from '../core/connection.ts';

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

const TWO_PI = 2 * Math.PI;
const GREEN = (a: number) => `rgba(34,197,94,${a})`;
const TYPE_RGB: Record<number, [number, number, number]> = {
  1: [59, 130, 246],
  2: [168, 85, 247],
  3: [234, 179, 8],
  4: [6, 182, 212],
};
const rgba = ([r, g, b]: [number, number, number], a: number) => `rgba(${r},${g},${b},${a})`;

export function setRadarHasData(v: boolean): void {
  _radarHasData = v;
}

function elements(): { canvas: HTMLCanvasElement | null; box: HTMLElement | null } {
  const canvas = document.getElementById('radarCanvas') as HTMLCanvasElement | null;
  return { canvas, box: canvas?.parentElement ?? null };
}

function veil(): { veil: HTMLElement | null; text: HTMLElement | null } {
  const v = document.getElementById('radarLoading') ?? document.getElementById('radarStatus');
  return { veil: v, text: document.getElementById('radarLoadingText') ?? v };
}

/** Side of the square in logical px, or 0 when the box is too small (or hidden). */
function side(box: HTMLElement): number {
  const s = Math.min(box.clientWidth - 16, 360);
  return s < 50 ? 0 : s;
}

function prepare(canvas: HTMLCanvasElement, s: number): CanvasRenderingContext2D | null {
  const ratio = radarPlatform.pixelRatio() || 1;
  const px = Math.round(s * ratio);
  if (canvas.width !== px || canvas.height !== px) {
    canvas.width = px;
    canvas.height = px;
  }
  canvas.style.width = s + 'px';
  canvas.style.height = s + 'px';
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/** Label of ring i of 4 at range d km. */
export function ringLabel(d: number, i: number): string {
  const km = (d / 4) * i;
  if (km < 1) return roundHalfUp(km * 1000).toFixed(0) + 'm';
  if (km < 10) return roundHalfUp(km, 1).toFixed(1) + 'km';
  return roundHalfUp(km).toFixed(0) + 'km';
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
function radarSurface(): { ctx: CanvasRenderingContext2D; s: number; c: number; R: number } | null {
  const { canvas, box } = elements();
  if (!canvas || !box) return null;
  const s = side(box);
  if (!s) return null;
  const ctx = prepare(canvas, s);
  if (!ctx) return null;
  return { ctx, s, c: s / 2, R: s / 2 - 16 };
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
  ctx.strokeStyle = GREEN(0.05);
  ctx.beginPath();
  ctx.moveTo(c, 8);
  ctx.lineTo(c, s - 8);
  ctx.moveTo(8, c);
  ctx.lineTo(s - 8, c);
  ctx.stroke();
  ctx.fillStyle = GREEN(0.3);
  ctx.beginPath();
  ctx.arc(c, c, 3, 0, TWO_PI);
  ctx.fill();
}

export function _drawRadarFrame(nodes: NodeWithDistance[]): void {
  const surface = radarSurface();
  if (!surface) return;
  const { ctx, s, c, R } = surface;
  const D = radarZoomKm;
  const theta = _radarSweepAngle;

  const bg = ctx.createRadialGradient(c, c, 0, c, c, R + 16);
  bg.addColorStop(0, '#001a0a');
  bg.addColorStop(0.7, '#001208');
  bg.addColorStop(1, '#000a04');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, s, s);

  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c, R + 1, 0, TWO_PI);
  ctx.clip();
  ctx.strokeStyle = GREEN(0.06);
  ctx.lineWidth = 0.5;
  const step = R / 8;
  ctx.beginPath();
  for (let x = c % step; x <= s; x += step) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, s);
    ctx.moveTo(0, x);
    ctx.lineTo(s, x);
  }
  ctx.stroke();
  if (typeof ctx.createConicGradient === 'function') {
    const cone = ctx.createConicGradient(theta, c, c);
    cone.addColorStop(0, GREEN(0.18));
    cone.addColorStop(0.06, GREEN(0.06));
    cone.addColorStop(0.12, GREEN(0));
    cone.addColorStop(1, GREEN(0));
    ctx.fillStyle = cone;
    ctx.fillRect(0, 0, s, s);
  }
  ctx.restore();

  ctx.lineWidth = 0.7;
  ctx.font = '8px sans-serif';
  ctx.textAlign = 'left';
  for (let i = 1; i <= 4; i++) {
    const r = (i / 4) * R;
    ctx.strokeStyle = GREEN(i === 4 ? 0.35 : 0.15);
    ctx.beginPath();
    ctx.arc(c, c, r, 0, TWO_PI);
    ctx.stroke();
    ctx.fillStyle = GREEN(0.5);
    ctx.fillText(ringLabel(D, i), c + 4, c - r + 10);
  }

  ctx.lineWidth = 0.5;
  ctx.strokeStyle = GREEN(0.12);
  ctx.beginPath();
  ctx.moveTo(c, 4);
  ctx.lineTo(c, s - 4);
  ctx.moveTo(4, c);
  ctx.lineTo(s - 4, c);
  ctx.stroke();
  const k = 0.95 * R * 0.707;
  ctx.strokeStyle = GREEN(0.08);
  ctx.beginPath();
  ctx.moveTo(c - k, c - k);
  ctx.lineTo(c + k, c + k);
  ctx.moveTo(c + k, c - k);
  ctx.lineTo(c - k, c + k);
  ctx.stroke();

  ctx.strokeStyle = GREEN(0.7);
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.lineTo(c + R * Math.cos(theta), c + R * Math.sin(theta));
  ctx.stroke();

  ctx.font = '9px sans-serif';
  ctx.fillStyle = GREEN(0.55);
  ctx.fillText(D + 'km', 6, 14);

  const glow = ctx.createRadialGradient(c, c, 0, c, c, 14);
  glow.addColorStop(0, GREEN(0.5));
  glow.addColorStop(0.5, GREEN(0.15));
  glow.addColorStop(1, GREEN(0));
  ctx.fillStyle = glow;
  ctx.fillRect(c - 14, c - 14, 28, 28);
  ctx.beginPath();
  ctx.arc(c, c, 3, 0, TWO_PI);
  ctx.fillStyle = '#22c55e';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.7)';
  ctx.lineWidth = 1;
  ctx.stroke();

  const n = nodes.length;
  nodes.forEach((node, i) => {
    const dist = node.dist.distKm;
    const { r, phi } = nodePlacement(dist, i, n, D, R);
    const px = c + r * Math.cos(phi);
    const py = c + r * Math.sin(phi);
    const rgb = TYPE_RGB[node.contact.type] ?? [136, 136, 136];
    const dot = node.contact.type === 2 ? 5 : 3.5;
    const t = (((theta - phi) % TWO_PI) + TWO_PI) % TWO_PI;
    const a = phosphor(t);
    if (a < 0.02) return;

    ctx.save();
    ctx.setLineDash([2, 3]);
    ctx.strokeStyle = rgba(rgb, 0.08 * a);
    ctx.lineWidth = 0.6;
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.lineTo(px, py);
    ctx.stroke();
    ctx.restore();

    if (a > 0.6) {
      const g = dot + 10 + (a - 0.6) * 20;
      const gl = ctx.createRadialGradient(px, py, 0, px, py, g);
      gl.addColorStop(0, rgba(rgb, 0.4 * a));
      gl.addColorStop(0.5, rgba(rgb, 0.1 * a));
      gl.addColorStop(1, rgba(rgb, 0));
      ctx.fillStyle = gl;
      ctx.fillRect(px - g, py - g, 2 * g, 2 * g);
    }
    ctx.beginPath();
    ctx.arc(px, py, dot, 0, TWO_PI);
    ctx.fillStyle = rgba(rgb, a);
    ctx.fill();
    if (a > 0.3) {
      ctx.strokeStyle = `rgba(255,255,255,${0.4 * a})`;
      ctx.lineWidth = 0.7;
      ctx.stroke();
    }
    if (a > 0.2) {
      ctx.textAlign = 'center';
      ctx.font = '7px sans-serif';
      ctx.fillStyle = `rgba(204,204,204,${a})`;
      ctx.fillText((node.contact.name || '').slice(0, 10), px, py - dot - 3);
      const mark = node.dist.method === 'GPS' ? '◉' : node.dist.method === 'RSSI' ? '◎' : '○';
      const text = dist >= 0 ? formatDistance(dist) : '?';
      ctx.font = '6px sans-serif';
      ctx.fillStyle = `rgba(136,136,136,${a})`;
      ctx.fillText(mark + ' ' + text, px, py + dot + 8);
      ctx.textAlign = 'left';
    }
  });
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
