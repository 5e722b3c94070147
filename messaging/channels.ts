// Channel list. The channel screen replaces this.
import type { ChannelRecord } from '../radio/types.ts';
import { updateLastSync } from '../shell/frame.ts';

export function onChannelsLoaded(channels: ChannelRecord[]): void {
  void channels;
  updateLastSync();
}
