import { describe, expect, it } from 'vitest';
import { BufferReader, BufferWriter, bytesToHex, hexToBytes, name32, utf8Cut } from './codec.ts';

const hex = (b: Uint8Array) => bytesToHex(b);
const bytes = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16));

describe('BufferWriter', () => {
  it.each<[string, (w: BufferWriter) => void, string]>([
    ['writeByte -1', (w) => w.writeByte(-1), 'ff'],
    ['writeByte 300', (w) => w.writeByte(300), '2c'],
    ['writeByte 256', (w) => w.writeByte(256), '00'],
    ['writeByte 7.9 truncates', (w) => w.writeByte(7.9), '07'],
    ['writeByte missing value', (w) => w.writeByte(), '00'],
    ['writeInt32LE -1', (w) => w.writeInt32LE(-1), 'ffffffff'],
    ['writeUInt32LE 2^32-1', (w) => w.writeUInt32LE(2 ** 32 - 1), 'ffffffff'],
    ['writeUInt32LE 2^32 wraps', (w) => w.writeUInt32LE(2 ** 32), '00000000'],
    ['writeUInt32LE 2^32+5 wraps', (w) => w.writeUInt32LE(2 ** 32 + 5), '05000000'],
    ['writeInt32LE -6200000', (w) => w.writeInt32LE(-6_200_000), '4065a1ff'],
    ['writeInt32LE -1.9 truncates toward zero', (w) => w.writeInt32LE(-1.9), 'ffffffff'],
    ['writeUInt32LE little-endian', (w) => w.writeUInt32LE(0x01020304), '04030201'],
    ['writeString empty', (w) => w.writeString(''), ''],
    ['writeString é', (w) => w.writeString('\u00e9'), 'c3a9'],
    ['writeString lone surrogate', (w) => w.writeString('a\ud800'), '61efbfbd'],
    ['writeBytes each as a byte', (w) => w.writeBytes([1, -1, 256]), '01ff00'],
  ])('%s', (_name, act, expected) => {
    const w = new BufferWriter();
    act(w);
    expect(hex(w.toBytes())).toBe(expected);
  });
});

describe('BufferReader', () => {
  it('reads past the end as zeros and keeps advancing', () => {
    const r = new BufferReader(bytes('05'));
    expect(r.readByte()).toBe(5);
    expect(r.readUInt32LE()).toBe(0);
    expect(r.remaining()).toBe(-4);
    expect(r.readBytes(3)).toEqual(new Uint8Array(0));
    expect(r.readRemainingString()).toBe('');
  });

  it.each<[string, string, (r: BufferReader) => unknown, unknown]>([
    ['readInt8 ff', 'ff', (r) => r.readInt8(), -1],
    ['readInt8 7f', '7f', (r) => r.readInt8(), 127],
    ['readInt32LE ffffffff', 'ffffffff', (r) => r.readInt32LE(), -1],
    ['readUInt32LE ffffffff', 'ffffffff', (r) => r.readUInt32LE(), 2 ** 32 - 1],
    ['readInt32LE 2^31-1 stays positive', 'ffffff7f', (r) => r.readInt32LE(), 2 ** 31 - 1],
    ['readUInt16LE half present', 'b4', (r) => r.readUInt16LE(), 0xb4],
    ['readRemainingString trailing NULs', '68690000', (r) => r.readRemainingString(), 'hi'],
    ['readRemainingString inner NUL kept', '610062', (r) => r.readRemainingString(), 'a\u0000b'],
    ['invalid UTF-8 becomes U+FFFD', '41ff42', (r) => r.readRemainingString(), 'A\ufffdB'],
    ['byte-order mark dropped', 'efbbbf6869', (r) => r.readRemainingString(), 'hi'],
  ])('%s', (_name, data, read, expected) => {
    expect(read(new BufferReader(bytes(data)))).toEqual(expected);
  });

  it('readCString consumes the whole field whatever the text', () => {
    const five = new BufferReader(Uint8Array.from([...'Budi!'].map((c) => c.charCodeAt(0)).concat(new Array(27).fill(0), [9])));
    expect(five.readCString(32)).toBe('Budi!');
    expect(five.offset).toBe(32);
    expect(five.readByte()).toBe(9);

    const full = new BufferReader(new Uint8Array(32).fill(0x41));
    expect(full.readCString(32)).toBe('A'.repeat(32));

    const cut = new BufferReader(Uint8Array.from([0x02, ...new Array(10).fill(0x42)]));
    cut.readByte();
    expect(cut.readCString(32)).toBe('B'.repeat(10));
    expect(cut.offset).toBe(33);
  });

  it('hands out copies that outlive the frame', () => {
    const frame = bytes('0102030405');
    const r = new BufferReader(frame);
    r.readByte();
    const part = r.readBytes(2);
    const rest = r.readRemainingBytes();
    frame.fill(0);
    expect(hex(part)).toBe('0203');
    expect(hex(rest)).toBe('0405');
  });
});

describe('bytesToHex', () => {
  it.each<[number[], string]>([
    [[0x01, 0x02, 0x0a, 0x0b, 0xff, 0x00], '01020a0bff00'],
    [[0x0a, 0xff], '0aff'],
    [[], ''],
  ])('%j -> %s', (input, out) => {
    expect(bytesToHex(Uint8Array.from(input))).toBe(out);
  });
});

describe('name fields', () => {
  it.each<[string, string, number]>([
    ['40 ASCII letters keep 31', 'A'.repeat(40), 31],
    ['20 two-byte letters keep 15 (30 bytes)', '\u00e9'.repeat(20), 30],
    ['three-byte letters never split', '\u20ac'.repeat(11), 30],
    ['emoji (4 bytes) never split', 'ab' + '\u{1f600}'.repeat(8), 30],
    ['short name kept whole', 'Budi', 4],
  ])('%s', (_name, name, keptBytes) => {
    const field = name32(name);
    expect(field.length).toBe(32);
    expect(field.subarray(keptBytes).every((b) => b === 0)).toBe(true);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(field.subarray(0, keptBytes));
    expect(name.startsWith(text)).toBe(true);
  });

  it('a missing name is 32 NULs', () => {
    expect(name32(undefined)).toEqual(new Uint8Array(32));
  });

  it('utf8Cut stops before a character that would cross the limit', () => {
    expect(hex(utf8Cut('a\u00e9', 2))).toBe('61');
    expect(hex(utf8Cut('a\u00e9', 3))).toBe('61c3a9');
  });
});

describe('hexToBytes', () => {
  it('reads digit pairs, first pair first', () => {
    expect([...hexToBytes('00ff10Ab')]).toEqual([0, 255, 16, 171]);
  });

  it.each<[string, number | undefined, number[]]>([
    ['abc', undefined, [0xab]], // a lone digit is dropped
    ['zz01', undefined, [0, 1]],
    ['0102', 4, [1, 2, 0, 0]], // a short key is padded with zeros
    ['010203', 2, [1, 2]],
  ])('%j with length %j reads %j', (text, length, want) => {
    expect([...hexToBytes(text, length)]).toEqual(want);
  });
});
