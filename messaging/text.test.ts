// Text measures: UTF-8 bytes as the radio counts them.
import { describe, expect, it, vi } from 'vitest';
import { dialogs } from '../shell/dialogs.ts';
import { refuseTooLong, utf8Length } from './text.ts';

const FAMILY = '👨‍👩‍👧'; // three people joined: 18 bytes, 8 UTF-16 units, one character
const FLAG = '🇮🇩'; // two regional indicators: 8 bytes, one character

describe('UTF-8 length and the 160-byte limit', () => {
  it.each<[string, string, number]>([
    ['plain text', 'Halo', 4],
    ['two-byte letters', 'é'.repeat(80), 160],
    ['three-byte letters', 'あ'.repeat(53) + 'a', 160],
    ['emoji at the limit', '😀'.repeat(40), 160],
    ['one byte past it', '😀'.repeat(40) + '!', 161],
    ['a joined emoji', FAMILY, 18],
    ['a flag', FLAG, 8],
  ])('%s', (_case, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    expect(refuseTooLong(utf8Length(text))).toBe(bytes > 160);
    if (bytes > 160) expect(alert).toHaveBeenCalledWith(`Pesan terlalu panjang (${bytes}/160 byte)`);
    else expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});
