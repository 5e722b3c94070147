import { afterEach, describe, expect, it } from 'vitest';
import { ls, readMap, replaceStored, useStore } from './storage.ts';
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
