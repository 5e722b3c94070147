// Decoders of the radio's answer and push frames into the shared records. Each takes the whole
// frame (code byte included) and never throws: missing bytes read as zeros and empty texts.
import { BufferReader, bytesToHex, type Bytes } from './codec.ts';
import { advTypeName, PUBLIC_CHANNEL_KEY_HEX, RESP } from './protocol.ts';
import type {
  BatteryInfo,
  ChannelRecord,
  ContactRecord,
  DeviceInfo,
  PathDiscoveryResult,
  ReceivedMessage,
  SelfInfo,
  TraceHop,
  TraceResult,
  WardrivingReply,
} from './types.ts';

const OLD_SELF_INFO_LENGTH = 44;

function reader(frame: Uint8Array): BufferReader {
  const r = new BufferReader(frame);
  r.readByte();
  return r;
}

/** `Contact` answers carry `lastMod`; `NewAdvert` pushes carry the same record without it. */
export function parseContact(frame: Uint8Array, withLastMod = true): ContactRecord {
  const r = reader(frame);
  const pubKey = r.readBytes(32);
  const c: ContactRecord = {
    pubKey,
    type: r.readByte(),
    flags: r.readByte(),
    outPathLen: r.readInt8(),
    outPath: r.readBytes(64),
    name: r.readCString(32),
    lastAdvert: r.readUInt32LE(),
    lat: r.readUInt32LE(),
    lon: r.readUInt32LE(),
    pubKeyHex: bytesToHex(pubKey),
    typeName: '',
  };
  if (withLastMod) c.lastMod = r.readUInt32LE();
  c.typeName = advTypeName(c.type);
  return c;
}

/** Degrees from a contact's unsigned micro-degree pattern. */
export function contactDegrees(microUnsigned: number): number {
  return (microUnsigned >= 0x8000_0000 ? microUnsigned - 0x1_0000_0000 : microUnsigned) / 1_000_000;
}

/** The most hops a stored path holds. */
export const MAX_PATH_HOPS = 64;

/**
 * Where a contact says it is, in degrees. A position off the globe reads as 0, 0 (none); the
 * record itself keeps what the radio sent.
 */
export function contactPlace(c: Pick<ContactRecord, 'lat' | 'lon'>): { lat: number; lon: number } {
  const lat = contactDegrees(c.lat);
  const lon = contactDegrees(c.lon);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : { lat: 0, lon: 0 };
}

/** Hops to a contact as the page reads them: -1 (no known route) also for a length no path holds. */
export function contactHops(c: Pick<ContactRecord, 'outPathLen'>): number {
  const n = c.outPathLen;
  return n >= 0 && n <= MAX_PATH_HOPS ? n : -1;
}

export function parseSelfInfo(frame: Uint8Array): SelfInfo {
  const r = reader(frame);
  const s: SelfInfo = {
    advType: r.readByte(),
    txPower: r.readByte(),
    maxTxPower: r.readByte(),
    pubKey: r.readBytes(32),
    lat: r.readInt32LE(),
    lon: r.readInt32LE(),
  };
  if (frame.length > OLD_SELF_INFO_LENGTH) {
    s.multiAcks = r.readByte();
    s.advertLocPolicy = r.readByte();
    s.telemetryMode = r.readByte();
    s.manualAddContacts = r.readByte();
    s.freqHz = r.readUInt32LE();
    s.bwHz = r.readUInt32LE();
    s.sf = r.readByte();
    s.cr = r.readByte();
    s.nodeName = r.readRemainingString();
  }
  return s;
}

export function parseDeviceInfo(frame: Uint8Array): DeviceInfo {
  const r = reader(frame);
  return {
    fwVerCode: r.readByte(),
    maxContactsHalf: r.readByte(),
    maxChannels: r.readByte(),
    blePin: r.readUInt32LE(),
    buildDate: r.readCString(12),
    manufacturer: r.readCString(40),
    fwVersion: r.readCString(20),
  };
}

export function batteryPercent(mv: number): number {
  return Math.min(100, Math.max(0, Math.round(((mv - 3300) * 100) / 900)));
}

export function parseBattery(frame: Uint8Array): BatteryInfo {
  const r = reader(frame);
  const mv = r.readUInt16LE();
  return { mv, pct: batteryPercent(mv), storageUsed: r.readUInt32LE(), storageTotal: r.readUInt32LE() };
}

/**
 * One of the four message answers, without the remembered signal (the client adds it).
 * The V3 forms carry their own SNR right after the code.
 */
