// Direct chats: received messages and delivery status. The chat screen replaces these.
import type { ReceivedMessage } from '../radio/types.ts';
import { chat, saveChatHistory } from './history.ts';

const storedByCallback = new WeakSet<object>();

function conversationKey(msg: ReceivedMessage): string | null {
  if (msg.type !== 'dm' || !msg.senderHex) return null;
  return msg.senderHex;
}

export function onMessageReceived(msg: ReceivedMessage): void {
  try {
    const key = conversationKey(msg);
    if (!key) return;
    (chat.chatHistory[key] ??= []).push({
      text: msg.text, timestamp: msg.timestamp, outgoing: false,
      snr: msg.snr, rssi: msg.rssi, noiseFloor: msg.noiseFloor,
    });
    storedByCallback.add(msg);
    saveChatHistory();
  } catch (err) {
    console.error('onMessageReceived error:', err);
  }
}

export function onMessageStatusChanged(msgId: number, status: string, extra: unknown): void {
  void msgId;
  void status;
  void extra;
}

/** Stores a message announced by the page-wide event only when the callback did not. */
export function installMessageFallback(target: EventTarget = window): void {
  target.addEventListener('meshcore-msg', (e) => {
    const msg = (e as CustomEvent<ReceivedMessage>).detail;
    if (msg && typeof msg === 'object' && !storedByCallback.has(msg)) onMessageReceived(msg);
  });
}
