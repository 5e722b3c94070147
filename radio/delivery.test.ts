// Delivery tracking against the simulated radio: acknowledgement waits, re-sends, the flood
// fallback, and channel sends settled by their own answers.
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from './codec.ts';
import { ackWait } from './delivery.ts';
import { CMD, CMD_RESET_PATH } from './protocol.ts';
import type { MessageStatus, StatusExtra } from './types.ts';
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

/** Budi has a direct route, Siti none (her texts are flooded). */
async function ready(): Promise<SimSetup & { changes: Change[]; budi: Uint8Array; siti: Uint8Array }> {
  const s = simSetup();
  s.radio.contacts = [simContact(1, { name: 'Budi', outPathLen: 0 }), simContact(2, { name: 'Siti', outPathLen: -1 })];
  await settle(s.client.connect());
  await settle(s.client.sendGetContacts());
  const changes: Change[] = [];
  s.client.onMessageStatusChanged = (id, status, extra) => changes.push({ id, status, extra });
  s.radio.received.length = 0;
  return { ...s, changes, budi: s.radio.contacts[0].pubKey, siti: s.radio.contacts[1].pubKey };
}

const statuses = (changes: Change[], id?: number) => changes.filter((c) => id === undefined || c.id === id).map((c) => c.status);
const textAttempts = (s: SimSetup) => s.radio.framesOf(CMD.SendTxtMsg).map((f) => f.bytes[2]);

