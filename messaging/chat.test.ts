// Direct conversations against the simulated radio: what the radio receives, what the bubbles
// show and what is stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD, CMD_RESET_PATH } from '../radio/protocol.ts';
import { BufferReader, bytesToHex } from '../radio/codec.ts';
import type { ReceivedMessage } from '../radio/types.ts';
import { simContact } from '../sim/radio.ts';
import { loadPageMarkup, simRig, startConnected, type SimRig } from '../sim/page-fixture.ts';
import { doConnect, doDisconnect } from '../app/connect.ts';
import { page } from '../core/state.ts';
import { chat, CHAT_KEY_PREFIX, SAVE_DELAY_MS, _resetHistoryState, type ChatEntry } from './conversations-model.ts';
import { doSendMessage, onMessageReceived, onMessageStatusChanged, retryMessage } from './chat.ts';
import { clearCurrentChat, selectContact } from './contacts.ts';
import { dialogs } from '../core/dialogs.ts';
import { push } from '../sim/frames.ts';
import { channelState } from './channels.ts';
import { lastSeenLocal, lastSignalData } from './nodes-model.ts';
import { _ackCountdowns } from './status.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so none of them may
 * run while the describe blocks are still being set up.
 */
let rig: SimRig;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Moves the fake clock and lets promise callbacks run between the timers, so code that alternates
 * awaits and timeouts gets through. No real time passes, so long waits cost nothing.
 */
const settle = (ms = 300) => vi.advanceTimersByTimeAsync(ms);
const radioKey = () => bytesToHex(rig.radio.self.pubKey);
/**
 * Reads the store as it stands, without moving the clock: a save that is scheduled but has not run
 * yet does not show here. With nothing stored under the radio's key the result is null.
 */
const storedNow = () => JSON.parse(localStorage.getItem(CHAT_KEY_PREFIX + radioKey()) ?? 'null');
/** What the store holds once a save still waiting has run. */
const storedHistory = () => {
  // Moves the whole clock, so other timers due within the save delay fire as well. Take readings
  // that depend on time before calling this.
  vi.advanceTimersByTime(SAVE_DELAY_MS);
  return storedNow();
};
/**
 * Looked up on each call because the rig is replaced for each test. The indexes rely on the client
 * listing the contacts in the order beforeEach gives them to the radio.
 */
