// Frame codec of the companion protocol: little-endian integers, NUL-padded UTF-8 fields.

const encoder = new TextEncoder();
// default options: malformed bytes become U+FFFD, a leading byte-order mark is dropped
const decoder = new TextDecoder('utf-8');

export type Bytes = Uint8Array<ArrayBuffer>;

export function utf8Encode(text: string): Bytes {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * The longest run of whole characters of `text` whose UTF-8 form fits in `maxBytes`.
 * Cutting the encoded bytes instead could leave half a character at the end.
 */
export function utf8Cut(text: string, maxBytes: number): Bytes {
  const whole = utf8Encode(text);
  if (whole.length <= maxBytes) return whole;
  let end = maxBytes;
  // step back over continuation bytes (10xxxxxx) to the start of the cut character
  while (end > 0 && ((whole[end] ?? 0) & 0xc0) === 0x80) end--;
  return whole.slice(0, end);
}

/** A 32-byte name field: at most 31 bytes of whole characters, then NULs. */
export function name32(name: string | null | undefined): Bytes {
  const field = new Uint8Array(32);
  if (name) field.set(utf8Cut(name, 31));
  return field;
}

export function bytesToHex(bytes: ArrayLike<number> | null | undefined): string {
  if (!bytes) return '';
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
  return out;
}

/**
 * Hex digit pairs into bytes, first pair first; a pair that is not hex reads 0. With a length,
 * exactly that many bytes: those beyond the text stay 0, text beyond them is ignored.
 */
export function hexToBytes(hex: string, length = Math.floor(hex.length / 2)): Bytes {
  const out = new Uint8Array(length);
  for (let i = 0; i < length && i * 2 + 1 < hex.length; i++) {
    const b = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    out[i] = Number.isNaN(b) ? 0 : b;
  }
  return out;
}

function int(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

export class BufferWriter {
  private bytes: number[] = [];

  writeByte(b?: number): this {
    this.bytes.push(int(b) & 0xff);
    return this;
  }

  writeBytes(seq?: ArrayLike<number> | null): this {
    if (seq) for (let i = 0; i < seq.length; i++) this.writeByte(seq[i]);
    return this;
  }

  writeUInt32LE(v?: number): this {
    // modulo keeps the low 32 bits of values beyond the 53-bit-safe bit operators' reach
    let n = int(v) % 0x1_0000_0000;
    if (n < 0) n += 0x1_0000_0000;
    for (let i = 0; i < 4; i++) {
      this.bytes.push(n % 256);
      n = Math.floor(n / 256);
    }
    return this;
  }

  writeInt32LE(v?: number): this {
    return this.writeUInt32LE(v);
  }

  writeString(text?: string | null): this {
    if (text) this.writeBytes(utf8Encode(String(text)));
    return this;
  }

  toBytes(): Bytes {
    return Uint8Array.from(this.bytes) as Bytes;
  }
}

export class BufferReader {
  offset = 0;
  private readonly data: Uint8Array;

  constructor(data: Uint8Array) {
    this.data = data;
  }

  private at(i: number): number {
    return this.data[i] ?? 0;
  }

  remaining(): number {
    return this.data.length - this.offset;
  }

  readByte(): number {
    return this.at(this.offset++);
  }

  readInt8(): number {
    const b = this.readByte();
    return b > 127 ? b - 256 : b;
  }

  readUInt16LE(): number {
    const v = this.at(this.offset) | (this.at(this.offset + 1) << 8);
    this.offset += 2;
    return v;
  }

  readUInt32LE(): number {
    const o = this.offset;
    const v = this.at(o) + this.at(o + 1) * 0x100 + this.at(o + 2) * 0x1_0000 + this.at(o + 3) * 0x100_0000;
    this.offset += 4;
    return v;
  }

  readInt32LE(): number {
    const v = this.readUInt32LE();
    return v > 0x7fff_ffff ? v - 0x1_0000_0000 : v;
  }

  readBytes(n: number): Bytes {
    const count = Math.max(0, int(n));
    const start = Math.min(this.offset, this.data.length);
    const out = this.data.slice(start, Math.min(this.offset + count, this.data.length));
    this.offset += count;
    return out;
  }

  readCString(n: number): string {
    const field = this.readBytes(n);
    const nul = field.indexOf(0);
    return utf8Decode(nul < 0 ? field : field.subarray(0, nul));
  }

  readRemainingBytes(): Bytes {
    return this.readBytes(Math.max(0, this.remaining()));
  }

  readRemainingString(): string {
    const rest = this.readRemainingBytes();
    let end = rest.length;
    while (end > 0 && rest[end - 1] === 0) end--;
    return utf8Decode(rest.subarray(0, end));
  }
}
