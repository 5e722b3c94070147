// Audio, speech synthesis, speech recognition and the microphone, behind one module so tests
// can put fakes in their place.
import { createAudioContext } from '../core/audio.ts';

export interface SpeechOut {
  speaking: boolean;
  cancel(): void;
  speak(u: SpeechSynthesisUtterance): void;
  pause(): void;
  resume(): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener?(type: 'voiceschanged', fn: () => void): void;
}

export interface RecognitionResultList {
  readonly length: number;
  [i: number]: { readonly isFinal: boolean; readonly length: number; [j: number]: { transcript: string } };
}

export interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type Ctor<T> = new () => T;

export const speechPlatform = {
  newAudioContext(): AudioContext | null {
    try {
      return createAudioContext();
    } catch {
      return null;
    }
  },
  synthesis(): SpeechOut | null {
    return (globalThis as { speechSynthesis?: SpeechOut }).speechSynthesis ?? null;
  },
  utterance(text: string): SpeechSynthesisUtterance {
    return new SpeechSynthesisUtterance(text);
  },
  recognition(): Ctor<Recognition> | null {
    const g = globalThis as { SpeechRecognition?: Ctor<Recognition>; webkitSpeechRecognition?: Ctor<Recognition> };
    return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
  },
  microphone(): Promise<MediaStream> {
    const md = globalThis.navigator?.mediaDevices;
    if (!md?.getUserMedia) return Promise.reject(new Error('no microphone'));
    return md.getUserMedia({ audio: true });
  },
  userAgent(): string {
    return globalThis.navigator?.userAgent ?? '';
  },
  raf: (fn: () => void): number => requestAnimationFrame(fn),
  caf: (id: number): void => cancelAnimationFrame(id),
};
