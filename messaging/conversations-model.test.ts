/*
 * Checks how direct chats move between memory and localStorage: saving, delayed saving, loading,
 * unreadable values, a change of radio and a second tab. Most tests start with connectTo, which
 * names the radio on the shared page object and runs the load, then edit chat.chatHistory directly
 * and read the stored JSON back. The model keeps module-level state (which radio memory belongs
 * to, the pending timer, the frozen keys), so it is reset before each test. The listeners from
 * installChatSaving are not removed again, so they stay on the window for the groups that follow.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../core/state.ts';
import { addLog, showToast } from '../core/frame.ts';
import { announceConnection } from '../core/connection.ts';
import type { ContactRecord } from '../radio/types.ts';
import {
  conversationReporter,
  chat,
  CHAT_KEY_PREFIX,
  CHAT_UNREADABLE_PREFIX,
  flushChatSave,
  installChatSaving,
  loadChatHistory,
  SAVE_DELAY_MS,
  saveChatHistory,
  scheduleChatSave,
  _resetHistoryState,
  type ChatEntry,
} from './conversations-model.ts';

const RADIO_A = 'aa'.repeat(32);
const RADIO_B = 'bb'.repeat(32);
/**
 * Twelve hex digits padded to 64 characters. At that length the load treats it as a full key and
 * leaves it in place, while its first 12 characters serve as the matching sender prefix.
 */
const FULL = '0123456789ab'.padEnd(64, 'c');

const inE = (text: string, timestamp = 1000): ChatEntry => ({
  text,
  timestamp,
  outgoing: false,
  snr: 1,
  rssi: -80,
  noiseFloor: null,
});
/**
 * msgId goes into both the entry and its statusExtra, so tests with several outgoing entries pass
 * different ids; the timestamp is the same for all of them.
 */
const outE = (text: string, status: ChatEntry['status'], msgId = 5): ChatEntry => ({
  text,
  timestamp: 2000,
  outgoing: true,
  msgId,
  status,
  statusExtra: { ackCode: 9, estTimeout: 4000, sentAt: 1500, msgId },
});
const stored = (radio: string) => localStorage.getItem(CHAT_KEY_PREFIX + radio);
/**
 * A missing value parses to null instead of throwing, so callers can go on with optional chaining.
 */
const storedJson = (radio: string) => JSON.parse(stored(radio) ?? 'null');
const logLines = () => [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');

/**
 * Makes writes fail while reads go on working. The spy is returned so a test can make the store
 * writable again halfway through.
 */
function storeIsFull() {
  return vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('quota', 'QuotaExceededError');
  });
}

/**
 * Contacts and device key are set before the load: the load looks up sender prefixes in
 * page.mc.contacts, and later saves take their key from page.currentDeviceKey. With null no load
 * runs, so the model's own note of whose conversations it holds is unchanged.
 */
function connectTo(radio: string | null, contacts: Partial<ContactRecord>[] = []): void {
  page.mc = { contacts } as never;
  page.currentDeviceKey = radio;
  if (radio) loadChatHistory(radio);
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="logContainer"></div>';
  // Also cancels a save still waiting from the previous test, without writing it into the store
  // just cleared.
  _resetHistoryState();
  // the page's log and toasts, as the conversation views put them in
  conversationReporter.log = addLog;
  conversationReporter.toast = showToast;
});
afterEach(() => vi.restoreAllMocks());

