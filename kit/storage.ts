// The kit's storage access, shared with the encyclopedia. Values are JSON text. A value that is
// there but cannot be read is never written over by a routine save, and a write the store
// refuses (full, blocked) is kept in memory for the rest of the page's life.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let store: KeyValueStore | null | undefined;
const unsaved = new Map<string, string>();

/** For tests: the store behind `ls` (null: no store at all); undefined goes back to the page's. */
export function useStore(s: KeyValueStore | null | undefined): void {
  store = s;
  unsaved.clear();
}

function current(): KeyValueStore | null {
  return store === undefined ? pageStore() : store;
}

type Raw = { state: 'absent' } | { state: 'bad' } | { state: 'ok'; value: unknown };

function readRaw(key: string): Raw {
  const held = unsaved.get(key);
  let text: string | null;
  if (held !== undefined) text = held;
  else {
    try {
      text = current()?.getItem(key) ?? null;
    } catch {
      return { state: 'bad' };
    }
  }
  if (text === null) return { state: 'absent' };
  try {
    return { state: 'ok', value: JSON.parse(text) };
  } catch {
    return { state: 'bad' };
  }
}

function write(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  try {
    const s = current();
    if (!s) throw new Error('no store');
    s.setItem(key, text);
    unsaved.delete(key);
  } catch {
    unsaved.set(key, text);
  }
}

export const ls = Object.freeze({
  get<T>(key: string, fallback: T): T {
    const r = readRaw(key);
    return r.state === 'ok' ? (r.value as T) : fallback;
  },
  /** Keeps an unreadable stored value rather than replacing it; failures are dropped. */
  set(key: string, value: unknown): void {
    if (readRaw(key).state === 'bad') return;
    write(key, value);
  },
});

/** A stored object map, or why it cannot be used: 'bad' when the stored text is no object. */
export function readMap(key: string): Record<string, unknown> | 'bad' {
  const r = readRaw(key);
  if (r.state === 'absent') return {};
  if (r.state === 'bad') return 'bad';
  const v = r.value;
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : 'bad';
}

/** A save the user asked for by name (clearing a list): it may replace an unreadable value. */
export function replaceStored(key: string, value: unknown): void {
  write(key, value);
}
