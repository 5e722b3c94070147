// Notification tones, speech input and read-aloud. The speech features replace most of these.
export let toneContext: AudioContext | null = null;

/** Read incoming messages aloud; stored under "autoTts". */
export let _autoTtsEnabled = false;

export function initToneContext(): void {
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (Ctor && !toneContext) {
    try {
      toneContext = new Ctor();
    } catch {
      toneContext = null;
    }
  }
}

export function playTone(freq: number, duration: number, volume: number): void {
  const ctx = toneContext;
  if (!ctx) return;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = freq;
  osc.connect(gain);
  gain.connect(ctx.destination);
  const t = ctx.currentTime;
  gain.gain.setValueAtTime(volume || 0.3, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + duration);
  osc.start(t);
  osc.stop(t + duration);
}

/** The three-tone chime of a received message. */
export function playMessageSound(): void {
  playTone(1047, 0.3, 1.0);
  setTimeout(() => playTone(1319, 0.3, 1.0), 220);
  setTimeout(() => playTone(1568, 0.45, 0.9), 440);
}

export function stopSTT(): void {}

export function unlockTTS(): void {}

export function speakText(text: string): void {
  void text;
}

export function initAutoTTS(): void {
  try {
    _autoTtsEnabled = localStorage.getItem('autoTts') === '1';
  } catch {
    _autoTtsEnabled = false;
  }
}
