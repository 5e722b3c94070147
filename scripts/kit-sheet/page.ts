// Contact-sheet pages: every prop at a few moments, every pose, frames of each cycle. Plain
// HTML with inline SVG, for a person to compare by eye; nothing here ships with the app.
import { escapeAttr } from '../../core/html.ts';
import { CYCLES, POSES, PROPS, cycleFrame } from './catalogue.ts';
import { A } from '../../encyclopedia/articles.ts';
import { VIDEOS } from '../../kit/videos-disaster.ts';
import { PREP } from '../../kit/videos-prep.ts';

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
  pages.push(...scenePages());
  return pages;
}

/** Progress at which every scene is drawn: early, two inside, the end. */
export const SCENE_MOMENTS = [0.1, 0.4, 0.7, 1] as const;
/** Seconds at which every article figure is drawn: the start, the card still, later in the loop. */
export const FIGURE_TIMES = [0.5, 2.4, 4.2, 6.9] as const;
const FIGURES_PER_PAGE = 14;

/** Every scene of every guide video, and every article figure, at sampled moments. */
export function scenePages(): SheetPage[] {
  const pages: SheetPage[] = [];
  for (const v of [...VIDEOS, ...PREP]) {
    pages.push({
      name: `video-${v.id}`,
      title: `Video ${v.id}: each scene at p = ${SCENE_MOMENTS.join(', ')}`,
      columns: SCENE_MOMENTS.length,
      width: 320,
      cells: v.scenes.flatMap((sc, i) =>
        SCENE_MOMENTS.map((p) => ({
          caption: `${v.id} ${i + 1}  p=${p} t=${+(p * sc.d).toFixed(2)}`,
          markup: sc.draw(p, p * sc.d),
        })),
      ),
    });
  }
  for (let i = 0; i < A.length; i += FIGURES_PER_PAGE) {
    const group = A.slice(i, i + FIGURES_PER_PAGE);
    pages.push({
      name: `figures-${pages.length - 15}`,
      title: `Article figures ${i + 1}–${i + group.length} at t = ${FIGURE_TIMES.join(', ')} s`,
      columns: FIGURE_TIMES.length,
      width: 320,
      cells: group.flatMap((a) => FIGURE_TIMES.map((t) => ({ caption: `${a.id}  t=${t}`, markup: a.fig(t) }))),
    });
  }
  return pages;
}

export function sheetHtml(page: SheetPage): string {
  const h = Math.round((page.width * 9) / 16);
  const cells = page.cells
    .map(
      (c) =>
        `<figure><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="${page.width}" height="${h}">${c.markup}</svg>` +
        `<figcaption>${escapeAttr(c.caption)}</figcaption></figure>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeAttr(page.title)}</title><style>
body{margin:12px;background:#020617;color:#e2e8f0;font:13px Roboto,sans-serif}
h1{font-size:16px;margin:0 0 8px}
main{display:grid;grid-template-columns:repeat(${page.columns},${page.width}px);gap:8px}
figure{margin:0}svg{display:block;background:#000}figcaption{padding:2px 0}
</style></head><body><h1>${escapeAttr(page.title)}</h1><main>${cells}</main></body></html>`;
}
