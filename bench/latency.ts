// How long a text and a wardriving ping wait before they are written while the radio lists its
// contacts: the real client over a simulated radio that paces its notifications (60 ms) as
// over Bluetooth, with the page's refresh timers, its self-information follow-ups and a
// position fix a second, in virtual time. A report, not a test.
import { MeshCoreClient } from '../radio/client.ts';
import { CMD } from '../radio/protocol.ts';
import { FakeBluetooth } from '../sim/central.ts';
import { SimRadio, simContact } from '../sim/radio.ts';

const quiet = { log() {}, warn() {}, error() {} };
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Timers on a clock that jumps from one timer to the next, letting promises settle between. */
class VirtualClock {
  now = 0;
  private queue: { at: number; order: number; fn: () => void }[] = [];
  private order = 0;
  readonly setTimeout = (fn: () => void, ms: number): number => {
    this.queue.push({ at: this.now + Math.max(0, ms), order: this.order++, fn });
    this.queue.sort((a, b) => a.at - b.at || a.order - b.order);
    return this.order;
  };
  every(ms: number, fn: () => void, first = ms): void {
    const tick = () => {
      fn();
      this.setTimeout(tick, ms);
    };
    this.setTimeout(tick, first);
  }
  async runUntil(end: number): Promise<void> {
    await flush();
    while (this.queue.length > 0 && this.queue[0].at <= end) {
      const next = this.queue.shift()!;
      this.now = next.at;
      next.fn();
      await flush();
    }
    this.now = end;
  }
}

export interface LatencyResult {
  contacts: number;
  texts: number[];
  pings: number[];
  listings: number;
}

const TEXTS = 120;
const EVERY_MS = 2500;

export async function measureLatency(contacts: number): Promise<LatencyResult> {
  const clock = new VirtualClock();
  const now = () => clock.now;
  const radio = new SimRadio({ timers: clock, now });
  radio.paceMs = 60;
  for (let i = 0; i < contacts; i++) {
    const pubKey = simContact(i).pubKey;
    pubKey.set([0xc0, i >> 8, i & 0xff]);
    radio.contacts.push(simContact(i, { pubKey, name: i === 0 ? 'Budi' : 'Node ' + i, outPathLen: i === 0 ? 0 : -1 }));
  }
  const central = new FakeBluetooth(radio, { timers: clock });
  central.opLatencyMs = 10;
  const mc = new MeshCoreClient({
    bluetooth: central,
    timers: clock,
    now,
    console: quiet,
    eventTarget: new EventTarget(),
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0.0.0 Mobile',
  });
  // the page's follow-ups of every self information, and its refresh timers (started at page load)
  mc.on('selfInfo', () => {
    void (async () => {
      await mc.sendGetContacts();
      await mc.sendGetBattery();
      await mc.syncAllMessages();
      await mc.fetchAllChannels();
    })().catch(() => undefined);
  });
  const whenConnected = (fn: () => Promise<unknown>) => () => {
    if (mc.connected) fn().catch(() => undefined);
  };
  clock.every(
    15_000,
    whenConnected(() => mc.sendGetBattery()),
  );
  clock.every(
    30_000,
    whenConnected(() => mc.sendAppStart()),
  );
  clock.every(
    60_000,
    whenConnected(() => mc.sendGetContacts()),
    65_000,
  );
  clock.every(
    90_000,
    whenConnected(() => mc.fetchAllChannels()),
    100_000,
  );
  // the position watch writes every fix while connected
  let fix = 0;
  clock.every(
    1000,
    whenConnected(() => mc.sendSetAdvertLatLon(-6_200_000 - fix++, 106_800_000)),
  );

  clock.setTimeout(() => void mc.connect().catch(() => undefined), 1000);
  await clock.runUntil(3000);

  const budi = radio.contacts[0].pubKey;
  const askedText = new Map<string, number>();
  const askedPing = new Map<number, number>();
  for (let i = 0; i < TEXTS; i++) {
    // a little unevenly, so the asks fall on every phase of the timers
    const at = 10_000 + i * EVERY_MS + ((i * 7919) % 1000);
    clock.setTimeout(() => {
      askedText.set('teks ' + i, clock.now);
      void mc.sendTextMessage(budi, 'teks ' + i).catch(() => undefined);
    }, at - clock.now);
    clock.setTimeout(
      () => {
        askedPing.set(i + 1, clock.now);
        void mc.sendWardrivingPing(-6.2, 106.8, i + 1).catch(() => undefined);
      },
      at + 1200 - clock.now,
    );
  }
  await clock.runUntil(10_000 + TEXTS * EVERY_MS + 120_000);

  const decoder = new TextDecoder();
  const texts: number[] = [];
  for (const f of radio.framesOf(CMD.SendTxtMsg)) {
    if (f.bytes[2] !== 0) continue;
    const asked = askedText.get(decoder.decode(f.bytes.subarray(13)));
    if (asked !== undefined) texts.push(f.time - asked);
  }
  const pings: number[] = [];
  for (const f of radio.framesOf(CMD.WardrivingPing)) {
    const seq = new DataView(f.bytes.buffer, f.bytes.byteOffset).getUint32(9, true);
    const asked = askedPing.get(seq);
    if (asked !== undefined) pings.push(f.time - asked);
  }
  if (texts.length !== TEXTS || pings.length !== TEXTS) throw new Error('not every text and ping was written');
  return { contacts, texts, pings, listings: radio.framesOf(CMD.GetContacts).length };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function runLatency(sizes = [50, 100, 300]): Promise<string[][]> {
  const rows: string[][] = [['contacts', 'text: ask → written (median, p90, max)', 'pings held over 5 s', 'listings']];
  for (const n of sizes) {
    const r = await measureLatency(n);
    const t = (v: number) => Math.round(v) + ' ms';
    rows.push([
      String(n),
      `${t(quantile(r.texts, 0.5))}, ${t(quantile(r.texts, 0.9))}, ${t(Math.max(...r.texts))}`,
      `${r.pings.filter((p) => p > 5000).length} of ${r.pings.length} (max ${t(Math.max(...r.pings))})`,
      String(r.listings),
    ]);
  }
  return rows;
}