describe('saving', () => {
  it('stores the last 100 entries of each conversation and keeps all of them in memory', () => {
    connectTo(RADIO_A);
    // Entries m0 to m100: the last 100 begin at m1, so m0 is the one left out of the store. The
    // write slices copies, which is why memory still counts 101.
    chat.chatHistory[FULL] = Array.from({ length: 101 }, (_, i) => inE('m' + i, i));
    chat.chatHistory.short = [outE('halo', 'delivered')];
    saveChatHistory();
    const value = storedJson(RADIO_A);
    expect(Object.keys(value)).toEqual([FULL, 'short']);
    expect(value[FULL]).toHaveLength(100);
    expect(value[FULL][0].text).toBe('m1');
    expect(value.short[0].statusExtra).toEqual({ ackCode: 9, estTimeout: 4000, sentAt: 1500, msgId: 5 });
    expect(chat.chatHistory[FULL]).toHaveLength(101);
  });

  it('does nothing without a device key', () => {
    connectTo(null);
    chat.chatHistory.x = [inE('a')];
    saveChatHistory();
    expect(localStorage.length).toBe(0);
  });

  it('a full store leaves memory and the last stored value, and says so once per run of failures', () => {
    const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('first')];
    saveChatHistory();
    const before = stored(RADIO_A);
    const full = storeIsFull();
    chat.chatHistory[FULL].push(inE('second'));
    saveChatHistory();
    // The first failure sets saveFailing; this second one finds it set and adds neither a log line
    // nor a toast.
    saveChatHistory();
    full.mockRestore();
    expect(stored(RADIO_A)).toBe(before);
    expect(chat.chatHistory[FULL].map((e) => e.text)).toEqual(['first', 'second']);
    expect(logLines().filter((l) => l.startsWith('Chat history save failed'))).toHaveLength(1);
    expect(toasts()).toEqual(['Penyimpanan penuh — chat belum tersimpan']);
    // A write that succeeds clears saveFailing, so the next failure counts as a new run and is
    // reported again.
    saveChatHistory();
    expect(storedJson(RADIO_A)[FULL]).toHaveLength(2);
    // a later run of failures is said again
    const againFull = storeIsFull();
    saveChatHistory();
    saveChatHistory();
    againFull.mockRestore();
    expect(toasts()).toEqual(['Penyimpanan penuh — chat belum tersimpan', 'Penyimpanan penuh — chat belum tersimpan']);
  });
});

