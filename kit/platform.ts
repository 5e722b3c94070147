// The platform interfaces the kit uses, in one replaceable place so tests can put fakes here:
// recorded audio, speech, the tone generator, the screen wake lock, prefetching and frames.
import { createAudioContext } from '../core/audio.ts';

/** What the player needs of a recording player (an HTMLAudioElement satisfies it). */
export interface NarrationAudio {
  src: string;
  preload: string;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: unknown;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'error', fn: () => void): void;
}

export interface Speech {
  speaking: boolean;
  pending: boolean;
  cancel(): void;
  speak(u: SpeechSynthesisUtterance): void;
  getVoices(): SpeechSynthesisVoice[];
}

export interface WakeLockHandle {
  /** Set once the lock has gone, by a release or by the platform (the page was hidden). */
  readonly released?: boolean;
  release(): Promise<void> | void;
}

export const platform = {
  newAudio(): NarrationAudio {
    return new Audio();
  },
  speech(): Speech | null {
    return (globalThis as { speechSynthesis?: Speech }).speechSynthesis ?? null;
  },
  utterance(text: string): SpeechSynthesisUtterance {
    return new SpeechSynthesisUtterance(text);
  },
  newAudioContext: createAudioContext,
  /** null when the platform has no wake lock. */
  wakeLock(): Promise<WakeLockHandle> | null {
    const wl = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }).wakeLock;
    return wl ? wl.request('screen') : null;
  },
  pageVisible: (): boolean => document.visibilityState === 'visible',
  /** Asks for the file in the background; the returned function withdraws the hint. */
  prefetch(url: string): () => void {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'audio';
    link.href = url;
    document.head.appendChild(link);
    return () => link.remove();
  },
  raf: (fn: (now: number) => void): number => requestAnimationFrame(fn),
  caf: (id: number): void => cancelAnimationFrame(id),
  setTimeout: (fn: () => void, ms: number): number => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number): void => clearTimeout(id),
  setInterval: (fn: () => void, ms: number): number => setInterval(fn, ms) as unknown as number,
  clearInterval: (id: number): void => clearInterval(id),
  /** The page's monotonic clock in ms. */
  now: (): number => performance.now(),
};

export type Platform = typeof platform;
