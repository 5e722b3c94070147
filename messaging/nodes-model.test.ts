// @vitest-environment node
// The nodes model on its own, without a page: last-seen times and signals from listings,
// adverts and messages, and who is told of a change.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AdvertRecord, ContactRecord, ReceivedMessage } from '../radio/types.ts';
import {
  _prevContactData,
  advertHeard,
  getLastSeen,
  lastSeenLocal,
  lastSignalData,
  messageHeard,
  nodesListed,
} from './nodes-model.ts';

/**
 * Only the fields the model reads are filled in. Everyone shares advert time 100 unless told
 * otherwise, so a test can change one field at a time.
 */
const contact = (hex: string, lastMod: number, lastAdvert = 100) => ({ pubKeyHex: hex, lastMod, lastAdvert }) as ContactRecord;

beforeEach(() => {
  // The three records are module-level and outlive a test, so they are emptied in place: an
  // imported binding cannot be reassigned.
  for (const o of [lastSeenLocal, lastSignalData, _prevContactData] as Record<string, unknown>[])
    for (const k of Object.keys(o)) delete o[k];
});

describe('nodes model', () => {
  it('a listing marks new and changed nodes heard, and leaves quiet ones as they were', () => {
    nodesListed([contact('aa', 1), contact('bb', 1)], 1000);
    expect(lastSeenLocal).toEqual({ aa: 1000, bb: 1000 });
    nodesListed([contact('aa', 1), contact('bb', 2)], 5000);
    expect(lastSeenLocal).toEqual({ aa: 1000, bb: 5000 });
    // The modification time stays 1 and just the advert time goes from 100 to 101, which is enough
    // to count as changed.
    nodesListed([contact('aa', 1, 101)], 9000);
    expect(getLastSeen(contact('aa', 1))).toBe(9000);
    expect(getLastSeen(contact('zz', 1))).toBe(0);
  });

  it('an advert or a message counts as heard; only one with a signal replaces the signal', () => {
    advertHeard({ pubKeyHex: 'aa', rssi: -80, snr: 4.5 } as AdvertRecord, 2000);
    // Without an RSSI, the last-seen time moves to 3000 while the sample taken at 2000 stays.
    messageHeard('aa', { rssi: null, snr: null } as ReceivedMessage, 3000);
    expect(lastSeenLocal.aa).toBe(3000);
    expect(lastSignalData.aa).toEqual({ rssi: -80, snr: 4.5, timestamp: 2000 });
    messageHeard('aa', { rssi: -70, snr: null } as ReceivedMessage, 4000);
    expect(lastSignalData.aa).toEqual({ rssi: -70, snr: null, timestamp: 4000 });
    // An advert with an empty key is dropped, so no entry appears under ''.
    advertHeard({ pubKeyHex: '', rssi: -60, snr: 1 } as AdvertRecord, 5000);
    expect(Object.keys(lastSeenLocal)).toEqual(['aa']);
  });
});
