// The status matcher: a status lands on the entry with its id, on the entry a re-send took the
// id from (acknowledgements only), or nowhere; statuses that beat their send's id wait for it.
import { describe, expect, it, vi } from 'vitest';
import type { MessageStatus } from '../radio/types.ts';
import type { ChatEntry } from './conversations-model.ts';
import {
  admits,
  findStatusTarget,
  provisionalId,
  takeResendId,
  UnclaimedStatuses,
  type Conversations,
  type StatusChange,
} from './delivery-match.ts';

const out = (msgId: number | undefined, status: ChatEntry['status'] = 'sending'): ChatEntry => ({
  text: 't' + msgId,
  timestamp: 1,
  outgoing: true,
  msgId,
  status,
  statusExtra: {},
});

/** Where a status for `msgId` lands: "direct:key", "channel:idx" or null; "~" marks an earlier id. */
function landing(convs: Conversations, msgId: number): string | null {
  const f = findStatusTarget(msgId, convs);
  if (!f) return null;
  const where = f.target.kind === 'direct' ? 'direct:' + f.target.key : 'channel:' + f.target.idx;
  return (f.current ? '' : '~') + where + '#' + f.target.entry.text;
}

describe('finding the entry of a status', () => {
  it.each<[string, () => Conversations, number, string | null]>([
    ['its own direct entry', () => ({ direct: { a: [out(10, 'waiting_ack')] }, channels: {} }), 10, 'direct:a#t10'],
    ['its own channel entry', () => ({ direct: { a: [out(10)] }, channels: { 3: [out(20)] } }), 20, 'channel:3#t20'],
    [
      'no entry has it: nothing, although one is still sending',
      () => ({ direct: { b: [out(11)] }, channels: { 1: [out(undefined)] } }),
      99,
      null,
    ],
    ['a cleared chat: its late status finds nothing', () => ({ direct: { budi: [], siti: [out(30)] }, channels: {} }), 29, null],
    ['a deleted conversation: likewise', () => ({ direct: { siti: [out(30)] }, channels: {} }), 29, null],
    ['a provisional id is never a status id', () => ({ direct: { a: [out(-5)] }, channels: {} }), -5, null],
    ['id 0 (no send) matches nothing', () => ({ direct: { a: [out(0)] }, channels: {} }), 0, null],
  ])('%s', (_case, convs, msgId, expected) => {
    expect(landing(convs(), msgId)).toBe(expected);
  });

  it('after a re-send, the old id still leads to the entry, marked as an earlier send', () => {
    const siti = out(40, 'timeout');
    const budi = out(50);
    const convs: Conversations = { direct: { budi: [budi], siti: [siti] }, channels: {} };
    takeResendId(siti, 41);
    expect(siti.msgId).toBe(41);
    expect(landing(convs, 40)).toBe('~direct:siti#t40');
    expect(landing(convs, 41)).toBe('direct:siti#t40');
    takeResendId(siti, 42);
    // every earlier id keeps its link
    expect(landing(convs, 40)).toBe('~direct:siti#t40');
    expect(landing(convs, 41)).toBe('~direct:siti#t40');
    expect(landing(convs, 50)).toBe('direct:budi#t50');
  });

  it('a provisional id is not kept as an earlier one', () => {
    const e = out(provisionalId());
    const convs: Conversations = { direct: { a: [e] }, channels: {} };
    const first = e.msgId!;
    takeResendId(e, 60);
    expect(findStatusTarget(-first, convs)).toBeNull();
    expect(landing(convs, 60)).toBe('direct:a#t' + first);
  });

  it('provisional ids are negative and never repeat', () => {
    const ids = Array.from({ length: 5 }, provisionalId);
    expect(ids.every((id) => id < 0)).toBe(true);
    expect(new Set(ids).size).toBe(5);
  });
});

describe('what a found entry admits', () => {
  const found = (status: ChatEntry['status'], current: boolean) => ({
    target: { kind: 'direct' as const, key: 'a', entry: out(1, status) },
    current,
  });
  it.each<[ChatEntry['status'], boolean, MessageStatus, boolean]>([
    ['waiting_ack', true, 'delivered', true],
    ['waiting_ack', true, 'retrying', true],
    ['timeout', true, 'delivered', true],
    // an earlier send can only still be acknowledged
    ['waiting_ack', false, 'delivered', true],
    ['waiting_ack', false, 'timeout', false],
    ['sending', false, 'waiting_ack', false],
    // delivered stays delivered, whatever its re-send reports later
    ['delivered', true, 'waiting_ack', false],
    ['delivered', true, 'timeout', false],
    ['delivered', true, 'delivered', true],
  ])('%s entry, current id %s: %s → %s', (has, current, status, expected) => {
    expect(admits(found(has, current), status)).toBe(expected);
  });
});

describe('statuses that come before their send has its id', () => {
  const change = (msgId: number, status: MessageStatus = 'waiting_ack'): StatusChange => ({ msgId, status });

  it('drops a status at once while no send is waiting for its id', () => {
    const u = new UnclaimedStatuses();
    expect(u.hold(change(7))).toBe(false);
  });

  it('gives each send back its own statuses in arrival order, and drops the rest when none waits', () => {
    const u = new UnclaimedStatuses();
    const replayed: StatusChange[] = [];
    u.replay = (c) => replayed.push(c);
    const first = u.begin();
    const second = u.begin();
    expect(u.hold(change(8, 'waiting_ack'))).toBe(true);
    expect(u.hold(change(9, 'sent_flood'))).toBe(true);
    expect(u.hold(change(8, 'delivered'))).toBe(true);
    expect(u.hold(change(77, 'delivered'))).toBe(true); // a cleared chat's
    second(8);
    expect(replayed.map((c) => c.msgId + ':' + c.status)).toEqual(['8:waiting_ack', '8:delivered']);
    first(9);
    expect(replayed.map((c) => c.msgId + ':' + c.status)).toEqual(['8:waiting_ack', '8:delivered', '9:sent_flood']);
    // nothing waits now: the stray one is gone for good
    const third = u.begin();
    third(77);
    expect(replayed).toHaveLength(3);
  });

  it('a failed send takes nothing back, and settling twice counts once', () => {
    const u = new UnclaimedStatuses();
    const replay = vi.fn();
    u.replay = replay;
    const a = u.begin();
    const b = u.begin();
    u.hold(change(5));
    a(null);
    a(null);
    expect(u.waitingSends).toBe(1);
    b(5);
    expect(replay).toHaveBeenCalledTimes(1);
    expect(u.waitingSends).toBe(0);
  });
});