const budi = () => rig.client.contacts[0];
const siti = () => rig.client.contacts[1];
const logLines = () => [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');
const bubbles = () => [...$('chatMessages').querySelectorAll('.msg')];
/**
 * Gives undefined when the bubble or its status element is missing, so an incoming message reads
 * differently from an outgoing one with a status.
 */
const statusOf = (el: Element | undefined) => el?.querySelector('.msg-status')?.getAttribute('data-status');

/** The texts of the SendTxtMsg frames the radio got, with their attempt byte. */
function textFrames(): { attempt: number; prefix: string; text: string }[] {
  return rig.radio.framesOf(CMD.SendTxtMsg).map((f) => {
    const r = new BufferReader(f.bytes);
    // The reader moves forward with each read, so the order is the frame layout: two bytes
    // skipped, the attempt at offset 2, four more skipped, the six-byte key prefix at offset 7 and
    // the text from offset 13.
    r.readBytes(2);
    const attempt = r.readByte();
    r.readBytes(4);
    // Property values are evaluated in order, so the prefix is taken before the rest becomes the
    // text. Swapping the two would put the prefix into the text. Six bytes make 12 hex digits,
    // which is why tests compare with slice(0, 12).
    return { attempt, prefix: bytesToHex(r.readBytes(6)), text: new TextDecoder().decode(r.readRemainingBytes()) };
  });
}

function typeAndSend(text: string): Promise<void> {
  $<HTMLInputElement>('chatInput').value = text;
  // doSendMessage runs up to its first await before this returns, so a caller can check the field,
  // the bubble and the store before the clock moves.
  return doSendMessage();
}

/** Sends and lets the write queue run (it pauses on the clock after each frame). */
async function sendNow(text: string): Promise<void> {
  // The send is started, then the clock moved, then the promise awaited. Awaiting it first would
  // hang, since the timers it waits on move only with the fake clock.
  const sending = typeAndSend(text);
  await settle(100);
  await sending;
}

/**
 * The overrides are spread last and win over the defaults. The default timestamp lies 11,000
 * seconds before the clock set in beforeEach, so a message's own time cannot be confused with the
 * time it arrived.
 */
function dm(senderHex: string, text: string, over: Partial<ReceivedMessage> = {}): ReceivedMessage {
  return { type: 'dm', senderHex, text, timestamp: 1_735_689_000_000, snr: 6.5, rssi: -72, noiseFloor: null, ...over };
}

beforeEach(async () => {
  // Microtasks are left real, so promises still resolve by themselves. Date is faked along with
  // the timers, which lets tests compare timestamps exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_735_700_000_000);
  loadPageMarkup();
  localStorage.clear();
  _resetHistoryState();
  // The page, chat and channel state lives in modules that are loaded once for the whole file, so
  // whatever one test leaves there would still be open or filed in the next.
  page.selectedContact = null;
  channelState.channelHistory = {};
  channelState.selectedChannelIdx = null;
  // An imported binding cannot be assigned from here, so the shared objects are emptied key by
  // key.
  for (const k of Object.keys(lastSeenLocal)) delete lastSeenLocal[k];
  for (const k of Object.keys(lastSignalData)) delete lastSignalData[k];
  rig = simRig();
  // Set before connecting, so that the client finds them when it reads the contact list. Budi has
  // a path of length 0 and his texts go direct; Siti is given no path and hers go by flood.
  rig.radio.contacts = [simContact(1, { name: 'Budi', outPathLen: 0 }), simContact(3, { name: 'Siti' })];
  // Each request gets a 503 answer, so no test depends on a network or on what a server returns.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  // Comes last: the markup, the cleared state, the contacts and the stubbed fetch must be in place
  // before the connection starts using them.
  await startConnected(rig);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sending', () => {
  it('draws the entry as "sending" at once, takes the id the send hands back, then follows the radio to delivered', async () => {
    selectContact(budi());
    // With answers held back 50 ms, the 100 ms wait below covers the radio's first answer but not
    // the acknowledgement, so "waiting_ack" can be seen before "delivered".
    rig.radio.latencyMs = 50;
    const sends = vi.spyOn(rig.client, 'sendTextMessage');
    const sending = typeAndSend('  Halo Budi  ');
    expect($<HTMLInputElement>('chatInput').value).toBe('');
    expect(bubbles()).toHaveLength(1);
    expect(statusOf(bubbles()[0])).toBe('sending');
    await settle(100);
    await sending;
    // The spy records the promise the client returned, so awaiting it gives the same id that
    // transmit received.
    const id = await sends.mock.results[0].value;
    expect(bubbles().map((b) => b.id)).toEqual(['msg-' + id]);
    expect(statusOf(bubbles()[0])).toBe('waiting_ack');
    expect(_ackCountdowns.has(id)).toBe(true);
    expect(textFrames()).toEqual([{ attempt: 0, prefix: budi().pubKeyHex.slice(0, 12), text: 'Halo Budi' }]);
    await settle(1200);
    expect(statusOf(bubbles()[0])).toBe('delivered');
    expect(_ackCountdowns.has(id)).toBe(false);
    // A delivery status is saved through the delayed save, so the store is read after that delay
    // has passed.
    const [entry] = storedHistory()[budi().pubKeyHex] as ChatEntry[];
    expect(entry).toMatchObject({ text: 'Halo Budi', outgoing: true, msgId: id, status: 'delivered' });
    expect(entry.statusExtra).toMatchObject({ routeMode: 'direct', msgId: id });
    expect(entry.statusExtra?.roundTrip).toBeGreaterThan(0);
  });

  it('a text is stored in the task that sends it: after its write on a free radio, before it behind an unanswered one', async () => {
    selectContact(budi());
    const writes = vi.spyOn(localStorage, 'setItem');
    /** At each write of the history: the texts the radio had and the texts stored. */
    const atSaves = () =>
      writes.mock.calls
        .map((call, i) => ({ call, i }))
        .filter(({ call }) => call[0] === CHAT_KEY_PREFIX + radioKey())
        .map(({ call }) => (JSON.parse(call[1]) as Record<string, ChatEntry[]>)[budi().pubKeyHex].map((e) => e.text));
    const radioHad: number[] = [];
    // Counts the frames the radio already has at the moment of each history write, which is what
    // shows the order of sending and storing. It is a plain function because it needs the storage
    // object as its "this".
    writes.mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === CHAT_KEY_PREFIX + radioKey()) radioHad.push(textFrames().length);
      // Goes to the prototype so the value is really stored; calling the spied method again would
      // recurse without end.
      Storage.prototype.setItem.call(this, key, value);
    });
    // the radio is free: the text reaches it first, and the store holds it when the task ends
    rig.radio.dropAnswerOf(CMD.SendTxtMsg);
    // Not awaited: the two checks that follow run in the same task, so they prove that the text
    // was sent and stored before any promise or timer had a turn.
    const first = typeAndSend('pertama');
    expect(atSaves()).toEqual([['pertama']]);
    expect(radioHad).toEqual([1]);
    // its answer is lost: the next text waits in the queue, stored all the same
    const second = typeAndSend('kedua');
    expect(atSaves().at(-1)).toEqual(['pertama', 'kedua']);
    // Still 1 at the second write: "kedua" was stored while the radio had received just "pertama".
    expect(radioHad.at(-1)).toBe(1);
    writes.mockRestore();
    await settle(100);
    expect(textFrames().map((f) => f.text)).toEqual(['pertama']);
    // Long enough for the unanswered command to be given up and both sends to settle. A failed
    // send does not reject here, because transmit catches the error and marks the entry.
    await settle(10_000);
    await Promise.all([first, second]);
  });

  it('an answer that comes before the send has handed back its id still lands on the entry', async () => {
    // the simulated radio answers inside the write: Sent arrives before the send resolves
    selectContact(budi());
    const sends = vi.spyOn(rig.client, 'sendTextMessage');
    await sendNow('cepat');
    // When the status arrives no entry has this id yet, so applyStatus holds the change. It is
    // replayed once transmit has put the id on the entry and settled with it.
    const id = await sends.mock.results[0].value;
    expect(chat.chatHistory[budi().pubKeyHex][0]).toMatchObject({ msgId: id, status: 'waiting_ack' });
  });

  it('sends nothing for blank text, and keeps the text while disconnected', async () => {
    selectContact(budi());
    await sendNow('   ');
    doDisconnect();
    await settle();
    // doSendMessage checks the connection before it empties the field, so the text survives for a
    // later try.
    await sendNow('nanti saja');
    expect($<HTMLInputElement>('chatInput').value).toBe('nanti saja');
    expect(textFrames()).toEqual([]);
    // A conversation that never had a message has no list at all, hence the empty fallback.
    expect(chat.chatHistory[budi().pubKeyHex] ?? []).toEqual([]);
  });

  it('refuses a text over 160 bytes before queueing it, and keeps it in the field', async () => {
    selectContact(budi());
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    // 40 four-byte emoji are 160 bytes; one more byte is too many
    const full = '😀'.repeat(40);
    await sendNow(full + '!');
    expect(alert).toHaveBeenCalledWith('Pesan terlalu panjang (161/160 byte)');
    expect($<HTMLInputElement>('chatInput').value).toBe(full + '!');
    expect(chat.chatHistory[budi().pubKeyHex] ?? []).toEqual([]);
    expect(textFrames()).toEqual([]);
    await sendNow(full);
    // Still one call after the second send: exactly 160 bytes pass, and the alert counted here is
    // the one for 161.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(textFrames().map((f) => f.text)).toEqual([full]);
  });

  it("Enter that ends an input method's composition does not send; a plain Enter does", async () => {
    selectContact(budi());
    const input = $<HTMLInputElement>('chatInput');
    input.value = 'かな';
    // While an input method is composing, Enter confirms the candidate text. composingEnter
    // recognises that event, so the action returns without sending and the field keeps its
    // content.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await settle(100);
    expect(input.value).toBe('かな');
    expect(textFrames()).toEqual([]);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle(100);
    expect(textFrames().map((f) => f.text)).toEqual(['かな']);
  });

  it('marks the entry failed with the error when the write fails', async () => {
    selectContact(budi());
    rig.central.writeFailures.push('Write failed', 'Write failed');
    await sendNow('tidak sampai');
    const entry = chat.chatHistory[budi().pubKeyHex][0];
    expect(entry.status).toBe('failed');
    expect(entry.statusExtra?.error).toBeTruthy();
    expect(statusOf(bubbles()[0])).toBe('failed');
    // doSendMessage asks transmit to log a failure. A failed retry marks its entry in the same way
    // but writes no such line.
    expect(logLines().some((l) => l.startsWith('Send failed: '))).toBe(true);
    expect(storedHistory()[budi().pubKeyHex][0].status).toBe('failed');
  });

  it('a refused text ends failed without disturbing the next one', async () => {
    selectContact(budi());
    // One scripted reply, used up by "satu"; "dua" then gets the simulated radio's normal answer.
    rig.radio.textReplies = [{ err: 3 }];
    await sendNow('satu');
    await sendNow('dua');
    await settle(1500);
    expect(bubbles().map(statusOf)).toEqual(['failed', 'delivered']);
  });

  it('re-sends a timed-out message under a new id in its old place; only to a listed contact', async () => {
    selectContact(budi());
    // A short expected timeout and no acknowledgement, so the client runs through its attempts
    // quickly in simulated time.
    const noAck = { estTimeoutMs: 100, ackAfterMs: null, flood: false };
    rig.radio.textReplies = Array(6).fill(noAck);
    await sendNow('pertama');
    // three direct attempts, the flood fallback answered direct, three more
    await settle(20_000);
    await sendNow('kedua');
    await settle(1500);
    const list = chat.chatHistory[budi().pubKeyHex];
    expect(list.map((e) => e.status)).toEqual(['timeout', 'delivered']);
    // Kept before the retry, because the same entry object is given a new id.
    const oldId = list[0].msgId!;
    // Empties the record of received frames in place, so textFrames below shows just what the
    // retry sent.
    rig.radio.received.splice(0);
    const resending = retryMessage(oldId);
    // Checked before anything is awaited: retryMessage sets the status and the time at once. The
    // clock stands still here, so the timestamp equals Date.now() exactly.
    expect(list[0]).toMatchObject({ status: 'sending', timestamp: Date.now() });
    await settle(1500);
    await resending;
    expect(list[0].msgId).not.toBe(oldId);
    expect(list.map((e) => e.text)).toEqual(['pertama', 'kedua']);
    expect(list[0].status).toBe('delivered');
    expect(textFrames().map((f) => f.text)).toEqual(['pertama']);

    // No contact has this key, so retryMessage finds the entry but returns before it changes the
    // status. Otherwise the message would be left "sending" with nothing under way.
    chat.chatHistory.abcdefabcdef = [
      { text: 'orphan', timestamp: 1, outgoing: true, msgId: 77, status: 'timeout', statusExtra: {} },
    ];
    rig.radio.received.splice(0);
    await retryMessage(77);
    await settle();
    expect(chat.chatHistory.abcdefabcdef[0].status).toBe('timeout');
    expect(textFrames()).toEqual([]);
  });
});

