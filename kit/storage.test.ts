import { afterEach, describe, expect, it } from 'vitest';
import { ls, readMap, replaceStored, unreadableKey, updateMap, useStore } from './storage.ts';
import { MemoryStore } from '../sim/kit-fakes.ts';

afterEach(() => useStore(undefined));

describe('ls', () => {
  it('gives the fallback for an absent key, text that is not JSON, and a store that throws', () => {
    const s = new MemoryStore();
    useStore(s);
    expect(ls.get('k', 7)).toBe(7);
    s.data.set('k', '{oops');
    expect(ls.get('k', 7)).toBe(7);
    useStore({
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    });
    expect(ls.get('k', 'x')).toBe('x');
    expect(() => ls.set('k', 1)).not.toThrow();
  });

  it('round-trips JSON values', () => {
    useStore(new MemoryStore());
    ls.set('k', { a: [1, true] });
    expect(ls.get('k', null)).toEqual({ a: [1, true] });
  });

  it('never writes over a stored value it cannot read; only an explicit replace does', () => {
    const s = new MemoryStore();
    useStore(s);
    s.data.set('k', 'not json');
    ls.set('k', { fresh: true });
    expect(s.data.get('k')).toBe('not json');
    expect(readMap('k')).toBe('bad');
    replaceStored('k', {});
    expect(s.data.get('k')).toBe('{}');
  });

  it('treats JSON that is not an object as an unusable map', () => {
    const s = new MemoryStore();
    useStore(s);
    for (const text of ['[1,2]', '5', 'null', '"x"']) {
      s.data.set('k', text);
      expect(readMap('k')).toBe('bad');
    }
  });

  it('keeps a value the store refused in memory, so it is not lost for this page', () => {
    const s = new MemoryStore();
    useStore(s);
    s.full = true;
    ls.set('k', { a: 1 });
    expect(s.data.has('k')).toBe(false);
    expect(ls.get('k', null)).toEqual({ a: 1 });
    s.full = false;
    ls.set('k', { a: 2 });
    expect(s.data.get('k')).toBe('{"a":2}');
  });
});

describe('an unreadable stored map', () => {
  const tick = (id: string) => (m: Record<string, unknown>) => {
    m[id] = true;
  };

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
    ['a string', '"x"'],
  ])('holding %s is kept aside, and the next change starts a fresh map that reads back', (_what, text) => {
    const s = new MemoryStore();
    useStore(s);
    s.data.set('k', text);
    updateMap('k', tick('a'));
    expect(s.data.get(unreadableKey('k'))).toBe(text);
    expect(JSON.parse(s.data.get('k')!)).toEqual({ a: true });
    updateMap('k', tick('b'));
    expect(readMap('k')).toEqual({ a: true, b: true });
    expect(s.data.get(unreadableKey('k'))).toBe(text);
  });

  it('is kept aside before an explicit replace too', () => {
    const s = new MemoryStore();
    useStore(s);
    s.data.set('k', '{oops');
    replaceStored('k', {});
    expect(s.data.get('k_unreadable')).toBe('{oops');
    expect(s.data.get('k')).toBe('{}');
  });

  it('never replaces an earlier value kept aside; then it stays stored and changes hold in memory', () => {
    const s = new MemoryStore();
    useStore(s);
    s.data.set('k_unreadable', 'older');
    s.data.set('k', '{newer');
    updateMap('k', tick('a'));
    updateMap('k', tick('b'));
    replaceStored('k', { c: true });
    updateMap('k', tick('d'));
    expect(s.data.get('k_unreadable')).toBe('older');
    expect(s.data.get('k')).toBe('{newer');
    expect(readMap('k')).toEqual({ c: true, d: true });
  });

  it('that cannot be kept aside (store full) is not written over; a later page can still keep it', () => {
    const s = new MemoryStore();
    useStore(s);
    s.data.set('k', '{oops');
    s.full = true;
    updateMap('k', tick('a'));
    s.full = false;
    updateMap('k', tick('b'));
    expect(s.data.get('k')).toBe('{oops');
    expect(s.data.has('k_unreadable')).toBe(false);
    expect(readMap('k')).toEqual({ a: true, b: true });
    // the next page load, with room again
    useStore(s);
    updateMap('k', tick('c'));
    expect(s.data.get('k_unreadable')).toBe('{oops');
    expect(readMap('k')).toEqual({ c: true });
  });
});
