// One received message into an open chat, at two lengths of the conversation.
import { REPEATS, connect, median, openPage, sleep } from '../lib.mjs';

const CHAT_LENGTHS = [600, 5000];

/** One received message into an open chat already holding `length` messages. */
async function chatRun(ctx, rate, length) {
  const init = {
    fn: (n) => {
      const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      const s = window.__tarvSim;
      const list = Array.from({ length: n }, (_, i) => ({
        text: 'Pesan nomor ' + i + ' dari lapangan',
        timestamp: 1_735_000_000_000 + i * 60_000,
        outgoing: i % 3 === 0,
        ...(i % 3 === 0 ? { status: 'delivered' } : { snr: 7.5, rssi: -80 }),
      }));
      if (!localStorage.getItem('tarvolin_chat_' + hex(s.radio.self.pubKey)))
        localStorage.setItem('tarvolin_chat_' + hex(s.radio.self.pubKey), JSON.stringify({ [hex(s.simKey(1))]: list }));
    },
    arg: length,
  };
  const { context, page } = await openPage(ctx, rate, { init });
  await connect(page);
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#chatMessages .msg-in').first().waitFor({ timeout: 60_000 });
  await sleep(1000 * rate);
  const shown = await page.locator('#chatMessages .msg-in, #chatMessages .msg-out').count();
  const times = [];
  for (let i = 0; i < REPEATS; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const box = document.getElementById('chatMessages');
            const text = 'pesan baru ' + Math.random().toString(36).slice(2);
            const t0 = performance.now();
            const obs = new MutationObserver(() => {
              if (!box.textContent?.includes(text)) return;
              obs.disconnect();
              resolve(performance.now() - t0);
            });
            obs.observe(box, { subtree: true, childList: true, characterData: true });
            const s = window.__tarvSim;
            s.radio.deliverMessage({ kind: 'dm', senderPrefix: s.simKey(1).slice(0, 6), text, timeSec: 1_735_700_000 });
          }),
      ),
    );
    await sleep(300 * rate);
  }
  await context.close();
  return { ms: median(times), shown };
}

export async function measure(ctx, rate) {
  const chats = [];
  for (const n of CHAT_LENGTHS) chats.push(await chatRun(ctx, rate, n));
  return chats;
}

export function rows(runs) {
  return CHAT_LENGTHS.map((len, i) => [
    `browser: one received message into an open ${len.toLocaleString('en')}-message chat (median of ${REPEATS})`,
    // fewer bubbles on screen than messages held would make the figure mean something else
    ...runs.map((r) => r[i].ms.toFixed(1) + ' ms' + (r[i].shown < len ? ` (only ${r[i].shown} bubbles shown)` : '')),
  ]);
}
