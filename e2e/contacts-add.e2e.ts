// Adding a contact from a pasted code and sharing the own code, against the simulated radio.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

declare global {
  interface Window {
    __copied?: string[];
    __shared?: unknown[];
  }
}

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const NEW_KEY = hex(Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff));

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  // a share sheet the user dismisses and a clipboard that remembers what it got
  await page.addInitScript(() => {
    window.__copied = [];
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        window.__shared!.push(data);
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (t: string) => void window.__copied!.push(t),
        readText: async () => window.__copied!.at(-1) ?? '',
      },
    });
  });
});

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

test('a pasted code is checked, saved to the radio and shows in the contact list', async ({ page }) => {
  await page.goto('/');
  await connect(page);
  await page.getByRole('button', { name: 'Tambah Kontak' }).click();
  const dialog = page.locator('#addContactModal');
  await expect(dialog).toBeVisible();

  await page.locator('#addContactCode').fill('TARV:' + NEW_KEY.slice(1) + ':Andi');
  await expect(page.locator('#addContactStatus')).toHaveText('Format tidak valid — harus TARV:<64 hex>:<nama>');
  await page.locator('#addContactCode').fill('TARV:' + NEW_KEY.toUpperCase() + ':Andi <Posko: 3>');
  await expect(page.locator('#addContactStatus')).toHaveText('Kode valid — siap disimpan');
  await expect(page.locator('#addContactName')).toHaveValue('Andi <Posko: 3>');
  await page.getByRole('button', { name: 'Simpan Kontak' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.toast', { hasText: 'Kontak berhasil ditambahkan: Andi <Posko: 3>' })).toBeVisible();
  await expect(page.locator('#contactsList .contact-item', { hasText: 'Andi <Posko: 3>' })).toBeVisible({ timeout: 5000 });
  const stored = await page.evaluate(() => {
    const r = window.__tarvSim!.radio;
    const c = r.contacts.at(-1)!;
    return {
      key: Array.from(c.pubKey, (b) => b.toString(16).padStart(2, '0')).join(''),
      name: c.name,
      type: c.type,
      pathLen: c.outPathLen,
    };
  });
  expect(stored).toEqual({ key: NEW_KEY, name: 'Andi <Posko: 3>', type: 1, pathLen: -1 });

  // the same code again is refused before anything is sent
  const before = await page.evaluate(() => window.__tarvSim!.radio.framesOf(9).length);
  await page.getByRole('button', { name: 'Tambah Kontak' }).click();
  await page.locator('#addContactCode').fill('TARV:' + NEW_KEY + ':Andi');
  await expect(page.locator('#addContactStatus')).toHaveText('Sudah ada di kontak: Andi <Posko: 3>');
  await page.getByRole('button', { name: 'Simpan Kontak' }).click();
  await expect(page.locator('#addContactStatus')).toHaveText('Kontak sudah ada: Andi <Posko: 3>');
  expect(await page.evaluate(() => window.__tarvSim!.radio.framesOf(9).length)).toBe(before);
});

test('sharing the own code falls back to the clipboard, and the dialog pastes it back', async ({ page }) => {
  await page.goto('/');
  await connect(page);
  await page.getByRole('button', { name: 'Share Kontak Saya' }).click();
  await expect(page.locator('.toast', { hasText: 'disalin ke clipboard' })).toBeVisible();
  const { shared, copied, own } = await page.evaluate(() => ({
    shared: window.__shared,
    copied: window.__copied,
    own: window.__tarvSim!.radio.self,
  }));
  const code = 'TARV:' + hex(Object.values(own.pubKey as unknown as Record<string, number>)) + ':' + own.nodeName;
  expect(shared).toEqual([{ title: 'Tarvolin Kontak', text: code }]);
  expect(copied).toEqual([code]);

  await page.getByRole('button', { name: 'Tambah Kontak' }).click();
  await expect(page.locator('#addContactCode')).toHaveValue(code);
  await expect(page.locator('#addContactStatus')).toHaveText('Kode valid — siap disimpan');
  await page.getByRole('button', { name: 'Simpan Kontak' }).click();
  await expect(page.locator('#addContactStatus')).toHaveText('Tidak bisa menambahkan diri sendiri');
  // a click on the backdrop closes it
  await page.mouse.click(5, 400);
  await expect(page.locator('#addContactModal')).toHaveCount(0);
});

test.describe('screenshots', () => {
  for (const [label, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ] as const) {
    test(`add-contact dialog at ${label} width`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await connect(page);
      if (label === 'phone')
        await page
          .locator('#sidebarOverlay')
          .click({ force: true })
          .catch(() => {});
      await page.getByRole('button', { name: 'Tambah Kontak' }).click();
      await page.locator('#addContactCode').fill('TARV:' + NEW_KEY + ':Andi');
      await expect(page.locator('#addContactStatus')).toBeVisible();
      await page.screenshot({ path: `reports/contacts-add-${label}.png` });
    });
  }
});