describe('direct messages', () => {
  it('never acknowledged: three direct attempts, one path reset, then a flooded last try', async () => {
    const s = await ready();
    s.radio.ackAfterMs = null;
    const id = await settle(s.client.sendTextMessage(s.budi, 'Halo Budi'), 20_000);
    expect(statuses(s.changes)).toEqual([
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying_flood',
      'sent_flood',
    ]);
    expect(new Set(s.changes.map((c) => c.id))).toEqual(new Set([id]));
    expect(s.changes.filter((c) => c.status === 'retrying').map((c) => c.extra)).toMatchObject([
      { attempt: 1, maxAttempts: 3 },
      { attempt: 2, maxAttempts: 3 },
    ]);
    expect(s.changes.find((c) => c.status === 'retrying_flood')!.extra).toMatchObject({ attempt: 2 });

    expect(s.radio.codes().filter((c) => c === CMD.SendTxtMsg || c === CMD_RESET_PATH)).toEqual([
      CMD.SendTxtMsg,
      CMD.SendTxtMsg,
      CMD.SendTxtMsg,
      CMD_RESET_PATH,
      CMD.SendTxtMsg,
    ]);
    expect(textAttempts(s)).toEqual([0, 1, 2, 0]);
    const reset = s.radio.framesOf(CMD_RESET_PATH)[0];
    expect(bytesToHex(reset.bytes.subarray(1))).toBe(bytesToHex(s.budi));
    expect(s.radio.framesOf(CMD.SendTxtMsg)[3].time - reset.time).toBeGreaterThanOrEqual(400);
    expect(s.client.pendingMessages.get(id)).toMatchObject({ status: 'sent_flood', routeMode: 'flood' });
  });

  it.each<[string, MessageStatus]>([
    ['during an acknowledgement wait', 'waiting_ack'],
    ["during the flood fallback's pause", 'retrying_flood'],
  ])('endResends %s: nothing more is sent for that message', async (_when, reached) => {
    const s = await ready();
    s.radio.ackAfterMs = null;
    s.radio.textReplies = new Array(6).fill({ flood: false });
    const id = await settle(s.client.sendTextMessage(s.budi, 'Tes'), 10);
    while (statuses(s.changes, id).at(-1) !== reached) await vi.advanceTimersByTimeAsync(50);
    const sent = textAttempts(s).length;
    s.client.endResends(id);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(textAttempts(s)).toHaveLength(sent);
    expect(statuses(s.changes, id)).not.toContain('timeout');
  });

  it('acknowledged: delivered with the round trip, and no re-send', async () => {
    const s = await ready();
    s.radio.ackAfterMs = 1100;
    const id = await settle(s.client.sendTextMessage(s.budi, 'Halo'), 15_000);
    expect(statuses(s.changes, id)).toEqual(['waiting_ack', 'delivered']);
    expect(s.changes[1].extra).toEqual({ ackCode: s.radio.sentTexts[0].ackCode, roundTrip: 1100, routeMode: 'direct' });
    expect(textAttempts(s)).toEqual([0]);
    expect(s.client.pendingMessages.has('ack_' + s.radio.sentTexts[0].ackCode)).toBe(false);
  });

  it('flooded: "sent_flood" with no re-send, then delivered when its acknowledgement comes', async () => {
    const s = await ready();
    s.radio.ackAfterMs = 1100;
    const id = await settle(s.client.sendTextMessage(s.siti, 'Halo Siti'), 15_000);
    expect(statuses(s.changes, id)).toEqual(['sent_flood', 'delivered']);
    expect(s.changes[1].extra).toMatchObject({ roundTrip: 1100, routeMode: 'flood' });
    expect(textAttempts(s)).toEqual([0]);
    // the radio learnt a route and said so; the client asked for the contacts again
    expect(s.radio.framesOf(CMD.GetContacts).length).toBe(1);
  });

  it('a fallback answered direct runs its attempts once more, ends "timeout", and a late ack still delivers', async () => {
    const s = await ready();
    s.radio.ackAfterMs = null;
    s.radio.textReplies = new Array(6).fill({ flood: false });
    const id = await settle(s.client.sendTextMessage(s.budi, 'Tes'), 60_000);
    expect(statuses(s.changes, id)).toEqual([
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying_flood',
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'timeout',
    ]);
    expect(textAttempts(s)).toEqual([0, 1, 2, 0, 1, 2]);
    expect(s.radio.framesOf(CMD_RESET_PATH).length).toBe(1);
    expect(s.changes.at(-1)!.extra).toEqual({ ackCode: s.radio.sentTexts[5].ackCode, estTimeout: 6000, attempt: 2 });

    // an earlier attempt's code is only logged; the last attempt's delivers
    s.radio.push(push.sendConfirmed(s.radio.sentTexts[1].ackCode, 900));
    expect(statuses(s.changes, id).at(-1)).toBe('timeout');
    expect(s.lines().at(-1)).toBe('ACK confirmed: 0x' + s.radio.sentTexts[1].ackCode.toString(16) + ' (900ms)');
    s.radio.push(push.sendConfirmed(s.radio.sentTexts[5].ackCode, 7000));
    expect(statuses(s.changes, id).at(-1)).toBe('delivered');
  });

  it.each<[number, number[]]>([
    [2000, [4000, 5000, 6000]],
    [101, [2101, 2152, 2202]],
    [4600, [6600, 8900, 11200]],
  ])('estimate %i ms: the waits are %j', async (est, waits) => {
    expect([0, 1, 2].map((a) => ackWait(est, a))).toEqual(waits);
    const s = await ready();
    s.radio.ackAfterMs = null;
    s.radio.textReplies = new Array(3).fill({ estTimeoutMs: est });
    await settle(s.client.sendTextMessage(s.budi, 'x'), 30_000);
    expect(s.changes.filter((c) => c.status === 'waiting_ack').map((c) => c.extra.estTimeout)).toEqual(waits);
    // each re-send leaves when the previous wait ran out
    const t = s.radio.framesOf(CMD.SendTxtMsg).map((f) => f.time);
    expect(t[1] - t[0]).toBeGreaterThanOrEqual(waits[0]);
    expect(t[1] - t[0]).toBeLessThan(waits[0] + 100);
    expect(t[2] - t[1]).toBeGreaterThanOrEqual(waits[1]);
    expect(t[2] - t[1]).toBeLessThan(waits[1] + 100);
  });

  it('an Err to the second of three queued texts fails only that one', async () => {
    const s = await ready();
    s.radio.textReplies = [{ ackAfterMs: 1000 }, { err: 2 }, { ackAfterMs: 1500 }];
    const ids = await settle(Promise.all(['satu', 'dua', 'tiga'].map((t) => s.client.sendTextMessage(s.budi, t))), 10_000);
    expect(statuses(s.changes, ids[0])).toEqual(['waiting_ack', 'delivered']);
    expect(s.changes.filter((c) => c.id === ids[1])).toEqual([{ id: ids[1], status: 'failed', extra: { errCode: 2 } }]);
    expect(statuses(s.changes, ids[2])).toEqual(['waiting_ack', 'delivered']);
    expect(s.client._pendingSentIds).toEqual([]);
  });

  it('a Sent that answers no text send changes nothing', async () => {
    const s = await ready();
    const sent: number[] = [];
    s.client.onMessageSent = (info) => sent.push(info.msgId);
    s.radio.push(answer.sent(false, 0x42, 3000));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.changes).toEqual([]);
    expect(sent).toEqual([0]);
    expect(s.client.pendingMessages.size).toBe(0);
    expect(s.radio.framesOf(CMD.SendTxtMsg)).toEqual([]);
  });

  it('a text whose answer was cut off by a lost link ends "timeout" instead of waiting for ever', async () => {
    const s = await ready();
    s.radio.answerNext(CMD.SendTxtMsg, () => []);
    const id = await settle(s.client.sendTextMessage(s.budi, 'putus'));
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.changes).toEqual([{ id, status: 'timeout', extra: { attempt: 0 } }]);
    expect(s.client._pendingSentIds).toEqual([]);
  });

  it('a text that cannot be written leaves nothing pending; the next text gets its own answer', async () => {
    const s = await ready();
    s.link.writeFailures = ['NotSupportedError'];
    await expect(settle(s.client.sendTextMessage(s.budi, 'gagal'))).rejects.toThrow('NotSupportedError');
    expect(s.client._pendingSentIds).toEqual([]);
    const id = await settle(s.client.sendTextMessage(s.budi, 'berhasil'), 3000);
    expect(statuses(s.changes)).toEqual(['waiting_ack', 'delivered']);
    expect(s.changes[0].id).toBe(id);
  });

  it('hands out ids from the clock the client was made at, re-sends included', async () => {
    const s = simSetup();
    const t0 = s.client._msgIdCounter;
    expect(t0).toBe(Date.now());
    s.radio.contacts = [simContact(1, { outPathLen: 0 })];
    s.radio.ackAfterMs = null;
    await settle(s.client.connect());
    expect(await settle(s.client.sendTextMessage(s.radio.contacts[0].pubKey, 'a'))).toBe(t0 + 1);
    expect(await settle(s.client.sendChannelMessage(0, 'b'))).toBe(t0 + 2);
    await vi.advanceTimersByTimeAsync(4100); // the first wait runs out: the re-send takes t0 + 3
    expect(s.client._msgIdCounter).toBe(t0 + 3);
    expect(await settle(s.client.sendTextMessage(s.radio.contacts[0].pubKey, 'c'))).toBe(t0 + 4);
  });
});

