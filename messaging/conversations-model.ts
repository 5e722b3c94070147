// The conversations: direct chats in memory with their stored copy (one value per radio) and the
// channel chats, which live in memory only. No DOM: what it has to say goes through a reporter
// the page puts in, and views follow it through onConversationsChanged.
import type { MessageStatus, StatusExtra } from '../radio/types.ts';
import { page } from '../core/state.ts';
import { onConnection } from '../core/connection.ts';
import { memoryAhead, mergeStored, snapshotOf, type Snapshot } from './history-merge-model.ts';

/** What a bubble's status came with, plus what the page adds to it. */
export interface ChatStatusExtra extends StatusExtra {
  sentAt?: number;
  msgId?: number;
  /** the send command's failure */
  error?: string;
}

export interface ChatEntry {
  text: string;
  /** ms: the sender's clock when incoming, the local clock when outgoing */
  timestamp: number;
  outgoing: boolean;
  snr?: number | null;
  rssi?: number | null;
  noiseFloor?: null;
  msgId?: number;
  status?: MessageStatus | 'sending';
  statusExtra?: ChatStatusExtra;
}

/** Keys come from the radio and the store: no prototype behind them. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export const chat = {
  /** channel slot → entries, oldest first; memory only, emptied when the slot gets a new channel or none */
  channelHistory: {} as Record<number, ChatEntry[]>,
  /** conversation key (contact key, or a 12-hex-digit sender prefix) → entries, oldest first */
  chatHistory: emptyMap<ChatEntry[]>(),
  unreadCounts: emptyMap<number>(),
};

export const CHAT_KEY_PREFIX = 'tarvolin_chat_';
/** Where a stored history that could not be read is kept before anything replaces it. */
export const CHAT_UNREADABLE_PREFIX = 'tarvolin_chat_unreadable_';
export const MAX_STORED_ENTRIES = 100;
export const STORE_FULL = 'Penyimpanan penuh — chat belum tersimpan';

/** Runs after every load, so the open views can show what changed. */
export const historyHooks: { onLoaded?: () => void } = {};

/** Where the model's debug lines and the full-store notice go; the page sets its log and toast. */
export const conversationReporter = {
  log: (_line: string): void => undefined,
  toast: (_text: string): void => undefined,
};
const addLog = (line: string) => conversationReporter.log(line);
const showToast = (text: string) => conversationReporter.toast(text);

/** What changed in the conversations: the list of recent chats, or only the unread counts. */
export type ConversationChange = 'recent' | 'unread';
const conversationListeners = new Set<(what: ConversationChange) => void>();

/** The contact lists follow the conversations through this; gives back the way to stop. */
export function onConversationsChanged(fn: (what: ConversationChange) => void): () => void {
  conversationListeners.add(fn);
  return () => conversationListeners.delete(fn);
}

export function conversationsChanged(what: ConversationChange): void {
  for (const fn of [...conversationListeners]) fn(what);
}

/** The radio whose conversations memory holds; outlives the device key, which a disconnect forgets. */
let memoryRadioKey: string | null = null;
/** Radios whose stored value is unreadable and could not be set aside: never written this page load. */
const frozenKeys = new Set<string>();
let saveFailing = false;

export function getChatStorageKey(): string | null {
  return page.currentDeviceKey ? CHAT_KEY_PREFIX + page.currentDeviceKey : null;
}

class UnreadableHistory extends Error {}

function parseStored(raw: string): Record<string, ChatEntry[]> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    throw new UnreadableHistory(err instanceof Error ? err.message : String(err));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnreadableHistory('not an object');
  for (const [key, list] of Object.entries(value)) {
    if (!Array.isArray(list)) throw new UnreadableHistory('conversation ' + key + ' is not a list');
    if (list.some((e) => typeof e !== 'object' || e === null))
      throw new UnreadableHistory('conversation ' + key + ' holds a non-entry');
  }
  return value as Record<string, ChatEntry[]>;
}

/** Keeps the raw value aside; when that is impossible the radio's key is never written again. */
function setAside(deviceKey: string, raw: string, why: string): void {
  const backupKey = CHAT_UNREADABLE_PREFIX + deviceKey;
  let kept = false;
  try {
    const existing = localStorage.getItem(backupKey);
    if (existing === raw) kept = true;
    else if (existing === null) {
      localStorage.setItem(backupKey, raw);
      kept = true;
    }
    // an earlier unreadable value already sits there: it must not be replaced either
  } catch {
    kept = false;
  }
  if (kept) {
    addLog('Chat history unreadable (' + why + '): kept as ' + backupKey + ', starting empty');
  } else {
    frozenKeys.add(deviceKey);
    addLog('Chat history unreadable (' + why + ') and could not be set aside: not saving it this session');
  }
}

