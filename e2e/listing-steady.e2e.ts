// A contact listing that brings nothing new leaves the page as it was: not one node, attribute
// or text changes anywhere, with many contacts on the sidebar, the Mesh tab and the map.
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test('an unchanged listing of 300 contacts mutates nothing in the page', async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  await page.goto('/?simEmpty');
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    sim.radio.contacts = Array.from({ length: 300 }, (_, i) =>
      sim.simContact(i + 1, {
        // a key of its own for each of the 300 (the seeded keys repeat every 256)
        pubKey: Uint8Array.from({ length: 32 }, (_, b) => (b === 0 ? i >> 8 : b === 1 ? i & 0xff : (b * 7 + i) & 0xff)),
        name: 'Node ' + (i + 1),
        type: 1 + (i % 4),
        outPathLen: i % 3,
        lastMod: 1_700_000_000 + i,
      }),
    );
  });
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#contactCount')).toHaveText('300', { timeout: 15_000 });
  await page.locator('.tab[data-tab="mesh"]').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  // the listing the connect asked for has settled, with every follow-up
  await page.waitForTimeout(1500);
  // a contact listed for the first time reads "never" in the sidebar; the next listing writes
  // the time of the first one. From then on a listing that brings nothing new changes nothing.
  await page.locator('#btnRefreshContacts').click();
  await page.waitForTimeout(1500);
  const changes = await page.evaluate(async () => {
    const seen: string[] = [];
    const where = (n: Node) => (n instanceof Element ? n : n.parentElement)?.closest('[id]')?.id ?? '?';
    const obs = new MutationObserver((list) => {
      for (const m of list)
        if (!(m.target instanceof Element && m.target.id === 'radarCanvas'))
          seen.push(m.type + ' ' + where(m.target) + (m.attributeName ? ' ' + m.attributeName : ''));
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    document.getElementById('btnRefreshContacts')!.click();
    await new Promise((r) => setTimeout(r, 1500));
    obs.disconnect();
    return seen;
  });
  // the debug log records the listing and the sync bar says when it came: telling that is their
  // job; nothing else may change
  const counted = new Map<string, number>();
  for (const c of changes.filter((c) => !c.includes('logContainer') && !c.includes('lastSyncTime')))
    counted.set(c, (counted.get(c) ?? 0) + 1);
  expect(Object.fromEntries(counted)).toEqual({});
});
