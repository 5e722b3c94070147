/*
 * Drives the directory's report, query and popup through `directoryPlatform`, whose clock and
 * fetch are replaced so that no test touches the network or the real time. Before each test the
 * directory's module state and the call log are emptied, and afterwards the signal table is
 * cleared. The clock value `now` and the reply function `answer` are not reset: they carry over
 * from one test to the next, so a test moves the clock forward relatively and sets the answer it
 * depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_READ_MS } from '../core/server.ts';
import { page } from '../core/state.ts';
import { lastSignalData } from '../messaging/nodes-model.ts';
import type { ContactRecord } from '../radio/types.ts';
import {
  buildReport,
  directoryPlatform,
  fetchGlobalNodes,
  globalNodePopup,
  submitNodesToServer,
  _resetDirectory,
  MESH_NODES_API,
} from './directory.ts';

/**
 * 64 hex digits, all of them letters, so that the upper-case form used further down really differs
 * from this one.
 */
const KEY = 'cd'.repeat(32);
/**
 * The zero coordinates and zero advert time are the "unknown" values that a report turns into
 * null; a test overrides just the fields it is about.
 */
function contact(over: Partial<ContactRecord> = {}): ContactRecord {
  return {
    pubKey: new Uint8Array(32),
    type: 2,
    flags: 0,
    outPathLen: -1,
    outPath: new Uint8Array(64),
    name: 'R',
    lastAdvert: 0,
    lat: 0,
    lon: 0,
    pubKeyHex: KEY,
    typeName: 'Repeater',
    ...over,
  };
}
/**
 * Replaces the whole `page.mc` with the three fields the directory reads, so contacts added by an
 * earlier step are gone. A null `self` stands for a radio that has not introduced itself yet.
 */
function radio(self: object | null, connected = true): void {
  page.mc = { connected, contacts: [], selfInfo: self } as unknown as typeof page.mc;
}
const SELF = {
  advType: 0,
  txPower: 20,
  maxTxPower: 22,
  pubKey: Uint8Array.from({ length: 32 }, (_, i) => i),
  lat: 0,
  lon: 0,
  nodeName: 'Me',
};

/**
 * Starts well above 60 000, because the last-report time is reset to 0 and a smaller clock value
 * would hold back even the first report.
 */
let now = 1_000_000;
let calls: { url: string; init?: RequestInit }[] = [];
/**
 * Builds a new Response for every request, since a response body can be read only once.
 */
let answer: () => Promise<Response> = async () => new Response(JSON.stringify({ accepted: 2 }));
beforeEach(() => {
  _resetDirectory();
  calls = [];
  // Reads the variable at call time, so `now += …` in a test takes effect at the next call.
  directoryPlatform.now = () => now;
  directoryPlatform.fetch = (url, init) => {
    calls.push({ url, init });
    return answer();
  };
});
afterEach(() => {
  // Deletes key by key because the imported object is shared with the code under test and cannot
  // be reassigned from here.
  for (const k of Object.keys(lastSignalData)) delete lastSignalData[k];
});

