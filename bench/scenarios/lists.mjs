// Keyed lists when one record changes: the channel list (8 named slots, one renamed) and the
// Mesh cards (1,000 contacts, one renamed, one removed from the middle).
import { REPEATS, connect, median, openPage, seedContacts, sleep, taskMs } from '../lib.mjs';

const CONTACTS = 1000;

/**
 * Main-thread time and DOM mutations (the debug log, the sync time and the radar apart) from
 * running `act` in the page until the radio has sent the frame that ends `kind` (the last slot's
 * ChannelInfo of a fetch of 8 named slots, or EndOfContacts) and the page is idle again.
 */
async function once(page, cdp, act, kind) {
  const t0 = await taskMs(cdp);
  await page.evaluate((k) => {
    const w = window;
    w.__benchSeen = 0;
    w.__benchObs = new MutationObserver((list) => {
      for (const m of list) {
        const t = m.target instanceof Element ? m.target : m.target.parentElement;
        if (!t?.closest('#logContainer, #lastSyncTime, #radarCanvas')) w.__benchSeen++;
      }
    });
    w.__benchObs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const last = k === 'channels' ? (f) => f[0] === 18 && f[1] === 7 : (f) => f[0] === 4;
    w.__benchEnded = new Promise((resolve) => {
      const off = w.__tarvSim.radio.onTransmit((frame) => {
        if (!last(frame)) return;
        off();
        resolve();
      });
    });
  }, kind);
  await page.evaluate(act);
  const mutations = await page.evaluate(async () => {
    await window.__benchEnded;
    // idle three times over, after the last frame's delivery task (the Mesh tab's radar leaves
    // short idle periods between its frames, and none at all when throttled)
    for (let i = 0; i < 3; i++)
      await new Promise((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 500 }), 0));
    window.__benchObs.disconnect();
    return window.__benchSeen;
  });
  return { ms: (await taskMs(cdp)) - t0, mutations };
}

async function repeated(page, cdp, rate, act, kind) {
  const runs = [];
  for (let i = 0; i < REPEATS; i++) {
    await page.evaluate((n) => (window.__benchRun = n), i);
    runs.push(await once(page, cdp, act, kind));
    await sleep(300 * rate);
  }
  return { ms: median(runs.map((r) => r.ms)), mutations: median(runs.map((r) => r.mutations)) };
}

export async function measure(ctx, rate) {
  const { context, page, cdp } = await openPage(ctx, rate, { search: '?simEmpty' });
  await seedContacts(page, CONTACTS);
  await page.evaluate(() => {
    const s = window.__tarvSim;
    for (let slot = 1; slot < 8; slot++)
      s.radio.channels[slot] = { name: 'Kanal ' + slot, secret: Uint8Array.from({ length: 16 }, (_, b) => slot * 16 + b) };
  });
  await connect(page);
  await sleep(2000 * rate);

  await page.locator('.tab[data-tab="channel"]').click();
  await sleep(500);
  const renameChannel = await repeated(
    page,
    cdp,
    rate,
    () => {
      window.__tarvSim.radio.channels[3].name = 'Kanal baru ' + window.__benchRun;
      document.getElementById('btnFetchChannels').click();
    },
    'channels',
  );

  await page.locator('.tab[data-tab="mesh"]').click();
  await sleep(1000);
  const renameContact = await repeated(
    page,
    cdp,
    rate,
    () => {
      const c = window.__tarvSim.radio.contacts[400];
      c.name = 'Pos ' + window.__benchRun;
      c.lastMod += 1000;
      document.getElementById('btnRefreshContacts').click();
    },
    'contacts',
  );
  const removeContact = await repeated(
    page,
    cdp,
    rate,
    () => {
      window.__tarvSim.radio.contacts.splice(500, 1);
      document.getElementById('btnRefreshContacts').click();
    },
    'contacts',
  );
  await context.close();
  return { renameChannel, renameContact, removeContact };
}

export function rows(runs) {
  const n = CONTACTS.toLocaleString('en');
  const cell = (r) => `${r.ms.toFixed(0)} ms / ${r.mutations}`;
  const row = (what, pick) => [what, ...runs.map((r) => cell(pick(r)))];
  return [
    row(
      `browser: channel fetch, 8 slots, one renamed: main thread / DOM mutations (median of ${REPEATS})`,
      (r) => r.renameChannel,
    ),
    row(
      `browser: ${n}-contact listing on the Mesh tab, one contact renamed: main thread / DOM mutations`,
      (r) => r.renameContact,
    ),
    row(
      `browser: ${n}-contact listing on the Mesh tab, one contact removed: main thread / DOM mutations`,
      (r) => r.removeContact,
    ),
  ];
}
