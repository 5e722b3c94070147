// Text measures of the chats: UTF-8 bytes as the radio counts them, cuts that never split a
// character as the reader sees it, and names kept apart from the text around them.
import { dialogs } from '../core/dialogs.ts';
import { showToast } from '../core/frame.ts';
import { radioErrCode } from '../radio/answers.ts';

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

/** A name field of the radio: 31 bytes of UTF-8 and a NUL. */
export const NAME_BYTES = 31;

/**
 * A typed name as the radio keeps it: trimmed and cut to its 31 bytes on a character, with no
 * blank the cut leaves at the end, so the field, the log and the record agree.
 */
export function radioName(typed: string): string {
  return cutToBytes(typed.trim(), NAME_BYTES).trimEnd();
}

/**
 * Whole characters up to `maxUnits` UTF-16 code units; a first character longer than that is
 * kept whole, so a preview is never empty for a text that is not.
 */
export function cutToUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let out = '';
  for (const g of graphemes(text)) {
    if (out.length + g.length > maxUnits) return out || g;
    out += g;
  }
  return out;
}

/** The first character of a name, upper case; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = segmenter.segment(name)[Symbol.iterator]().next().value?.segment;
  return first ? first.toUpperCase() : '?';
}

// right-to-left letters (Hebrew to Arabic presentation forms) and the direction controls
const BIDI =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]|\ud802[\udc00-\udfff]|\ud83a[\udc00-\udfff]/;

/**
 * A name from the radio, isolated for direction when it could turn the text around it:
 * a right-to-left override in a name ends with the name. Plain names stay as they are.
 * The name's own isolate marks go, or one of them could close ours early.
 */
export function isolate(name: string): string {
  return BIDI.test(name) ? '\u2068' + name.replace(/[\u2066-\u2069]/g, '') + '\u2069' : name;
}

/** Enter pressed while an input method is still composing a word belongs to that word. */
export function composingEnter(event: Event | undefined): boolean {
  const k = event as KeyboardEvent | undefined;
  return !!k && k.type === 'keydown' && (k.isComposing || k.keyCode === 229);
}

/** The contact lists' short English age: "5m ago", "never". */
export function timeAgo(ms: unknown): string {
  if (typeof ms !== 'number' || Number.isNaN(ms) || ms === 0) return 'never';
  const s = Math.floor((Date.now() - ms) / 1000);
  if (s < 0) return 'just now';
  if (s < 60) return s + 's ago';
  if (s < 3600) return Math.floor(s / 60) + 'm ago';
  if (s < 86400) return Math.floor(s / 3600) + 'h ago';
  if (s < 604800) return Math.floor(s / 86400) + 'd ago';
  return new Date(ms).toLocaleDateString();
}

/**
 * A refusal by the radio is said where the person acted, with the radio's code; a link that
 * failed is left to the log. Gives back whether it was a refusal.
 */
export function tellRefusal(action: string, err: unknown): boolean {
  const code = radioErrCode(err);
  if (code !== null) showToast(action + ' (kode ' + code + ')');
  return code !== null;
}
