import { expect, test } from '@playwright/test';
import { sheetHtml, sheetPages } from '../scripts/kit-sheet/page.ts';

// The contact sheets exercise every prop, pose and cycle frame of the kit's drawing library;
// here the browser itself checks that each frame is well-formed SVG that draws something.
for (const sheet of sheetPages()) {
  test(`kit contact sheet ${sheet.name} renders`, async ({ page }) => {
    await page.setContent(sheetHtml(sheet));
    await expect(page.locator('main > figure > svg')).toHaveCount(sheet.cells.length);

    const report = await page.evaluate((cells) => {
      const svgs = [...document.querySelectorAll('main > figure > svg')];
      return cells.map((c, i) => {
        const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${c.markup}</svg>`, 'image/svg+xml');
        const shapes = [...svgs[i].querySelectorAll('rect,circle,line,path,text')] as SVGGraphicsElement[];
        const drawn = shapes.filter((s) => {
          const b = s.getBBox();
          return b.width > 0 || b.height > 0;
        }).length;
        return {
          caption: c.caption,
          wellFormed: !doc.querySelector('parsererror'),
          badText: /NaN|undefined|Infinity/.test(svgs[i].outerHTML),
          shapes: shapes.length,
          drawn,
        };
      });
    }, sheet.cells);

    for (const r of report) {
      expect.soft(r.wellFormed, `${r.caption} is well-formed`).toBe(true);
      expect.soft(r.badText, `${r.caption} has no broken numbers`).toBe(false);
      expect.soft(r.drawn, `${r.caption} draws shapes`).toBeGreaterThan(1);
    }
  });
}

test('a label with markup characters shows as text on the sheet', async ({ page }) => {
  const sheet = sheetPages().find((s) => s.cells.some((c) => c.caption.startsWith('paper')))!;
  await page.setContent(sheetHtml(sheet));
  const note = page.locator('figure', { hasText: 'paper  t=2.4' }).locator('svg text');
  await expect(note.last()).toHaveText('<b>&</b>');
  await expect(page.locator('svg b')).toHaveCount(0);
});
