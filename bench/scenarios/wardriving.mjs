// A running wardriving session (map, spectrum, console, HUD) with two answering nodes and a
// walk of 12 m/s: main thread per second and frames per second.
import { busyAndFrames, connect, openPage, sleep } from '../lib.mjs';

const WARM_SECONDS = 20;
const SECONDS = 10;

/** A position watch that walks north-east, one fix a second (runs before the page's scripts). */
function fakeWalk() {
  let lat = -6.2;
  let lon = 106.8166;
  const fix = () => ({ coords: { latitude: lat, longitude: lon, accuracy: 5, altitude: null }, timestamp: Date.now() });
  const watches = new Map();
  let next = 1;
  setInterval(() => {
    lat += 0.0001;
    lon += 0.00003;
    for (const cb of watches.values()) cb(fix());
  }, 1000);
  const geolocation = {
    getCurrentPosition: (ok) => setTimeout(() => ok(fix()), 10),
    watchPosition: (ok) => {
      const id = next++;
      watches.set(id, ok);
      setTimeout(() => ok(fix()), 10);
      return id;
    },
    clearWatch: (id) => watches.delete(id),
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
}

export async function measure(ctx, rate) {
  const { context, page, cdp } = await openPage(ctx, rate, { init: { fn: fakeWalk } });
  await page.evaluate(() => {
    const radio = window.__tarvSim.radio;
    Object.assign(radio.self, { sf: 7, bwHz: 125000, cr: 5 });
    radio.wardrivingResponders = [-62, -78].map((rssi, i) => ({
      replySnrQuarter: 24,
      replyRssi: rssi,
      measuredRssi: rssi - 2,
      measuredSnrQuarter: 20,
      senderPrefix: [1, 2, 3, i],
      latMicro: -6_190_000 - i * 3000,
      lonMicro: 106_820_000,
      delayMs: 300 + 300 * i,
    }));
  });
  await connect(page);
  await sleep(1000 * rate);
  await page.locator('.tab[data-tab="wardriving"]').click();
  await page.locator('#btnWardrivingStart').click();
  await page.locator('#wdCountdownOverlay').waitFor({ state: 'detached', timeout: 30_000 });
  await sleep(WARM_SECONDS * 1000);
  const { busy, frames } = await busyAndFrames(page, cdp, SECONDS);
  const pings = await page.locator('#wdPings').textContent();
  await context.close();
  return { perSec: busy / SECONDS, fps: frames / SECONDS, pings };
}

export function rows(runs) {
  return [
    [
      `browser: wardriving session running (map, spectrum, console), main thread / fps (over ${SECONDS} s)`,
      ...runs.map((r) => `${r.perSec.toFixed(0)} ms/s / ${r.fps.toFixed(0)} fps (${r.pings} pings)`),
    ],
  ];
}
