// The metronome's platform: its own audio context and its interval timer, replaceable in tests.
import { createAudioContext } from '../core/audio.ts';

export const metroPlatform = {
  newAudioContext: createAudioContext,
  setInterval: (fn: () => void, ms: number): number => setInterval(fn, ms) as unknown as number,
  clearInterval: (id: number): void => clearInterval(id),
};
