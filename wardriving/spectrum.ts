// The live spectrum: a scrolling 60 s waterfall of replies and timeouts, with its readout.
import { rssiToColor } from '../core/colors.ts';
import type { SignalQuality } from './grid.ts';

export interface SpectrumEvent {
  rssi: number | null;
  snr: number | null;
  quality: SignalQuality;
  time: number;
}

export const WD_SPECTRUM_WINDOW = 60;

export const wdSpectrumEvents: SpectrumEvent[] = [];
export let wdSpectrumRAF: number | null = null;

/** Frame scheduling and the clock, replaceable by tests. */
export const spectrumPlatform = {
  requestFrame: (fn: (t: number) => void): number => requestAnimationFrame(fn),
  cancelFrame: (id: number): void => cancelAnimationFrame(id),
  now: (): number => Date.now(),
  random: (): number => Math.random(),
  pixelRatio: (): number => globalThis.devicePixelRatio || 1,
  createCanvas: (w: number, h: number): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  },
};

export function wdSpectrumClear(): void {
  wdSpectrumEvents.length = 0;
}

function readout(): HTMLElement | null {
  return document.getElementById('wdSpectrumLast');
}

export function wdSpectrumPush(rssi: number, snr: number, quality: SignalQuality): void {
  wdSpectrumEvents.push({ rssi, snr, quality, time: spectrumPlatform.now() });
  const el = readout();
  if (el) {
    el.textContent = Number(rssi.toFixed(1)) + ' dBm';
    el.style.color = rssiToColor(rssi);
  }
}

export function wdSpectrumPushTimeout(): void {
  wdSpectrumEvents.push({ rssi: null, snr: null, quality: 'none', time: spectrumPlatform.now() });
  const el = readout();
  if (el) {
    el.textContent = '—';
    el.style.color = '';
  }
}

/** The loop was started and not stopped; it pauses itself while nobody can see it. */
let spectrumWanted = false;

function spectrumOnScreen(): boolean {
  if (typeof document === 'undefined') return true;
  if (document.visibilityState === 'hidden') return false;
  return !document.getElementById('wardrivingOverlay')?.classList.contains('hidden');
}

function requestSpectrumFrame(): void {
  const frame = () => {
    // display only: a hidden page draws nothing; the events go on arriving and are drawn
    // from where the window then stands
    if (!spectrumOnScreen()) {
      wdSpectrumRAF = null;
      return;
    }
    wdDrawSpectrum();
    wdSpectrumRAF = spectrumPlatform.requestFrame(frame);
  };
  wdSpectrumRAF = spectrumPlatform.requestFrame(frame);
}

function resumeSpectrum(): void {
  if (spectrumWanted && wdSpectrumRAF === null && spectrumOnScreen()) requestSpectrumFrame();
}

let resumeHooked = false;

export function wdStartSpectrumLoop(): void {
  spectrumWanted = true;
  if (!resumeHooked && typeof document !== 'undefined') {
    resumeHooked = true;
    document.addEventListener('visibilitychange', resumeSpectrum);
  }
  if (wdSpectrumRAF !== null) return;
  requestSpectrumFrame();
}

export function wdStopSpectrumLoop(): void {
  spectrumWanted = false;
  if (wdSpectrumRAF !== null) spectrumPlatform.cancelFrame(wdSpectrumRAF);
  wdSpectrumRAF = null;
}

const frac = (z: number) => z - Math.floor(z);

/**
 * What stays the same from frame to frame at one size: the scan lines, grid and noise floor
 * under the events, drawn once onto a clear layer.
 */
let under: { canvas: HTMLCanvasElement; key: string } | null = null;

function underLayer(W: number, H: number, r: number): HTMLCanvasElement | null {
  const key = W + '|' + H + '|' + r;
  if (under?.key === key) return under.canvas;
  const canvas = spectrumPlatform.createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const y = (v: number) => H - (H * (v + 130)) / 80;
  ctx.fillStyle = 'rgba(0,12,0,0.25)';
  for (let yy = 0; yy < H; yy += 3 * r) ctx.fillRect(0, yy, W, r);
  ctx.strokeStyle = 'rgba(0,255,0,0.06)';
  ctx.lineWidth = r;
  for (const v of [-60, -90, -120]) {
    ctx.beginPath();
    ctx.moveTo(0, y(v));
    ctx.lineTo(W, y(v));
    ctx.stroke();
  }
  const base = y(-122);
  ctx.setLineDash([3 * r, 3 * r]);
  ctx.strokeStyle = 'rgba(0,255,0,0.04)';
  ctx.beginPath();
  ctx.moveTo(0, base);
  ctx.lineTo(W, base);
  ctx.stroke();
  under = { canvas, key };
  return canvas;
}

