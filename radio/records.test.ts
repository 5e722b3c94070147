// Record decoders over hand-made frames.
import { describe, expect, it } from 'vitest';
import { answer } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';
import {
  batteryPercent,
  contactDegrees,
  contactHops,
  contactPlace,
  parseBattery,
  parseChannelInfo,
  parseContact,
  parseDeviceInfo,
  parseMessage,
  parsePathDiscovery,
  parseSelfInfo,
  parseTrace,
  parseWardrivingReply,
} from './records.ts';

/** Bytes from hex pieces and plain numbers (each a byte). */
function frame(...parts: (string | number | number[] | Uint8Array)[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'number') out.push(p & 0xff);
    else if (typeof p !== 'string') out.push(...Array.from(p, (b) => b & 0xff));
    else for (const h of p.replace(/\s+/g, '').match(/../g) ?? []) out.push(parseInt(h, 16));
  }
  return Uint8Array.from(out);
}
const text = (s: string, n: number) => {
  const b = [...new TextEncoder().encode(s)];
  return b.concat(new Array(Math.max(0, n - b.length)).fill(0)).slice(0, n);
};
const KEY = Array.from({ length: 32 }, (_, i) => 0x10 + i);
const KEY_HEX = KEY.map((b) => b.toString(16).padStart(2, '0')).join('');
const zeros = (n: number) => new Array(n).fill(0);

describe('ContactRecord', () => {
  // key, type 2, flags 5, outPathLen 0xff (−1), path 5b.., name, lastAdvert, lat −6.2°, lon 106.8°, lastMod
  const contactFrame = frame(
    0x03,
    KEY,
    2,
    5,
    0xff,
    [0x5b, ...zeros(63)],
    text('Siti', 32),
    '00f15365',
    '4065a1ff',
    '80a35d06',
    '10f15365',
  );

  it('reads every field of the 148-byte answer', () => {
    const c = parseContact(contactFrame);
    expect(c).toMatchObject({
      type: 2,
      flags: 5,
      outPathLen: -1,
      name: 'Siti',
      lastAdvert: 1_700_000_000,
      lat: 2 ** 32 - 6_200_000,
      lon: 106_800_000,
      lastMod: 1_700_000_016,
      pubKeyHex: KEY_HEX,
      typeName: 'Repeater',
    });
    expect(c.outPath.length).toBe(64);
    expect(c.outPath[0]).toBe(0x5b);
    expect(contactDegrees(c.lat)).toBeCloseTo(-6.2, 9);
    expect(contactDegrees(c.lon)).toBeCloseTo(106.8, 9);
  });

  it('the NewAdvert form has no lastMod', () => {
    const c = parseContact(frame(0x8a, contactFrame.subarray(1, 144)), false);
    expect('lastMod' in c).toBe(false);
    expect(c.name).toBe('Siti');
  });

  it.each<[number, string]>([
    [0, 'Unknown'],
    [1, 'Chat'],
    [3, 'Room'],
    [4, 'Sensor'],
    [5, 'Wardriving'],
    [9, 'Unknown'],
  ])('type %i is named %s', (type, name) => {
    expect(parseContact(frame(0x03, KEY, type)).typeName).toBe(name);
  });

  it('a frame that ends after the key reads as zeros and empty fields', () => {
    const c = parseContact(frame(0x03, KEY));
    expect(c).toMatchObject({ type: 0, outPathLen: 0, name: '', lastAdvert: 0, lat: 0, lastMod: 0, pubKeyHex: KEY_HEX });
    expect(c.outPath.length).toBe(0);
  });
});

describe('a contact read in range', () => {
  const u32 = (micro: number) => micro >>> 0;
  it.each<[string, number, number, { lat: number; lon: number }]>([
    ['the poles and the date line', 90_000_000, -180_000_000, { lat: 90, lon: -180 }],
    ['a latitude past the pole', 90_000_001, 106_800_000, { lat: 0, lon: 0 }],
    ['a latitude of 2147°', 2_147_000_000, 106_800_000, { lat: 0, lon: 0 }],
    ['a longitude past the date line', -6_200_000, 180_000_001, { lat: 0, lon: 0 }],
    ['a longitude of -200°', -6_200_000, -200_000_000, { lat: 0, lon: 0 }],
  ])('%s', (_name, lat, lon, place) => {
    expect(contactPlace({ lat: u32(lat), lon: u32(lon) })).toEqual(place);
  });

  it.each([
    [-1, -1],
    [-5, -1],
    [0, 0],
    [64, 64],
    [65, -1],
    [127, -1],
  ])('a path length of %i reads as %i hops', (outPathLen, hops) => {
    expect(contactHops({ outPathLen })).toBe(hops);
  });

  it('the record keeps what the radio sent', () => {
    const c = parseContact(answer.contact(simContact(1, { outPathLen: 127, lat: 2_147_000_000, lon: 106_800_000 })), true);
    expect([c.outPathLen, c.lat, c.lon]).toEqual([127, 2_147_000_000, 106_800_000]);
  });
});

