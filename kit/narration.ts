// Narration keys: a caption finds its recording through the FNV-1a hash of its UTF-8 bytes,
// so an edited caption simply has no recording until a new one is made.
import { OK_AUDIO } from './narration-table.ts';

export const AUDIO_DIR = '/static/audio/kit/';
export const AUDIO: Readonly<Record<string, number>> = OK_AUDIO ?? {};

const utf8 = new TextEncoder();

export function capKey(text: string): string {
  let h = 0x811c9dc5;
  for (const b of utf8.encode(String(text))) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function wordCount(text: string): number {
  return String(text).split(/\s+/).filter(Boolean).length;
}

/** A scene lasts at least its recording plus a second, or 0.42 s a word plus 1.6 s unrecorded. */
export function stretchedLength(authored: number, cap: string, audio: number): number {
  return audio > 0 ? Math.max(authored, audio + 1.0) : Math.max(authored, wordCount(cap) * 0.42 + 1.6);
}
