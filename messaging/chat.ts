// Direct conversations: filing received messages, sending and re-sending, and putting the
// client's delivery statuses on the entries the user sees.
import type { ContactRecord, MessageStatus, ReceivedMessage, StatusExtra } from '../radio/types.ts';
import { page } from '../core/state.ts';
import { addLog } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import { errMessage } from '../core/util.ts';
import {
  chat,
  historyHooks,
  saveChatHistory,
  scheduleChatSave,
  type ChatEntry,
  type ChatStatusExtra,
} from './conversations-model.ts';
import { appendChatBubble, DIRECT_PREFIX, patchBubble, rekeyBubble, renderChatMessages } from './bubbles.ts';
import {
  admits,
  findStatusTarget,
  outgoingEntry,
  takeResendId,
  unclaimed,
  type Conversations,
  type StatusChange,
} from './delivery-match.ts';
import { composingEnter, refuseTooLong, utf8Length } from './text.ts';
import { _startAckCountdown, _stopAckCountdown } from './status.ts';
import { isDirect, senderKey } from './nodes-model.ts';
import { _autoTtsEnabled, playMessageSound, speakText, stopSTT } from './speech.ts';
import { appendChannelBubble, channelState, updateChannelBubble } from './channels.ts';
import { conversationsChanged } from './conversations-model.ts';

const READ_ALOUD_DELAY_MS = 600;

/** The contact a sender prefix belongs to, else the prefix itself. */
export function conversationKeyFor(senderHex: string): string {
  return senderKey(senderHex, page.mc.contacts);
}

function openKey(): string | null {
  return page.selectedContact?.pubKeyHex ?? null;
}

function isChannel(msg: ReceivedMessage): msg is ReceivedMessage & { channelIdx: number } {
  return msg.type === 'channel' && typeof msg.channelIdx === 'number';
}

function incomingEntry(msg: ReceivedMessage, direct: boolean): ChatEntry {
  const e: ChatEntry = { text: msg.text, timestamp: msg.timestamp, outgoing: false, snr: msg.snr, rssi: msg.rssi };
  if (direct) e.noiseFloor = null;
  return e;
}

function alreadyHeld(list: ChatEntry[] | undefined, msg: ReceivedMessage): boolean {
  if (!list) return false;
  // newest first: the callback has just filed it at the end, so a long conversation is not walked
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (!e.outgoing && e.timestamp === msg.timestamp && e.text === msg.text) return true;
  }
  return false;
}

function chime(): void {
  try {
    playMessageSound();
  } catch {
    // a silent chime must not cost the message
  }
}

/** Files a direct message and tells the views; shared by the callback and the fallback. */
function fileDirect(key: string, msg: ReceivedMessage): boolean {
  (chat.chatHistory[key] ??= []).push(incomingEntry(msg, true));
  const open = openKey() === key;
  if (open) appendChatBubble(key);
  else {
    chat.unreadCounts[key] = (chat.unreadCounts[key] ?? 0) + 1;
    conversationsChanged('unread');
  }
  scheduleChatSave();
  return open;
}

function fileChannel(idx: number, msg: ReceivedMessage): void {
  (channelState.channelHistory[idx] ??= []).push(incomingEntry(msg, false));
  if (channelState.selectedChannelIdx === idx) appendChannelBubble(idx);
}

export function onMessageReceived(msg: ReceivedMessage): void {
  try {
    chime();
    if (_autoTtsEnabled && msg.text) setTimeout(() => speakText(msg.text), READ_ALOUD_DELAY_MS);
    if (isDirect(msg)) {
      const key = conversationKeyFor(msg.senderHex);
      const open = fileDirect(key, msg);
      if (!open) conversationsChanged('recent');
    } else if (isChannel(msg)) {
      fileChannel(msg.channelIdx, msg);
    }
  } catch (err) {
    console.error('onMessageReceived error:', err);
  }
}

/** Stores a message announced by the page-wide event only when the callback did not. */
export function installMessageFallback(target: EventTarget = window): void {
  target.addEventListener('meshcore-msg', (e) => {
    const msg = (e as CustomEvent<ReceivedMessage | null>).detail;
    if (!msg || typeof msg !== 'object') return;
    try {
      if (isDirect(msg)) {
        const key = conversationKeyFor(msg.senderHex);
        if (alreadyHeld(chat.chatHistory[key], msg)) return;
        chime();
        fileDirect(key, msg);
      } else if (isChannel(msg)) {
        if (alreadyHeld(channelState.channelHistory[msg.channelIdx], msg)) return;
        chime();
        fileChannel(msg.channelIdx, msg);
      }
    } catch (err) {
      console.error('meshcore-msg fallback error:', err);
    }
  });
}

// ---- drawing ------------------------------------------------------------------------------

export { renderChatMessages };

/** Shows an entry's changed status in its bubble, without moving the open chat. */
export function updateMessageBubble(entry: ChatEntry): void {
  const area = document.getElementById('chatMessages');
  if (!area || patchBubble(area, DIRECT_PREFIX, entry)) return;
  const key = openKey();
  // the bubble is missing from the open chat it belongs to: draw it again in place
  if (key !== null && chat.chatHistory[key]?.includes(entry)) renderChatMessages(key, false);
}

