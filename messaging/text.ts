// Text measures of the chats: UTF-8 bytes as the radio counts them, and cuts that never split
// a character as the reader sees it.
import { dialogs } from '../shell/dialogs.ts';

const encoder = new TextEncoder();
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** What the radio carries at most in one text, the sender's name included for channels. */
export const MAX_TEXT_BYTES = 160;

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The radio refuses (or cuts) a longer text: say so before anything is queued. */
export function refuseTooLong(bytes: number): boolean {
  if (bytes <= MAX_TEXT_BYTES) return false;
  dialogs.alert('Pesan terlalu panjang (' + bytes + '/' + MAX_TEXT_BYTES + ' byte)');
  return true;
}

/** The user-perceived characters of a text (an emoji with its modifiers is one). */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The longest run of whole characters whose UTF-8 form fits in `maxBytes`. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let out = '';
  let used = 0;
  for (const g of graphemes(text)) {
    const n = utf8Length(g);
    if (used + n > maxBytes) break;
    out += g;
    used += n;
  }
  return out;
}