export function parseMessage(frame: Uint8Array): ReceivedMessage {
  const code = frame[0];
  const v3 = code === RESP.ContactMsgRecvV3 || code === RESP.ChannelMsgRecvV3;
  const dm = code === RESP.ContactMsgRecv || code === RESP.ContactMsgRecvV3;
  const r = reader(frame);
  let snr: number | null = null;
  if (v3) {
    snr = r.readInt8() / 4;
    r.readBytes(2);
  }
  let senderPubKey: Bytes | undefined;
  let channelIdx: number | undefined;
  if (dm) senderPubKey = r.readBytes(6);
  else channelIdx = r.readByte();
  r.readByte(); // path length
  r.readByte(); // text type
  const timestamp = r.readUInt32LE() * 1000;
  const text = r.readRemainingString();
  if (dm) {
    return { type: 'dm', senderPubKey, senderHex: bytesToHex(senderPubKey), text, timestamp, snr, rssi: null, noiseFloor: null };
  }
  return { type: 'channel', channelIdx, text, timestamp, snr, rssi: null, noiseFloor: null };
}

/** A slot's record, or null for a slot whose name is blank. */
export function parseChannelInfo(frame: Uint8Array): ChannelRecord | null {
  const r = reader(frame);
  const idx = r.readByte();
  const name = r.readCString(32).trim();
  const secret = r.readBytes(16);
  if (!name) return null;
  const secretHex = bytesToHex(secret);
  return { idx, name, secret, secretHex, isPublic: secretHex === PUBLIC_CHANNEL_KEY_HEX };
}

type NamedKeys = readonly { pubKeyHex: string; name: string }[];

function hop(hash: string, contacts: NamedKeys, snr: number | null): TraceHop {
  const match = hash ? contacts.find((c) => c.pubKeyHex.startsWith(hash)) : undefined;
  return { hash, name: match ? match.name : hash, snr };
}

export function parseTrace(frame: Uint8Array, contacts: NamedKeys): TraceResult {
  const r = reader(frame);
  r.readByte(); // reserved
  const pathLen = r.readByte();
  const flags = r.readByte();
  const tag = r.readUInt32LE();
  const authCode = r.readUInt32LE();
  const hashSize = 1 << (flags & 3);
  const area = r.readBytes(pathLen);
  const snrs: number[] = [];
  for (let i = 0; i < Math.floor(pathLen / hashSize); i++) snrs.push(r.readInt8() / 4);
  if (r.remaining() > 0) snrs.push(r.readInt8() / 4);
  const hops: TraceHop[] = [];
  for (let off = 0, n = 0; off < pathLen; off += hashSize, n++) {
    hops.push(hop(bytesToHex(area.subarray(off, off + hashSize)), contacts, snrs[n] ?? null));
  }
  return { hops, snrs, pathLen, flags, tag, authCode };
}

/** Null when the out path is shorter than its length byte says: such a push is not trusted. */
export function parsePathDiscovery(frame: Uint8Array, contacts: NamedKeys): PathDiscoveryResult | null {
  const r = reader(frame);
  r.readByte(); // reserved
  const pubKeyPrefix = r.readBytes(6);
  const outPathLen = r.readByte();
  const outPath = r.readBytes(outPathLen);
  if (outPath.length < outPathLen) return null;
  let inPathLen = 0;
  if (r.remaining() > 0) {
    inPathLen = r.readByte();
    r.readBytes(inPathLen);
  }
  const pubKeyHex = bytesToHex(pubKeyPrefix);
  const match = contacts.find((c) => c.pubKeyHex.startsWith(pubKeyHex));
  return {
    pubKeyPrefix,
    pubKeyHex,
    contactName: match && match.name ? match.name : pubKeyHex.slice(0, 8),
    outPathLen,
    inPathLen,
    hops: Array.from(outPath, (b) => hop(bytesToHex([b]), contacts, null)),
    snrs: [],
    pathLen: outPathLen,
    flags: 0,
    tag: 0,
    authCode: 0,
  };
}

export function parseWardrivingReply(frame: Uint8Array): WardrivingReply {
  const r = reader(frame);
  const replySnr = r.readInt8() / 4;
  const replyRssi = r.readInt8();
  r.readByte(); // reply sub-type
  const measuredRssi = r.readInt8();
  const measuredSnr = r.readInt8() / 4;
  const senderPrefix = bytesToHex(r.readBytes(4));
  const responderLat = r.readInt32LE() / 1_000_000;
  const responderLon = r.readInt32LE() / 1_000_000;
  return { measuredRssi, measuredSnr, replyRssi, replySnr, responderLat, responderLon, senderPrefix };
}
