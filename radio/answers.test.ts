// Answers that Bluetooth loses or delays, and frames cut short: every status still lands on its
// own message, exchanges move on within the deadline, and a late answer settles nothing.
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_DEADLINE_MS, radioErrCode } from './answers.ts';
import { hexToBytes, type Bytes } from './codec.ts';
import { CMD, PUSH, RESP } from './protocol.ts';
import type { ChannelRecord, MessageStatus, StatusExtra } from './types.ts';
import { answer, push } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';
import { simSetup, type SimSetup } from '../sim/setup.ts';
import { settle, useFakeClock } from '../sim/fake-clock.ts';

useFakeClock();

interface Change {
  id: number;
  status: MessageStatus;
  extra: StatusExtra;
}

type Rig = SimSetup & { changes: Change[]; lists: ChannelRecord[][]; budi: Uint8Array; siti: Uint8Array };

/** Budi has a direct route, Siti none; Public in slot 0 and Ops in slot 3 of 8. */
async function ready(): Promise<Rig> {
  const s = simSetup();
  s.radio.contacts = [simContact(1, { name: 'Budi', outPathLen: 0 }), simContact(2, { name: 'Siti', outPathLen: -1 })];
  s.radio.channels[3] = { name: 'Ops', secret: hexToBytes('00112233445566778899aabbccddeeff') };
  await settle(s.client.connect());
  await settle(s.client.sendGetContacts());
  const changes: Change[] = [];
  const lists: ChannelRecord[][] = [];
  s.client.onMessageStatusChanged = (id, status, extra) => changes.push({ id, status, extra });
  s.client.onChannelsLoaded = (l) => lists.push(l);
  s.radio.received.length = 0;
  return { ...s, changes, lists, budi: s.radio.contacts[0].pubKey, siti: s.radio.contacts[1].pubKey };
}

const statuses = (r: Rig, id: number) => r.changes.filter((c) => c.id === id).map((c) => c.status);

/** Two texts and two channel sends (the second to a slot the radio lacks), then a channel fetch. */
async function traffic(r: Rig): Promise<{ toBudi: number; toSiti: number; chOk: number; chBad: number }> {
  const ids = Promise.all([
    r.client.sendTextMessage(r.budi, 'Halo Budi'),
    r.client.sendChannelMessage(0, 'Halo semua'),
    r.client.sendTextMessage(r.siti, 'Halo Siti'),
    r.client.sendChannelMessage(9, 'ke mana?'),
  ]);
  const fetch = r.client.fetchAllChannels();
  const [toBudi, chOk, toSiti, chBad] = await settle(ids, 20_000);
  await settle(fetch, 5_000);
  return { toBudi, toSiti, chOk, chBad };
}

function expectOwnStatuses(r: Rig, ids: Awaited<ReturnType<typeof traffic>>): void {
  expect(statuses(r, ids.toBudi)).toEqual(['waiting_ack', 'delivered']);
  expect(statuses(r, ids.toSiti)).toEqual(['sent_flood', 'delivered']);
  expect(statuses(r, ids.chOk)).toEqual(['sent_flood']);
  expect(statuses(r, ids.chBad)).toEqual(['failed']);
  expect(r.changes.find((c) => c.id === ids.chBad)!.extra).toEqual({ errCode: 2 });
  expect(r.lists.at(-1)!.map((c) => c.name)).toEqual(['Public', 'Ops']);
}

