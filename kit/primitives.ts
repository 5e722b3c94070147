// Markup primitives for the 640 × 360 stage. Each returns the text of one element; positions
// and sizes go through f1 so frames stay short and stable.
import { f1 } from './easing.ts';
// a caller's label text never becomes markup
import { escapeHtml } from '../core/html.ts';

export const FONT = 'system-ui,-apple-system,Segoe UI,Roboto,sans-serif';

/** Characters of a label as a person counts them (not UTF-16 units, not escaped text). */
export function labelLength(s: unknown): number {
  return Array.from(String(s)).length;
}

const tail = (extra: string) => (extra ? ` ${extra}` : '');

export function g(inner: string, transform = ''): string {
  return transform ? `<g transform="${transform}">${inner}</g>` : `<g>${inner}</g>`;
}

export function rect(x: number, y: number, w: number, h: number, fill: string, r = 0, extra = ''): string {
  return `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" rx="${r}" fill="${fill}"${tail(extra)}/>`;
}

export function circ(x: number, y: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="${fill}"${tail(extra)}/>`;
}

export function line(x1: number, y1: number, x2: number, y2: number, stroke: string, w: number, extra = ''): string {
  return `<line x1="${f1(x1)}" y1="${f1(y1)}" x2="${f1(x2)}" y2="${f1(y2)}" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"${tail(extra)}/>`;
}

export function path(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}"${tail(extra)}/>`;
}

/** Extra-bold label centred on x unless the extra text names its own anchor. */
export function text(x: number, y: number, s: string | number, size: number, fill: string, extra = ''): string {
  const anchor = extra.includes('text-anchor') ? '' : ' text-anchor="middle"';
  return `<text x="${f1(x)}" y="${f1(y)}" font-size="${size}" fill="${fill}" font-family="${FONT}" font-weight="800"${anchor}${tail(extra)}>${escapeHtml(s)}</text>`;
}

/**
 * Vertical gradient over the whole stage. The id carries both colours: ids are global to the
 * page and many thumbnails share one, so a fixed id would give every sky the first one's colours.
 */
export function sky(top = '#0f2740', bot = '#1e3a5f'): string {
  const id = `okSky${top.replace('#', '')}${bot.replace('#', '')}`;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bot}"/>` +
    `</linearGradient></defs>` +
    rect(0, 0, 640, 360, `url(#${id})`)
  );
}

/** Path data helpers: every coordinate with one decimal. */
export function pt(x: number, y: number): string {
  return `${f1(x)} ${f1(y)}`;
}

/** A closed polygon through the given points. */
export function poly(points: ReadonlyArray<readonly [number, number]>, fill: string, extra = ''): string {
  const d = points.map(([x, y], i) => `${i ? 'L' : 'M'}${pt(x, y)}`).join(' ') + ' Z';
  return path(d, fill, extra);
}

/** Transform text: translate, then rotate and scale where given. */
export function place(x: number, y: number, rotate?: number, scale?: number | readonly [number, number]): string {
  let t = `translate(${f1(x)},${f1(y)})`;
  if (rotate !== undefined) t += ` rotate(${rotate})`;
  if (scale !== undefined) t += typeof scale === 'number' ? ` scale(${scale})` : ` scale(${scale[0]},${scale[1]})`;
  return t;
}
