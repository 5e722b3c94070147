// The radio's channel list is fetched again and again (on a timer and on Refresh): a fetch that
// brings nothing new leaves the page as it was, and one that changes a slot touches that slot's
// item only.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
});

/** The demo radio's Public and Relawan, plus two more private channels in slots 3 and 5. */
async function connectWithFourChannels(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => {
    const radio = window.__tarvSim!.radio;
    radio.channels[3] = { name: 'Tim SAR', secret: Uint8Array.from({ length: 16 }, (_, i) => i + 1) };
    radio.channels[5] = { name: 'Logistik', secret: Uint8Array.from({ length: 16 }, (_, i) => 0xf0 - i) };
  });
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  await page.locator('#tabBar .tab[data-tab="channel"]').click();
  await expect(page.locator('#channelList .channel-item')).toHaveCount(4, { timeout: 10_000 });
  // the connect's own fetches, and the fade of the new items, are over
  await page.waitForTimeout(1500);
}

const shownSlots = (page: Page) =>
  page.locator('#channelList .channel-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.idx));

/** Clicks Refresh and waits until the radio has answered every slot of that fetch. */
async function refreshAndSettle(page: Page): Promise<void> {
  const asked = () => page.evaluate(() => window.__tarvSim!.radio.framesOf(0x1f).length);
  const before = await asked();
  await page.locator('#btnFetchChannels').click();
  await expect.poll(asked).toBeGreaterThanOrEqual(before + 8);
  await page.waitForTimeout(800);
}

/** Starts recording every change in the page but the debug log, and remembers every node of each item. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __obs: MutationObserver; __nodes: Record<string, Node[]> };
    w.__seen = [];
    const where = (n: Node) => {
      const e = n instanceof Element ? n : n.parentElement;
      if (e?.closest('#createChannelForm')) return 'form';
      const item = e?.closest<HTMLElement>('.channel-item');
      return item ? 'slot ' + item.dataset.idx : (e?.closest('[id]')?.id ?? '?');
    };
    w.__obs = new MutationObserver((list) => {
      for (const m of list) {
        if (where(m.target) === 'logContainer' || (m.target instanceof Element && m.target.closest('#logContainer'))) continue;
        w.__seen.push(where(m.target) + ': ' + m.type + (m.attributeName ? ' ' + m.attributeName : ''));
      }
    });
    w.__obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    w.__nodes = {};
    for (const item of document.querySelectorAll<HTMLElement>('#channelList .channel-item')) {
      const walker = document.createTreeWalker(item);
      const nodes: Node[] = [item];
      while (walker.nextNode()) nodes.push(walker.currentNode);
      w.__nodes[item.dataset.idx!] = nodes;
    }
  });
}

/** The changes recorded since `watch`, and the slots whose item still has every node it had. */
async function stopWatching(page: Page): Promise<{ changes: string[]; kept: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __obs: MutationObserver; __nodes: Record<string, Node[]> };
    w.__obs.disconnect();
    const kept = Object.entries(w.__nodes)
      .filter(([idx, nodes]) => {
        const item = document.querySelector<HTMLElement>(`#channelList .channel-item[data-idx="${idx}"]`);
        if (item !== nodes[0]) return false;
        const walker = document.createTreeWalker(item);
        const now: Node[] = [item];
        while (walker.nextNode()) now.push(walker.currentNode);
        return now.length === nodes.length && now.every((n, i) => n === nodes[i]);
      })
      .map(([idx]) => idx);
    return { changes: [...new Set(w.__seen)].sort(), kept: kept.sort() };
  });
}

test('an unchanged channel listing mutates nothing in the page', async ({ page }) => {
  await connectWithFourChannels(page);
  const syncBefore = await page.locator('#lastSyncTime').textContent();
  await watch(page);
  await refreshAndSettle(page);
  const { changes, kept } = await stopWatching(page);
  expect(changes).toEqual([]);
  expect(kept).toEqual(['0', '1', '3', '5']);
  await expect(page.locator('#lastSyncTime')).toHaveText(syncBefore ?? '');
});

type Radio = { channels: ({ name: string; secret: Uint8Array } | null)[] };

const cases: { what: string; act: (page: Page) => Promise<void>; slots: string[]; touched: string[]; kept: string[] }[] = [
  {
    what: 'a renamed channel changes only its own item',
    act: async (page) => {
      // renamed from another phone: the next fetch brings it
      await page.evaluate(() => {
        (window.__tarvSim!.radio as Radio).channels[3]!.name = 'Tim SAR Utara';
      });
      await refreshAndSettle(page);
    },
    slots: ['0', '1', '3', '5'],
    touched: ['slot 3'],
    kept: ['0', '1', '5'],
  },
  {
    what: 'a created channel only appends its own item, after the others',
    act: async (page) => {
      await page.locator('#btnCreateChannel').click();
      await page.locator('#newChannelName').fill('Medis');
      await page.getByRole('button', { name: 'Buat', exact: true }).click();
      await expect(page.locator('#channelList .channel-item')).toHaveCount(5);
      await page.waitForTimeout(800);
    },
    slots: ['0', '1', '3', '5', '2'],
    // the new item fades in
    touched: ['channelList', 'slot 2'],
    kept: ['0', '1', '3', '5'],
  },
  {
    what: 'a deleted channel only takes its own item away',
    act: async (page) => {
      page.once('dialog', (d) => void d.accept());
      await page.locator('#channelList .channel-item[data-idx="3"] .ch-del').click();
      await expect(page.locator('#channelList .channel-item')).toHaveCount(3);
      await page.waitForTimeout(800);
    },
    slots: ['0', '1', '5'],
    touched: ['channelList'],
    kept: ['0', '1', '5'],
  },
];

for (const c of cases) {
  test(c.what, async ({ page }) => {
    await connectWithFourChannels(page);
    await watch(page);
    await c.act(page);
    const { changes, kept } = await stopWatching(page);
    expect(await shownSlots(page)).toEqual(c.slots);
    // the sync bar says that a new list came and the form opens and closes: telling that is their job
    const places = [...new Set(changes.map((x) => x.split(': ')[0]))].filter((x) => x !== 'lastSyncTime' && x !== 'form');
    expect(places.sort()).toEqual(c.touched);
    if (c.touched.includes('channelList')) expect(changes).toContain('channelList: childList');
    expect(kept).toEqual(c.kept);
  });
}

test('a renamed channel opens its chat under the new name', async ({ page }) => {
  await connectWithFourChannels(page);
  await page.evaluate(() => {
    window.__tarvSim!.radio.channels[3]!.name = 'Tim SAR Utara';
  });
  await refreshAndSettle(page);
  const item = page.locator('#channelList .channel-item[data-idx="3"]');
  await expect(item.locator('.ch-name')).toHaveText('Tim SAR Utara');
  await item.locator('.ch-chat').click();
  await expect(page.locator('#channelChatName')).toHaveText('Tim SAR Utara');
});
