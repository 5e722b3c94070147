// Session summary dialog (the drawn image comes with the share card module).
import type { WardrivingSessionStats } from './state.ts';

export async function showWdShareModal(stats: WardrivingSessionStats): Promise<void> {
  void stats;
}
