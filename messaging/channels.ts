// Channel list and channel conversations. The channel screen replaces these.
import type { ChannelRecord } from '../radio/types.ts';
import { updateLastSync } from '../shell/frame.ts';
import type { ChatEntry } from './history.ts';
import { drawBubbles } from './bubbles.ts';

export const channelState = {
  /** slot → entries, oldest first; memory only */
  channelHistory: {} as Record<number, ChatEntry[]>,
  /** the slot of the open channel chat */
  selectedChannelIdx: null as number | null,
};

export function onChannelsLoaded(channels: ChannelRecord[]): void {
  void channels;
  updateLastSync();
}

export function renderChannelMessages(idx: number): void {
  const area = document.getElementById('channelMessages');
  if (area) drawBubbles(area, channelState.channelHistory[idx], 'ch-msg-');
}
