// What the radar draws the same in every frame, made once: the static face (background, grid,
// rings and their labels, crosshairs, range label, own node) and small bitmaps of the contacts'
// labels and glows, which a frame only places and fades with the global alpha.
import { formatDistance } from './distance-model.ts';

export const TWO_PI = 2 * Math.PI;
export const GREEN = (a: number): string => `rgba(34,197,94,${a})`;

/** Surfaces for the layers, replaceable by tests. */
export const layerPlatform = {
  createCanvas: (w: number, h: number): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  },
  path: (): Path2D | null => (typeof Path2D === 'function' ? new Path2D() : null),
};

/** Label of ring i of 4 at range d km. */
export function ringLabel(d: number, i: number): string {
  return formatDistance((d / 4) * i);
}

/** The vertical and horizontal line through the centre of the s px square, `inset` px short of its edges. */
export function crosshair(ctx: CanvasRenderingContext2D, s: number, inset: number, colour: string): void {
  const c = s / 2;
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.moveTo(c, inset);
  ctx.lineTo(c, s - inset);
  ctx.moveTo(inset, c);
  ctx.lineTo(s - inset, c);
  ctx.stroke();
}

/**
 * The face in device pixels. Every stroke and fill of it is the same green (the background
 * apart, which lies under all), so drawing it before the turning cone and sweep line composes
 * to the same pixels as drawing it in between them.
 */
function drawFace(ctx: CanvasRenderingContext2D, s: number, ratio: number, rangeKm: number): void {
  const c = s / 2;
  const R = s / 2 - 16;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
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
    ctx.fillText(ringLabel(rangeKm, i), c + 4, c - r + 10);
  }

  crosshair(ctx, s, 4, GREEN(0.12));
  const k = 0.95 * R * 0.707;
  ctx.strokeStyle = GREEN(0.08);
  ctx.beginPath();
  ctx.moveTo(c - k, c - k);
  ctx.lineTo(c + k, c + k);
  ctx.moveTo(c + k, c - k);
  ctx.lineTo(c - k, c + k);
  ctx.stroke();

  ctx.font = '9px sans-serif';
  ctx.fillStyle = GREEN(0.55);
  ctx.fillText(rangeKm + 'km', 6, 14);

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
}

let face: { canvas: HTMLCanvasElement; key: string } | null = null;

/** The static face for this side, pixel ratio and range; drawn again only when one changes. */
export function radarFace(s: number, ratio: number, rangeKm: number): HTMLCanvasElement | null {
  const key = s + '|' + ratio + '|' + rangeKm;
  if (face?.key === key) return face.canvas;
  const px = Math.round(s * ratio);
  const canvas = face && face.canvas.width === px ? face.canvas : layerPlatform.createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, px, px);
  drawFace(ctx, s, ratio, rangeKm);
  face = { canvas, key };
  return canvas;
}

/** A bitmap of one line of text or one glow, at the display's pixel ratio. */
export interface Sprite {
  canvas: HTMLCanvasElement;
  /** device pixels from the bitmap's corner to the point it is placed by */
  ox: number;
  oy: number;
}

const sprites = new Map<string, Sprite | null>();
let spriteRatio = 0;
// names and distances change now and then; a long session must not keep every one it saw
const MAX_SPRITES = 2000;

function cached(key: string, ratio: number, make: () => Sprite | null): Sprite | null {
  if (ratio !== spriteRatio || sprites.size > MAX_SPRITES) {
    sprites.clear();
    spriteRatio = ratio;
  }
  let sp = sprites.get(key);
  if (sp === undefined) {
    sp = make();
    sprites.set(key, sp);
  }
  return sp;
}

const NAME_FONT = '7px sans-serif';
const LABEL_FONT = '6px sans-serif';

/**
 * A contact's two lines of text at full alpha, its name above the dot and its method and
 * distance below it; placed by the dot's centre.
 */
export function labelSprite(dot: number, name: string, label: string, ratio: number): Sprite | null {
  return cached('l|' + dot + '|' + name + '|' + label, ratio, () => {
    const probe = layerPlatform.createCanvas(1, 1).getContext('2d');
    if (!probe) return null;
    probe.font = NAME_FONT;
    const n = probe.measureText(name);
    probe.font = LABEL_FONT;
    const l = probe.measureText(label);
    const half = Math.max(n.width, l.width) / 2 + 2;
    const up = dot + 3 + (n.actualBoundingBoxAscent || 7) + 2;
    const down = dot + 8 + (l.actualBoundingBoxDescent || 2) + 2;
    const ox = Math.ceil(half * ratio);
    const oy = Math.ceil(up * ratio);
    const canvas = layerPlatform.createCanvas(2 * ox, oy + Math.ceil(down * ratio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, ox, oy);
    ctx.textAlign = 'center';
    ctx.font = NAME_FONT;
    ctx.fillStyle = 'rgb(204,204,204)';
    ctx.fillText(name, 0, -dot - 3);
    ctx.font = LABEL_FONT;
    ctx.fillStyle = 'rgb(136,136,136)';
    ctx.fillText(label, 0, dot + 8);
    return { canvas, ox, oy };
  });
}

/** A node's glow of the given radius at full alpha; placed by its centre. */
export function glowSprite(rgb: [number, number, number], radius: number, ratio: number): Sprite | null {
  return cached('g|' + rgb.join(',') + '|' + radius, ratio, () => {
    const rr = radius * ratio;
    const half = Math.ceil(rr);
    const canvas = layerPlatform.createCanvas(2 * half, 2 * half);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const [r, g, b] = rgb;
    const gl = ctx.createRadialGradient(half, half, 0, half, half, rr);
    gl.addColorStop(0, `rgba(${r},${g},${b},0.4)`);
    gl.addColorStop(0.5, `rgba(${r},${g},${b},0.1)`);
    gl.addColorStop(1, `rgba(${r},${g},${b},0)`);
    ctx.fillStyle = gl;
    ctx.fillRect(0, 0, 2 * half, 2 * half);
    return { canvas, ox: half, oy: half };
  });
}

/** Test hook: forget every layer. */
export function _resetRadarLayers(): void {
  face = null;
  sprites.clear();
  spriteRatio = 0;
}
