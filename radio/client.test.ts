// Frame dispatch, the records and the exchanges that span many frames, against the simulated radio.
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, hexToBytes } from './codec.ts';
import { MAX_MESSAGES } from './client.ts';
import { CMD, RESP } from './protocol.ts';
import { contactDegrees } from './records.ts';
import type { ChannelRecord, ReceivedMessage } from './types.ts';
import { answer, push } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';
import { simSetup, type SimSetup } from '../sim/setup.ts';
import { settle, useFakeClock } from '../sim/fake-clock.ts';

useFakeClock();

const OPS_KEY = '00112233445566778899aabbccddeeff';

/** The mesh of the scenario: 3 contacts, 2 named channels in 8 slots, maxChannels 0. */
function seeded(): SimSetup {
  const s = simSetup();
  s.radio.device.maxChannels = 0;
  s.radio.contacts = [
    simContact(1, { name: 'Budi', outPathLen: 0, lat: -6_200_000, lon: 106_800_000 }),
    simContact(2, { name: 'Repeater Monas', type: 2, outPathLen: 1, lat: -6_175_392, lon: 106_827_153 }),
    simContact(3, { name: 'Siti', outPathLen: -1, lat: 48_858_370, lon: -2_294_481 }),
  ];
  s.radio.channels = [
    { name: 'Public', secret: hexToBytes('8b3387e9c5cdea6ac9e5edbaa115cd72') },
    null,
    null,
    { name: 'Ops', secret: hexToBytes(OPS_KEY) },
    null,
    null,
    null,
    null,
  ];
  return s;
}

async function connected(s = seeded()): Promise<SimSetup> {
  await settle(s.client.connect());
  return s;
}

function messagesOn(s: SimSetup): ReceivedMessage[] {
  const seen: ReceivedMessage[] = [];
  s.events.addEventListener('meshcore-msg', (e) => seen.push((e as CustomEvent<ReceivedMessage>).detail));
  return seen;
}

