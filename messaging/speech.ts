// Notification tones, speech input and read-aloud. The speech features replace these.
export let toneContext: AudioContext | null = null;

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

export function unlockTTS(): void {}

export function speakText(text: string): void {
  void text;
}

export function initAutoTTS(): void {}
