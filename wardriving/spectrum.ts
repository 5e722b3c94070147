// The live spectrum: a scrolling 60 s waterfall of replies and timeouts, with its readout.
import { rssiToColor, rssiToRGB } from './colors.ts';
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

export function wdStartSpectrumLoop(): void {
  if (wdSpectrumRAF !== null) return;
  const frame = () => {
    wdDrawSpectrum();
    wdSpectrumRAF = spectrumPlatform.requestFrame(frame);
  };
  wdSpectrumRAF = spectrumPlatform.requestFrame(frame);
}

export function wdStopSpectrumLoop(): void {
  if (wdSpectrumRAF !== null) spectrumPlatform.cancelFrame(wdSpectrumRAF);
  wdSpectrumRAF = null;
}

const frac = (z: number) => z - Math.floor(z);

export function wdDrawSpectrum(): void {
  const canvas = document.getElementById('wdSpectrum') as HTMLCanvasElement | null;
  if (!canvas || !canvas.clientWidth) return;
  const r = spectrumPlatform.pixelRatio();
  const W = Math.round(canvas.clientWidth * r);
  const H = Math.round((canvas.clientHeight || 80) * r);
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const rnd = spectrumPlatform.random;
  ctx.clearRect(0, 0, W, H);
  const now = spectrumPlatform.now();
  const win = WD_SPECTRUM_WINDOW * 1000;
  const y = (v: number) => H - (H * (v + 130)) / 80;
  const x = (age: number) => W - (W * age) / win;

  while (wdSpectrumEvents.length && wdSpectrumEvents[0].time < now - win) wdSpectrumEvents.shift();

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
  ctx.setLineDash([]);

  const n = Math.floor((W / r) * 0.7);
  const s = now * 0.00008;
  for (let i = 0; i < n; i++) {
    const h1 = Math.sin(i * 127.1 + s) * 43758.5453;
    const h2 = Math.sin(i * 311.7 + s * 1.3) * 28462.3117;
    const side = (0.6 + rnd() * 0.5) * r;
    ctx.fillStyle = 'rgba(0,180,40,' + (0.08 + frac(h1) * 0.14) + ')';
    ctx.fillRect(frac(h1) * W, y(-130 + frac(h2) * 10), side, side);
  }
  const flicker = Math.floor((W / r) * 0.15);
  for (let i = 0; i < flicker; i++) {
    const px = rnd() * W;
    const py = y(-130 + rnd() * 14);
    ctx.fillStyle = 'rgba(0,255,60,' + (0.06 + rnd() * 0.1) + ')';
    ctx.fillRect(px, py, 0.7 * r, 0.7 * r);
  }

  for (const ev of wdSpectrumEvents) {
    const age = now - ev.time;
    const xc = x(age);
    const decay = Math.max(0.12, 1 - (0.88 * age) / win);
    if (ev.rssi === null) {
      ctx.fillStyle = 'rgba(107,114,128,' + 0.18 * decay + ')';
      for (let k = 0; k < 5; k++) ctx.fillRect(xc + (rnd() - 0.5) * 6 * r, base + (rnd() - 0.5) * 8 * r, r, r);
      continue;
    }
    const level = Math.min(1, Math.max(0, (ev.rssi + 130) / 80));
    const peak = H - level * H;
    const [R, G, B] = rssiToRGB(ev.rssi);
    const dots = 18 + Math.floor(level * 35);
    for (let k = 0; k < dots; k++) {
      const px = xc + (rnd() - 0.5) * 8 * r;
      const t = Math.sqrt(rnd());
      const py = peak + t * (base - peak);
      const p = 1 - t;
      const side = (0.7 + 1.3 * p + 0.4 * rnd()) * r;
      ctx.fillStyle = 'rgba(' + R + ',' + G + ',' + B + ',' + decay * (0.2 + 0.8 * p) + ')';
      ctx.fillRect(px - side / 2, py - side / 2, side, side);
    }
    ctx.fillStyle = 'rgba(' + R + ',' + G + ',' + B + ',' + decay * 0.95 + ')';
    ctx.beginPath();
    ctx.arc(xc, peak, 2.2 * r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(' + R + ',' + G + ',' + B + ',' + decay * 0.2 + ')';
    ctx.beginPath();
    ctx.arc(xc, peak, 5 * r, 0, Math.PI * 2);
    ctx.fill();
  }

  const grad = ctx.createLinearGradient(W - 12 * r, 0, W, 0);
  grad.addColorStop(0, 'rgba(0,255,0,0)');
  grad.addColorStop(1, 'rgba(0,255,0,0.12)');
  ctx.fillStyle = grad;
  ctx.fillRect(W - 12 * r, 0, 12 * r, H);
  ctx.fillStyle = 'rgba(0,255,0,0.35)';
  ctx.fillRect(W - r, 0, r, H);
}