describe('a session with a small mesh', () => {
  it('loads contacts, channels, two queued messages with their signal, and follows an advert', async () => {
    const s = seeded();
    const contactLists: number[] = [];
    const channelLists: ChannelRecord[][] = [];
    s.client.onContactsLoaded = (list) => contactLists.push(list.length);
    s.client.onChannelsLoaded = (list) => channelLists.push(list);
    s.client.onMessageReceived = () => undefined;
    const events = messagesOn(s);
    await connected(s);
    expect(s.client.deviceInfo?.maxChannels).toBe(0);
    expect(s.client.selfInfo?.nodeName).toBe('Tarvolin Sim');

    await settle(s.client.sendGetContacts());
    expect(contactLists).toEqual([3]);
    expect(s.client.contacts.map((c) => [c.name, contactDegrees(c.lat), contactDegrees(c.lon)])).toEqual([
      ['Budi', -6.2, 106.8],
      ['Repeater Monas', -6.175392, 106.827153],
      ['Siti', 48.85837, -2.294481],
    ]);

    await settle(s.client.fetchAllChannels());
    expect(s.radio.framesOf(CMD.GetChannel).map((f) => f.bytes[1])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(channelLists.length).toBe(1);
    expect(channelLists[0].map((c) => [c.idx, c.name, c.isPublic, c.secretHex])).toEqual([
      [0, 'Public', true, '8b3387e9c5cdea6ac9e5edbaa115cd72'],
      [3, 'Ops', false, OPS_KEY],
    ]);

    // a V3 message and an old-form one, each heard after a radio-log push
    const budi = s.radio.contacts[0].pubKey.slice(0, 6);
    s.radio.pushLogRx(-10, -92);
    s.radio.deliverMessage({ kind: 'dm', senderPrefix: budi, text: 'Halo', timeSec: 1_735_689_000, snrQuarter: 26, form: 'v3' });
    await vi.advanceTimersByTimeAsync(200);
    s.radio.pushLogRx(14, -71);
    s.radio.deliverMessage({ kind: 'channel', channelIdx: 3, text: 'Siti: siap', timeSec: 1_735_689_100, form: 'old' });
    await vi.advanceTimersByTimeAsync(200);
    expect(events.map((m) => [m.type, m.text, m.snr, m.rssi])).toEqual([
      ['dm', 'Halo', 6.5, -92],
      ['channel', 'Siti: siap', 3.5, -71],
    ]);
    expect(events[0].senderHex).toBe(bytesToHex(budi));
    expect(events[0].timestamp).toBe(1_735_689_000_000);

    // a stored node's advert brings a listing 500 ms later; a new node's does not
    const before = s.radio.framesOf(CMD.GetContacts).length;
    s.radio.push(push.advert(s.radio.contacts[1].pubKey));
    await vi.advanceTimersByTimeAsync(499);
    expect(s.radio.framesOf(CMD.GetContacts).length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.radio.framesOf(CMD.GetContacts).length).toBe(before + 1);
    expect(s.client.adverts[0]).toMatchObject({ name: 'Repeater Monas', hops: 1, isSaved: true });

    s.radio.push(push.newAdvert(simContact(9, { name: 'Baru' })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.radio.framesOf(CMD.GetContacts).length).toBe(before + 1);
    expect(s.client.adverts[0]).toMatchObject({ name: 'Baru', isSaved: false, hops: -1 });
    expect(s.client.adverts[0].newContact?.name).toBe('Baru');
  });

  it('a message with no radio-log push before it has no RSSI (and in the old form no SNR)', async () => {
    const s = await connected();
    const events = messagesOn(s);
    s.radio.pushLogRx(8, -60);
    s.radio.deliverMessage({
      kind: 'dm',
      senderPrefix: s.radio.contacts[0].pubKey.slice(0, 6),
      text: 'satu',
      timeSec: 1,
      form: 'old',
    });
    s.radio.deliverMessage({
      kind: 'dm',
      senderPrefix: s.radio.contacts[0].pubKey.slice(0, 6),
      text: 'dua',
      timeSec: 2,
      form: 'old',
    });
    s.radio.deliverMessage({ kind: 'channel', channelIdx: 0, text: 'tiga', timeSec: 3, snrQuarter: -6, form: 'v3' });
    await vi.advanceTimersByTimeAsync(500);
    expect(events.map((m) => [m.text, m.snr, m.rssi])).toEqual([
      ['satu', 2, -60],
      ['dua', null, null],
      ['tiga', -1.5, null],
    ]);
  });

  it('the radio answers with the old message forms until it is told the app version', async () => {
    const s = await connected();
    expect(s.radio.appVersion).toBe(8);
    const events = messagesOn(s);
    s.radio.deliverMessage({
      kind: 'dm',
      senderPrefix: s.radio.contacts[0].pubKey.slice(0, 6),
      text: 'x',
      timeSec: 1,
      snrQuarter: 4,
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(events[0].snr).toBe(1);
  });
});

describe('channel fetch', () => {
  type Variant = [string, (s: SimSetup) => void, (s: SimSetup) => Promise<void>];
  /** The radio answers slot 1 once with an Err that no real slot asked for. */
  const strayErr = (s: SimSetup) => {
    let done = false;
    s.radio.answerAll(CMD.GetChannel, (f, radio) => {
      if (f[1] !== 1 || done) return radio.defaultAnswer(f);
      done = true;
      return [answer.err(2)];
    });
  };
  const secondFetchAfter = (ms: number) => async (s: SimSetup) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle(s.client.fetchAllChannels(), 100);
  };
  const variants: Variant[] = [
    ['one fetch', () => undefined, async () => undefined],
    ['a stray Err answers a free slot', strayErr, async () => undefined],
    ['a stray Err, then a second fetch starts midway', strayErr, secondFetchAfter(150)],
    // at 130 ms the first fetch's slot-1 answer is still on its way
    [
      'a late answer of the first fetch arrives during the second',
      (s) => {
        s.radio.latencyMs = 70;
      },
      secondFetchAfter(130),
    ],
  ];

  it.each(variants)('%s: one onChannelsLoaded with each named slot once', async (_name, arrange, meanwhile) => {
    const s = await connected();
    const lists: ChannelRecord[][] = [];
    s.client.onChannelsLoaded = (list) => lists.push(list);
    arrange(s);
    s.radio.received.length = 0;
    const first = s.client.fetchAllChannels();
    await meanwhile(s);
    await settle(first, 3000);
    expect(lists.length).toBe(1);
    expect(lists[0].map((c) => c.name)).toEqual(['Public', 'Ops']);
    expect(s.client.channels).toBe(lists[0]);
    // the fetch that completed asked for every slot once
    const slots = s.radio.framesOf(CMD.GetChannel).map((f) => f.bytes[1]);
    expect(slots.slice(slots.lastIndexOf(0))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('asks 50 ms after each answer, and a slot beyond the radio ends as an empty one', async () => {
    const s = await connected();
    s.radio.channels.length = 5; // the radio answers Err 2 beyond its five slots
    s.radio.device.maxChannels = 0;
    const lists: ChannelRecord[][] = [];
    s.client.onChannelsLoaded = (l) => lists.push(l);
    s.radio.received.length = 0;
    await settle(s.client.fetchAllChannels());
    const times = s.radio.framesOf(CMD.GetChannel).map((f) => f.time);
    expect(times.length).toBe(8);
    for (let i = 1; i < 8; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(50);
    expect(lists.map((l) => l.length)).toEqual([2]);
    expect(s.lines()).toContain('Channels loaded: 2');
  });

  it('does nothing before the device is known; every blank slot ends with an empty list', async () => {
    const bare = simSetup();
    await bare.client.fetchAllChannels();
    expect(bare.lines()).toEqual([]);

    const s = await connected();
    s.radio.channels = new Array(8).fill(null);
    const lists: ChannelRecord[][] = [];
    s.client.onChannelsLoaded = (l) => lists.push(l);
    await settle(s.client.fetchAllChannels());
    expect(lists).toEqual([[]]);
    expect(s.lines()).toContain('Channels loaded: 0');
  });

  it('a slot request that cannot be written leaves the fetch without a list; the next starts over', async () => {
    const s = await connected();
    const lists: ChannelRecord[][] = [];
    s.client.onChannelsLoaded = (l) => lists.push(l);
    const first = s.client.fetchAllChannels();
    await vi.advanceTimersByTimeAsync(60);
    s.link.writeFailures = ['NotSupportedError'];
    await settle(first, 2000);
    expect(lists).toEqual([]);
    await settle(s.client.fetchAllChannels());
    expect(lists.map((l) => l.length)).toEqual([2]);
  });
});

describe('message sync', () => {
  function queue(s: SimSetup, n: number) {
    for (let i = 0; i < n; i++) s.radio.queuedMessages.push({ kind: 'channel', channelIdx: 0, text: 'm' + i, timeSec: i });
  }

  it('drains the radio one request per message, 100 ms apart, until NoMoreMessages', async () => {
    const s = await connected();
    queue(s, 3);
    const events = messagesOn(s);
    s.radio.received.length = 0;
    await settle(s.client.syncAllMessages());
    expect(events.map((m) => m.text)).toEqual(['m0', 'm1', 'm2']);
    const times = s.radio.framesOf(CMD.SyncNextMessage).map((f) => f.time);
    expect(times.length).toBe(4);
    for (let i = 1; i < 4; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(100);
    expect(s.client._syncingMessages).toBe(false);
    expect(s.lines()).toContain('All messages synced');
  });

  it('a MsgWaiting push outside a sync fetches exactly one message; inside a sync it adds one request', async () => {
    const s = await connected();
    queue(s, 3);
    s.radio.received.length = 0;
    s.radio.push(push.msgWaiting());
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.radio.framesOf(CMD.SyncNextMessage).length).toBe(1);
    expect(s.radio.queuedMessages.length).toBe(2);

    s.radio.received.length = 0;
    s.radio.answerNext(CMD.SyncNextMessage, (f, radio) => {
      radio.push(push.msgWaiting());
      return radio.defaultAnswer(f);
    });
    await settle(s.client.syncAllMessages(), 2000);
    // two messages, the push's extra request, and the closing NoMoreMessages
    expect(s.radio.framesOf(CMD.SyncNextMessage).length).toBe(4);
  });

  it.each<[string, (s: SimSetup) => Promise<void>]>([
    [
      'a link lost mid-sync',
      async (s) => {
        s.radio.answerNext(CMD.SyncNextMessage, () => []);
        await settle(s.client.syncAllMessages());
        s.link.dropLink();
        await settle(s.client.reconnect());
      },
    ],
    [
      'a sync whose write fails',
      async (s) => {
        s.link.writeFailures = ['NotSupportedError'];
        await expect(settle(s.client.syncAllMessages())).rejects.toThrow('NotSupportedError');
      },
    ],
  ])('after %s, syncAllMessages works again', async (_name, breakIt) => {
    const s = await connected();
    await breakIt(s);
    queue(s, 1);
    s.radio.received.length = 0;
    await settle(s.client.syncAllMessages());
    expect(s.radio.framesOf(CMD.SyncNextMessage).length).toBe(2);
  });

  it('keeps only the newest messages in memory', async () => {
    const s = simSetup({ console: { log() {}, error() {}, warn() {} } });
    s.client.onLog = null;
    s.client.onMessageReceived = () => undefined;
    for (let i = 0; i < MAX_MESSAGES + 25; i++)
      s.client._handleFrame(answer.message({ kind: 'channel', channelIdx: 0, text: 't' + i, timeSec: i }, true));
    expect(s.client.messages.length).toBe(MAX_MESSAGES);
    expect(s.client.messages[0].text).toBe('t25');
    expect(s.client.messages.at(-1)!.text).toBe('t' + (MAX_MESSAGES + 24));
  });

  it('a missing or throwing onMessageReceived is logged and stops neither the event nor the sync', async () => {
    const s = await connected();
    queue(s, 2);
    const events = messagesOn(s);
    let calls = 0;
    s.client.onMessageReceived = () => {
      calls++;
      throw new Error('chat broke');
    };
    await settle(s.client.syncAllMessages());
    expect(calls).toBe(2);
    expect(events.length).toBe(2);
    expect(s.lines()).toContain('ERROR in onMessageReceived: chat broke');

    s.client.onMessageReceived = null;
    s.radio.deliverMessage({ kind: 'dm', senderPrefix: s.radio.contacts[0].pubKey.slice(0, 6), text: 'x', timeSec: 1 });
    s.radio.deliverMessage({ kind: 'channel', channelIdx: 0, text: 'y', timeSec: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.lines()).toContain('WARNING: onMessageReceived not set — message not handled');
    expect(s.lines()).toContain('WARNING: onMessageReceived not set — channel message not handled');
    expect(events.length).toBe(4);
  });
});

describe('contact listing', () => {
  it('a listing still arriving is not thrown away by a new request', async () => {
    const s = await connected();
    s.radio.latencyMs = 100;
    const lists: string[][] = [];
    s.client.onContactsLoaded = (l) => lists.push(l.map((c) => c.name));
    // the radio sends ContactsStart and two records, then the app asks again before the end
    s.radio.answerNext(CMD.GetContacts, (_f, radio) => {
      const [start, a, b, c, end] = [answer.contactsStart(3), ...radio.contacts.map(answer.contact), answer.endOfContacts()];
      radio.push(start);
      radio.push(a);
      radio.push(b);
      radio.push(c, 300);
      radio.push(end, 300);
      return [];
    });
    await settle(s.client.sendGetContacts(), 100);
    s.radio.answerNext(CMD.GetContacts, () => [answer.err(4)]);
    await settle(s.client.sendGetContacts(), 1000);
    expect(lists).toEqual([['Budi', 'Repeater Monas', 'Siti']]);
    expect(s.lines()).toContain('Error: code=4');
  });

  it('keeps the old list until EndOfContacts; a new list object each time', async () => {
    const s = await connected();
    await settle(s.client.sendGetContacts());
    const old = s.client.contacts;
    s.client._handleFrame(answer.contactsStart(1));
    s.client._handleFrame(answer.contact(simContact(7)));
    expect(s.client.contacts).toBe(old);
    s.client._handleFrame(answer.endOfContacts());
    expect(s.client.contacts).not.toBe(old);
    expect(old.length).toBe(3);
    expect(s.client.contacts.map((c) => c.name)).toEqual(['Node 7']);
  });
});

describe('follow-up contact requests', () => {
  it.each<[string, Uint8Array<ArrayBuffer>, number | null]>([
    ['path updated: after 200 ms', push.pathUpdated(new Uint8Array(32).fill(1)), 200],
    ['radio log of 51 bytes: after 1000 ms', push.logRxData(0, -80, new Uint8Array(51)), 1000],
    ['radio log of 50 bytes: none', push.logRxData(0, -80, new Uint8Array(50)), null],
  ])('%s', async (_name, frame, delay) => {
    const s = await connected();
    s.radio.received.length = 0;
    s.radio.push(frame);
    if (delay !== null) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(s.radio.framesOf(CMD.GetContacts).length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(s.radio.framesOf(CMD.GetContacts).length).toBe(delay === null ? 0 : 1);
  });

  it('a burst of pushes on a slow link keeps one contact request at a time', async () => {
    const s = await connected();
    s.radio.latencyMs = 400; // a long listing on a slow link
    s.radio.received.length = 0;
    for (let i = 0; i < 30; i++) {
      s.radio.pushLogRx(4, -100, 90);
      s.radio.push(push.advert(s.radio.contacts[i % 3].pubKey));
      s.radio.push(push.pathUpdated(s.radio.contacts[i % 3].pubKey));
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(3000);
    // never a second request while one is on its way or its listing arrives
    const asked = s.radio.framesOf(CMD.GetContacts).map((f) => f.time);
    const loaded = s.log.filter((l) => l.text.startsWith('Contacts loaded')).map((l) => l.time);
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(asked.length).toBeLessThan(8); // against 90 pushes
    expect(loaded.length).toBe(asked.length);
    for (let i = 1; i < asked.length; i++) expect(asked[i]).toBeGreaterThanOrEqual(loaded[i - 1]);
    expect(s.lines()).not.toContain('Error: code=4');

    // once the listing is over, the next push asks again
    s.radio.received.length = 0;
    s.radio.push(push.pathUpdated(s.radio.contacts[0].pubKey));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.radio.framesOf(CMD.GetContacts).length).toBe(1);
  });
});

describe('pushes', () => {
  it('keeps the 50 newest adverts, newest first; one log push signals only the next advert', async () => {
    const s = await connected();
    s.radio.pushLogRx(-4, -99);
    for (let i = 0; i < 51; i++) s.radio.push(push.advert(simContact(100 + i).pubKey));
    expect(s.client.adverts.length).toBe(50);
    expect(s.client.adverts[0].pubKeyHex).toBe(bytesToHex(simContact(150).pubKey));
    expect(s.client.adverts.at(-1)!.pubKeyHex).toBe(bytesToHex(simContact(101).pubKey));
    const first = s.client.adverts.at(-1)!;
    expect([first.rssi, first.snr]).toEqual([null, null]); // the one that had the signal was dropped
    expect([s.client.adverts[48].rssi]).toEqual([null]);
    expect(s.lines().filter((l) => l.includes('RSSI=-99 SNR=-1.0'))).toHaveLength(2); // the RX line and the first advert
  });

  it('names unknown and unnamed advertisers by the start of their key', async () => {
    const s = await connected();
    s.radio.contacts[0].name = '';
    await settle(s.client.sendGetContacts());
    s.radio.push(push.advert(s.radio.contacts[0].pubKey));
    s.radio.push(push.advert(simContact(77).pubKey));
    expect(s.client.adverts.map((a) => [a.name, a.hops])).toEqual([
      [bytesToHex(simContact(77).pubKey).slice(0, 12) + '...', -1],
      ['', 0],
    ]);
    s.radio.push(push.newAdvert(simContact(78, { name: '', outPathLen: -1 })));
    expect(s.lines().at(-1)).toBe(
      'New node discovered: ' + bytesToHex(simContact(78).pubKey).slice(0, 12) + '... (Chat, ?) [not saved]',
    );
  });

  it('raises trace, path discovery and wardriving reply callbacks; drops a short path discovery', async () => {
    const s = await connected();
    await settle(s.client.sendGetContacts());
    const traces: unknown[] = [];
    const replies: unknown[] = [];
    s.client.onTraceResult = (t) => traces.push(t);
    s.client.onWardrivingReply = (r) => replies.push(r);
    const relay = s.radio.contacts[1].pubKey;
    s.radio.push(push.traceData({ pathLen: 1, flags: 0, tag: 1, authCode: 2, hashes: [relay[0]], snrsQuarter: [20, 8] }));
    s.radio.push(push.pathDiscovery(relay.slice(0, 6), [relay[0]], []));
    s.radio.push(push.pathDiscovery(relay.slice(0, 6), [relay[0]], undefined, 4));
    s.radio.push(
      push.wardrivingReply({
        replySnrQuarter: 40,
        replyRssi: -70,
        measuredRssi: -88,
        measuredSnrQuarter: -12,
        senderPrefix: relay,
        latMicro: 1_000_000,
        lonMicro: -2_500_000,
      }),
    );
    expect(traces).toMatchObject([
      { hops: [{ name: 'Repeater Monas', snr: 5 }], snrs: [5, 2] },
      { contactName: 'Repeater Monas', outPathLen: 1, inPathLen: 0 },
    ]);
    // the cut-off path discovery is one log line, never a handler error on the console
    expect(s.lines().filter((l) => l.startsWith('Short frame 0x8d'))).toHaveLength(1);
    expect(s.consoleLines.filter((l) => l.includes('Frame handler error'))).toEqual([]);
    expect(replies).toEqual([
      {
        measuredRssi: -88,
        measuredSnr: -3,
        replyRssi: -70,
        replySnr: 10,
        responderLat: 1,
        responderLon: -2.5,
        senderPrefix: bytesToHex(relay.slice(0, 4)),
      },
    ]);
    expect(s.lines()).toContain('Wardriving reply: mRSSI=-88 mSNR=-3.0 rRSSI=-70 rSNR=10.0');
  });
});

describe('dispatcher', () => {
  it.each<[string, number[], string]>([
    ['an empty frame settles nothing', [], 'Empty frame ignored'],
    ['a code no table names', [0x99, 1, 2], 'Unknown frame code: 0x99 (3B)'],
    ['a named code without a handler', [RESP.ExportContact], 'Unknown frame code: 0xb (1B)'],
    ['a push without a handler', [0x84, 0, 0, 0], 'Unknown frame code: 0x84 (4B)'],
    ['Disabled', [RESP.Disabled], 'Feature disabled'],
    ['Err without its byte', [RESP.Err], 'Error: code=-1'],
    ['Stats', [RESP.Stats, 1, 9, 9, 9], 'Stats (type=1): 3B'],
  ])('%s', (_name, bytes, line) => {
    const s = simSetup();
    s.client._handleFrame(Uint8Array.from(bytes));
    expect(s.lines()).toEqual([line]);
  });

  it('a throwing callback ends only its own frame', async () => {
    const s = await connected();
    s.client.onBattery = () => {
      throw new Error('sidebar broke');
    };
    const infos: unknown[] = [];
    s.client.onSelfInfo = (i) => infos.push(i);
    await settle(s.client.sendGetBattery());
    await settle(s.client.sendAppStart());
    expect(s.consoleLines.some((l) => l.startsWith('[BLE] Frame handler error (code=0xc):') && l.includes('sidebar broke'))).toBe(
      true,
    );
    expect(s.client.battery?.mv).toBe(3950); // stored before the callback
    expect(infos.length).toBe(1);
  });

  it('the PIN and channel keys never reach the log or the console', async () => {
    const s = await connected();
    s.radio.device.blePin = 987_654;
    await settle(s.client.sendDeviceQuery());
    await settle(s.client.fetchAllChannels());
    await settle(s.client.sendSetChannel(4, 'Rahasia', hexToBytes('f0e1d2c3b4a5968778695a4b3c2d1e0f')));
    const all = [...s.lines(), ...s.consoleLines].join('\n');
    expect(all).toContain('Channel[3]: Ops');
    expect(all).not.toMatch(/987654|f0e1d2c3|8b3387e9|00112233445566/);
  });
});

describe('answers paired with their commands', () => {
  it('a reboot left unanswered does not hold back later answers', async () => {
    const s = await connected();
    s.radio.answerAll(CMD.Reboot, () => []);
    await settle(s.client.sendReboot());
    await settle(s.client.sendGetBattery());
    expect(s.client.battery).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.client._awaiting).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['answered with Ok', true],
    ['left unanswered', false],
  ])("a wardriving ping %s: the Err of the next command is still that command's", async (_name, answers) => {
    const s = await connected();
    s.radio.answersWardrivingPing = answers;
    s.radio.latencyMs = 40;
    const lists: ChannelRecord[][] = [];
    s.client.onChannelsLoaded = (l) => lists.push(l);
    s.radio.answerNext(CMD.GetChannel, () => [answer.err(2)]);
    void s.client.sendWardrivingPing(-6.2, 106.8, 1);
    await settle(s.client.fetchAllChannels(), 3000);
    expect(lists.map((l) => l.map((c) => c.name))).toEqual([['Ops']]);
    expect(s.client._awaiting).toEqual([]);
  });

  it('a lost link ends every awaited answer', async () => {
    const s = await connected();
    s.radio.answerAll(CMD.GetBatteryVoltage, () => []);
    await settle(s.client.sendGetBattery());
    expect(s.client._awaiting.length).toBe(1);
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.client._awaiting).toEqual([]);
  });
});

describe('wardriving', () => {
  it("each responder's reply to a ping reaches onWardrivingReply", async () => {
    const s = await connected();
    const replies: number[] = [];
    s.client.onWardrivingReply = (r) => replies.push(r.measuredRssi);
    const base = {
      replySnrQuarter: 20,
      replyRssi: -80,
      measuredSnrQuarter: 8,
      senderPrefix: [1, 2, 3, 4],
      latMicro: -6_200_000,
      lonMicro: 106_800_000,
    };
    s.radio.wardrivingResponders = [
      { ...base, measuredRssi: -95, delayMs: 800 },
      { ...base, measuredRssi: -70, delayMs: 300 },
    ];
    await settle(s.client.sendWardrivingPing(-6.2, 106.8, 3), 1000);
    expect(replies).toEqual([-70, -95]);
  });
});
