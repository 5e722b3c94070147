// A playing guide video rewrites only what moves: within a scene the stage keeps every node it
// has, adds only what pops in, and a frame changes a few attributes, not the whole picture.
import { expect, test } from './fixtures.ts';

test('frame after frame the stage keeps its nodes and changes only what moved', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now()));
    localStorage.setItem('tarvolin_kit_narr', 'false');
  });
  await page.goto('/');
  await page.locator('#btnOffgrid').click();
  await page.locator('#tab-kit .ok-tile', { hasText: 'Pengetahuan Dasar Prepping' }).click();
  await page.locator('.ok-card[data-vid="rencana"]').click();
  await expect(page.locator('.ok-scene-num')).toHaveText('1 / 5');
  // past the scene's fade-in
  await page.waitForTimeout(600);
  const seen = await page.evaluate(
    () =>
      new Promise<{
        elements: number;
        after: number;
        kept: number;
        added: number;
        removed: number;
        attributes: number;
        frames: number;
      }>((resolve) => {
        const stage = document.querySelector('.ok-stage-svg')!;
        const before = [...stage.querySelectorAll('*')];
        const counts = { added: 0, removed: 0, attributes: 0, frames: 0 };
        const obs = new MutationObserver((list) => {
          for (const m of list) {
            counts.added += m.addedNodes.length;
            counts.removed += m.removedNodes.length;
            if (m.type === 'attributes') counts.attributes++;
          }
        });
        obs.observe(stage, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = () => {
          counts.frames++;
          if (counts.frames < 60) requestAnimationFrame(tick);
          else {
            obs.disconnect();
            resolve({
              elements: before.length,
              after: stage.querySelectorAll('*').length,
              kept: before.filter((e) => e.isConnected).length,
              ...counts,
            });
          }
        };
        requestAnimationFrame(tick);
      }),
  );
  expect(seen.elements).toBeGreaterThan(40);
  // nothing was rebuilt: every node stays, and what was added is what popped in (an arrow)
  expect(seen.kept).toBe(seen.elements);
  expect(seen.removed).toBe(0);
  expect(seen.after).toBe(seen.elements + seen.added);
  // the picture moves (a figure, a hand), so some attributes change, but far fewer than a redraw
  expect(seen.attributes).toBeGreaterThan(0);
  expect(seen.attributes / seen.frames).toBeLessThan(seen.elements / 4);
  await expect(page.locator('.ok-scene-num')).toHaveText('1 / 5');
});
