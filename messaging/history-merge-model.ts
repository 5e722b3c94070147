// Two tabs on one radio share its stored history. Each tab folds what the other stored into its
// own memory before it writes, and when the other's write is announced, so neither erases the
// other's messages. What this tab last knew of the store (its base) tells a removal made here,
// which stays removed, from an entry another tab added, which is taken in. No DOM.

/** What the merge reads of a chat entry (the conversations model's entries have this shape). */
export interface MergeEntry {
  text: string;
  timestamp: number;
  outgoing: boolean;
  msgId?: number;
  status?: string;
  statusExtra?: unknown;
}

/** conversation key → entry identity → its status, as the store held them */
export type Snapshot = Map<string, Map<string, string | undefined>>;

type History<E> = Record<string, E[]>;

/** How far on a status is: a tab never takes a status back to an earlier one. */
const RANK: Record<string, number> = {
  sending: 0,
  waiting_ack: 1,
  retrying: 1,
  retrying_flood: 1,
  timeout: 2,
  sent_flood: 3,
  failed: 3,
  delivered: 4,
};

function rank(status: string | undefined): number {
  return status === undefined ? -1 : (RANK[status] ?? -1);
}

/** An outgoing entry is its message id; an incoming one its sender time and text. */
export function entryId(e: MergeEntry): string {
  if (e.outgoing && typeof e.msgId === 'number') return 'o' + e.msgId;
  return (e.outgoing ? 'O' : 'i') + e.timestamp + ':' + e.text;
}

export function snapshotOf(history: History<MergeEntry>): Snapshot {
  const snap: Snapshot = new Map();
  for (const [key, list] of Object.entries(history)) snap.set(key, new Map(list.map((e) => [entryId(e), e.status])));
  return snap;
}

function pool<E extends MergeEntry>(list: E[]): Map<string, E[]> {
  const byId = new Map<string, E[]>();
  for (const e of list) {
    const id = entryId(e);
    const q = byId.get(id);
    if (q) q.push(e);
    else byId.set(id, [e]);
  }
  return byId;
}

/** One conversation; gives back the merged list, or null when memory's list stands unchanged. */
function mergeList<E extends MergeEntry>(
  mine: E[],
  theirs: E[] | undefined,
  was: Map<string, string | undefined> | undefined,
  cap: number,
): E[] | null {
  if (theirs === undefined) {
    // another tab removed the conversation: what it knew goes, what came here since stays
    if (!was) return null;
    const kept = mine.filter((e) => !was.has(entryId(e)));
    return kept.length === mine.length ? null : kept;
  }
  const result = [...mine];
  const unmatched = pool(mine);
  const matched = new Set<E>();
  let changed = false;
  let cursor = 0;
  for (const s of theirs) {
    const id = entryId(s);
    const m = unmatched.get(id)?.shift();
    if (m) {
      matched.add(m);
      cursor = result.indexOf(m) + 1;
      // another tab moved the status on since this tab last saw the store
      if (s.status !== m.status && was?.get(id) !== s.status && rank(s.status) > rank(m.status)) {
        m.status = s.status;
        m.statusExtra = s.statusExtra;
        changed = true;
      }
    } else if (was?.has(id)) {
      // removed here, or sent again under a new id: it stays as memory has it
    } else {
      result.splice(cursor++, 0, s);
      changed = true;
    }
  }
  if (was) {
    // gone from the store but known to it before: another tab removed it or gave it a new id.
    // Entries older than the store's window were only cut off by its size limit.
    const firstMatched = result.findIndex((e) => matched.has(e));
    const cutOff = theirs.length < cap ? -1 : firstMatched < 0 ? result.length : firstMatched;
    const own = new Set(mine);
    const kept = result.filter((e, i) => !own.has(e) || matched.has(e) || !was.has(entryId(e)) || i < cutOff);
    if (kept.length !== result.length) return kept;
  }
  return changed ? result : null;
}

/**
 * Folds a stored history (another tab's write) into memory. `base` is the store as this tab last
 * read or wrote it. Returns whether memory changed.
 */
export function mergeStored<E extends MergeEntry>(memory: History<E>, stored: History<E>, base: Snapshot, cap: number): boolean {
  let changed = false;
  const keys = new Set([...Object.keys(memory), ...Object.keys(stored)]);
  for (const key of keys) {
    const had = Object.hasOwn(memory, key);
    const was = base.get(key);
    if (!had && !Object.hasOwn(stored, key)) continue;
    if (!had) {
      // a conversation memory lacks: new from another tab, or removed here (then only what came after)
      const fresh = was ? stored[key].filter((e) => !was.has(entryId(e))) : [...stored[key]];
      if (fresh.length > 0) {
        memory[key] = fresh;
        changed = true;
      }
      continue;
    }
    const merged = mergeList(memory[key], Object.hasOwn(stored, key) ? stored[key] : undefined, was, cap);
    if (merged === null) continue;
    changed = true;
    if (merged.length === 0 && !Object.hasOwn(stored, key)) delete memory[key];
    else memory[key] = merged;
  }
  return changed;
}

/** Whether memory holds what the stored value lacks (an entry, a later status, a conversation). */
export function memoryAhead<E extends MergeEntry>(memory: History<E>, stored: History<E>, cap: number): boolean {
  for (const [key, list] of Object.entries(memory)) {
    if (!Object.hasOwn(stored, key)) return true;
    const theirs = pool(stored[key]);
    for (const e of list.slice(-cap)) {
      const s = theirs.get(entryId(e))?.shift();
      if (!s || rank(e.status) > rank(s.status)) return true;
    }
  }
  return false;
}