let edge: { grad: CanvasGradient; key: string } | null = null;

function edgeGradient(ctx: CanvasRenderingContext2D, W: number, r: number): CanvasGradient {
  const key = W + '|' + r;
  if (edge?.key === key) return edge.grad;
  const grad = ctx.createLinearGradient(W - 12 * r, 0, W, 0);
  grad.addColorStop(0, 'rgba(0,255,0,0)');
  grad.addColorStop(1, 'rgba(0,255,0,0.12)');
  edge = { grad, key };
  return grad;
}

/** Squares of one frame's noise by alpha level (0–255): x, y, side, x, y, side, … */
const squares: number[][] = Array.from({ length: 256 }, () => []);

function addSquare(alpha: number, x: number, y: number, side: number): void {
  squares[Math.min(255, Math.max(0, Math.round(alpha * 255)))].push(x, y, side);
}

function fillSquares(ctx: CanvasRenderingContext2D, colour: string): void {
  ctx.fillStyle = colour;
  for (let level = 0; level < 256; level++) {
    const list = squares[level];
    if (!list.length) continue;
    ctx.globalAlpha = level / 255;
    ctx.beginPath();
    for (let k = 0; k < list.length; k += 3) ctx.rect(list[k], list[k + 1], list[k + 2], list[k + 2]);
    ctx.fill();
    list.length = 0;
  }
}

/**
 * The surface's laid-out size, kept by a resize observer where there is one: reading it from
 * the layout in every frame would force a style and layout pass per frame.
 */
let sized: { canvas: HTMLCanvasElement; w: number; h: number; observer: ResizeObserver } | null = null;

function layoutSize(canvas: HTMLCanvasElement): { w: number; h: number } {
  if (typeof ResizeObserver !== 'function') return { w: canvas.clientWidth, h: canvas.clientHeight };
  if (sized?.canvas !== canvas) {
    sized?.observer.disconnect();
    const observer = new ResizeObserver(() => {
      if (sized?.canvas === canvas) Object.assign(sized, { w: canvas.clientWidth, h: canvas.clientHeight });
    });
    sized = { canvas, w: canvas.clientWidth, h: canvas.clientHeight, observer };
    observer.observe(canvas);
  }
  return sized;
}

/** One frame's surface and scales: rssi to height, age to position, in device pixels. */
interface Frame {
  ctx: CanvasRenderingContext2D;
  W: number;
  H: number;
  r: number;
  now: number;
  win: number;
  rnd: () => number;
  y: (v: number) => number;
  x: (age: number) => number;
}

export function wdDrawSpectrum(): void {
  const f = startFrame();
  if (!f) return;
  while (wdSpectrumEvents.length && wdSpectrumEvents[0].time < f.now - f.win) wdSpectrumEvents.shift();
  drawUnderLayer(f);
  drawNoise(f);
  // each square of an event has its own alpha, set as the global alpha rather than parsed
  // from a colour text per square
  const base = f.y(-122);
  for (const ev of wdSpectrumEvents) {
    if (ev.rssi === null) drawTimeout(f, ev.time, base);
    else drawReply(f, ev.time, ev.rssi, base);
  }
  f.ctx.globalAlpha = 1;
  drawEdge(f);
}

/** Sizes the surface to its laid-out box; null while it is missing or has no width. */
function startFrame(): Frame | null {
  const canvas = document.getElementById('wdSpectrum') as HTMLCanvasElement | null;
  if (!canvas) return null;
  const size = layoutSize(canvas);
  if (!size.w) return null;
  const r = spectrumPlatform.pixelRatio();
  const W = Math.round(size.w * r);
  const H = Math.round((size.h || 80) * r);
  // a new size reallocates the surface; the same size is only cleared
  if (canvas.width !== W) canvas.width = W;
  if (canvas.height !== H) canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  const now = spectrumPlatform.now();
  const win = WD_SPECTRUM_WINDOW * 1000;
  return {
    ctx,
    W,
    H,
    r,
    now,
    win,
    rnd: spectrumPlatform.random,
    y: (v) => H - (H * (v + 130)) / 80,
    x: (age) => W - (W * age) / win,
  };
}

