// One received message into an open chat, at two lengths of the conversation.
import { REPEATS, connect, median, openPage, sleep, taskMs } from '../lib.mjs';

const CHAT_LENGTHS = [600, 5000];

/** One received message into an open chat already holding `length` messages. */
async function chatRun(ctx, rate, length) {
  // The function receives `length` as its `n` and uses no other outside variable, since it runs in
  // the page, where this module's constants don't exist.
  const init = {
    fn: (n) => {
      const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      const s = window.__tarvSim;
      // Messages are a minute apart and every third, from index 0, is outgoing: 600 entries give
      // 200 outgoing and 400 incoming.
      const list = Array.from({ length: n }, (_, i) => ({
        text: 'Pesan nomor ' + i + ' dari lapangan',
        timestamp: 1_735_000_000_000 + i * 60_000,
        outgoing: i % 3 === 0,
        ...(i % 3 === 0 ? { status: 'delivered' } : { snr: 7.5, rssi: -80 }),
      }));
      // A history already stored is kept, so running this again in the same context can't wipe
      // messages added since.
      if (!localStorage.getItem('tarvolin_chat_' + hex(s.radio.self.pubKey)))
        localStorage.setItem('tarvolin_chat_' + hex(s.radio.self.pubKey), JSON.stringify({ [hex(s.simKey(1))]: list }));
    },
    arg: length,
  };
  const { context, page, cdp } = await openPage(ctx, rate, { init });
  await connect(page);
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#chatMessages .msg-in').first().waitFor({ timeout: 60_000 });
  await sleep(1000 * rate);
  // Counted before any push, so a full chat gives exactly `length`, the number `rows` compares it
  // with.
  const shown = await page.locator('#chatMessages .msg-in, #chatMessages .msg-out').count();
  const times = [];
  const busy = [];
  for (let i = 0; i < REPEATS; i++) {
    const u0 = await taskMs(cdp);
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const box = document.getElementById('chatMessages');
            // The random text keeps the observer from matching a bubble of an earlier round.
            const text = 'pesan baru ' + Math.random().toString(36).slice(2);
            const t0 = performance.now();
            // only what was added is read: reading the whole area would cost its length
            const obs = new MutationObserver((list) => {
              if (!list.some((m) => [...m.addedNodes].some((n) => n.textContent?.includes(text)))) return;
              obs.disconnect();
              // The time is fixed here, before the frames are awaited, so `ms` leaves out the
              // layout and paint that `busy` takes in.
              const ms = performance.now() - t0;
              // the frame that shows it, with its layout and paint
              requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(ms), 0)));
            });
            // Observing starts before the push, so a bubble added at once is still seen.
            obs.observe(box, { subtree: true, childList: true });
            const s = window.__tarvSim;
            // The prefix comes from the same key the seeded history is stored under, which ties
            // the message to the open chat.
            s.radio.deliverMessage({ kind: 'dm', senderPrefix: s.simKey(1).slice(0, 6), text, timeSec: 1_735_700_000 });
          }),
      ),
    );
    busy.push((await taskMs(cdp)) - u0);
    await sleep(300 * rate);
  }
  await context.close();
  return { ms: median(times), busy: median(busy), shown };
}

export async function measure(ctx, rate) {
  const chats = [];
  // One run at a time, so the pages don't compete for the processor; `rows` finds each result by
  // its position in `CHAT_LENGTHS`.
  for (const n of CHAT_LENGTHS) chats.push(await chatRun(ctx, rate, n));
  return chats;
}

export function rows(runs) {
  return CHAT_LENGTHS.flatMap((len, i) => [
    [
      `browser: one received message into an open ${len.toLocaleString('en')}-message chat, radio push → bubble (median of ${REPEATS})`,
      // fewer bubbles on screen than messages held would make the figure mean something else
      ...runs.map((r) => r[i].ms.toFixed(1) + ' ms' + (r[i].shown < len ? ` (only ${r[i].shown} bubbles shown)` : '')),
    ],
    [
      `browser: the same, main thread until the frame showing it is drawn (radio exchange, layout, paint)`,
      ...runs.map((r) => r[i].busy.toFixed(1) + ' ms'),
    ],
  ]);
}
