// The kit's storage access, shared with the encyclopedia. Values are JSON text. A value that is
// there but cannot be read is never written over by a routine save: a map that is changed is
// first kept aside under a key of its own. A write the store refuses (full, blocked) is kept in
// memory for the rest of the page's life.
import { addLog } from '../core/frame.ts';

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
/** Keys holding an unreadable value that could not be kept aside: changed in memory only. */
const memoryOnly = new Set<string>();

/** Where an unreadable stored value is kept before its key is written afresh. */
export function unreadableKey(key: string): string {
  return key + '_unreadable';
}

/** For tests: the store behind `ls` (null: no store at all); undefined goes back to the page's. */
export function useStore(s: KeyValueStore | null | undefined): void {
  store = s;
  unsaved.clear();
  memoryOnly.clear();
}

function current(): KeyValueStore | null {
  return store === undefined ? pageStore() : store;
}

/** An unreadable value carries its text, or null when the store itself could not be read. */
type Raw = { state: 'absent' } | { state: 'bad'; text: string | null } | { state: 'ok'; value: unknown; text: string };

function readRaw(key: string): Raw {
  const held = unsaved.get(key);
  let text: string | null;
  if (held !== undefined) text = held;
  else {
    try {
      text = current()?.getItem(key) ?? null;
    } catch {
      return { state: 'bad', text: null };
    }
  }
  if (text === null) return { state: 'absent' };
  try {
    return { state: 'ok', value: JSON.parse(text), text };
  } catch {
    return { state: 'bad', text };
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
    if (!s || memoryOnly.has(key)) throw new Error('not to be stored');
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

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A stored object map, or why it cannot be used: 'bad' when the stored text is no object. */
export function readMap(key: string): Record<string, unknown> | 'bad' {
  const r = readRaw(key);
  if (r.state === 'absent') return {};
  if (r.state === 'bad') return 'bad';
  return isMap(r.value) ? r.value : 'bad';
}

/**
 * Copies an unreadable value to its own key, so the key may be written afresh. An earlier
 * unreadable value already kept there is never replaced; when nothing can be kept, the key is
 * changed in memory only for the rest of the page's life and the stored text stays.
 */
function setAside(key: string, text: string | null): void {
  if (memoryOnly.has(key)) return;
  const aside = unreadableKey(key);
  let kept = false;
  const s = current();
  if (text !== null && s) {
    try {
      const existing = s.getItem(aside);
      if (existing === null) s.setItem(aside, text);
      kept = existing === null || existing === text;
    } catch {
      kept = false;
    }
  }
  if (kept) {
    addLog(`Kit: ${key} unreadable, kept as ${aside}; starting afresh`);
  } else {
    memoryOnly.add(key);
    addLog(`Kit: ${key} unreadable and could not be kept aside; changes hold for this page only`);
  }
}

/** The stored text of a key that is there but no usable map, set aside before it is replaced. */
function asideIfUnusable(key: string): void {
  if (unsaved.has(key)) return;
  const r = readRaw(key);
  if (r.state === 'bad' || (r.state === 'ok' && !isMap(r.value))) setAside(key, r.text);
}

/** Changes one stored map; an unreadable one is kept aside and the change starts a fresh map. */
export function updateMap(key: string, change: (map: Record<string, unknown>) => void): void {
  const found = readMap(key);
  if (found === 'bad') asideIfUnusable(key);
  const map = found === 'bad' ? {} : found;
  change(map);
  write(key, map);
}

/** A save the user asked for by name (clearing a list); an unreadable value is kept aside first. */
export function replaceStored(key: string, value: unknown): void {
  asideIfUnusable(key);
  write(key, value);
}