function drawUnderLayer({ ctx, W, H, r }: Frame): void {
  // the layer replaces every pixel: clearing and drawing it in one pass
  const layer = underLayer(W, H, r);
  if (layer) {
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(layer, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
  } else ctx.clearRect(0, 0, W, H);
}

/** The noise floor and its flicker. */
function drawNoise({ ctx, W, r, now, rnd, y }: Frame): void {
  // the noise is one colour per layer, so its squares are filled by alpha level, one fill
  // per level: same-coloured squares give the same pixels in any order
  const n = Math.floor((W / r) * 0.7);
  const s = now * 0.00008;
  for (let i = 0; i < n; i++) {
    const h1 = Math.sin(i * 127.1 + s) * 43758.5453;
    const h2 = Math.sin(i * 311.7 + s * 1.3) * 28462.3117;
    const side = (0.6 + rnd() * 0.5) * r;
    addSquare(0.08 + frac(h1) * 0.14, frac(h1) * W, y(-130 + frac(h2) * 10), side);
  }
  fillSquares(ctx, 'rgb(0,180,40)');
  const flicker = Math.floor((W / r) * 0.15);
  for (let i = 0; i < flicker; i++) {
    const px = rnd() * W;
    const py = y(-130 + rnd() * 14);
    addSquare(0.06 + rnd() * 0.1, px, py, 0.7 * r);
  }
  fillSquares(ctx, 'rgb(0,255,60)');
}

const decayOf = (f: Frame, age: number) => Math.max(0.12, 1 - (0.88 * age) / f.win);

/** A ping nobody answered: a faint grey scatter on the floor. */
function drawTimeout(f: Frame, time: number, base: number): void {
  const { ctx, r, rnd } = f;
  const age = f.now - time;
  const xc = f.x(age);
  ctx.fillStyle = 'rgb(107,114,128)';
  ctx.globalAlpha = 0.18 * decayOf(f, age);
  for (let k = 0; k < 5; k++) ctx.fillRect(xc + (rnd() - 0.5) * 6 * r, base + (rnd() - 0.5) * 8 * r, r, r);
}

/** A reply: a column of dots up to its signal's height, with a dot and a glow on top. */
function drawReply(f: Frame, time: number, rssi: number, base: number): void {
  const { ctx, H, r, rnd } = f;
  const age = f.now - time;
  const xc = f.x(age);
  const decay = decayOf(f, age);
  const level = Math.min(1, Math.max(0, (rssi + 130) / 80));
  const peak = H - level * H;
  ctx.fillStyle = rssiToColor(rssi);
  const dots = 18 + Math.floor(level * 35);
  for (let k = 0; k < dots; k++) {
    const px = xc + (rnd() - 0.5) * 8 * r;
    const t = Math.sqrt(rnd());
    const py = peak + t * (base - peak);
    const p = 1 - t;
    const side = (0.7 + 1.3 * p + 0.4 * rnd()) * r;
    ctx.globalAlpha = decay * (0.2 + 0.8 * p);
    ctx.fillRect(px - side / 2, py - side / 2, side, side);
  }
  ctx.globalAlpha = decay * 0.95;
  ctx.beginPath();
  ctx.arc(xc, peak, 2.2 * r, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = decay * 0.2;
  ctx.beginPath();
  ctx.arc(xc, peak, 5 * r, 0, Math.PI * 2);
  ctx.fill();
}

/** The fade at the right edge, where new events come in, and the edge line. */
function drawEdge({ ctx, W, H, r }: Frame): void {
  ctx.fillStyle = edgeGradient(ctx, W, r);
  ctx.fillRect(W - 12 * r, 0, 12 * r, H);
  ctx.fillStyle = 'rgba(0,255,0,0.35)';
  ctx.fillRect(W - r, 0, r, H);
}
