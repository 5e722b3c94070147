// How wide a label is drawn, for the pills around it. The drawings are text, so without a page
// the width is the estimate from Roboto's capitals; the page installs a measurer for the font the
// device really draws with, and a pill is then never narrower than its label.
import { FONT, labelLength } from './primitives.ts';

export type Measure = (s: string, size: number) => number;

let measurer: Measure | null = null;
const widths = new Map<string, number>();

export function useMeasure(m: Measure | null): void {
  measurer = m;
  widths.clear();
}

/**
 * The label's drawn width at its font size: the estimate of `perChar` units a character, or the
 * measured advance plus `spacing` after each character when that is wider.
 */
export function labelWidth(s: string | number, size: number, perChar: number, spacing = 0): number {
  const text = String(s);
  const estimate = labelLength(text) * perChar;
  if (!measurer) return estimate;
  const key = `${size}|${spacing}|${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    try {
      w = measurer(text, size) + spacing * labelLength(text);
    } catch {
      w = 0;
    }
    if (!Number.isFinite(w)) w = 0;
    widths.set(key, w);
  }
  return Math.max(estimate, w);
}

// the labels' font as a canvas font list: family names with blanks quoted
const CANVAS_FONT = FONT.split(',')
  .map((f) => (/\s/.test(f) ? `"${f}"` : f))
  .join(', ');

/** Measures with the page's own fonts, as the drawings' text is drawn (extra bold). */
export function installMeasure(doc: Document = document): boolean {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = doc.createElement('canvas').getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return false;
  const c = ctx;
  useMeasure((s, size) => {
    c.font = `800 ${size}px ${CANVAS_FONT}`;
    return c.measureText(s).width;
  });
  return true;
}