/**
 * The stored text this tab last read or wrote, per radio: while the store still holds it, no
 * other tab wrote since; otherwise it is the base of the fold, which tells this tab's own
 * removals from another tab's additions.
 */
const storeRaw = new Map<string, string>();

function readStored(deviceKey: string): string | null {
  try {
    return localStorage.getItem(CHAT_KEY_PREFIX + deviceKey);
  } catch {
    return null;
  }
}

/** What the store held when this tab last read or wrote it; only needed once another tab wrote. */
function baseOf(deviceKey: string): Snapshot {
  const raw = storeRaw.get(deviceKey);
  if (raw === undefined) return new Map() as Snapshot;
  try {
    return snapshotOf(parseStored(raw));
  } catch {
    return new Map() as Snapshot;
  }
}

/** Keeps an unreadable stored value aside; false when it could not be and must not be written over. */
function unreadableInStore(deviceKey: string, raw: string, err: unknown): boolean {
  let asideAlready = false;
  try {
    asideAlready = localStorage.getItem(CHAT_UNREADABLE_PREFIX + deviceKey) === raw;
  } catch {
    asideAlready = false;
  }
  if (!asideAlready) setAside(deviceKey, raw, err instanceof Error ? err.message : String(err));
  return !frozenKeys.has(deviceKey);
}

/** Takes what another tab stored for this radio into memory. */
function foldParsed(deviceKey: string, raw: string, stored: Record<string, ChatEntry[]>): void {
  if (mergeStored(chat.chatHistory, stored, baseOf(deviceKey), MAX_STORED_ENTRIES)) historyHooks.onLoaded?.();
  storeRaw.set(deviceKey, raw);
}

/**
 * Takes what another tab stored for this radio into memory, so a write keeps it. False: the
 * stored value is unreadable and could not be set aside, so it must not be written over.
 */
function foldStored(deviceKey: string, raw: string | null = readStored(deviceKey)): boolean {
  // nothing new to fold, and a send need not parse the whole store before its write
  if (!raw || raw === storeRaw.get(deviceKey)) return true;
  let stored: Record<string, ChatEntry[]>;
  try {
    stored = parseStored(raw);
  } catch (err) {
    return unreadableInStore(deviceKey, raw, err);
  }
  foldParsed(deviceKey, raw, stored);
  return true;
}

function writeHistory(deviceKey: string): void {
  if (frozenKeys.has(deviceKey) || !foldStored(deviceKey)) return;
  const out = emptyMap<ChatEntry[]>();
  for (const [key, list] of Object.entries(chat.chatHistory)) out[key] = list.slice(-MAX_STORED_ENTRIES);
  try {
    const json = JSON.stringify(out);
    localStorage.setItem(CHAT_KEY_PREFIX + deviceKey, json);
    storeRaw.set(deviceKey, json);
    saveFailing = false;
  } catch (err) {
    // the last value that could be written stays; memory keeps everything and the next save
    // that succeeds writes it all. Said once per run of failures, not at every autosave.
    if (!saveFailing) {
      addLog('Chat history save failed: ' + (err instanceof Error ? err.message : String(err)));
      showToast(STORE_FULL);
    }
    saveFailing = true;
  }
}

export function saveChatHistory(): void {
  cancelScheduledSave();
  const deviceKey = page.currentDeviceKey;
  if (!deviceKey) return;
  writeHistory(deviceKey);
}

/** How long a save asked for by a received message or a status may wait for the next ones. */
export const SAVE_DELAY_MS = 1000;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** Set by installChatSaving from the page's visibility. */
let pageHidden = false;

function cancelScheduledSave(): void {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  saveTimer = null;
}

/**
 * Saves soon: a burst of messages or statuses costs one write, not one each. The wait is not
 * pushed back by later calls, and the page going away or hidden, a disconnect and a change of
 * radio write at once (saveChatHistory cancels what is scheduled, since it writes everything).
 */
export function scheduleChatSave(): void {
  if (!page.currentDeviceKey) return;
  // a hidden page's timers are slowed and the page may be killed any moment: write now
  if (pageHidden) {
    saveChatHistory();
    return;
  }
  if (saveTimer !== null) return;
  saveTimer = setTimeout(() => {
    saveTimer = null;
    saveChatHistory();
  }, SAVE_DELAY_MS);
}

