// Texts sent from a phone-width chat while the radio lists 300 contacts, paced as over Bluetooth
// (60 ms between notifications, commands read between listing frames): each text's click →
// written (the radio's clock) and click → its bubble leaving "Mengirim", with a stored history
// of 40 conversations (each send stores it).
import { connect, median, openPage, sleep } from '../lib.mjs';

const CONTACTS = 300;
const TEXTS = 8;
const SPACING_MS = 1500;
// a well-used radio's stored history, which every send writes
const CONVERSATIONS = 40;
const ENTRIES = 100;

/** Stored conversations of `entries` messages each, Budi's among them (runs before the page). */
function seedHistory({ conversations, entries }) {
  const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  const s = window.__tarvSim;
  const key = 'tarvolin_chat_' + hex(s.radio.self.pubKey);
  if (localStorage.getItem(key)) return;
  const list = (c) =>
    Array.from({ length: entries }, (_, i) => ({
      text: 'Pesan ' + i + ' percakapan ' + c,
      timestamp: 1_735_000_000_000 + i * 60_000,
      outgoing: i % 3 === 0,
      ...(i % 3 === 0 ? { status: 'delivered', msgId: c * 1000 + i + 1 } : { snr: 7.5, rssi: -80 }),
    }));
  const history = { [hex(s.simKey(1))]: list(0) };
  for (let c = 1; c < conversations; c++) history[hex(s.simKey(100 + c))] = list(c);
  localStorage.setItem(key, JSON.stringify(history));
}

export async function measure(ctx, rate) {
  const { context, page } = await openPage(ctx, rate, {
    viewport: { width: 390, height: 844 },
    init: { fn: seedHistory, arg: { conversations: CONVERSATIONS, entries: ENTRIES } },
  });
  await connect(page);
  await sleep(1000 * rate);
  await page.evaluate((n) => {
    const sim = window.__tarvSim;
    sim.radio.paceMs = 60;
    for (let i = 0; i < n; i++) {
      sim.radio.contacts.push(
        sim.simContact(i + 10, {
          pubKey: Uint8Array.from({ length: 32 }, (_, b) => (b === 0 ? 0xc0 : b === 1 ? i >> 8 : b === 2 ? i & 0xff : b)),
          name: 'Node ' + (i + 10),
        }),
      );
    }
  }, CONTACTS);
  // at phone width the contact list is a drawer behind the menu button
  await page.locator('#btnMobileMenu').click();
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#chatInput').waitFor({ state: 'visible' });
  const runs = await page.evaluate(
    async ({ n, spacing, n300 }) => {
      const sim = window.__tarvSim;
      const input = document.getElementById('chatInput');
      const button = document.getElementById('btnSendMessage');
      const box = document.getElementById('chatMessages');
      const tag = Math.random().toString(36).slice(2, 7);
      document.getElementById('btnRefreshContacts').click();
      await new Promise((r) => setTimeout(r, 1000));
      const sends = [];
      const bubbleOf = (text) => [...box.querySelectorAll('.msg-out')].find((b) => b.textContent.includes(text));
      // the moment each bubble stops reading "Mengirim", seen as the chat area changes
      const obs = new MutationObserver(() => {
        for (const s of sends) {
          if (!Number.isNaN(s.left)) continue;
          const status = bubbleOf(s.text)?.querySelector('.msg-status')?.textContent ?? '';
          if (status && !/Mengirim/.test(status)) s.left = Date.now() - s.at;
        }
      });
      obs.observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
      for (let i = 0; i < n; i++) {
        const text = `di tengah daftar ${tag} ${i}`;
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const at = Date.now();
        button.click();
        sends.push({ text, at, written: NaN, left: NaN });
        await new Promise((r) => setTimeout(r, spacing));
      }
      // the listing was still arriving when the last text went
      const shownAtLastText = Number(document.getElementById('contactCount').textContent);
      const t0 = Date.now();
      while (Date.now() - t0 < 30_000 && sends.some((s) => Number.isNaN(s.left))) await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      const listed = document.getElementById('contactCount');
      while (Date.now() - t0 < 60_000 && Number(listed.textContent) < shownAtLastText + n300)
        await new Promise((r) => setTimeout(r, 200));
      for (const s of sends) {
        const frame = sim.radio.received.find((r) => r.code === 2 && new TextDecoder().decode(r.bytes).includes(s.text));
        if (frame) s.written = frame.time - s.at;
      }
      return { sends, shownAtLastText, shownAtEnd: Number(listed.textContent) };
    },
    { n: TEXTS, spacing: SPACING_MS, n300: CONTACTS },
  );
  await context.close();
  const written = runs.sends.map((s) => s.written);
  const left = runs.sends.map((s) => s.left);
  return { written, left, shownAtLastText: runs.shownAtLastText, shownAtEnd: runs.shownAtEnd };
}

export function rows(runs) {
  const fmt = (xs) =>
    xs.some(Number.isNaN)
      ? `${xs.filter(Number.isNaN).length} of ${xs.length} never`
      : `${median(xs).toFixed(0)} ms / ${Math.max(...xs).toFixed(0)} ms`;
  return [
    [
      `browser 390 px: ${TEXTS} texts during a ${CONTACTS}-contact paced listing, click → written (median / max)`,
      ...runs.map((r) => fmt(r.written)),
    ],
    [`browser 390 px: the same texts, click → bubble past "Mengirim" (median / max)`, ...runs.map((r) => fmt(r.left))],
    [
      `browser 390 px: contacts shown when the last text went → when the listing ended`,
      ...runs.map((r) => `${r.shownAtLastText} → ${r.shownAtEnd}`),
    ],
  ];
}
