// Random and truncated frames of every code through the dispatcher.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PUSH, RESP } from './protocol.ts';
import { answer, push } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';
import { simSetup } from '../sim/setup.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CODES = [...Object.values(RESP), ...Object.values(PUSH)];
const VALID = [
  answer.contact(simContact(1, { name: 'Ná\u00efve ✓' })),
  answer.selfInfo(simSetup().radio.self, 'new'),
  answer.deviceInfo(simSetup().radio.device, 2),
  answer.battery(4000, 1, 2),
  answer.channelInfo(1, 'Ops', new Uint8Array(16).fill(7)),
  answer.message({ kind: 'dm', senderPrefix: new Uint8Array(6).fill(1), text: 'halo', timeSec: 5, snrQuarter: 9 }, true),
  answer.message({ kind: 'channel', channelIdx: 2, text: 'hai', timeSec: 5 }, false),
  answer.sent(false, 77, 3000),
  push.traceData({ pathLen: 5, flags: 1, tag: 1, authCode: 2, hashes: [1, 2, 3, 4, 5], snrsQuarter: [1, 2, 3] }),
  push.pathDiscovery([1, 2, 3, 4, 5, 6], [9, 8], [7]),
  push.newAdvert(simContact(4)),
  push.logRxData(4, -90, new Uint8Array(60)),
  push.wardrivingReply({
    replySnrQuarter: 1,
    replyRssi: -1,
    measuredRssi: -2,
    measuredSnrQuarter: 3,
    senderPrefix: [1, 2, 3, 4],
    latMicro: 5,
    lonMicro: 6,
  }),
];

const isNum = (v: unknown) => typeof v === 'number' && !Number.isNaN(v);

/** Every field of a record has the type its kind promises. */
function checkRecord(rec: Record<string, unknown>, shape: Record<string, string>, where: string): void {
  for (const [field, kind] of Object.entries(shape)) {
    const v = rec[field];
    const optional = kind.endsWith('?');
    const k = optional ? kind.slice(0, -1) : kind;
    if (v === undefined && optional) continue;
    const ok =
      k === 'num'
        ? isNum(v)
        : k === 'num|null'
          ? v === null || isNum(v)
          : k === 'str'
            ? typeof v === 'string'
            : k === 'bytes'
              ? v instanceof Uint8Array
              : k === 'bool'
                ? typeof v === 'boolean'
                : k === 'array'
                  ? Array.isArray(v)
                  : false;
    if (!ok) throw new Error(`${where}.${field} is ${String(v)} (${typeof v}), wanted ${kind}`);
  }
}

const CONTACT = {
  pubKey: 'bytes',
  type: 'num',
  flags: 'num',
  outPathLen: 'num',
  outPath: 'bytes',
  name: 'str',
  lastAdvert: 'num',
  lat: 'num',
  lon: 'num',
  lastMod: 'num?',
  pubKeyHex: 'str',
  typeName: 'str',
};
const HOP = { hash: 'str', name: 'str', snr: 'num|null' };

it('survives 100,000 random and truncated frames and still takes a valid listing afterwards', async () => {
  const quiet = { log() {}, warn() {}, error: vi.fn() };
  const s = simSetup({ console: quiet });
  s.client.onLog = null;
  const c = s.client;
  c.onAdvertReceived = (a) => {
    checkRecord(
      a as never,
      {
        pubKey: 'bytes',
        pubKeyHex: 'str',
        name: 'str',
        hops: 'num',
        isSaved: 'bool',
        rssi: 'num|null',
        snr: 'num|null',
        timestamp: 'num',
      },
      'advert',
    );
    if (a.newContact) checkRecord(a.newContact as never, CONTACT, 'advert.newContact');
  };
  c.onTraceResult = (t) => {
    checkRecord(t as never, { hops: 'array', snrs: 'array', pathLen: 'num', flags: 'num', tag: 'num', authCode: 'num' }, 'trace');
    t.hops.forEach((h, i) => checkRecord(h as never, HOP, `trace.hops[${i}]`));
    t.snrs.forEach((v) => expect(isNum(v)).toBe(true));
  };
  c.onWardrivingReply = (r) =>
    checkRecord(
      r as never,
      {
        measuredRssi: 'num',
        measuredSnr: 'num',
        replyRssi: 'num',
        replySnr: 'num',
        responderLat: 'num',
        responderLon: 'num',
        senderPrefix: 'str',
      },
      'reply',
    );
  c.onMessageReceived = (m) =>
    checkRecord(
      m as never,
      {
        text: 'str',
        timestamp: 'num',
        snr: 'num|null',
        rssi: 'num|null',
        senderHex: 'str?',
        channelIdx: 'num?',
        senderPubKey: 'bytes?',
      },
      'message',
    );

  const escaped: unknown[] = [];
  const rand = rng(20250101);
  for (let i = 0; i < 100_000; i++) {
    let frame: Uint8Array;
    if (rand() < 0.5) {
      const base = VALID[Math.floor(rand() * VALID.length)];
      frame = base.slice(0, Math.floor(rand() * (base.length + 1)));
      if (frame.length > 0 && rand() < 0.3) frame[Math.floor(rand() * frame.length)] = Math.floor(rand() * 256);
    } else {
      frame = new Uint8Array(Math.floor(rand() * 160));
      for (let j = 0; j < frame.length; j++) frame[j] = Math.floor(rand() * 256);
      if (frame.length > 0) frame[0] = rand() < 0.9 ? CODES[Math.floor(rand() * CODES.length)] : frame[0];
    }
    try {
      c._handleFrame(frame);
    } catch (err) {
      escaped.push(err);
    }
    if (i % 5000 === 0) vi.advanceTimersByTime(2000);
  }
  vi.advanceTimersByTime(5000);
  expect(escaped).toEqual([]);

  // the only failures the guard caught are the path discovery pushes it refuses on purpose
  const caught = quiet.error.mock.calls.map((args) => String(args[1] ?? args[0]));
  expect(caught.filter((m) => !m.includes('Path discovery response shorter'))).toEqual([]);

  for (const rec of c.contacts) checkRecord(rec as never, CONTACT, 'contact');
  for (const rec of c.adverts) checkRecord(rec as never, { name: 'str', hops: 'num', rssi: 'num|null' }, 'advert');
  for (const rec of c.messages) checkRecord(rec as never, { text: 'str', timestamp: 'num' }, 'message');
  if (c.selfInfo)
    checkRecord(
      c.selfInfo as never,
      { advType: 'num', txPower: 'num', pubKey: 'bytes', lat: 'num', lon: 'num', freqHz: 'num?', nodeName: 'str?' },
      'selfInfo',
    );
  if (c.deviceInfo)
    checkRecord(
      c.deviceInfo as never,
      { maxChannels: 'num', blePin: 'num', fwVersion: 'str', manufacturer: 'str', buildDate: 'str' },
      'deviceInfo',
    );
  if (c.battery) checkRecord(c.battery as never, { mv: 'num', pct: 'num', storageUsed: 'num', storageTotal: 'num' }, 'battery');
  expect(c.adverts.length).toBeLessThanOrEqual(50);

  // a real radio afterwards: its listing arrives whole
  s.radio.contacts = [simContact(1), simContact(2), simContact(3)];
  const connecting = c.connect();
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
  const lists: number[] = [];
  c.onContactsLoaded = (l) => lists.push(l.length);
  const asking = c.sendGetContacts();
  await vi.advanceTimersByTimeAsync(100);
  await asking;
  expect(lists).toEqual([3]);
  expect(c.contacts.map((x) => x.name)).toEqual(['Node 1', 'Node 2', 'Node 3']);
});
