// Per-radio chat history. The full store (limits, unreadable values) comes with the chat screen.
import { page } from '../shell/state.ts';

export interface ChatEntry {
  text: string;
  timestamp: number;
  outgoing: boolean;
  snr?: number | null;
  rssi?: number | null;
  noiseFloor?: number | null;
  msgId?: number;
  status?: string;
  statusExtra?: Record<string, unknown> | null;
}

export const chat = {
  chatHistory: {} as Record<string, ChatEntry[]>,
  unreadCounts: {} as Record<string, number>,
};

export const CHAT_KEY_PREFIX = 'tarvolin_chat_';

export function loadChatHistory(deviceKey: string): void {
  chat.chatHistory = {};
  try {
    const raw = localStorage.getItem(CHAT_KEY_PREFIX + deviceKey);
    if (raw) chat.chatHistory = JSON.parse(raw) as Record<string, ChatEntry[]>;
  } catch {
    chat.chatHistory = {};
  }
}

export function saveChatHistory(): void {
  if (!page.currentDeviceKey) return;
  try {
    localStorage.setItem(CHAT_KEY_PREFIX + page.currentDeviceKey, JSON.stringify(chat.chatHistory));
  } catch {
    // quota: the history stays in memory
  }
}
