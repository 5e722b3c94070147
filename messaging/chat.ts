// Direct conversations: filing received messages, sending and re-sending, and putting the
// client's delivery statuses on the entries the user sees.
import type { ContactRecord, MessageStatus, ReceivedMessage, StatusExtra } from '../radio/types.ts';
import { page } from '../shell/state.ts';
import { addLog } from '../shell/frame.ts';
import { registerActions } from '../shell/actions.ts';
import { setHtml } from '../shell/html.ts';
import { chat, historyHooks, saveChatHistory, type ChatEntry, type ChatStatusExtra } from './history.ts';
import { bubbleMeta, drawBubbles } from './bubbles.ts';
import { _startAckCountdown, _stopAckCountdown } from './status.ts';
import { lastSeenLocal, lastSignalData } from './mesh.ts';
import { _autoTtsEnabled, playMessageSound, speakText, stopSTT } from './speech.ts';
import { channelState, renderChannelMessages } from './channels.ts';
import { renderRecentChats, updateContactUnread } from './contacts.ts';

const READ_ALOUD_DELAY_MS = 600;

function errMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The contact a sender prefix belongs to, else the prefix itself. */
export function conversationKeyFor(senderHex: string): string {
  return page.mc.contacts.find((c) => c.pubKeyHex.startsWith(senderHex))?.pubKeyHex ?? senderHex;
}

function openKey(): string | null {
  return page.selectedContact?.pubKeyHex ?? null;
}

function isDirect(msg: ReceivedMessage): msg is ReceivedMessage & { senderHex: string } {
  return msg.type === 'dm' && typeof msg.senderHex === 'string' && msg.senderHex !== '' && msg.channelIdx === undefined;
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
  return !!list?.some((e) => !e.outgoing && e.timestamp === msg.timestamp && e.text === msg.text);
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
  if (open) renderChatMessages(key);
  else {
    chat.unreadCounts[key] = (chat.unreadCounts[key] ?? 0) + 1;
    updateContactUnread();
  }
  saveChatHistory();
  return open;
}

function fileChannel(idx: number, msg: ReceivedMessage): void {
  (channelState.channelHistory[idx] ??= []).push(incomingEntry(msg, false));
  if (channelState.selectedChannelIdx === idx) renderChannelMessages(idx);
}

export function onMessageReceived(msg: ReceivedMessage): void {
  try {
    chime();
    if (_autoTtsEnabled && msg.text) setTimeout(() => speakText(msg.text), READ_ALOUD_DELAY_MS);
    if (isDirect(msg)) {
      const key = conversationKeyFor(msg.senderHex);
      const now = Date.now();
      lastSeenLocal[key] = now;
      if (msg.rssi !== null) lastSignalData[key] = { rssi: msg.rssi, snr: msg.snr, timestamp: now };
      const open = fileDirect(key, msg);
      if (!open) renderRecentChats();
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

export function renderChatMessages(key: string): void {
  const area = document.getElementById('chatMessages');
  if (area) drawBubbles(area, chat.chatHistory[key], 'msg-');
}

/** Shows an entry's changed status; the open chat is then redrawn whole. */
export function updateMessageBubble(entry: ChatEntry): void {
  if (entry.msgId !== undefined) {
    const meta = document.getElementById('msg-' + entry.msgId)?.querySelector('.msg-meta');
    if (meta) setHtml(meta, bubbleMeta(entry));
  }
  const key = openKey();
  if (key !== null) renderChatMessages(key);
}

function redrawIfOpen(key: string): void {
  if (openKey() === key) renderChatMessages(key);
}

// ---- delivery statuses --------------------------------------------------------------------

type Found = { kind: 'direct'; key: string; entry: ChatEntry } | { kind: 'channel'; idx: number; entry: ChatEntry };

function channelSlots(): number[] {
  return Object.keys(channelState.channelHistory).map(Number).sort((a, b) => a - b);
}

function findStatusTarget(msgId: number): Found | null {
  const direct = Object.entries(chat.chatHistory);
  if (msgId > 0) {
    for (const [key, list] of direct) {
      const entry = list.find((e) => e.msgId === msgId);
      if (entry) return { kind: 'direct', key, entry };
    }
    for (const idx of channelSlots()) {
      const entry = channelState.channelHistory[idx].find((e) => e.msgId === msgId);
      if (entry) return { kind: 'channel', idx, entry };
    }
  }
  // the radio answered before the entry learnt its id
  for (const [key, list] of direct) {
    const entry = list.find((e) => e.outgoing && e.status === 'sending');
    if (entry) {
      entry.msgId = msgId;
      return { kind: 'direct', key, entry };
    }
  }
  for (const idx of channelSlots()) {
    const entry = channelState.channelHistory[idx].find((e) => e.outgoing && e.status === 'sending');
    if (entry) {
      entry.msgId = msgId;
      return { kind: 'channel', idx, entry };
    }
  }
  return null;
}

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

  const found = findStatusTarget(msgId);
  if (!found) return;
  found.entry.status = status;
  found.entry.statusExtra = x ?? {};
  if (found.kind === 'direct') {
    const open = openKey();
    if (open === found.key) updateMessageBubble(found.entry);
    else if (open !== null) renderChatMessages(open);
    saveChatHistory();
  } else if (channelState.selectedChannelIdx === found.idx) {
    renderChannelMessages(found.idx);
  }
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
  input.value = '';
  const key = contact.pubKeyHex;
  // sendTextMessage takes the next id as its first step; nothing runs in between
  const msgId = mc._msgIdCounter + 1;
  const entry: ChatEntry = { text, timestamp: Date.now(), outgoing: true, msgId, status: 'sending', statusExtra: {} };
  (chat.chatHistory[key] ??= []).push(entry);
  renderChatMessages(key);
  await transmit(key, contact, entry, true);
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
  entry.msgId = mc._msgIdCounter + 1;
  entry.status = 'sending';
  entry.statusExtra = {};
  entry.timestamp = Date.now();
  redrawIfOpen(key);
  await transmit(key, contact, entry, false);
}

/** Hands an entry's text to the radio; a refused send marks the entry failed. */
async function transmit(key: string, contact: ContactRecord, entry: ChatEntry, logFailure: boolean): Promise<void> {
  try {
    await page.mc.sendTextMessage(contact.pubKey, entry.text);
    saveChatHistory();
  } catch (err) {
    entry.status = 'failed';
    entry.statusExtra = { error: errMessage(err) };
    redrawIfOpen(key);
    saveChatHistory();
    if (logFailure) addLog('Send failed: ' + errMessage(err));
  }
}

historyHooks.onLoaded = () => {
  const key = openKey();
  if (key !== null) renderChatMessages(key);
  renderRecentChats();
};

registerActions({
  doSendMessage: () => doSendMessage(),
  retryMessage: (el) => retryMessage(Number(el.dataset.msgId)),
});