describe('a lost answer', () => {
  it.each<[string, number, (r: Rig) => Promise<unknown>]>([
    ['SetDeviceTime (an Ok any command may give)', CMD.SetDeviceTime, (r) => r.client.sendSetDeviceTime()],
    ['a battery request (an answer of its own)', CMD.GetBatteryVoltage, (r) => r.client.sendGetBattery()],
    ['DeviceQuery (an answer of its own)', CMD.DeviceQuery, (r) => r.client.sendDeviceQuery()],
  ])('of %s misfiles nothing that follows', async (_name, code, first) => {
    const r = await ready();
    r.radio.dropAnswerOf(code);
    const outcome = first(r).then(
      () => 'done',
      (e: unknown) => (e as Error).message,
    );
    const ids = await traffic(r);
    expectOwnStatuses(r, ids);
    expect(await outcome).toBe(code === CMD.SetDeviceTime ? 'NO_ANSWER' : 'done');
    // the following fetch loads the whole list again
    await settle(r.client.fetchAllChannels(), 3000);
    expect(r.lists.map((l) => l.length)).toEqual([2, 2]);
  });

  it('holds the next command for the deadline, no longer', async () => {
    const r = await ready();
    r.radio.dropAnswerOf(CMD.SetDeviceTime);
    void r.client.sendSetDeviceTime().catch(() => undefined);
    void r.client.sendGetContacts();
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS + 1000);
    const at = (code: number) => r.radio.framesOf(code)[0].time;
    const held = at(CMD.GetContacts) - at(CMD.SetDeviceTime);
    expect(held).toBeGreaterThanOrEqual(ANSWER_DEADLINE_MS);
    expect(held).toBeLessThan(ANSWER_DEADLINE_MS + 200);
    // a battery reading proved nothing else was on its way before the listing was asked for
    expect(r.radio.codes()).toEqual([CMD.SetDeviceTime, CMD.GetBatteryVoltage, CMD.GetContacts]);
    expect(r.lines()).toContain('No answer to command 0x6 within 5 s');
  });

  it('of a text leaves that text "timeout", and the next text is still paired with its own answer', async () => {
    const r = await ready();
    r.radio.dropAnswerOf(CMD.SendTxtMsg);
    const first = r.client.sendTextMessage(r.budi, 'satu');
    const second = r.client.sendTextMessage(r.budi, 'dua');
    const [a, b] = await settle(Promise.all([first, second]), 15_000);
    expect(statuses(r, a)).toEqual(['timeout']);
    expect(statuses(r, b)).toEqual(['waiting_ack', 'delivered']);
  });

  it('a radio that answers nothing fails the frames behind it instead of holding them for ever', async () => {
    const r = await ready();
    r.radio.answerAll(CMD.SetDeviceTime, () => []);
    r.radio.answerAll(CMD.GetBatteryVoltage, () => []);
    const first = r.client.sendSetDeviceTime().catch((e: Error) => e.message);
    const second = r.client.sendSetTxPower(10).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(4 * ANSWER_DEADLINE_MS);
    expect(await first).toBe('NO_ANSWER');
    expect(await second).toBe('NO_ANSWER');
    expect(r.radio.framesOf(CMD.SetTxPower)).toEqual([]);
  });
});

/** A radio pacing its notifications as over Bluetooth, holding `n` contacts besides Budi and Siti. */
async function pacedWith(n: number): Promise<Rig> {
  const r = await ready();
  for (let i = 0; i < n - 2; i++) {
    const pubKey = simContact(10 + i).pubKey;
    pubKey.set([0xc0, i >> 8, i & 0xff]);
    r.radio.contacts.push(simContact(10 + i, { pubKey }));
  }
  r.radio.paceMs = 60;
  return r;
}

