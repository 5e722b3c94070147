// Which entry a delivery status belongs to. A status names the message id the client gave the
// send (the client files acknowledgements under their ack code and gives back that id), so it
// lands on the entry carrying that id, or on the entry a re-send took it from, or nowhere.
import type { MessageStatus, StatusExtra } from '../radio/types.ts';
import type { ChatEntry, ChatStatusExtra } from './conversations-model.ts';

export type StatusTarget = { kind: 'direct'; key: string; entry: ChatEntry } | { kind: 'channel'; idx: number; entry: ChatEntry };

export interface Found {
  target: StatusTarget;
  /** false: the id is one the entry was sent under before its last re-send */
  current: boolean;
}

export interface Conversations {
  direct: Record<string, ChatEntry[]>;
  channels: Record<number, ChatEntry[]>;
}

export interface StatusChange {
  msgId: number;
  status: MessageStatus;
  extra?: StatusExtra | ChatStatusExtra;
}

/** The ids an entry was sent under before, newest last; memory only, like the client's own. */
const earlierIds = new WeakMap<ChatEntry, number[]>();

/** A re-send's id becomes the entry's; the one it had still leads a late acknowledgement here. */
export function takeResendId(entry: ChatEntry, msgId: number): void {
  const old = entry.msgId;
  if (old !== undefined && old > 0 && old !== msgId) earlierIds.set(entry, [...(earlierIds.get(entry) ?? []), old]);
  entry.msgId = msgId;
}

let provisional = -Date.now();

/**
 * An id for an entry whose send has not said its own yet. Negative, so no status of the
 * client (whose ids are positive) can ever match it; distinct across page loads.
 */
export function provisionalId(): number {
  return --provisional;
}

/** A text the person sends, as it enters its chat: "sending" until the client says more. */
export function outgoingEntry(text: string): ChatEntry {
  return { text, timestamp: Date.now(), outgoing: true, msgId: provisionalId(), status: 'sending', statusExtra: {} };
}

function channelSlots(channels: Record<number, ChatEntry[]>): number[] {
  return Object.keys(channels)
    .map(Number)
    .sort((a, b) => a - b);
}

function* everyOutgoing(convs: Conversations): Generator<StatusTarget> {
  for (const [key, list] of Object.entries(convs.direct)) {
    for (const entry of list) yield { kind: 'direct', key, entry };
  }
  for (const idx of channelSlots(convs.channels)) {
    for (const entry of convs.channels[idx] ?? []) yield { kind: 'channel', idx, entry };
  }
}

/** Direct conversations in their order first, then channel slots upward; entries oldest first. */
export function findStatusTarget(msgId: number, convs: Conversations): Found | null {
  if (!(msgId > 0)) return null;
  let earlier: Found | null = null;
  for (const target of everyOutgoing(convs)) {
    if (target.entry.msgId === msgId) return { target, current: true };
    if (!earlier && earlierIds.get(target.entry)?.includes(msgId)) earlier = { target, current: false };
  }
  return earlier;
}

/**
 * Whether the status may change the entry it found. Of an earlier send only an acknowledgement
 * can still come; and a message known to be delivered stays delivered, whatever its later
 * re-send reports.
 */
export function admits(found: Found, status: MessageStatus): boolean {
  if (!found.current && status !== 'delivered') return false;
  return !(found.target.entry.status === 'delivered' && status !== 'delivered');
}

/** Changes kept at most while sends wait for their ids; a send settles within seconds. */
const MAX_HELD = 200;

/**
 * Statuses that arrive while a send has not yet handed back its id: the radio can answer a
 * send before the send's own promise settles. Each send gets back the ones with its id when it
 * settles; once no send is waiting, the rest belong to nothing and are dropped.
 */
export class UnclaimedStatuses {
  /** runs every change a settled send takes back */
  replay: ((change: StatusChange) => void) | null = null;
  private waiting = 0;
  private held: StatusChange[] = [];

  /** A send starts; call the result once with its id, or null when it failed. */
  begin(): (msgId: number | null) => void {
    this.waiting++;
    let settled = false;
    return (msgId) => {
      if (settled) return;
      settled = true;
      this.waiting--;
      const mine = msgId === null ? [] : this.held.filter((c) => c.msgId === msgId);
      this.held = this.waiting > 0 ? this.held.filter((c) => c.msgId !== msgId) : [];
      for (const c of mine) this.replay?.(c);
    };
  }

  /** Keeps a change no entry claims while a send's id is still unknown; false: drop it. */
  hold(change: StatusChange): boolean {
    if (this.waiting === 0) return false;
    this.held.push(change);
    if (this.held.length > MAX_HELD) this.held.shift();
    return true;
  }

  get waitingSends(): number {
    return this.waiting;
  }
}

export const unclaimed = new UnclaimedStatuses();