// ---- delivery statuses --------------------------------------------------------------------

function conversations(): Conversations {
  return { direct: chat.chatHistory, channels: channelState.channelHistory };
}

/** The radio keeps re-sending a message under its newest id until told it arrived. */
function endResendsOf(entry: ChatEntry): void {
  if (entry.msgId !== undefined && entry.msgId > 0) page.mc.endResends(entry.msgId);
}

/** Puts a change on its own entry; one that no entry claims waits for a send's id, or is dropped. */
function applyStatus(change: StatusChange, replayed: boolean): void {
  const found = findStatusTarget(change.msgId, conversations());
  if (!found) {
    if (!replayed) unclaimed.hold(change);
    return;
  }
  if (!admits(found, change.status)) return;
  const { target } = found;
  const entry = target.entry;
  entry.status = change.status;
  entry.statusExtra = (change.extra as ChatStatusExtra | undefined) ?? {};
  // delivered through an earlier send: the wait and the re-sends of the later one mean nothing now
  if (change.status === 'delivered' && entry.msgId !== undefined) {
    _stopAckCountdown(entry.msgId);
    if (!found.current) endResendsOf(entry);
  }
  if (target.kind === 'direct') {
    if (openKey() === target.key) updateMessageBubble(entry);
    scheduleChatSave();
  } else {
    updateChannelBubble(target.idx, entry);
  }
}

unclaimed.replay = (change) => applyStatus(change, true);

export function onMessageStatusChanged(msgId: number, status: MessageStatus, extra?: StatusExtra): void {
  const x = extra as ChatStatusExtra | undefined;
  if (x) {
    if (x.sentAt === undefined) {
      const pending = page.mc.pendingMessages.get(msgId);
      if (pending && typeof pending === 'object') x.sentAt = pending.sentAt;
    }
    x.msgId = msgId;
  }
  if (status === 'waiting_ack' && x?.estTimeout) _startAckCountdown(msgId, x.estTimeout, x.sentAt ?? Date.now());
  else _stopAckCountdown(msgId);
  applyStatus({ msgId, status, extra: x }, false);
}

// ---- sending ------------------------------------------------------------------------------

export async function doSendMessage(): Promise<void> {
  stopSTT();
  const mc = page.mc;
  const contact = page.selectedContact;
  const input = document.getElementById('chatInput') as HTMLInputElement | null;
  if (!contact || !mc.connected || !input) return;
  const text = input.value.trim();
  if (!text) return;
  if (refuseTooLong(utf8Length(text))) return;
  input.value = '';
  const key = contact.pubKeyHex;
  const entry = outgoingEntry(text);
  (chat.chatHistory[key] ??= []).push(entry);
  appendChatBubble(key);
  // queued first, so a free radio has the text before the store is written; stored in the same
  // task, before a write that waits behind an unanswered command: a reload or a killed page then
  // finds it (timed out, re-sendable) instead of losing it
  const sent = transmit(key, contact, entry, true);
  saveChatHistory();
  await sent;
}

/** Sends a timed-out message again, under a new id, in its old place. */
export async function retryMessage(msgId: number): Promise<void> {
  const mc = page.mc;
  if (!mc.connected) return;
  let key: string | null = null;
  let entry: ChatEntry | undefined;
  for (const [k, list] of Object.entries(chat.chatHistory)) {
    entry = list.find((e) => e.msgId === msgId && e.status === 'timeout');
    if (entry) {
      key = k;
      break;
    }
  }
  if (!entry || key === null) return;
  const contact = mc.contacts.find((c) => c.pubKeyHex === key);
  if (!contact) return;
  // the entry keeps its id until the send hands back the new one
  entry.status = 'sending';
  entry.statusExtra = {};
  entry.timestamp = Date.now();
  if (openKey() === key) updateMessageBubble(entry);
  await transmit(key, contact, entry, false);
}

/** Hands an entry's text to the radio; a refused send marks the entry failed. */
async function transmit(key: string, contact: ContactRecord, entry: ChatEntry, logFailure: boolean): Promise<void> {
  const settle = unclaimed.begin();
  try {
    const msgId = await page.mc.sendTextMessage(contact.pubKey, entry.text);
    const before = entry.msgId;
    if (typeof msgId === 'number') takeResendId(entry, msgId);
    // the text it replaced was acknowledged while this send waited for its write
    if (entry.status === 'delivered') endResendsOf(entry);
    const area = document.getElementById('chatMessages');
    if (area && openKey() === key) rekeyBubble(area, DIRECT_PREFIX, before, entry);
    settle(typeof msgId === 'number' ? msgId : null);
    saveChatHistory();
  } catch (err) {
    settle(null);
    entry.status = 'failed';
    entry.statusExtra = { error: errMessage(err) };
    if (openKey() === key) updateMessageBubble(entry);
    saveChatHistory();
    if (logFailure) addLog('Send failed: ' + errMessage(err));
  }
}

historyHooks.onLoaded = () => {
  const key = openKey();
  if (key !== null) renderChatMessages(key);
  conversationsChanged('recent');
};

registerActions({
  doSendMessage: (_el, event) => (composingEnter(event) ? undefined : doSendMessage()),
  retryMessage: (el) => retryMessage(Number(el.dataset.msgId)),
});