describe('the report', () => {
  it('builds the reporter and node records, with nulls where nothing is known', () => {
    radio(SELF);
    lastSignalData[KEY] = { rssi: -80, snr: 0, timestamp: 1 };
    // The latitude is −6 200 000 millionths of a degree as an unsigned 32-bit number, and must
    // come out as −6.2. The second contact has no signal entry, so both of its readings become
    // null.
    const body = buildReport([
      contact({ lat: 2 ** 32 - 6_200_000, lon: 106_800_000, outPathLen: 2, lastAdvert: 1234 }),
      contact({ pubKeyHex: 'ee'.repeat(32), name: '', type: 1 }),
    ]) as { reporter: Record<string, unknown>; nodes: Record<string, unknown>[] };
    expect(body.reporter).toEqual({
      pub_key_hex: Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(''),
      name: 'Me',
      type: 1,
      lat: null,
      lon: null,
    });
    expect(body.nodes).toEqual([
      { pub_key_hex: KEY, name: 'R', type: 2, lat: -6.2, lon: 106.8, hops: 2, last_advert: 1234, rssi: -80, snr: null },
      {
        pub_key_hex: 'ee'.repeat(32),
        name: '',
        type: 1,
        lat: null,
        lon: null,
        hops: -1,
        last_advert: null,
        rssi: null,
        snr: null,
      },
    ]);
  });

  it('goes out at most once a minute, and not before the radio introduced itself', async () => {
    radio(null);
    // With no report to build, the throttle time must stay untouched; otherwise the next call, at
    // the same clock value, would be held back.
    submitNodesToServer([contact()]);
    expect(calls).toHaveLength(0);
    radio(SELF);
    submitNodesToServer([contact()]);
    now += 30_000;
    submitNodesToServer([contact()]);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(MESH_NODES_API);
    expect(calls[0].init?.method).toBe('POST');
    expect((calls[0].init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    // Brings the gap to exactly 60 000 ms, which is already enough for the next report.
    now += 30_000;
    answer = async () => {
      throw new TypeError('offline');
    };
    submitNodesToServer([contact()]);
    expect(calls).toHaveLength(2);
    now += 59_999;
    submitNodesToServer([contact()]); // a failed report still holds the next one back
    expect(calls).toHaveLength(2);
    await Promise.resolve();
  });
});

describe('the query', () => {
  it('reuses a non-empty list for a minute, asks again when empty, keeps the cache when a read fails', async () => {
    answer = async () => new Response(JSON.stringify({ nodes: [] }));
    // Both calls happen at the same clock value, yet each one asks: an empty list never counts as
    // cached.
    await fetchGlobalNodes();
    await fetchGlobalNodes();
    expect(calls).toHaveLength(2);
    expect(calls[0].url).toBe(MESH_NODES_API + '?max_age_days=30');
    answer = async () => new Response(JSON.stringify({ nodes: [{ pub_key_hex: KEY, lat: 1, lon: 2 }] }));
    expect(await fetchGlobalNodes()).toHaveLength(1);
    now += 59_000;
    await fetchGlobalNodes();
    expect(calls).toHaveLength(3);
    // Now 61 s after the list was requested, so the cache has run out. The reply is not JSON, the
    // read fails and the one known node is returned again.
    now += 2_000;
    answer = async () => new Response('<html>');
    expect(await fetchGlobalNodes()).toHaveLength(1);
    expect(calls).toHaveLength(4);
  });

  it('callers while a query is on its way wait for it: one request in flight at a time', async () => {
    let release!: (r: Response) => void;
    // The request stays open until `release` is called, which keeps the first query under way
    // while the second caller arrives.
    answer = () => new Promise<Response>((r) => (release = r));
    const a = fetchGlobalNodes();
    const b = fetchGlobalNodes();
    expect(calls).toHaveLength(1);
    release(new Response(JSON.stringify({ nodes: [{ pub_key_hex: KEY, lat: 1, lon: 2 }] })));
    expect(await a).toHaveLength(1);
    expect(await b).toHaveLength(1);
    // a query that fails at once does not hold the next one back
    directoryPlatform.fetch = () => {
      calls.push({ url: 'x' });
      throw new TypeError('offline');
    };
    // Moves past the cache's minute. The failure does not renew the cache time, so both calls
    // below reach fetch: one earlier request plus two makes three.
    now += 61_000;
    await fetchGlobalNodes();
    await fetchGlobalNodes();
    expect(calls).toHaveLength(3);
  });

  it('a directory that accepts the query and never answers gives up after the limit, and the next caller asks again', async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      directoryPlatform.fetch = (url, init) => {
        calls.push({ url, init });
        // a silent host: only the abort ends the request, as in a browser
        return new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        );
      };
      const first = fetchGlobalNodes();
      // Stops one millisecond short of the limit, to show that the abort comes at the limit and
      // not before. The async form also lets pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(SERVER_READ_MS - 1);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);
      expect(await first).toEqual([]);
      // Left unanswered on purpose; the reset before the next test frees the slot it occupies.
      void fetchGlobalNodes();
      expect(calls).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so fake timers cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('the popup escapes the name, counts at least one report and offers the add button only when it can', () => {
    radio(SELF);
    // Type 9 has no entry in the type names, and a report count of 0 is shown as 1.
    const node = { pub_key_hex: KEY, name: '<img src=x>', node_type: 9, lat: -6.1, lon: 106.9, hops: -1, report_count: 0 };
    const markup = globalNodePopup(node).html;
    expect(markup).toContain('&lt;img src=x&gt;');
    expect(markup).toContain('Global Network · 1x reported');
    expect(markup).toContain('<td>Unknown</td>');
    expect(markup).toContain('<td>—</td>');
    expect(markup).toContain('Tambah ke Kontak');
    (page.mc as unknown as { contacts: ContactRecord[] }).contacts = [contact()];
    expect(globalNodePopup(node).html).toContain('Sudah di kontak');
    // Also empties the contact list again, so what removes the button here is the lost connection.
    radio(SELF, false);
    expect(globalNodePopup(node).html).not.toContain('Tambah ke Kontak');
  });

  it.each([
    ['a short key', 'abc', false],
    ['markup for a key', 'zz<script>', false],
    ['65 digits', KEY + 'c', false],
    ['no key', undefined, false],
    ['a well-formed key', 'ab'.repeat(32), true],
    ['one in upper case', 'AB'.repeat(32), true],
  ])('offers "Tambah ke Kontak" only for a 64-hex key: %s', (_case, key, offered) => {
    // Connected and without contacts, so the key alone decides whether the button appears.
    radio(SELF);
    const markup = globalNodePopup({ pub_key_hex: key, name: 'N', node_type: 1, lat: -6.1, lon: 106.9 }).html;
    expect(markup.includes('Tambah ke Kontak')).toBe(offered);
    expect(markup).not.toContain('<script>');
  });

  it("knows an existing contact whatever the letter case of the directory's key", () => {
    radio(SELF);
    (page.mc as unknown as { contacts: ContactRecord[] }).contacts = [contact()];
    const markup = globalNodePopup({ pub_key_hex: KEY.toUpperCase(), name: 'R', node_type: 2, lat: -6.1, lon: 106.9 }).html;
    expect(markup).toContain('Sudah di kontak');
    expect(markup).not.toContain('Tambah ke Kontak');
  });
});