describe('a contact listing', () => {
  it('holds nothing: a text and a ping written during it leave at once, and it ends with every contact once', async () => {
    const r = await pacedWith(300);
    const loaded: number[] = [];
    r.client.onContactsLoaded = (l) => loaded.push(l.length);
    void r.client.sendGetContacts();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.client.contacts.length).toBe(2);
    const calledAt = Date.now();
    const text = r.client.sendTextMessage(r.budi, 'di tengah daftar');
    const ping = r.client.sendWardrivingPing(-6.2, 106.8, 1);
    const channel = r.client.sendChannelMessage(9, 'ke mana?');
    await vi.advanceTimersByTimeAsync(500);
    const at = (code: number) => r.radio.framesOf(code)[0].time - calledAt;
    expect(at(CMD.SendTxtMsg)).toBeLessThanOrEqual(100);
    expect(at(CMD.WardrivingPing)).toBeLessThanOrEqual(100);
    const [id, , chId] = await settle(Promise.all([text, ping, channel]), 20_000);
    // their answers came between listing frames and were paired with them
    expect(statuses(r, id)).toEqual(['waiting_ack', 'delivered']);
    expect(statuses(r, chId)).toEqual(['failed']);
    expect(loaded).toEqual([300]);
    const keys = r.client.contacts.map((c) => c.pubKeyHex);
    expect(new Set(keys).size).toBe(300);
    expect(r.lines().filter((l) => /^(No answer|Late answer|Listing cut off|Error)/.test(l))).toEqual([]);
  });

  it('folds the requests made while it runs into one follow-up listing', async () => {
    const r = await pacedWith(100);
    const loaded: number[] = [];
    r.client.onContactsLoaded = (l) => loaded.push(l.length);
    void r.client.sendGetContacts();
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(700);
      void r.client.sendGetContacts();
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.radio.framesOf(CMD.GetContacts).length).toBe(2);
    expect(loaded).toEqual([100, 100]);
    expect(r.lines()).not.toContain('Error: code=4');
  });

  it('whose end is lost is over after the deadline: the list stays and pushes ask for listings again', async () => {
    const r = await ready();
    r.radio.loseFrameOf(RESP.EndOfContacts);
    r.radio.contacts.push(simContact(3, { name: 'Wati' }));
    void r.client.sendGetContacts();
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS + 500);
    expect(r.lines()).toContain('Listing cut off: no frame within 5 s');
    expect(r.client.contacts.map((c) => c.name)).toEqual(['Budi', 'Siti']);
    // a packet heard with more than 50 bytes asks for the list again
    r.radio.pushLogRx(20, -80, 60);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.radio.framesOf(CMD.GetContacts).length).toBe(2);
    expect(r.client.contacts.map((c) => c.name)).toEqual(['Budi', 'Siti', 'Wati']);
  });
});

describe('a repeated write', () => {
  it('whose first copy reached the radio never settles the next command with its second answer', async () => {
    const r = await ready();
    r.radio.latencyMs = 50;
    r.link.failedWritesReachRadio = true;
    r.link.writeFailures = ['GATT operation failed'];
    const time = r.client.sendSetDeviceTime();
    const refused = r.client.sendChannelMessage(9, 'ke mana?');
    const accepted = r.client.sendChannelMessage(0, 'halo');
    const [, bad, good] = await settle(Promise.all([time, refused, accepted]), 5000);
    // the radio read SetDeviceTime twice and answered both
    expect(r.radio.framesOf(CMD.SetDeviceTime).length).toBe(2);
    expect(statuses(r, bad)).toEqual(['failed']);
    expect(r.changes.find((c) => c.id === bad)!.extra).toEqual({ errCode: 2 });
    expect(statuses(r, good)).toEqual(['sent_flood']);
    expect(r.lines()).toContain('Late answer 0x0 ignored');
  });
});

describe('position writes', () => {
  it('while the radio is silent, only the newest one waiting is written, and every caller learns its outcome', async () => {
    const r = await ready();
    r.radio.dropAnswerOf(CMD.SetDeviceTime);
    void r.client.sendSetDeviceTime().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    const fixes = Array.from({ length: 20 }, (_, i) => r.client.sendSetAdvertLatLon(-6_200_000 - i, 106_800_000 + i));
    const text = r.client.sendTextMessage(r.budi, 'sesudah posisi');
    await settle(Promise.all([...fixes, text]), 3 * ANSWER_DEADLINE_MS);
    const positions = r.radio.framesOf(14);
    expect(positions.length).toBe(1);
    expect(r.radio.position).toEqual({ lat: -6_200_019, lon: 106_800_019 });
    expect(r.lines().filter((l) => l.startsWith('Set position'))).toEqual(['Set position: -6.200019, 106.800019']);
    expect(r.radio.framesOf(CMD.SendTxtMsg).length).toBe(1);
  });
});