describe('saving soon: a burst is one write, and nothing waiting is lost', () => {
  // Once per group, not per test: the visibilitychange handler is a new closure at each install,
  // so repeated installs would pile up.
  beforeAll(() => installChatSaving(window));
  // Must come before scheduleChatSave asks for its timer, or advancing the clock would not fire
  // it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Restores only the document's property; the model's own pageHidden flag is put back by
    // _resetHistoryState.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  // Without a mock implementation the spy counts calls and still writes through.
  const writes = () => vi.spyOn(localStorage, 'setItem');
  const texts = (radio: string) => (storedJson(radio)?.[FULL] ?? []).map((e: ChatEntry) => e.text);

  it('writes once after the delay, however many asked, and later asks do not push it back', () => {
    connectTo(RADIO_A);
    const setItem = writes();
    chat.chatHistory[FULL] = [inE('a')];
    scheduleChatSave();
    // With a delay of 1000 this stops at 999 ms. The second ask finds a timer set and returns, so
    // the write comes at 1000 ms, not 1999, and holds both entries.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    chat.chatHistory[FULL].push(inE('b'));
    scheduleChatSave();
    expect(stored(RADIO_A)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(texts(RADIO_A)).toEqual(['a', 'b']);
    expect(setItem).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * SAVE_DELAY_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  // The page events reach flushChatSave, which writes only if a timer is waiting; the disconnect
  // calls saveChatHistory directly. Either way the save cancels the timer before it writes.
  it.each([
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // The property changes before the event goes out, because the listener reads it at that
        // moment.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the radio disconnects', () => announceConnection('disconnected')],
    ['the page is frozen', () => document.dispatchEvent(new Event('freeze'))],
  ])('a waiting save is written at once when %s', (_when, happen) => {
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('kept')];
    scheduleChatSave();
    happen();
    expect(texts(RADIO_A)).toEqual(['kept']);
    // and only once: the timer went with it
    const setItem = writes();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('while the page is hidden every save is written at once, not after the delay', () => {
    connectTo(RADIO_A);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    chat.chatHistory[FULL] = [inE('arrived hidden')];
    scheduleChatSave();
    expect(texts(RADIO_A)).toEqual(['arrived hidden']);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    chat.chatHistory[FULL].push(inE('arrived shown'));
    scheduleChatSave();
    // Read before the clock moves: the second entry is still missing, which shows that becoming
    // visible brought the delay back.
    expect(texts(RADIO_A)).toEqual(['arrived hidden']);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(texts(RADIO_A)).toEqual(['arrived hidden', 'arrived shown']);
  });

  it('the page shown again writes nothing; nothing waiting writes nothing', () => {
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('x')];
    const setItem = writes();
    document.dispatchEvent(new Event('visibilitychange'));
    scheduleChatSave();
    document.dispatchEvent(new Event('visibilitychange'));
    flushChatSave();
    expect(setItem).toHaveBeenCalledTimes(1);
    // The flush before this one cleared the timer, so this call and the pagehide find nothing
    // waiting.
    flushChatSave();
    window.dispatchEvent(new Event('pagehide'));
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('another radio connecting first writes the waiting save under the radio it belongs to', () => {
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('for A')];
    scheduleChatSave();
    // page.currentDeviceKey already names B when the load runs, so the write for A relies on the
    // radio the model remembers. The load also cancels the timer; left running, it would store the
    // emptied memory under B, and the null check below would fail.
    connectTo(RADIO_B);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(texts(RADIO_A)).toEqual(['for A']);
    expect(stored(RADIO_B)).toBeNull();
  });

  it('asks without a device key are dropped: there is nowhere to write', () => {
    connectTo(null);
    chat.chatHistory[FULL] = [inE('x')];
    scheduleChatSave();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.length).toBe(0);
  });
});

describe('loading', () => {
  it('merges: memory wins for a key it holds, even an emptied one; in-flight entries become timeout', () => {
    localStorage.setItem(
      CHAT_KEY_PREFIX + RADIO_A,
      JSON.stringify({
        [FULL]: [outE('was sending', 'sending', 1), outE('was waiting', 'waiting_ack', 2), outE('done', 'delivered', 3)],
        cleared: [inE('comes back?')],
      }),
    );
    // Right after the reset the model has no radio on record, so the coming load is no change of
    // radio and keeps what is put in memory here.
    chat.chatHistory.cleared = [];
    chat.chatHistory.memoryOnly = [outE('in memory', 'waiting_ack', 4)];
    connectTo(RADIO_A);
    expect(Object.keys(chat.chatHistory)).toEqual(['cleared', 'memoryOnly', FULL]);
    expect(chat.chatHistory.cleared).toEqual([]);
    expect(chat.chatHistory[FULL].map((e) => e.status)).toEqual(['timeout', 'timeout', 'delivered']);
    expect(chat.chatHistory[FULL][1].statusExtra?.estTimeout).toBe(4000);
    // The change to timeout visits only the keys found in the store, so a conversation held in
    // memory alone keeps waiting_ack.
    expect(chat.chatHistory.memoryOnly[0].status).toBe('waiting_ack');
  });

  it("moves a sender prefix under the full key of the contact it begins, behind that key's entries", () => {
    const value = { '0123456789ab': [inE('from prefix', 5)], [FULL]: [inE('from full', 9)], ffffffffffff: [inE('stranger')] };
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, JSON.stringify(value));
    // The first contact matches neither prefix and the second begins with 0123456789ab. The moved
    // entry is appended without sorting: timestamp 5 ends up after 9.
    connectTo(RADIO_A, [{ pubKeyHex: 'ee'.repeat(32) }, { pubKeyHex: FULL }]);
    expect(Object.keys(chat.chatHistory)).toEqual([FULL, 'ffffffffffff']);
    expect(chat.chatHistory[FULL].map((e) => e.text)).toEqual(['from full', 'from prefix']);
  });

  it('leaves short keys alone while no contacts are listed', () => {
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, JSON.stringify({ '0123456789ab': [inE('x')] }));
    connectTo(RADIO_A, []);
    expect(Object.keys(chat.chatHistory)).toEqual(['0123456789ab']);
  });

  it('keeps odd stored keys as plain data', () => {
    // Written as raw JSON because __proto__ in an object literal sets the prototype, while
    // JSON.parse makes it an own key. The maps have no prototype, so assigning that key stores it
    // like any other.
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, '{"__proto__":[{"text":"x","timestamp":1,"outgoing":false}]}');
    connectTo(RADIO_A);
    expect(Object.keys(chat.chatHistory)).toEqual(['__proto__']);
    saveChatHistory();
    expect(stored(RADIO_A)).toContain('"__proto__"');
  });
});

