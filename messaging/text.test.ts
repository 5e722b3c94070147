// Text measures: UTF-8 bytes as the radio counts them, cuts on character boundaries.
import { describe, expect, it, vi } from 'vitest';
import { dialogs } from '../shell/dialogs.ts';
import { cutToBytes, graphemes, refuseTooLong, utf8Length } from './text.ts';

const FAMILY = '👨‍👩‍👧'; // three people joined: 18 bytes, 8 UTF-16 units, one character
const FLAG = '🇮🇩'; // two regional indicators: 8 bytes, one character
const THUMB = '👍🏽'; // with a skin tone: 8 bytes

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

describe('cuts on character boundaries', () => {
  it.each<[string, string, number, string]>([
    ['fits whole', 'Budi', 31, 'Budi'],
    ['ASCII at 31 bytes', 'a'.repeat(40), 31, 'a'.repeat(31)],
    ['a two-byte letter across the edge', 'a'.repeat(30) + 'éé', 31, 'a'.repeat(30)],
    ['an emoji across the edge', 'a'.repeat(28) + '😀', 31, 'a'.repeat(28)],
    ['a flag is kept or left whole', 'a'.repeat(27) + FLAG, 31, 'a'.repeat(27)],
    ['a joined emoji is kept or left whole', 'Pos ' + FAMILY + FAMILY, 31, 'Pos ' + FAMILY],
    ['a skin tone stays with its hand', 'a'.repeat(26) + THUMB, 31, 'a'.repeat(26)],
  ])('bytes: %s', (_case, text, max, expected) => {
    const cut = cutToBytes(text, max);
    expect(cut).toBe(expected);
    expect(utf8Length(cut)).toBeLessThanOrEqual(max);
  });

  it('counts joined emoji, flags and tones as one character each', () => {
    expect(graphemes('a' + FAMILY + FLAG + THUMB)).toEqual(['a', FAMILY, FLAG, THUMB]);
  });
});