describe('a wardriving ping waiting in the queue', () => {
  it('carries the position its caller gives as the write starts', async () => {
    const r = await ready();
    r.radio.dropAnswerOf(CMD.SetDeviceTime);
    void r.client.sendSetDeviceTime().catch(() => undefined);
    let here = { lat: -6.2, lon: 106.8 };
    const ping = r.client.sendWardrivingPing(-6.2, 106.8, 5, () => here);
    await vi.advanceTimersByTimeAsync(1000);
    here = { lat: -6.3, lon: 106.9 };
    await settle(ping, 3 * ANSWER_DEADLINE_MS);
    const frame = r.radio.framesOf(CMD.WardrivingPing)[0].bytes;
    const view = new DataView(frame.buffer, frame.byteOffset);
    expect([view.getInt32(1, true), view.getInt32(5, true), view.getUint32(9, true)]).toEqual([-6_300_000, 106_900_000, 5]);
    expect(r.lines()).toContain('Wardriving ping #5 at -6.30000,106.90000');
  });
});

describe('an empty notification', () => {
  it('settles nothing: the command waiting keeps its own answer', async () => {
    const r = await ready();
    r.radio.latencyMs = 50;
    const refused = r.client.sendChannelMessage(9, 'ke mana?');
    await vi.advanceTimersByTimeAsync(10);
    r.radio.push(new Uint8Array(0));
    const id = await settle(refused, 1000);
    expect(statuses(r, id)).toEqual(['failed']);
    expect(r.lines()).toContain('Empty frame ignored');
  });
});

describe('a late answer', () => {
  it.each<[string, (r: Rig) => void, (r: Rig) => Promise<unknown>]>([
    [
      'of a wardriving ping, after its short window',
      (r) => r.radio.delayAnswerOf(CMD.WardrivingPing, 700),
      (r) => r.client.sendWardrivingPing(-6.2, 106.8, 1),
    ],
    [
      'of SetDeviceTime, after the deadline',
      (r) => r.radio.delayAnswerOf(CMD.SetDeviceTime, ANSWER_DEADLINE_MS + 800),
      (r) => r.client.sendSetDeviceTime().catch(() => undefined),
    ],
  ])('%s never turns a refused channel send into a success', async (_name, delay, first) => {
    const r = await ready();
    delay(r);
    void first(r);
    const refused = r.client.sendChannelMessage(9, 'ke mana?');
    const accepted = r.client.sendChannelMessage(0, 'halo');
    const [bad, good] = await settle(Promise.all([refused, accepted]), 15_000);
    expect(statuses(r, bad)).toEqual(['failed']);
    expect(statuses(r, good)).toEqual(['sent_flood']);
    expect(r.lines().some((l) => l.startsWith('Late answer 0x0 ignored'))).toBe(true);
  });
});

describe('the outcome of a setting', () => {
  it('completes on Ok, fails with the Err code, or fails on the deadline', async () => {
    const r = await ready();
    await expect(settle(r.client.sendSetTxPower(10))).resolves.toBeUndefined();
    const refused = await settle(r.client.sendSetAdvertLatLon(91_000_000, 0).catch((e: unknown) => e));
    expect(radioErrCode(refused)).toBe(6);
    expect((refused as Error).message).toBe('REFUSED');

    r.radio.dropAnswerOf(CMD.SetAdvertName);
    let failed: string | null = null;
    r.client.sendSetAdvertName('Budi').catch((e: Error) => (failed = e.message));
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 100);
    expect(failed).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(failed).toBe('NO_ANSWER');
  });

  it('fails with "Not connected" when the link ends before the answer', async () => {
    const r = await ready();
    r.radio.dropAnswerOf(CMD.SetChannel);
    const p = r.client.sendSetChannel(2, 'Baru', new Uint8Array(16)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    r.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe('Not connected');
  });
});

