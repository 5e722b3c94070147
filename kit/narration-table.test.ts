// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { OK_AUDIO } from './narration-table.ts';

const DIR = new URL('../web/static/audio/kit/', import.meta.url);

describe('shipped narration', () => {
  it('has an index naming exactly the table keys, sorted, each a well-formed key', () => {
    const index: unknown = JSON.parse(readFileSync(new URL('index.json', DIR), 'utf8'));
    expect(Array.isArray(index)).toBe(true);
    const keys = index as string[];
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}$/);
    expect(keys).toEqual([...keys].sort());
    expect(keys).toEqual(Object.keys(OK_AUDIO).sort());
    for (const s of Object.values(OK_AUDIO)) expect(s).toBeGreaterThan(0);
  });
});

// Just enough of the MPEG-4 file format to read what the audio track claims to be.
type Box = { type: string; at: number; end: number };

function children(b: Buffer, at: number, end: number): Box[] {
  const out: Box[] = [];
  while (at + 8 <= end) {
    const size = b.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error(`bad box at ${at}`);
    out.push({ type: b.toString('latin1', at + 4, at + 8), at: at + 8, end: at + size });
    at += size;
  }
  return out;
}

function find(b: Buffer, path: string, from: Box = { type: '', at: 0, end: b.length }): Box {
  let box = from;
  for (const type of path.split('/')) {
    // a sample description holds its entries after version, flags and count; an audio entry its boxes after 28 bytes
    const skip = box.type === 'stsd' ? 8 : box.type === 'mp4a' ? 28 : 0;
    const next = children(b, box.at + skip, box.end).find((c) => c.type === type);
    if (!next) throw new Error(`no ${type} in ${box.type || 'file'}`);
    box = next;
  }
  return box;
}

/** Walks the descriptors inside esds to the AudioSpecificConfig: object type, rate index, channels. */
function audioConfig(b: Buffer, esds: Box) {
  let at = esds.at + 4;
  const descriptor = (tag: number) => {
    if (b[at++] !== tag) throw new Error(`expected descriptor ${tag}`);
    let len = 0;
    for (let i = 0, c = 0x80; c & 0x80 && i < 4; i++) len = (len << 7) | ((c = b[at++]) & 0x7f);
    return len;
  };
  descriptor(0x03);
  const flags = b[at + 2];
  at += 3 + (flags & 0x80 ? 2 : 0) + (flags & 0x20 ? 2 : 0);
  if (flags & 0x40) at += 1 + b[at];
  descriptor(0x04);
  const objectType = b[at];
  at += 13;
  descriptor(0x05);
  const asc = b.readUInt16BE(at);
  return { objectType, audioObjectType: asc >> 11, rateIndex: (asc >> 7) & 0xf, channels: (asc >> 3) & 0xf };
}

function track(file: string) {
  const b = readFileSync(new URL(file, DIR));
  const mdia = find(b, 'moov/trak/mdia');
  const mdhd = find(b, 'mdhd', mdia);
  const v1 = b[mdhd.at] === 1;
  const timescale = b.readUInt32BE(mdhd.at + (v1 ? 20 : 12));
  const duration = v1 ? Number(b.readBigUInt64BE(mdhd.at + 24)) : b.readUInt32BE(mdhd.at + 16);
  const stbl = find(b, 'minf/stbl', mdia);
  const stsz = find(b, 'stsz', stbl);
  const fixed = b.readUInt32BE(stsz.at + 4);
  const count = b.readUInt32BE(stsz.at + 8);
  let bytes = fixed * count;
  for (let i = 0; !fixed && i < count; i++) bytes += b.readUInt32BE(stsz.at + 12 + 4 * i);
  // the encoder's lead-in samples the edit list skips, so the length is what a player plays
  const elst = find(b, 'moov/trak/edts/elst');
  const lead = b[elst.at] === 1 ? Number(b.readBigUInt64BE(elst.at + 16)) : b.readInt32BE(elst.at + 12);
  return {
    size: b.length,
    brand: b.toString('latin1', 8, 12),
    config: audioConfig(b, find(b, 'stsd/mp4a/esds', stbl)),
    // over the whole track, lead-in included, as ffmpeg states it
    bitsPerSecond: (bytes * 8 * timescale) / duration,
    seconds: (duration - lead) / timescale,
  };
}

describe('the recordings', () => {
  const files = readdirSync(DIR).filter((f) => f.endsWith('.m4a'));
  const tracks = files.map((f) => [f, track(f)] as const);

  it('are one per table key', () => {
    expect(files.map((f) => f.slice(0, 8)).sort()).toEqual(Object.keys(OK_AUDIO).sort());
  });

  it('are mono AAC-LC at 22050 Hz in MPEG-4 audio, at no less than 24 kbit/s, each as long as its table entry', () => {
    for (const [f, t] of tracks) {
      expect({ f, brand: t.brand, config: t.config }).toEqual({
        f,
        brand: 'M4A ',
        // 0x40: MPEG-4 audio; object type 2: low complexity; rate index 7: 22050 Hz; 1 channel
        config: { objectType: 0x40, audioObjectType: 2, rateIndex: 7, channels: 1 },
      });
      expect(t.bitsPerSecond, f).toBeGreaterThanOrEqual(24000);
      expect(Math.abs(t.seconds - OK_AUDIO[f.slice(0, 8)]!), f).toBeLessThan(0.01);
    }
  });

  it('download in no more than 7 MB together', () => {
    expect(tracks.reduce((n, [, t]) => n + t.size, 0)).toBeLessThanOrEqual(7_000_000);
  });
});