describe('unreadable stored values', () => {
  // Only the first value fails in JSON.parse; the others are valid JSON and are refused by the
  // shape checks. An array needs its own check, since typeof gives 'object' for it too.
  it.each([
    ['text that does not parse', '{"x": [tru'],
    ['a conversation that is not a list', '{"x": {"text": "a"}}'],
    ['an entry that is not an object', '{"x": [null]}'],
    ['a list instead of an object', '[1, 2]'],
  ])('%s is set aside before anything is written, and memory starts empty', (_why, raw) => {
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, raw);
    // conversations memory held before the load go too, with their unread counts
    chat.chatHistory.before = [inE('held in memory')];
    chat.unreadCounts.before = 1;
    connectTo(RADIO_A);
    expect(localStorage.getItem(CHAT_UNREADABLE_PREFIX + RADIO_A)).toBe(raw);
    expect(Object.keys(chat.chatHistory)).toEqual([]);
    expect(chat.unreadCounts).toEqual({});
    expect(logLines().some((l) => l.includes(CHAT_UNREADABLE_PREFIX + RADIO_A))).toBe(true);
    chat.chatHistory[FULL] = [inE('new')];
    // The store still holds the broken text here. The save tries to parse it again, finds the same
    // text already set aside, and so may write over it.
    saveChatHistory();
    expect(storedJson(RADIO_A)[FULL][0].text).toBe('new');
    expect(localStorage.getItem(CHAT_UNREADABLE_PREFIX + RADIO_A)).toBe(raw);
  });

  it("never overwrites an earlier backup: the radio's history is then not saved at all", () => {
    localStorage.setItem(CHAT_UNREADABLE_PREFIX + RADIO_A, 'older broken value');
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, 'newer broken value');
    // The backup slot holds a different text, so the radio's key is frozen: later saves return
    // before touching the store, while memory goes on working.
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('new')];
    saveChatHistory();
    expect(localStorage.getItem(CHAT_UNREADABLE_PREFIX + RADIO_A)).toBe('older broken value');
    expect(stored(RADIO_A)).toBe('newer broken value');
    expect(chat.chatHistory[FULL]).toHaveLength(1);
  });

  it('when the backup cannot be written the unreadable value stays untouched', () => {
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, 'broken');
    const full = storeIsFull();
    connectTo(RADIO_A);
    // Writable again before the save, so what protects the old value below is the frozen key and
    // not a failing store.
    full.mockRestore();
    chat.chatHistory[FULL] = [inE('new')];
    saveChatHistory();
    expect(stored(RADIO_A)).toBe('broken');
  });
});

describe('changing radios in one page load', () => {
  it("files the first radio's conversations under its own key only", () => {
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_B, JSON.stringify({ [FULL]: [inE('B stored')] }));
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('A talk')];
    chat.unreadCounts[FULL] = 2;
    saveChatHistory();
    page.currentDeviceKey = null; // the full disconnect forgets the key
    chat.chatHistory[FULL].push(inE('A after disconnect'));
    // The key was null since the disconnect, but the model still remembers A: it writes A's memory
    // first, including the entry added after the disconnect, then empties memory and unread counts
    // and loads B.
    connectTo(RADIO_B);
    expect(chat.chatHistory[FULL].map((e) => e.text)).toEqual(['B stored']);
    expect(chat.unreadCounts).toEqual({});
    saveChatHistory();
    expect(storedJson(RADIO_B)[FULL].map((e: ChatEntry) => e.text)).toEqual(['B stored']);
    expect(storedJson(RADIO_A)[FULL].map((e: ChatEntry) => e.text)).toEqual(['A talk', 'A after disconnect']);
  });

  it('keeps the conversations in memory when the same radio connects again', () => {
    connectTo(RADIO_A);
    chat.chatHistory[FULL] = [inE('stays')];
    chat.unreadCounts[FULL] = 1;
    page.currentDeviceKey = null;
    // Nothing was ever saved here, so the entry can only have survived in memory: the same radio
    // coming back neither writes nor empties it.
    connectTo(RADIO_A);
    expect(chat.chatHistory[FULL].map((e) => e.text)).toEqual(['stays']);
    expect(chat.unreadCounts[FULL]).toBe(1);
  });
});

