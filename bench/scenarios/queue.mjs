// 50 texts sent at once from the chat: the span from the first text's write to the last's,
// against 49 × (the pacing gap + the radio's answer time), and the re-sends that slipped between.
import { REPEATS, connect, median, openPage, sleep } from '../lib.mjs';

const TEXTS = 50;
const GAP_MS = 30;
// the simulated radio's answer time for every command
const ANSWER_MS = 20;

async function once(page) {
  return page.evaluate(
    async ({ n, answerMs }) => {
      const s = window.__tarvSim;
      s.radio.latencyMs = answerMs;
      const from = s.radio.received.length;
      const input = document.getElementById('chatInput');
      const button = document.getElementById('btnSendMessage');
      const tag = Math.random().toString(36).slice(2, 7);
      for (let i = 0; i < n; i++) {
        input.value = `antre ${tag} ${i}`;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        button.click();
      }
      const texts = () =>
        s.radio.received.slice(from).filter((r) => r.code === 2 && new TextDecoder().decode(r.bytes).includes(tag));
      const t0 = performance.now();
      while (texts().filter((r) => r.bytes[2] === 0).length < n && performance.now() - t0 < 120_000)
        await new Promise((r) => setTimeout(r, 50));
      const all = texts();
      const firsts = all.filter((r) => r.bytes[2] === 0);
      const lastFirst = firsts[firsts.length - 1];
      const resendsBetween = all.filter((r) => r.bytes[2] !== 0 && r.time <= lastFirst.time).length;
      return { span: lastFirst.time - firsts[0].time, count: firsts.length, resendsBetween };
    },
    { n: TEXTS, answerMs: ANSWER_MS },
  );
}

export async function measure(ctx, rate) {
  const { context, page } = await openPage(ctx, rate);
  await connect(page);
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#chatInput').waitFor();
  await sleep(1500 * rate);
  const runs = [];
  for (let i = 0; i < REPEATS; i++) {
    runs.push(await once(page));
    // the acknowledgements and any re-sends of this round settle before the next
    await sleep(15_000);
  }
  await context.close();
  const ideal = (TEXTS - 1) * (GAP_MS + ANSWER_MS);
  const m = runs.map((r) => r.span / ideal);
  return { ratio: median(m), min: Math.min(...m), max: Math.max(...m), resends: Math.max(...runs.map((r) => r.resendsBetween)) };
}

export function rows(runs) {
  return [
    [
      `browser: ${TEXTS} texts sent at once, first-to-last write span ÷ ${TEXTS - 1} × (${GAP_MS} ms gap + ${ANSWER_MS} ms answer), median of ${REPEATS} (min–max; re-sends in between)`,
      ...runs.map((r) => `${r.ratio.toFixed(2)}× (${r.min.toFixed(2)}–${r.max.toFixed(2)}; ${r.resends})`),
    ],
  ];
}