describe('frames cut short', () => {
  const key = simContact(5).pubKey;
  const cut = (frame: Bytes, by = 1): Bytes => frame.slice(0, frame.length - by);
  it.each<[string, Bytes]>([
    ['Advert', cut(push.advert(key))],
    ['PathUpdated', cut(push.pathUpdated(key))],
    ['SendConfirmed', cut(push.sendConfirmed(0x1101, 900))],
    ['LogRxData', Uint8Array.of(PUSH.LogRxData, 8)],
    ['TraceData header', cut(push.traceData({ pathLen: 0, flags: 0, tag: 1, authCode: 2, hashes: [], snrsQuarter: [] }))],
    ['TraceData hops', cut(push.traceData({ pathLen: 2, flags: 0, tag: 1, authCode: 2, hashes: [1, 2], snrsQuarter: [8, 4] }))],
    ['NewAdvert', cut(push.newAdvert(simContact(6)))],
    ['PathDiscoveryResponse', Uint8Array.of(PUSH.PathDiscoveryResponse, 0, 1, 2, 3, 4, 5, 6)],
    [
      'WardrivingReply',
      cut(
        push.wardrivingReply({
          replySnrQuarter: 1,
          replyRssi: -70,
          measuredRssi: -80,
          measuredSnrQuarter: 2,
          senderPrefix: [1, 2, 3, 4],
          latMicro: 1,
          lonMicro: 2,
        }),
      ),
    ],
    ['a message', cut(answer.message({ kind: 'dm', senderPrefix: key.slice(0, 6), text: '', timeSec: 1 }, true))],
  ])('a short %s push is one log line and makes no record', async (_name, frame) => {
    const r = await ready();
    const raised: string[] = [];
    for (const slot of [
      'onAdvertReceived',
      'onPathUpdated',
      'onSendConfirmed',
      'onTraceResult',
      'onWardrivingReply',
      'onMessageReceived',
    ] as const) {
      (r.client as unknown as Record<string, unknown>)[slot] = () => raised.push(slot);
    }
    const before = { adverts: r.client.adverts.length, messages: r.client.messages.length, log: r.log.length };
    r.radio.push(frame);
    await vi.advanceTimersByTimeAsync(2000);
    expect(raised).toEqual([]);
    expect(r.client.adverts.length).toBe(before.adverts);
    expect(r.client.messages.length).toBe(before.messages);
    expect(r.lines().slice(before.log)).toEqual(['Short frame 0x' + frame[0].toString(16) + ' (' + frame.length + 'B) dropped']);
    expect(r.consoleLines.filter((l) => l.includes('error'))).toEqual([]);
  });

  it('a short contact in a listing is left out, never a contact with a zero key', async () => {
    const r = await ready();
    r.radio.answerNext(CMD.GetContacts, (_f, radio) => [
      answer.contactsStart(2),
      cut(answer.contact(radio.contacts[0]), 40),
      answer.contact(radio.contacts[1]),
      answer.endOfContacts(),
    ]);
    await settle(r.client.sendGetContacts());
    expect(r.client.contacts.map((c) => c.name)).toEqual(['Siti']);
  });

  it('a short answer settles its own command as failed and the next answers stay paired', async () => {
    const r = await ready();
    const selfBefore = r.client.selfInfo;
    r.radio.answerNext(CMD.AppStart, (f, radio) => [cut(radio.defaultAnswer(f)[0], 20)]);
    r.radio.answerNext(CMD.SendTxtMsg, (f, radio) => [cut(radio.defaultAnswer(f)[0])]);
    r.radio.answerNext(CMD.GetChannel, () => [cut(answer.channelInfo(0, 'Public', new Uint8Array(16)))]);
    void r.client.sendAppStart();
    const cutText = r.client.sendTextMessage(r.budi, 'satu');
    const whole = r.client.sendTextMessage(r.budi, 'dua');
    const fetch = r.client.fetchAllChannels();
    const [a, b] = await settle(Promise.all([cutText, whole]), 15_000);
    await settle(fetch, 3000);
    expect(r.client.selfInfo).toBe(selfBefore);
    expect(statuses(r, a)).toEqual(['timeout']);
    expect(statuses(r, b)).toEqual(['waiting_ack', 'delivered']);
    expect(r.lists).toEqual([]);
    expect(r.lines()).toContain('Channel fetch stopped: no answer for slot 0');
    await settle(r.client.fetchAllChannels(), 3000);
    expect(r.lists.map((l) => l.map((c) => c.name))).toEqual([['Public', 'Ops']]);
  });

  it('the older 44-byte SelfInfo is still read whole', async () => {
    const r = await ready();
    r.radio.selfInfoForm = 'old';
    await settle(r.client.sendAppStart());
    expect(r.client.selfInfo?.lat).toBe(-6_200_000);
    expect(r.client.selfInfo?.nodeName).toBeUndefined();
    expect(r.lines().filter((l) => l.startsWith('Short frame'))).toEqual([]);
  });
});