describe('two tabs on one radio', () => {
  // Adding the same named function to the window again has no effect, so followOtherTab still runs
  // once per storage event.
  beforeAll(() => installChatSaving(window));
  // Writes past the model, so its record of the last text read or written goes stale, just as
  // after a foreign write. A browser sends no storage event to the window that wrote, so tests
  // that need one dispatch it with the returned text.
  const otherTabWrites = (value: Record<string, ChatEntry[]>) => {
    const raw = JSON.stringify(value);
    localStorage.setItem(CHAT_KEY_PREFIX + RADIO_A, raw);
    return raw;
  };
  const storedTexts = (key = FULL) => (storedJson(RADIO_A)?.[key] ?? []).map((e: ChatEntry) => e.text);

  it("a write keeps what the other tab stored meanwhile, and this tab's removals stay removed", () => {
    otherTabWrites({ [FULL]: [inE('first', 1)], gone: [inE('deleted here', 2)] });
    connectTo(RADIO_A);
    delete chat.chatHistory.gone;
    chat.chatHistory[FULL].push(inE('received here', 3));
    // the other tab received one too and wrote its whole memory
    otherTabWrites({ [FULL]: [inE('first', 1), inE('received there', 4)], gone: [inE('deleted here', 2)] });
    // The text from the load is the base of the merge. 'gone' is in the base but not in memory, so
    // it was removed here and stays out; 'received there' is not in the base, so it is new and
    // comes in. It lands before 'received here' despite its later timestamp.
    saveChatHistory();
    expect(storedTexts()).toEqual(['first', 'received there', 'received here']);
    expect(storedJson(RADIO_A).gone).toBeUndefined();
    expect(chat.chatHistory[FULL].map((e) => e.text)).toEqual(['first', 'received there', 'received here']);
  });

  it("follows the other tab's writes: its entries and later statuses come in, and what only this tab holds is written back", () => {
    otherTabWrites({ [FULL]: [outE('sent there', 'waiting_ack', 7)] });
    // The load turns the stored waiting_ack into timeout, so the delivered that arrives later
    // replaces a timeout.
    connectTo(RADIO_A);
    chat.chatHistory[FULL].push(inE('only here', 5));
    const raw = otherTabWrites({ [FULL]: [outE('sent there', 'delivered', 7), inE('also there', 6)] });
    // Memory takes in the new text first; as it still holds 'only here' beyond the store, it is
    // written back at once, without the save delay.
    window.dispatchEvent(new StorageEvent('storage', { key: CHAT_KEY_PREFIX + RADIO_A, newValue: raw }));
    expect(chat.chatHistory[FULL].map((e) => [e.text, e.status])).toEqual([
      ['sent there', 'delivered'],
      ['also there', undefined],
      ['only here', undefined],
    ]);
    expect(storedTexts()).toEqual(['sent there', 'also there', 'only here']);
  });

  it('an earlier status stored by the other tab never takes a status back', () => {
    otherTabWrites({ [FULL]: [outE('m', 'sending', 7)] });
    connectTo(RADIO_A);
    chat.chatHistory[FULL][0].status = 'delivered';
    saveChatHistory();
    const raw = otherTabWrites({ [FULL]: [outE('m', 'timeout', 7)] });
    // Memory stays at delivered and is then ahead of the stored timeout, so the write-back
    // corrects the store as well.
    window.dispatchEvent(new StorageEvent('storage', { key: CHAT_KEY_PREFIX + RADIO_A, newValue: raw }));
    expect(chat.chatHistory[FULL][0].status).toBe('delivered');
    expect(storedJson(RADIO_A)[FULL][0].status).toBe('delivered');
  });

  it("another radio's key, or a key being removed, changes nothing", () => {
    connectTo(RADIO_A);
    // Left unsaved on purpose of the check: memory is ahead of the store, so an event that got
    // past the key and null tests could cause a write.
    chat.chatHistory[FULL] = [inE('mine')];
    const setItem = vi.spyOn(localStorage, 'setItem');
    window.dispatchEvent(new StorageEvent('storage', { key: CHAT_KEY_PREFIX + RADIO_B, newValue: '{"x":[]}' }));
    window.dispatchEvent(new StorageEvent('storage', { key: CHAT_KEY_PREFIX + RADIO_A, newValue: null }));
    expect(Object.keys(chat.chatHistory)).toEqual([FULL]);
    expect(setItem).not.toHaveBeenCalled();
  });
});
