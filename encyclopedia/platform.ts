// The metronome's platform: its own audio context and its interval timer, replaceable in tests.
export const metroPlatform = {
  newAudioContext(): AudioContext {
    const Ctx = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) throw new Error('no audio');
    return new Ctx();
  },
  setInterval: (fn: () => void, ms: number): number => setInterval(fn, ms) as unknown as number,
  clearInterval: (id: number): void => clearInterval(id),
};
