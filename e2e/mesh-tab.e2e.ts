// The mesh tab against the simulated radio: counters and node cards, a new node heard and
// saved from the advert log, a card's path reset, and a trace the radio pushes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

async function openMesh(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
  if (await install.isVisible()) await install.getByRole('button', { name: 'Tutup' }).click();
  await page.locator('.tab[data-tab="mesh"]').click();
}

async function closeInstallHint(page: Page): Promise<void> {
  const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
  await install.waitFor({ timeout: 4000 }).then(
    () => install.getByRole('button', { name: 'Tutup' }).click(),
    () => {},
  );
}

/** Decoded AddUpdateContact / ResetPath frames the simulated radio received. */
function received(page: Page, code: number) {
  return page.evaluate((c) => window.__tarvSim!.radio.framesOf(c).map((f) => Array.from(f.bytes)), code);
}

function hearStranger(page: Page, name: string, rssi: number): Promise<void> {
  return page.evaluate(
    ([n, r]) => {
      const sim = window.__tarvSim!;
      sim.radio.pushLogRx(22, r as number);
      sim.radio.push(
        sim.frames.push.newAdvert(
          sim.simContact(9, { name: n as string, type: 2, outPathLen: 1, lat: -6_190_000, lon: 106_830_000 }),
        ),
      );
    },
    [name, rssi],
  );
}

test('shows counters and a card per node, and saves a node heard in the advert log', async ({ page }) => {
  await openMesh(page);
  await expect(page.locator('#tab-mesh h2')).toHaveText('Mesh Network');
  await expect(page.locator('#meshChatCount')).toHaveText('2');
  await expect(page.locator('#meshRepeaterCount')).toHaveText('1');
  await expect(page.locator('#nodesList .mesh-card-name')).toHaveText(['Budi', 'Repeater Monas', 'Siti']);
  await expect(page.locator('#advertList')).toHaveText('Belum ada advert');

  await hearStranger(page, 'Pos Ronda', -88);
  const row = page.locator('#advertList .advert-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.advert-name')).toHaveText('Pos Ronda');
  await expect(row.locator('.advert-hops')).toHaveText('1h');
  await expect(row.locator('.advert-signal')).toHaveText('-88');
  await expect(page.locator('#advertCount')).toHaveText('1 adverts');

  page.once('dialog', async (d) => {
    expect(d.type()).toBe('prompt');
    expect(d.message()).toBe('Nama kontak:');
    expect(d.defaultValue()).toBe('Pos Ronda');
    await d.accept('Pos Ronda Utara');
  });
  await row.getByTitle('Simpan').click();
  await expect(page.locator('#nodesList .mesh-card-name')).toHaveText(['Budi', 'Repeater Monas', 'Siti', 'Pos Ronda Utara']);
  await expect(page.locator('#meshRepeaterCount')).toHaveText('2');
  const [frame] = await received(page, 9);
  expect(new TextDecoder().decode(Uint8Array.from(frame.slice(100, 132))).replace(/\0+$/, '')).toBe('Pos Ronda Utara');
  expect(frame[33]).toBe(2); // its type, from the advert's record

  // the next advert of the node finds it stored: both rows show the check mark
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    sim.radio.push(sim.frames.push.advert(sim.simContact(9).pubKey));
  });
  await expect(row).toHaveCount(2);
  await expect(page.locator('#advertList .advert-save')).toHaveCount(0);
  await expect(page.locator('#advertList .advert-saved')).toHaveCount(2);
});

test("resets a node's path after asking, and shows the trace the radio pushes", async ({ page }) => {
  await openMesh(page);
  const monas = page.locator('#nodesList .mesh-card', { hasText: 'Repeater Monas' });
  await expect(monas.locator('.mesh-card-meta')).toContainText('Repeater · 1h mesh');
  page.once('dialog', (d) => (d.message() === 'Reset routing path untuk Repeater Monas?' ? d.accept() : d.dismiss()));
  await monas.getByTitle('Reset').click();
  await expect(monas.locator('.mesh-card-meta')).toContainText('Repeater · No route');
  const [reset] = await received(page, 13);
  const key = await page.evaluate(() => Array.from(window.__tarvSim!.simContact(2).pubKey));
  expect(reset.slice(1, 33)).toEqual(key);

  await expect(page.locator('#traceResult')).toBeHidden();
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    const budi = sim.simContact(1).pubKey[0];
    sim.radio.push(
      sim.frames.push.traceData({ pathLen: 1, flags: 0, tag: 7, authCode: 0, hashes: [budi], snrsQuarter: [-26, 30] }),
    );
  });
  await expect(page.locator('#traceResult')).toBeVisible();
  await expect(page.locator('#traceContent .trace-chain')).toHaveText('YOU→Budi -6.5dB');
  await expect(page.locator('#traceContent .trace-snr')).toHaveClass(/snr-poor/);
  await expect(page.locator('#traceContent .trace-count')).toHaveText('1 hop');
});

test("opens a node's chat from its card", async ({ page }) => {
  await openMesh(page);
  await page.locator('#nodesList .mesh-card', { hasText: 'Siti' }).getByTitle('Chat').click();
  await expect(page.locator('#chatView')).toBeVisible();
  await expect(page.locator('#chatContactName')).toHaveText('Siti');
  await expect(page.locator('#chatRouteBadge')).toHaveText('Flood');
});

test("a card's last-seen age moves on with time though nothing is heard of its node", async ({ page }) => {
  await page.clock.install();
  await openMesh(page);
  const meta = page.locator('#nodesList .mesh-card', { hasText: 'Siti' }).locator('.mesh-card-meta');
  await expect(meta).toHaveText(/ · \ds ago$/);
  // 40 s on: no listing comes (the next is a minute after the first), only the label tick
  await page.clock.runFor(40_000);
  await expect(meta).toHaveText(/ · (2\d|3\d|4\d)s ago$/);
});

test('a removal the radio refuses is said on screen, and the card stays', async ({ page }) => {
  await openMesh(page);
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    sim.radio.answerNext(15, () => [sim.frames.answer.err(2)]);
  });
  page.once('dialog', (d) => d.accept());
  await page.locator('#nodesList .mesh-card', { hasText: 'Budi' }).getByTitle('Hapus').click();
  await expect(page.locator('.toast', { hasText: 'Gagal menghapus kontak (kode 2)' })).toBeVisible();
  await expect(page.locator('#nodesList .mesh-card-name')).toHaveText(['Budi', 'Repeater Monas', 'Siti']);
});

test.describe('screenshots', () => {
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`the mesh tab at ${label} width`, async ({ page }) => {
      await page.setViewportSize(size);
      page.on('dialog', (d) => d.dismiss());
      await openMesh(page);
      await hearStranger(page, 'Pos Ronda', -88);
      await page.evaluate(() => {
        const sim = window.__tarvSim!;
        sim.radio.pushLogRx(30, -61);
        sim.radio.push(sim.frames.push.advert(sim.simContact(1).pubKey));
        sim.radio.push(
          sim.frames.push.traceData({
            pathLen: 2,
            flags: 0,
            tag: 7,
            authCode: 0,
            hashes: [sim.simContact(2).pubKey[0], sim.simContact(1).pubKey[0]],
            snrsQuarter: [34, -8, 12],
          }),
        );
      });
      await expect(page.locator('#advertList .advert-row')).toHaveCount(2);
      await expect(page.locator('#traceResult')).toBeVisible();
      await closeInstallHint(page);
      await page.screenshot({ path: `reports/mesh-tab-${label}.png`, fullPage: true });
    });
  }
});
