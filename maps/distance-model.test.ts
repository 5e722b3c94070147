import { afterEach, describe, expect, it } from 'vitest';
import { page } from '../core/state.ts';
import { lastSignalData } from '../messaging/nodes-model.ts';
import { chat } from '../messaging/conversations-model.ts';
import type { ContactRecord, SelfInfo } from '../radio/types.ts';
import { estimateDistance, formatDistance, _rssiToDistance } from './distance-model.ts';

const KEY = 'ab'.repeat(32);
function contact(over: Partial<ContactRecord> = {}): ContactRecord {
  return {
    pubKey: new Uint8Array(32),
    type: 1,
    flags: 0,
    outPathLen: -1,
    outPath: new Uint8Array(64),
    name: 'X',
    lastAdvert: 0,
    lat: 0,
    lon: 0,
    pubKeyHex: KEY,
    typeName: 'Chat',
    ...over,
  };
}
function withSelf(self: Partial<SelfInfo> | null): void {
  page.mc = {
    selfInfo: self ? { advType: 1, txPower: 20, maxTxPower: 22, pubKey: new Uint8Array(32), lat: 0, lon: 0, ...self } : null,
  } as unknown as typeof page.mc;
}

afterEach(() => {
  page.lastGpsLat = page.lastGpsLon = null;
  for (const k of Object.keys(lastSignalData)) delete lastSignalData[k];
  chat.chatHistory = {};
  withSelf(null);
});

describe('formatDistance', () => {
  it.each([
    [-1, '--'],
    [NaN, '--'],
    [0, '0m'],
    [0.45, '450m'],
    [0.9996, '1000m'],
    [1.25, '1.3km'],
    [9.96, '10.0km'],
    [10.5, '11km'],
    [123.4, '123km'],
  ])('%s → %s', (d, text) => expect(formatDistance(d)).toBe(text));
});

describe('the signal model', () => {
  it.each([
    [null, -80, 5, 322.69],
    [null, -80, null, 210.35],
    [{ txPower: 20, freqHz: 920_500 }, -80, 5, 810.55],
    // an older radio without the newer radio fields: 920.5 MHz stands in
    [{ txPower: 20 }, -80, 5, 810.55],
    [{ txPower: undefined }, -80, 5, 322.69],
    [{ txPower: 20, freqHz: 0 }, -80, 5, 810.55],
  ])('self %j, RSSI %s, SNR %s gives %s', (self, rssi, snr, want) => {
    withSelf(self);
    expect(_rssiToDistance(rssi, snr)).toBeCloseTo(want, 2);
  });

  it('an RSSI far above the transmit power gives the floor; 0 dBm stays 0', () => {
    withSelf(null);
    expect(_rssiToDistance(60, 10)).toBe(0.01);
    withSelf({ txPower: 0, freqHz: 920_500 });
    expect(_rssiToDistance(-80, 5)).toBeCloseTo(10 ** ((0 + 4 + 80 - (20 * Math.log10(920.5) - 28)) / 25), 6);
  });

  it('SNR boundaries choose the exponent', () => {
    withSelf(null);
    const n = (snr: number) => (10 + 4 + 80 - (20 * Math.log10(920.5) - 28)) / (10 * Math.log10(_rssiToDistance(-80, snr)));
    expect([n(8.01), n(8), n(3), n(0), n(-5)].map((v) => Math.round(v * 10) / 10)).toEqual([2.2, 2.5, 2.8, 3.2, 3.8]);
  });
});

describe('an older radio', () => {
  it('gets a distance in km from its signal, never NaN, and 1.5 km per hop without a spreading factor', () => {
    withSelf({ txPower: 20 });
    lastSignalData[KEY] = { rssi: -80, snr: 5, timestamp: 1 };
    const e = estimateDistance(contact());
    expect(e.method).toBe('RSSI');
    expect(e.distKm).toBeCloseTo(0.81055, 5);
    expect(formatDistance(e.distKm)).toBe('811m');
    delete lastSignalData[KEY];
    expect(estimateDistance(contact({ outPathLen: 2 })).distKm).toBe(3);
  });
});

describe('estimateDistance', () => {
  it('uses both positions first, but only when none of the four numbers is 0', () => {
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
    const e = estimateDistance(contact({ lat: 2 ** 32 - 6_300_000, lon: 106_800_000, outPathLen: 1 }));
    expect(e.method).toBe('GPS');
    expect(e.distKm).toBeCloseTo(11.12, 1);
    expect(estimateDistance(contact({ lat: 0, lon: 106_800_000, outPathLen: 1 })).method).toBe('Hops');
    page.lastGpsLon = 0;
    expect(estimateDistance(contact({ lat: 1, lon: 1, outPathLen: 1 })).method).toBe('Hops');
  });

  it('a position off the globe counts as none, a path longer than 64 hops as unknown', () => {
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
    expect(estimateDistance(contact({ lat: 2_147_000_000, lon: 106_800_000, outPathLen: 127 }))).toEqual({
      distKm: -1,
      method: 'Unknown',
      confidence: 'none',
    });
    expect(estimateDistance(contact({ lat: 2_147_000_000, lon: 106_800_000, outPathLen: 64 })).method).toBe('Hops');
  });

  it('takes the newest signal: a chat entry with a later stamp beats the live sample, an equal one does not', () => {
    lastSignalData[KEY] = { rssi: -90, snr: 2, timestamp: 1000 };
    chat.chatHistory[KEY.slice(0, 12)] = [
      { text: 'a', timestamp: 2000, outgoing: false, rssi: -60, snr: 9 },
      { text: 'b', timestamp: 3000, outgoing: false, rssi: 0, snr: 9 }, // 0 means no reading
      { text: 'c', timestamp: 4000, outgoing: true },
    ];
    const e = estimateDistance(contact());
    expect([e.method, e.rssi, e.snr, e.confidence]).toEqual(['RSSI', -60, 9, 'medium']);
    chat.chatHistory[KEY.slice(0, 12)][0].timestamp = 1000;
    expect(estimateDistance(contact()).rssi).toBe(-90);
  });

  it('a sample without SNR is low confidence; an RSSI of 0 is no sample', () => {
    lastSignalData[KEY] = { rssi: -70, snr: null, timestamp: 1 };
    expect(estimateDistance(contact()).confidence).toBe('low');
    lastSignalData[KEY] = { rssi: 0, snr: 5, timestamp: 1 };
    expect(estimateDistance(contact()).method).toBe('Unknown');
  });

  it.each([
    [null, 0, 2.4],
    [{ sf: 7 }, 0, 0.45],
    [{ sf: 9 }, 3, 9],
    [{ sf: 10 }, 2, 10],
    [{}, 2, 3],
  ])('hops: self %j, %s hops → %s km', (self, hops, km) => {
    withSelf(self);
    const e = estimateDistance(contact({ outPathLen: hops }));
    expect([e.method, e.confidence]).toEqual(['Hops', 'low']);
    expect(e.distKm).toBeCloseTo(km, 6);
  });

  it('nothing known gives −1, Unknown, none', () => {
    expect(estimateDistance(contact())).toEqual({ distKm: -1, method: 'Unknown', confidence: 'none' });
  });
});
