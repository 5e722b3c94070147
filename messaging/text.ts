// Text measures of the chats: UTF-8 bytes as the radio counts them.
import { dialogs } from '../shell/dialogs.ts';

const encoder = new TextEncoder();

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