describe('statuses', () => {
  const out = (msgId: number | undefined, status: ChatEntry['status']): ChatEntry => ({
    text: 't' + msgId,
    timestamp: 1,
    outgoing: true,
    msgId,
    status,
    statusExtra: {},
  });

  it('lands on the entry with the id, direct or channel; an id no entry has changes nothing', () => {
    // Statuses are matched by message id across the conversations, so the keys need not belong to
    // contacts.
    chat.chatHistory.a = [out(10, 'waiting_ack')];
    chat.chatHistory.b = [out(11, 'sending')];
    channelState.channelHistory[2] = [out(20, 'sending')];
    onMessageStatusChanged(10, 'delivered', { roundTrip: 800 });
    onMessageStatusChanged(20, 'sent_flood', {});
    onMessageStatusChanged(99, 'waiting_ack', { estTimeout: 4000 });
    expect(chat.chatHistory.a[0].status).toBe('delivered');
    expect(channelState.channelHistory[2][0].status).toBe('sent_flood');
    expect(chat.chatHistory.b[0]).toMatchObject({ msgId: 11, status: 'sending' });
  });

  it('drops a status that matches no id while nothing is "sending"', () => {
    chat.chatHistory.a = [out(10, 'delivered')];
    // A copy as text, because the history is changed in place: comparing the object with itself
    // would pass whatever happened.
    const before = JSON.stringify(chat.chatHistory);
    onMessageStatusChanged(55, 'timeout', { attempt: 2 });
    expect(JSON.stringify(chat.chatHistory)).toBe(before);
  });

  it("takes sentAt from the client's pending entry and the id into the extra", () => {
    chat.chatHistory.a = [out(10, 'sending')];
    // onMessageStatusChanged looks here for the send time when the extra comes without one, so
    // 12345 has to turn up in the stored extra.
    rig.client.pendingMessages.set(10, {
      msgId: 10,
      ackCode: 1,
      status: 'waiting_ack',
      sentAt: 12345,
      estTimeout: 4000,
      routeMode: 'direct',
    });
    onMessageStatusChanged(10, 'waiting_ack', { ackCode: 1, estTimeout: 4000, attempt: 0, routeMode: 'direct' });
    expect(chat.chatHistory.a[0].statusExtra).toEqual({
      ackCode: 1,
      estTimeout: 4000,
      attempt: 0,
      routeMode: 'direct',
      sentAt: 12345,
      msgId: 10,
    });
    // A status without an extra replaces the old details with an empty object, so a timed-out
    // message does not keep the figures of its earlier wait.
    onMessageStatusChanged(10, 'timeout');
    expect(chat.chatHistory.a[0].statusExtra).toEqual({});
  });

  it('starts and stops the countdown whether or not an entry is found', () => {
    // The countdown is handled before an entry is looked for, so an answer that arrives ahead of
    // its id still starts it.
    onMessageStatusChanged(300, 'waiting_ack', { estTimeout: 4000 });
    expect(_ackCountdowns.has(300)).toBe(true);
    onMessageStatusChanged(300, 'retrying', { attempt: 1 });
    expect(_ackCountdowns.has(300)).toBe(false);
  });

  it('a status for another conversation leaves the open one alone and is saved', () => {
    selectContact(budi());
    chat.chatHistory[budi().pubKeyHex] = [{ text: 'shown', timestamp: 1, outgoing: false }];
    chat.chatHistory[siti().pubKeyHex] = [out(10, 'waiting_ack')];
    // A marker that a redraw would wipe out, so its survival shows that the open chat was not
    // drawn again.
    $('chatMessages').textContent = 'as the reader left it';
    onMessageStatusChanged(10, 'delivered', {});
    expect($('chatMessages').textContent).toBe('as the reader left it');
    expect(storedHistory()[siti().pubKeyHex][0].status).toBe('delivered');
  });

  it('a status of the open chat changes its bubble in place, keeping the reader where they are', () => {
    selectContact(budi());
    chat.chatHistory[budi().pubKeyHex] = [out(10, 'waiting_ack'), { text: 'later', timestamp: 2, outgoing: false }];
    // Selected a second time to draw the history assigned after the first selection; without it
    // there would be no bubble to patch.
    selectContact(budi());
    const area = $('chatMessages');
    const bubble = document.getElementById('msg-10');
    // Set before the spy is installed, so this assignment is not counted as a scroll made by the
    // code under test.
    area.scrollTop = 0;
    const scrolled = vi.spyOn(area, 'scrollTop', 'set');
    onMessageStatusChanged(10, 'delivered', { roundTrip: 1100, routeMode: 'direct' });
    // Compares the node itself: a redraw would create a new element with the same id and fail
    // here.
    expect(document.getElementById('msg-10')).toBe(bubble);
    expect(statusOf(bubble!)).toBe('delivered');
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('a message of another chat neither redraws nor scrolls the open one', () => {
    selectContact(budi());
    const area = $('chatMessages');
    const before = area.innerHTML;
    const scrolled = vi.spyOn(area, 'scrollTop', 'set');
    onMessageReceived(dm(siti().pubKeyHex.slice(0, 12), 'dari Siti'));
    expect(area.innerHTML).toBe(before);
    expect(scrolled).not.toHaveBeenCalled();
  });
});

describe('statuses of messages that moved or went away', () => {
  const replies = (...r: { estTimeoutMs?: number; ackAfterMs?: number | null; flood?: boolean }[]) => (rig.radio.textReplies = r);

  it('a chat cleared while its send is in flight: the next message elsewhere keeps only its own statuses', async () => {
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    selectContact(budi());
    // Keeps Budi's send unanswered while his chat is cleared and Siti's text is typed.
    rig.radio.latencyMs = 400;
    // Budi's answers come first: direct, acknowledged after 1.1 s; Siti's text floods
    replies({ ackAfterMs: 1100 }, { ackAfterMs: 3000 });
    const toBudi = typeAndSend('untuk Budi');
    clearCurrentChat();
    selectContact(siti());
    const toSiti = typeAndSend('untuk Siti');
    const seen: string[] = [];
    // The interval is faked too, so it samples each 10 ms of simulated time while the clock is
    // moved. Only changes are noted, giving the sequence of statuses the reader would see.
    const watch = setInterval(() => {
      const st = statusOf(bubbles()[0]);
      if (st && seen.at(-1) !== st) seen.push(st);
    }, 10);
    await settle(5000);
    await Promise.all([toBudi, toSiti]);
    clearInterval(watch);
    const entry = chat.chatHistory[siti().pubKeyHex][0];
    expect(entry.status).toBe('delivered');
    // The round trip tells the two sends apart: 3000 is Siti's own acknowledgement, while 1100
    // would mean Budi's had landed on her message.
    expect(entry.statusExtra).toMatchObject({ routeMode: 'flood', roundTrip: 3000 });
    expect(seen).toEqual(['sending', 'sent_flood', 'delivered']);
    expect(chat.chatHistory[budi().pubKeyHex]).toEqual([]);
  });

  it("a late acknowledgement of a re-sent message lands on it, not on another chat's message still sending", async () => {
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    const noAck = { estTimeoutMs: 100, ackAfterMs: null, flood: false };
    replies(noAck, noAck, noAck, noAck, noAck, noAck);
    // Budi's conversation comes first in the history
    onMessageReceived(dm(budi().pubKeyHex.slice(0, 12), 'halo'));
    selectContact(siti());
    await sendNow('dari saya ke Siti');
    await settle(20_000);
    const sitiEntry = chat.chatHistory[siti().pubKeyHex][0];
    expect(sitiEntry.status).toBe('timeout');
    // Identifies the last transmission of the message that timed out, so that its acknowledgement
    // can be delivered after the re-send has begun.
    const lateAck = rig.radio.sentTexts.at(-1)!.ackCode;
    selectContact(budi());
    // Two seconds of latency leave both new sends without an answer at the 100 ms mark, the state
    // in which a wrong match could happen.
    rig.radio.latencyMs = 2000;
    replies({ ackAfterMs: 1100 }, { ackAfterMs: 1100 });
    const toBudi = typeAndSend('untuk Budi');
    const resend = retryMessage(sitiEntry.msgId!);
    await settle(100);
    // Index 1, because the received "halo" is the first entry of this conversation.
    const budiEntry = chat.chatHistory[budi().pubKeyHex][1];
    // both are still sending when the first text's acknowledgement comes after all
    expect([budiEntry.status, sitiEntry.status]).toEqual(['sending', 'sending']);
    rig.radio.push(push.sendConfirmed(lateAck, 9000));
    await settle(10);
    expect(sitiEntry).toMatchObject({ status: 'delivered' });
    expect(sitiEntry.statusExtra?.roundTrip).toBe(9000);
    expect(budiEntry.status).toBe('sending');
    await settle(5000);
    await Promise.all([toBudi, resend]);
    expect(budiEntry.status).toBe('delivered');
    expect(budiEntry.statusExtra?.roundTrip).toBe(1100);
    // the re-send's own answers do not take the delivered message back
    expect(sitiEntry.status).toBe('delivered');
    expect(budiEntry.msgId).not.toBe(sitiEntry.msgId);
  });
});

describe('a delivery through an earlier id ends the re-sends of its message', () => {
  const noAck = { estTimeoutMs: 100, ackAfterMs: null, flood: false };

  // The number is the wait before the late acknowledgement, against a latency of 50 ms. After 500
  // ms the re-send has its id and applyStatus ends the re-sends. After 5 ms it has none yet, so
  // transmit ends them once the id arrives and it finds the entry delivered.
  it.each([
    ['after the re-send has its own id', 500],
    ['while the re-send still waits for its write', 5],
  ])('%s', async (_when, before) => {
    // More unacknowledged replies than the first sending uses, so a re-send that was not stopped
    // would go on transmitting and be caught below.
    rig.radio.textReplies = new Array(12).fill(noAck);
    selectContact(budi());
    await sendNow('apa kabar');
    await settle(20_000);
    const entry = chat.chatHistory[budi().pubKeyHex][0];
    expect(entry.status).toBe('timeout');
    const lateAck = rig.radio.sentTexts.at(-1)!.ackCode;
    rig.radio.latencyMs = 50;
    const resend = retryMessage(entry.msgId!);
    await settle(before);
    // the first sending's acknowledgement comes after all
    rig.radio.push(push.sendConfirmed(lateAck, 9000));
    await settle(10);
    await settle(1000);
    await resend;
    expect(entry.status).toBe('delivered');
    const sentBefore = textFrames().length;
    // A full minute gives any surviving retry timer the chance to fire; the frame count must not
    // change.
    await settle(60_000);
    expect(textFrames().length).toBe(sentBefore);
    expect(rig.radio.framesOf(CMD_RESET_PATH)).toHaveLength(1);
    expect(entry.status).toBe('delivered');
  });
});

describe('receiving', () => {
  it('files a message from a contact under its key, counts it unread and lists it in recent chats', async () => {
    const t0 = Date.now();
    // The delivered message carries an SNR but no RSSI, so the -72 expected below comes from this
    // reception log. The SNR is given in quarters: 26 / 4 = 6.5.
    rig.radio.pushLogRx(26, -72);
    rig.radio.deliverMessage({
      kind: 'dm',
      senderPrefix: siti().pubKey.slice(0, 6),
      text: 'Halo dari Siti',
      timeSec: 1_735_690_000,
      snrQuarter: 26,
    });
    await settle();
    const key = siti().pubKeyHex;
    expect(chat.chatHistory[key]).toEqual([
      { text: 'Halo dari Siti', timestamp: 1_735_690_000_000, outgoing: false, snr: 6.5, rssi: -72, noiseFloor: null },
    ]);
    expect(chat.unreadCounts[key]).toBe(1);
    expect(lastSeenLocal[key]).toBeGreaterThanOrEqual(t0);
    expect(lastSignalData[key]).toEqual({ rssi: -72, snr: 6.5, timestamp: lastSeenLocal[key] });
    expect($('recentChatsContainer').textContent).toContain('Halo dari Siti');
    expect(document.querySelector(`[data-key="${key}"] .unread-badge`)?.textContent).toBe('1');
    expect(storedHistory()[key]).toHaveLength(1);
  });

  it('a burst of messages is one write, and the page going away before it writes them all at once', async () => {
    const writes = vi.spyOn(localStorage, 'setItem');
    for (const text of ['satu', 'dua', 'tiga']) onMessageReceived(dm(siti().pubKeyHex.slice(0, 12), text));
    // Sent before the save delay has run out, so the write counted next comes from the page
    // leaving and not from the timer.
    window.dispatchEvent(new Event('pagehide'));
    const mine = () => writes.mock.calls.filter(([k]) => k === CHAT_KEY_PREFIX + radioKey());
    expect(mine()).toHaveLength(1);
    expect(storedNow()[siti().pubKeyHex].map((e: ChatEntry) => e.text)).toEqual(['satu', 'dua', 'tiga']);
    // Twice the delay, to show that the save already carried out is not repeated by the timer
    // scheduled for it.
    await settle(2 * SAVE_DELAY_MS);
    expect(mine()).toHaveLength(1);
  });

  it('draws a message into the open chat without counting it', () => {
    selectContact(budi());
    onMessageReceived(dm(budi().pubKeyHex.slice(0, 12), 'langsung tampil'));
    // An open chat gets no counter at all, rather than one of zero.
    expect(chat.unreadCounts[budi().pubKeyHex]).toBeUndefined();
    expect(bubbles().map((b) => b.querySelector('.msg-text')?.textContent)).toEqual(['langsung tampil']);
    expect(bubbles()[0].querySelector('.bi-reception-3')).not.toBeNull();
  });

  it('files a sender that is no contact under its 12-digit prefix; a message without RSSI keeps the last sample', () => {
    lastSignalData.abcdef012345 = { rssi: -90, snr: 1, timestamp: 5 };
    onMessageReceived(dm('abcdef012345', 'siapa ini', { rssi: null }));
    expect(Object.keys(chat.chatHistory)).toEqual(['abcdef012345']);
    expect(chat.unreadCounts.abcdef012345).toBe(1);
    expect(lastSignalData.abcdef012345).toEqual({ rssi: -90, snr: 1, timestamp: 5 });
  });

  it('files channel messages by slot and leaves the direct conversations alone', () => {
    onMessageReceived({ type: 'channel', channelIdx: 1, text: 'ch', timestamp: 1000, snr: 2, rssi: null, noiseFloor: null });
    // Unlike a direct message, a channel entry has no noiseFloor field, even though the received
    // message carries one.
    expect(channelState.channelHistory[1]).toEqual([{ text: 'ch', timestamp: 1000, outgoing: false, snr: 2, rssi: null }]);
    expect(chat.chatHistory).toEqual({});
  });
});

describe('the meshcore-msg fallback', () => {
  const raise = (msg: ReceivedMessage | null) => window.dispatchEvent(new CustomEvent('meshcore-msg', { detail: msg }));

  it('adds nothing the callback stored, even a repeated text', () => {
    const msg = dm(siti().pubKeyHex.slice(0, 12), 'dua kali');
    onMessageReceived(msg);
    // A copy with the same time and text. The callback files whatever it is given, so both are
    // kept; the comparison with held messages belongs to the event fallback.
    onMessageReceived({ ...msg });
    raise(msg);
    expect(chat.chatHistory[siti().pubKeyHex]).toHaveLength(2);
    expect(chat.unreadCounts[siti().pubKeyHex]).toBe(2);
  });

  it('stores what the callback missed, without touching last-seen times', () => {
    const seenBefore = lastSeenLocal[siti().pubKeyHex];
    // An event without a message must be ignored and must not stop the listener from handling the
    // next two.
    raise(null);
    raise(dm(siti().pubKeyHex.slice(0, 12), 'lewat event'));
    raise({ type: 'channel', channelIdx: 0, text: 'ch', timestamp: 1, snr: 0, rssi: null, noiseFloor: null });
    expect(chat.chatHistory[siti().pubKeyHex].map((e) => e.text)).toEqual(['lewat event']);
    expect(chat.unreadCounts[siti().pubKeyHex]).toBe(1);
    expect(channelState.channelHistory[0]).toHaveLength(1);
    expect(lastSeenLocal[siti().pubKeyHex]).toBe(seenBefore);
    expect(storedHistory()[siti().pubKeyHex]).toHaveLength(1);
  });

  it('catches a message the callback dropped on an error', async () => {
    // Stands for a callback that fails before filing anything. The page-wide event still announces
    // the message, and the fallback finds no equal entry and stores it.
    rig.client.onMessageReceived = () => {
      throw new Error('broken handler');
    };
    rig.radio.deliverMessage({
      kind: 'dm',
      senderPrefix: budi().pubKey.slice(0, 6),
      text: 'tetap tersimpan',
      timeSec: 1_735_690_000,
    });
    await settle();
    expect(chat.chatHistory[budi().pubKeyHex].map((e) => e.text)).toEqual(['tetap tersimpan']);
  });
});

describe('after a reload', () => {
  it('a message that was in flight comes back as timeout and its retry control sends it again', async () => {
    const key = budi().pubKeyHex;
    // History is stored per radio key, so it is placed under the key that the radio takes on just
    // below: 32 bytes of 0xff, written as "ff" 32 times.
    localStorage.setItem(
      CHAT_KEY_PREFIX + 'ff'.repeat(32),
      JSON.stringify({
        [key]: [{ text: 'belum terkirim', timestamp: 1, outgoing: true, msgId: 5, status: 'sending', statusExtra: {} }],
      }),
    );
    rig.radio.self.pubKey = new Uint8Array(32).fill(0xff);
    // Reconnecting makes the client meet a radio with another key, so the history is loaded from
    // the store instead of being carried over in memory.
    doDisconnect();
    await settle();
    const connecting = doConnect();
    await settle(3000);
    await connecting;
    selectContact(budi());
    const retry = bubbles()[0].querySelector<HTMLButtonElement>('[data-action="retryMessage"]')!;
    // Stored as "sending", shown as timed out: the send it belonged to is gone, and retryMessage
    // accepts just entries with the status "timeout".
    expect(bubbles()[0].textContent).toContain('Timeout (1 attempt)');
    rig.radio.received.splice(0);
    // Goes through the registered page action, which reads the id from the button's data attribute
    // as text and turns it into a number before the entry is looked up.
    retry.click();
    await settle(1500);
    expect(textFrames().map((f) => f.text)).toEqual(['belum terkirim']);
    expect(statusOf(bubbles()[0])).toBe('delivered');
  });
});
