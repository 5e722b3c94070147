// The guide videos' chunk: the authored scenes, the player and the card stills. The shell
// loads it when a video list or a video is first opened.
import './video.css';
import { AUDIO, capKey, stretchedLength } from './narration.ts';
import type { KitScene, KitVideo, VideoRecord } from './video-types.ts';
import { VIDEOS as DISASTER } from './videos-disaster.ts';
import { PREP } from './videos-prep.ts';
export { Player, thumb } from './player.ts';

export const RECORDS: readonly VideoRecord[] = [...DISASTER, ...PREP];

/**
 * Completes the published videos in place from their records: the record's fields, every scene
 * keyed and stretched to its narration, and the video's total.
 */
export function completeVideos(list: readonly Partial<KitVideo>[]): void {
  const byId = new Map(RECORDS.map((r) => [r.id, r]));
  for (const v of list) {
    const rec = v.id === undefined ? undefined : byId.get(v.id);
    if (!rec) continue;
    let total = 0;
    const scenes = rec.scenes.map((sc): KitScene => {
      const key = capKey(sc.cap);
      const audio = AUDIO[key] ?? 0;
      const d = stretchedLength(sc.d, sc.cap, audio);
      total += d;
      return { ...sc, key, audio, d };
    });
    Object.assign(v, { sub: rec.sub, icon: rec.icon, col: rec.col, scenes, total });
  }
}