describe('SelfInfo', () => {
  const old = frame(0x05, 1, 20, 22, KEY, '4065a1ff', '80a35d06');

  it('the 44-byte older form has six fields and nothing more', () => {
    expect(old.length).toBe(44);
    const s = parseSelfInfo(old);
    expect(s).toEqual({
      advType: 1,
      txPower: 20,
      maxTxPower: 22,
      pubKey: Uint8Array.from(KEY),
      lat: -6_200_000,
      lon: 106_800_000,
    });
  });

  it('one byte more switches to the newer form, whose missing fields read as 0 and empty', () => {
    const s = parseSelfInfo(frame(old, 1));
    expect(s).toMatchObject({ multiAcks: 1, advertLocPolicy: 0, freqHz: 0, sf: 0, nodeName: '' });
  });

  it('reads the newer form to the end of its name', () => {
    const s = parseSelfInfo(frame(old, 1, 2, 0, 1, 'b40b0e00', '24f40000', 10, 5, text('Pos Ronda', 9), 0, 0));
    expect(s).toMatchObject({
      multiAcks: 1,
      advertLocPolicy: 2,
      telemetryMode: 0,
      manualAddContacts: 1,
      freqHz: 920_500,
      bwHz: 62_500,
      sf: 10,
      cr: 5,
      nodeName: 'Pos Ronda',
    });
  });
});

describe('DeviceInfo and BatteryInfo', () => {
  it('reads DeviceInfo and ignores the bytes newer firmware appends', () => {
    const d = parseDeviceInfo(
      frame(0x0d, 8, 50, 0, '40e20100', text('12 Mar 2025', 12), text('Tarvolin T1', 40), text('v1.12.0', 20), 0xaa, 0xbb),
    );
    expect(d).toEqual({
      fwVerCode: 8,
      maxContactsHalf: 50,
      maxChannels: 0,
      blePin: 123_456,
      buildDate: '12 Mar 2025',
      manufacturer: 'Tarvolin T1',
      fwVersion: 'v1.12.0',
    });
  });

  it.each<[number, number]>([
    [2900, 0],
    [3300, 0],
    [3301, 0],
    [3755, 51],
    [3750, 50],
    [4199, 100],
    [4200, 100],
    [4500, 100],
  ])('%i mV is %i %%', (mv, pct) => {
    expect(batteryPercent(mv)).toBe(pct);
  });

  it('reads the battery frame', () => {
    expect(parseBattery(frame(0x0c, 'ab0e', '78000000', '00040000'))).toEqual({
      mv: 3755,
      pct: 51,
      storageUsed: 120,
      storageTotal: 1024,
    });
  });
});

describe('ReceivedMessage', () => {
  const prefix = KEY.slice(0, 6);
  const time = '80857467'; // 1735689600 s
  it.each<[string, Uint8Array, object]>([
    [
      'direct, older',
      frame(0x07, prefix, 2, 0, time, text('halo', 4)),
      { type: 'dm', senderHex: KEY_HEX.slice(0, 12), snr: null, text: 'halo' },
    ],
    [
      'direct, V3',
      frame(0x10, 0xf6, 0, 0, prefix, 2, 0, time, text('halo', 4)),
      { type: 'dm', senderHex: KEY_HEX.slice(0, 12), snr: -2.5, text: 'halo' },
    ],
    [
      'channel, older',
      frame(0x08, 3, 0, 0, time, text('Siti: ok', 8), 0),
      { type: 'channel', channelIdx: 3, snr: null, text: 'Siti: ok' },
    ],
    [
      'channel, V3',
      frame(0x11, 0x1a, 0, 0, 3, 0, 0, time, text('Siti: ok', 8)),
      { type: 'channel', channelIdx: 3, snr: 6.5, text: 'Siti: ok' },
    ],
  ])('%s', (_name, f, expected) => {
    const m = parseMessage(f);
    expect(m).toMatchObject({ ...expected, timestamp: 1_735_689_600_000, rssi: null, noiseFloor: null });
    if (m.type === 'dm') {
      expect(m.senderPubKey).toEqual(Uint8Array.from(prefix));
      expect('channelIdx' in m).toBe(false);
    } else {
      expect('senderPubKey' in m).toBe(false);
    }
  });
});

describe('ChannelRecord', () => {
  const PUBLIC = '8b3387e9c5cdea6ac9e5edbaa115cd72';
  it.each<[string, Uint8Array, object | null]>([
    [
      'the public channel',
      frame(0x12, 0, text('Public', 32), PUBLIC),
      { idx: 0, name: 'Public', secretHex: PUBLIC, isPublic: true },
    ],
    [
      'a trimmed private name',
      frame(0x12, 4, text('  Ops  ', 32), '00112233445566778899aabbccddeeff'),
      { idx: 4, name: 'Ops', isPublic: false },
    ],
    ['a blank name is no record', frame(0x12, 2, text('   ', 32), zeros(16)), null],
    ['an empty slot is no record', frame(0x12, 5, zeros(48)), null],
  ])('%s', (_name, f, expected) => {
    const c = parseChannelInfo(f);
    if (expected === null) expect(c).toBeNull();
    else expect(c).toMatchObject(expected);
  });
});

