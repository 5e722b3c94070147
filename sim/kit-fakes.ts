// Fakes of the platform pieces the kit reaches through `platform`: frames on demand, a
// recording player and a speech synthesiser that record what was asked of them.
import { platform, type NarrationAudio, type Speech } from '../kit/platform.ts';

export class FakeAudio implements NarrationAudio {
  src = '';
  preload = '';
  currentTime = 0;
  paused = true;
  ended = false;
  error: unknown = null;
  refuse: string | null = null;
  plays = 0;
  private onError: Array<() => void> = [];
  play(): Promise<void> {
    this.plays++;
    if (this.refuse) return Promise.reject(Object.assign(new Error('refused'), { name: this.refuse }));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(_type: 'error', fn: () => void): void {
    this.onError.push(fn);
  }
  /** The file failed to load or decode. */
  fail(): void {
    this.error = { code: 4 };
    this.paused = true;
    for (const fn of this.onError) fn();
  }
  finish(): void {
    this.ended = true;
    this.paused = true;
  }
}

export class FakeSpeech implements Speech {
  speaking = false;
  pending = false;
  said: string[] = [];
  cancels = 0;
  cancel(): void {
    this.cancels++;
    this.speaking = false;
  }
  speak(u: SpeechSynthesisUtterance): void {
    this.said.push(u.text);
    this.speaking = true;
  }
  getVoices(): SpeechSynthesisVoice[] {
    return [];
  }
}

export function fakePlatform() {
  const saved = { ...platform };
  const audios: FakeAudio[] = [];
  const speech = new FakeSpeech();
  let frames: Array<{ id: number; fn: (now: number) => void }> = [];
  let nextId = 1;
  let now = 1000;
  const prefetched: string[] = [];
  Object.assign(platform, {
    newAudio: () => {
      const a = new FakeAudio();
      audios.push(a);
      return a;
    },
    speech: () => speech,
    utterance: (text: string) => ({ text, lang: '', rate: 0, voice: null }) as unknown as SpeechSynthesisUtterance,
    prefetch: (url: string) => {
      prefetched.push(url);
      return () => {};
    },
    raf: (fn: (now: number) => void) => {
      const id = nextId++;
      frames.push({ id, fn });
      return id;
    },
    caf: (id: number) => {
      frames = frames.filter((f) => f.id !== id);
    },
  });
  return {
    audios,
    speech,
    prefetched,
    /** Runs the pending frame ms after the previous one. */
    frame(ms = 16) {
      now += ms;
      const due = frames;
      frames = [];
      for (const f of due) f.fn(now);
    },
    /** Runs frames of ms each for the given seconds of page time. */
    run(seconds: number, ms = 50) {
      for (let i = 0; i < Math.round((seconds * 1000) / ms); i++) this.frame(ms);
    },
    pendingFrames: () => frames.length,
    restore() {
      Object.assign(platform, saved);
    },
  };
}

export class MemoryStore {
  data = new Map<string, string>();
  full = false;
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, v);
  }
}
