// The value-changed highlight plays on every battery answer while connected: it must cost the
// page no work per frame, so it animates nothing but the opacity of a green copy of the value.
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test('a battery answer highlights the values with an opacity fade only', async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  await expect(page.locator('#batteryPct')).not.toHaveText('--%');
  const seen = await page.evaluate(async () => {
    document.getElementById('btnRefreshBatt')!.click();
    // the answer arrives and the highlight starts
    const anims = await new Promise<Animation[]>((resolve) => {
      const look = () => {
        const list = document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'value-flash');
        if (list.length > 0) resolve(list);
        else requestAnimationFrame(look);
      };
      look();
    });
    return anims.map((a) => {
      const effect = a.effect as KeyframeEffect;
      const target = effect.target as HTMLElement;
      return {
        on: target.id || target.parentElement?.id || target.className,
        pseudo: effect.pseudoElement,
        copy: target.dataset.flash === target.textContent,
        properties: [...new Set(effect.getKeyframes().flatMap((k) => Object.keys(k)))]
          .filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))
          .sort(),
      };
    });
  });
  expect(seen).toContainEqual({ on: 'batteryPct', pseudo: '::after', copy: true, properties: ['opacity'] });
  expect(seen).toContainEqual({ on: 'headerBattPct', pseudo: '::after', copy: true, properties: ['opacity'] });
  for (const s of seen) expect(s.properties).toEqual(['opacity']);
  await expect(page.locator('#batteryPct')).toHaveText(/^\d+%$/);
});