describe('TraceResult', () => {
  const contacts = [
    { pubKeyHex: 'a1b2' + '0'.repeat(60), name: 'Relay A' },
    { pubKeyHex: 'c3d4' + '0'.repeat(60), name: 'Relay C' },
  ];
  const head = (pathLen: number, flags: number) => frame(0x89, 0, pathLen, flags, '07000000', '09000000');

  it.each<[string, Uint8Array, { hashes: string[]; hopSnrs: (number | null)[]; snrs: number[] }]>([
    [
      '1-byte hashes, a final SNR',
      frame(head(2, 0), 'a1c3', 8, 12, -4),
      { hashes: ['a1', 'c3'], hopSnrs: [2, 3], snrs: [2, 3, -1] },
    ],
    [
      '2-byte hashes (flags 1), pathLen 4',
      frame(head(4, 1), 'a1b2c3d4', 8, 12, -4),
      { hashes: ['a1b2', 'c3d4'], hopSnrs: [2, 3], snrs: [2, 3, -1] },
    ],
    [
      '2-byte hashes without a final SNR',
      frame(head(4, 1), 'a1b2c3d4', 8, 12),
      { hashes: ['a1b2', 'c3d4'], hopSnrs: [2, 3], snrs: [2, 3] },
    ],
    [
      '4-byte hashes (flags 2)',
      frame(head(8, 2), 'a1b2ffff', 'c3d4eeee', 8, 12),
      { hashes: ['a1b2ffff', 'c3d4eeee'], hopSnrs: [2, 3], snrs: [2, 3] },
    ],
    [
      '8-byte hashes (flags 3)',
      frame(head(8, 3), 'a1b2000000000000', 20),
      { hashes: ['a1b2000000000000'], hopSnrs: [5], snrs: [5] },
    ],
    [
      'a shorter last hop takes the final SNR',
      frame(head(3, 1), 'a1b2c3', 8, -8),
      { hashes: ['a1b2', 'c3'], hopSnrs: [2, -2], snrs: [2, -2] },
    ],
    [
      'a shorter last hop without one has none',
      frame(head(3, 1), 'a1b2c3', 8),
      { hashes: ['a1b2', 'c3'], hopSnrs: [2, null], snrs: [2] },
    ],
    ['pathLen 0 with a final SNR', frame(head(0, 0), 16), { hashes: [], hopSnrs: [], snrs: [4] }],
  ])('%s', (_name, f, expected) => {
    const t = parseTrace(f, contacts);
    expect(t.hops.map((h) => h.hash)).toEqual(expected.hashes);
    expect(t.hops.map((h) => h.snr)).toEqual(expected.hopSnrs);
    expect(t.snrs).toEqual(expected.snrs);
    expect(t).toMatchObject({ tag: 7, authCode: 9 });
  });

  it('names a hop by the first contact whose key starts with its hash, else by the hash', () => {
    const t = parseTrace(frame(head(3, 0), 'a1c3ee'), contacts);
    expect(t.hops.map((h) => h.name)).toEqual(['Relay A', 'Relay C', 'ee']);
  });
});

describe('PathDiscoveryResult', () => {
  const contacts = [{ pubKeyHex: KEY_HEX, name: 'Budi' }];
  it('reads out and in paths', () => {
    const r = parsePathDiscovery(frame(0x8d, 0, KEY.slice(0, 6), 2, 'a1c3', 1, 'ee'), contacts)!;
    expect(r).toMatchObject({
      pubKeyHex: KEY_HEX.slice(0, 12),
      contactName: 'Budi',
      outPathLen: 2,
      inPathLen: 1,
      pathLen: 2,
      flags: 0,
      tag: 0,
      authCode: 0,
      snrs: [],
    });
    expect(r.hops).toEqual([
      { hash: 'a1', name: 'a1', snr: null },
      { hash: 'c3', name: 'c3', snr: null },
    ]);
  });

  it('a push that ends after the out path has no in path', () => {
    expect(parsePathDiscovery(frame(0x8d, 0, KEY.slice(0, 6), 1, 'a1'), [])).toMatchObject({
      inPathLen: 0,
      contactName: KEY_HEX.slice(0, 8),
    });
  });

  it('a push whose out path is shorter than its length byte is refused', () => {
    expect(parsePathDiscovery(frame(0x8d, 0, KEY.slice(0, 6), 3, 'a1'), contacts)).toBeNull();
  });
});

describe('WardrivingReply', () => {
  it('reads the 18-byte push, SNRs in quarter dB', () => {
    const r = parseWardrivingReply(frame(0x8f, 0xf6, 0xa6, 0x81, 0xb0, 0x1a, 'deadbeef', '4065a1ff', '80a35d06'));
    expect(r).toEqual({
      measuredRssi: -80,
      measuredSnr: 6.5,
      replyRssi: -90,
      replySnr: -2.5,
      responderLat: -6.2,
      responderLon: 106.8,
      senderPrefix: 'deadbeef',
    });
  });
});
