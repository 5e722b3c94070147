// Text measures: UTF-8 bytes as the radio counts them, cuts on character boundaries, names kept
// apart for direction.
import { describe, expect, it, vi } from 'vitest';
import { dialogs } from '../core/dialogs.ts';
import { composingEnter, cutToBytes, cutToUnits, graphemes, initialOf, isolate, refuseTooLong, utf8Length } from './text.ts';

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

  it.each<[string, string, number, string]>([
    ['short text stays', 'halo', 40, 'halo'],
    ['ASCII at 40 units', 'x'.repeat(50), 40, 'x'.repeat(40)],
    ['a surrogate pair across the edge', 'x'.repeat(39) + '😀', 40, 'x'.repeat(39)],
    ['a joined emoji across the edge', 'x'.repeat(35) + FAMILY, 40, 'x'.repeat(35)],
    ['a first character longer than the cut is kept whole', FAMILY, 4, FAMILY],
  ])('units: %s', (_case, text, max, expected) => {
    const cut = cutToUnits(text, max);
    expect(cut).toBe(expected);
    expect(cut).not.toMatch(/[\ud800-\udbff]$/);
  });

  it('counts joined emoji, flags and tones as one character each', () => {
    expect(graphemes('a' + FAMILY + FLAG + THUMB)).toEqual(['a', FAMILY, FLAG, THUMB]);
  });

  it.each<[string, string]>([
    ['budi', 'B'],
    ['', '?'],
    ['😀 Siti', '😀'],
    [FLAG + ' Posko', FLAG],
    ['éva', 'É'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('names isolated for direction', () => {
  it.each<[string, string, string]>([
    ['a plain name stays as it is', 'Budi', 'Budi'],
    ['punctuation and emoji need nothing', '"Pos" 😀 <1>', '"Pos" 😀 <1>'],
    ['a right-to-left override is closed with the name', 'abc\u202edcba', '\u2068abc\u202edcba\u2069'],
    ['Arabic letters are isolated', 'سلام', '\u2068سلام\u2069'],
    ['Hebrew letters are isolated', 'שלום', '\u2068שלום\u2069'],
    ["the name's own isolate marks cannot close ours early", 'x\u2069\u202ey', '\u2068x\u202ey\u2069'],
  ])('%s', (_case, name, expected) => {
    expect(isolate(name)).toBe(expected);
  });
});

describe('Enter while an input method composes', () => {
  const key = (init: KeyboardEventInit & { keyCode?: number }) => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', ...init });
    if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
    return e;
  };
  it.each<[string, Event | undefined, boolean]>([
    ['a plain Enter sends', key({}), false],
    ['Enter that ends a composition does not', key({ isComposing: true }), true],
    ['the composition key code does not', key({ keyCode: 229 }), true],
    ['a click sends', new MouseEvent('click'), false],
    ["the dictation's own send does", new Event('stt'), false],
    ['no event at all does', undefined, false],
  ])('%s', (_case, event, composing) => {
    expect(composingEnter(event)).toBe(composing);
  });
});