/** Writes a scheduled save now; nothing when none waits. */
export function flushChatSave(): void {
  if (saveTimer !== null) saveChatHistory();
}

/** Moves stored short keys (sender prefixes) under the full key of the contact they begin. */
function moveShortKeys(stored: Record<string, ChatEntry[]>): Record<string, ChatEntry[]> {
  const contacts = page.mc?.contacts ?? [];
  if (contacts.length === 0) return stored;
  const out = Object.assign(emptyMap<ChatEntry[]>(), stored);
  for (const key of Object.keys(stored)) {
    if (key.length >= 64) continue;
    const contact = contacts.find((c) => c.pubKeyHex.startsWith(key));
    if (!contact) continue;
    out[contact.pubKeyHex] = [...(out[contact.pubKeyHex] ?? []), ...out[key]];
    delete out[key];
  }
  return out;
}

/** Merges the stored history of the radio into memory; memory wins for a key it already holds. */
export function loadChatHistory(deviceKey: string | null = page.currentDeviceKey): void {
  if (!deviceKey) return;
  if (memoryRadioKey !== null && memoryRadioKey !== deviceKey) {
    // another radio: its conversations go home, never into this radio's store
    cancelScheduledSave();
    writeHistory(memoryRadioKey);
    chat.chatHistory = emptyMap();
    chat.unreadCounts = emptyMap();
  }
  memoryRadioKey = deviceKey;
  try {
    const raw = readStored(deviceKey);
    if (!raw) return;
    let stored: Record<string, ChatEntry[]>;
    try {
      const parsed = parseStored(raw);
      storeRaw.set(deviceKey, raw);
      stored = moveShortKeys(parsed);
    } catch (err) {
      setAside(deviceKey, raw, err instanceof Error ? err.message : String(err));
      // what memory held goes too: the next save replaces the unreadable value with a valid one
      chat.chatHistory = emptyMap();
      chat.unreadCounts = emptyMap();
      storeRaw.delete(deviceKey);
      return;
    }
    for (const [key, list] of Object.entries(stored)) {
      if (!Object.hasOwn(chat.chatHistory, key)) chat.chatHistory[key] = list;
      // whatever was in flight when the page went away can no longer be followed
      for (const e of chat.chatHistory[key]) {
        if (e.status === 'sending' || e.status === 'waiting_ack') e.status = 'timeout';
      }
    }
  } finally {
    historyHooks.onLoaded?.();
  }
}

/** Test support: forget which radio memory belongs to. */
export function _resetHistoryState(): void {
  cancelScheduledSave();
  memoryRadioKey = null;
  frozenKeys.clear();
  storeRaw.clear();
  saveFailing = false;
  pageHidden = false;
  chat.chatHistory = emptyMap();
  chat.unreadCounts = emptyMap();
}

/** Another tab wrote this radio's history: memory takes it in, and writes back what it holds beyond it. */
function followOtherTab(e: StorageEvent): void {
  const deviceKey = memoryRadioKey;
  const raw = e.newValue;
  if (!deviceKey || e.key !== CHAT_KEY_PREFIX + deviceKey || !raw) return;
  let stored: Record<string, ChatEntry[]>;
  try {
    stored = parseStored(raw);
  } catch (err) {
    unreadableInStore(deviceKey, raw, err);
    return;
  }
  if (raw !== storeRaw.get(deviceKey)) foldParsed(deviceKey, raw, stored);
  if (memoryAhead(chat.chatHistory, stored, MAX_STORED_ENTRIES)) {
    cancelScheduledSave();
    writeHistory(deviceKey);
  }
}

/**
 * A disconnect saves the conversations of the radio that goes; a save still waiting is written
 * when the page is hidden, frozen or goes away, the last moments a phone's browser is sure to
 * run; while hidden every save is written at once. Other tabs' writes are followed.
 */
export function installChatSaving(win: Window = window): void {
  onConnection('disconnected', saveChatHistory);
  const doc = win.document;
  pageHidden = doc.visibilityState === 'hidden';
  win.addEventListener('pagehide', flushChatSave);
  doc.addEventListener('freeze', flushChatSave);
  doc.addEventListener('visibilitychange', () => {
    pageHidden = doc.visibilityState === 'hidden';
    if (pageHidden) flushChatSave();
  });
  win.addEventListener('storage', followOtherTab);
}
