// Contact-sheet pages: every prop at a few moments, every pose, frames of each cycle. Plain
// HTML with inline SVG, for a person to compare by eye; nothing here ships with the app.
import { escapeText } from '../primitives.ts';
import { CYCLES, POSES, PROPS, cycleFrame } from './catalogue.ts';

export interface Cell {
  caption: string;
  markup: string;
}

export interface SheetPage {
  name: string;
  title: string;
  columns: number;
  width: number;
  cells: Cell[];
}

/** (t, k) moments each prop is drawn at: start, the pop-in overshoot, the settled end. */
export const MOMENTS: ReadonlyArray<readonly [number, number]> = [
  [0, 0.3],
  [0.6, 0.58],
  [2.4, 1],
];

const PROPS_PER_PAGE = 8;

export function sheetPages(): SheetPage[] {
  const pages: SheetPage[] = [];
  for (let i = 0; i < PROPS.length; i += PROPS_PER_PAGE) {
    const group = PROPS.slice(i, i + PROPS_PER_PAGE);
    pages.push({
      name: `props-${pages.length + 1}`,
      title: `Props ${i + 1}–${i + group.length}`,
      columns: MOMENTS.length,
      width: 400,
      cells: group.flatMap((p) => MOMENTS.map(([t, k]) => ({ caption: `${p.name}  t=${t} k=${k}`, markup: p.draw(t, k) }))),
    });
  }
  pages.push({
    name: 'poses',
    title: 'Poses (right: default; left: blue shirt, mask, goggles, backpack)',
    columns: 3,
    width: 400,
    cells: POSES.map((p) => ({ caption: p.name, markup: p.draw(0, 1) })),
  });
  pages.push({
    name: 'cycles',
    title: 'Cycles, eight frames over one period',
    columns: 4,
    width: 300,
    cells: CYCLES.flatMap((c) =>
      Array.from({ length: 8 }, (_, i) => {
        const t = (i * c.period) / 8;
        return { caption: `${c.name} ${i}/8`, markup: cycleFrame(c, t) };
      }),
    ),
  });
  return pages;
}

export function sheetHtml(page: SheetPage): string {
  const h = Math.round((page.width * 9) / 16);
  const cells = page.cells
    .map(
      (c) =>
        `<figure><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="${page.width}" height="${h}">${c.markup}</svg>` +
        `<figcaption>${escapeText(c.caption)}</figcaption></figure>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeText(page.title)}</title><style>
body{margin:12px;background:#020617;color:#e2e8f0;font:13px Roboto,sans-serif}
h1{font-size:16px;margin:0 0 8px}
main{display:grid;grid-template-columns:repeat(${page.columns},${page.width}px);gap:8px}
figure{margin:0}svg{display:block;background:#000}figcaption{padding:2px 0}
</style></head><body><h1>${escapeText(page.title)}</h1><main>${cells}</main></body></html>`;
}
