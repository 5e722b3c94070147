// With the Mesh tab shown, a contact listing in which one contact changed rewrites that contact's
// card only: every other card keeps its nodes and nothing else in the card list changes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
});

const COUNT = 40;
const CHANGED = 17;

async function showMeshWithContacts(page: Page): Promise<void> {
  await page.goto('/?simEmpty');
  await page.evaluate((count) => {
    const sim = window.__tarvSim!;
    sim.radio.contacts = Array.from({ length: count }, (_, i) =>
      sim.simContact(i + 1, { name: 'Node ' + (i + 1), type: 1 + (i % 4), outPathLen: i % 3, lastMod: 1_700_000_000 + i }),
    );
  }, COUNT);
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#contactCount')).toHaveText(String(COUNT), { timeout: 15_000 });
  await page.locator('.tab[data-tab="mesh"]').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  await expect(page.locator('#nodesList .mesh-card')).toHaveCount(COUNT);
  // the listing the connect asked for has settled, with every follow-up
  await page.waitForTimeout(1500);
}

/** Records every change in the card list, and every node of each card, keyed by the card's name. */
async function watchCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __obs: MutationObserver; __cards: Map<Element, Node[]> };
    const nodesOf = (card: Element) => {
      const walker = document.createTreeWalker(card);
      const nodes: Node[] = [card];
      while (walker.nextNode()) nodes.push(walker.currentNode);
      return nodes;
    };
    w.__seen = [];
    w.__cards = new Map([...document.querySelectorAll('#nodesList .mesh-card')].map((c) => [c, nodesOf(c)]));
    w.__obs = new MutationObserver((list) => {
      for (const m of list) {
        const e = m.target instanceof Element ? m.target : m.target.parentElement;
        const card = e?.closest('.mesh-card');
        const name = card?.querySelector('.mesh-card-name')?.textContent ?? 'list';
        w.__seen.push(name + ': ' + m.type + (m.attributeName ? ' ' + m.attributeName : ''));
      }
    });
    w.__obs.observe(document.getElementById('nodesList')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

async function stopWatching(page: Page): Promise<{ places: string[]; replaced: string[]; cards: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __obs: MutationObserver; __cards: Map<Element, Node[]> };
    w.__obs.disconnect();
    const replaced: string[] = [];
    for (const [card, was] of w.__cards) {
      const walker = document.createTreeWalker(card);
      const now: Node[] = [card];
      while (walker.nextNode()) now.push(walker.currentNode);
      const same = card.isConnected && now.length === was.length && now.every((n, i) => n === was[i]);
      if (!same) replaced.push(card.querySelector('.mesh-card-name')?.textContent ?? '?');
    }
    return {
      places: [...new Set(w.__seen.map((s) => s.split(': ')[0]))].sort(),
      replaced: replaced.sort(),
      cards: document.querySelectorAll('#nodesList .mesh-card').length,
    };
  });
}

const changes = [
  { what: 'its name', over: { name: 'Pos Ronda' }, shown: 'Pos Ronda', meta: /Direct|mesh|No route/ },
  { what: 'its path length', over: { outPathLen: 2 }, shown: 'Node ' + CHANGED, meta: /2h mesh/ },
];

for (const c of changes) {
  test(`a changed contact touches only its Mesh card (${c.what})`, async ({ page }) => {
    await showMeshWithContacts(page);
    const order = await page.locator('#nodesList .mesh-card-name').allTextContents();
    await page.evaluate(
      ([i, over]) => {
        const radio = window.__tarvSim!.radio;
        Object.assign(radio.contacts[i as number]!, over, { lastMod: radio.contacts[i as number]!.lastMod + 1000 });
      },
      [CHANGED - 1, c.over] as const,
    );
    await watchCards(page);
    await page.locator('#btnRefreshContacts').click();
    const card = page.locator('#nodesList .mesh-card').nth(CHANGED - 1);
    await expect(card.locator('.mesh-card-name')).toHaveText(c.shown);
    await expect(card.locator('.mesh-card-meta')).toHaveText(c.meta);
    // whatever else the listing brings has come by now
    await page.waitForTimeout(1000);
    const seen = await stopWatching(page);
    expect(seen.places).toEqual([c.shown]);
    expect(seen.replaced.filter((n) => n !== 'Node ' + CHANGED && n !== c.shown)).toEqual([]);
    expect(seen.cards).toBe(COUNT);
    const after = await page.locator('#nodesList .mesh-card-name').allTextContents();
    expect(after).toEqual(order.map((n, i) => (i === CHANGED - 1 ? c.shown : n)));
  });
}

test('a removed contact takes only its own card away, and the later cards still act on their own node', async ({ page }) => {
  await showMeshWithContacts(page);
  const order = await page.locator('#nodesList .mesh-card-name').allTextContents();
  await watchCards(page);
  const questions: string[] = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  await page
    .locator('#nodesList .mesh-card', { hasText: 'Node ' + CHANGED })
    .getByTitle('Hapus')
    .click();
  await expect(page.locator('#nodesList .mesh-card')).toHaveCount(COUNT - 1, { timeout: 5000 });
  await page.waitForTimeout(1000);
  const seen = await stopWatching(page);
  expect(seen.places).toEqual(['list']);
  expect(seen.replaced).toEqual(['Node ' + CHANGED]);
  expect(await page.locator('#nodesList .mesh-card-name').allTextContents()).toEqual(
    order.filter((n) => n !== 'Node ' + CHANGED),
  );

  // a card after the gap now sits one position earlier in the radio's list
  const later = 'Node ' + (COUNT - 1);
  await page.locator('#nodesList .mesh-card', { hasText: later }).getByTitle('Hapus').click();
  await expect(page.locator('#nodesList .mesh-card')).toHaveCount(COUNT - 2, { timeout: 5000 });
  expect(questions).toEqual(['Hapus kontak Node ' + CHANGED + '?', 'Hapus kontak ' + later + '?']);
  await expect(page.locator('#nodesList .mesh-card', { hasText: later })).toHaveCount(0);
  expect(await page.evaluate(() => window.__tarvSim!.radio.contacts.length)).toBe(COUNT - 2);
});
