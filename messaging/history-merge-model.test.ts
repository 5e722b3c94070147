import { describe, expect, it } from 'vitest';
import type { ChatEntry } from './conversations-model.ts';
import { memoryAhead, mergeStored, snapshotOf } from './history-merge-model.ts';

const inE = (text: string): ChatEntry => ({ text, timestamp: 1000, outgoing: false });
const outE = (text: string, msgId: number, status: ChatEntry['status'] = 'sending'): ChatEntry => ({
  text,
  timestamp: 2000,
  outgoing: true,
  msgId,
  status,
  statusExtra: {},
});
const texts = (list: ChatEntry[] | undefined) => (list ?? []).map((e) => e.text + (e.msgId ? '#' + e.msgId : ''));

type History = Record<string, ChatEntry[]>;
interface Case {
  why: string;
  base: History;
  memory: History;
  stored: History;
  want: Record<string, string[]>;
}

describe('folding another tab’s stored history into memory', () => {
  it.each<Case>([
    {
      why: 'an entry the other tab gave a new id (its send settled) replaces the one memory took from it',
      base: { k: [outE('hi', -5)] },
      memory: { k: [outE('hi', -5)] },
      stored: { k: [outE('hi', 1001)] },
      want: { k: ['hi#1001'] },
    },
    {
      why: 'entries only cut off by the store’s size limit stay in memory',
      base: { k: [inE('b'), inE('c'), inE('d')] },
      memory: { k: [inE('a'), inE('b'), inE('c'), inE('d')] },
      stored: { k: [inE('c'), inE('d'), inE('e')] },
      want: { k: ['a', 'b', 'c', 'd', 'e'] },
    },
    {
      why: 'a conversation the other tab deleted goes, but what came here since stays',
      base: { k: [inE('old')], j: [inE('x')] },
      memory: { k: [inE('old'), inE('new here')], j: [inE('x')] },
      stored: { j: [inE('x')] },
      want: { k: ['new here'], j: ['x'] },
    },
    {
      why: 'a conversation deleted here stays deleted; only what the other tab added after comes back',
      base: { k: [inE('old')] },
      memory: {},
      stored: { k: [inE('old'), inE('added there')] },
      want: { k: ['added there'] },
    },
    {
      why: 'the same text at the same sender time twice is two entries, matched one to one',
      base: {},
      memory: { k: [inE('twice'), inE('twice')] },
      stored: { k: [inE('twice'), inE('twice')] },
      want: { k: ['twice', 'twice'] },
    },
  ])('$why', ({ base, memory, stored, want }) => {
    const mem = structuredClone(memory);
    mergeStored(mem, stored, snapshotOf(base), 3);
    expect(Object.fromEntries(Object.entries(mem).map(([k, l]) => [k, texts(l)]))).toEqual(want);
  });

  it('says whether memory changed, and whether memory holds what the store lacks', () => {
    const mem = { k: [inE('a')] };
    expect(mergeStored(mem, { k: [inE('a')] }, snapshotOf({ k: [inE('a')] }), 100)).toBe(false);
    expect(memoryAhead(mem, { k: [inE('a')] }, 100)).toBe(false);
    expect(memoryAhead({ k: [outE('m', 3, 'delivered')] }, { k: [outE('m', 3, 'waiting_ack')] }, 100)).toBe(true);
    expect(memoryAhead({ k: [inE('a'), inE('b')] }, { k: [inE('b')] }, 1)).toBe(false);
  });
});
