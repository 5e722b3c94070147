// The browser's audio context under either of the names it goes by; the features reach it
// through their own platform modules, so tests can put a fake in its place.

/** A new audio context; throws when the browser has none or refuses to make one. */
export function createAudioContext(): AudioContext {
  const g = globalThis as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  const Ctx = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctx) throw new Error('no audio');
  return new Ctx();
}