describe('channel messages', () => {
  it.each<[string, boolean, number, MessageStatus]>([
    ['a ping answered with Ok, then a send to a free slot', true, 5, 'failed'],
    ['an unanswered ping, then a send to a named slot', false, 0, 'sent_flood'],
    ['a ping answered with Ok, then a send to a named slot', true, 0, 'sent_flood'],
    ['an unanswered ping, then a send to a free slot', false, 5, 'failed'],
  ])('%s: the send is settled by its own answer', async (_name, pingAnswered, slot, expected) => {
    const s = await ready();
    s.radio.answersWardrivingPing = pingAnswered;
    s.radio.latencyMs = 40;
    void s.client.sendWardrivingPing(-6.2, 106.8, 1);
    const id = await settle(s.client.sendChannelMessage(slot, 'Siap'), 2000);
    expect(s.changes).toEqual([{ id, status: expected, extra: expected === 'failed' ? { errCode: 2 } : {} }]);
    expect(s.client._pendingChannelMsgId).toBeNull();
  });

  it('two channel sends in a row each get their own status; an Ok of another command settles neither', async () => {
    const s = await ready();
    s.radio.latencyMs = 60;
    void s.client.sendSetTxPower(10);
    const a = s.client.sendChannelMessage(0, 'satu');
    const b = s.client.sendChannelMessage(7, 'dua');
    const [ida, idb] = await settle(Promise.all([a, b]), 2000);
    expect(s.changes).toEqual([
      { id: ida, status: 'sent_flood', extra: {} },
      { id: idb, status: 'failed', extra: { errCode: 2 } },
    ]);
  });
});
