// Frames the radio sends: answers and pushes, laid out as the companion firmware writes them.
import { BufferWriter, type Bytes } from '../radio/codec.ts';
import { PUSH, RESP } from '../radio/protocol.ts';

export interface SimContact {
  pubKey: Uint8Array;
  type: number;
  flags: number;
  outPathLen: number;
  outPath: Uint8Array;
  name: string;
  lastAdvert: number;
  /** signed micro-degrees */
  lat: number;
  lon: number;
  lastMod: number;
}

export interface SimSelfInfo {
  advType: number;
  txPower: number;
  maxTxPower: number;
  pubKey: Uint8Array;
  lat: number;
  lon: number;
  multiAcks: number;
  advertLocPolicy: number;
  telemetryMode: number;
  manualAddContacts: number;
  freqKhz: number;
  bwHz: number;
  sf: number;
  cr: number;
  nodeName: string;
}

export interface SimDeviceInfo {
  fwVerCode: number;
  maxContactsHalf: number;
  maxChannels: number;
  blePin: number;
  buildDate: string;
  manufacturer: string;
  fwVersion: string;
}

export type SimMessage =
  | {
      kind: 'dm';
      senderPrefix: Uint8Array;
      text: string;
      timeSec: number;
      snrQuarter?: number;
      pathLen?: number;
      form?: 'v3' | 'old';
    }
  | {
      kind: 'channel';
      channelIdx: number;
      text: string;
      timeSec: number;
      snrQuarter?: number;
      pathLen?: number;
      form?: 'v3' | 'old';
    };

const w = (code: number) => new BufferWriter().writeByte(code);

function field(text: string, n: number): Uint8Array {
  const out = new Uint8Array(n);
  out.set(new TextEncoder().encode(text).subarray(0, n));
  return out;
}

function fixed(bytes: ArrayLike<number>, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < Math.min(n, bytes.length); i++) out[i] = bytes[i];
  return out;
}

/** A contact's 143 bytes after the code, as `Contact` (with lastMod) and `NewAdvert` (without) carry it. */
function contactBody(wr: BufferWriter, c: SimContact): BufferWriter {
  return wr
    .writeBytes(fixed(c.pubKey, 32))
    .writeByte(c.type)
    .writeByte(c.flags)
    .writeByte(c.outPathLen)
    .writeBytes(fixed(c.outPath, 64))
    .writeBytes(field(c.name, 32))
    .writeUInt32LE(c.lastAdvert)
    .writeInt32LE(c.lat)
    .writeInt32LE(c.lon);
}

export const answer = {
  ok: (): Bytes => w(RESP.Ok).toBytes(),
  err: (code: number): Bytes => w(RESP.Err).writeByte(code).toBytes(),
  contactsStart: (count: number): Bytes => w(RESP.ContactsStart).writeUInt32LE(count).toBytes(),
  contact: (c: SimContact): Bytes => contactBody(w(RESP.Contact), c).writeUInt32LE(c.lastMod).toBytes(),
  endOfContacts: (mostRecentLastMod = 0): Bytes => w(RESP.EndOfContacts).writeUInt32LE(mostRecentLastMod).toBytes(),

  selfInfo: (s: SimSelfInfo, form: 'new' | 'old'): Bytes => {
    const wr = w(RESP.SelfInfo)
      .writeByte(s.advType)
      .writeByte(s.txPower)
      .writeByte(s.maxTxPower)
      .writeBytes(fixed(s.pubKey, 32))
      .writeInt32LE(s.lat)
      .writeInt32LE(s.lon);
    if (form === 'old') return wr.toBytes();
    return wr
      .writeByte(s.multiAcks)
      .writeByte(s.advertLocPolicy)
      .writeByte(s.telemetryMode)
      .writeByte(s.manualAddContacts)
      .writeUInt32LE(s.freqKhz)
      .writeUInt32LE(s.bwHz)
      .writeByte(s.sf)
      .writeByte(s.cr)
      .writeString(s.nodeName)
      .toBytes();
  },

  deviceInfo: (d: SimDeviceInfo, extraBytes = 0): Bytes =>
    w(RESP.DeviceInfo)
      .writeByte(d.fwVerCode)
      .writeByte(d.maxContactsHalf)
      .writeByte(d.maxChannels)
      .writeUInt32LE(d.blePin)
      .writeBytes(field(d.buildDate, 12))
      .writeBytes(field(d.manufacturer, 40))
      .writeBytes(field(d.fwVersion, 20))
      .writeBytes(new Uint8Array(extraBytes))
      .toBytes(),

  battery: (mv: number, used: number, total: number): Bytes =>
    w(RESP.BatteryVoltage)
      .writeByte(mv & 0xff)
      .writeByte(mv >> 8)
      .writeUInt32LE(used)
      .writeUInt32LE(total)
      .toBytes(),

  channelInfo: (idx: number, name: string, secret: ArrayLike<number>): Bytes =>
    w(RESP.ChannelInfo).writeByte(idx).writeBytes(field(name, 32)).writeBytes(fixed(secret, 16)).toBytes(),

  sent: (flood: boolean, ackCode: number, estTimeoutMs: number): Bytes =>
    w(RESP.Sent)
      .writeByte(flood ? 1 : 0)
      .writeUInt32LE(ackCode)
      .writeUInt32LE(estTimeoutMs)
      .toBytes(),

  noMoreMessages: (): Bytes => w(RESP.NoMoreMessages).toBytes(),

  message: (m: SimMessage, v3: boolean): Bytes => {
    const dm = m.kind === 'dm';
    const code = dm ? (v3 ? RESP.ContactMsgRecvV3 : RESP.ContactMsgRecv) : v3 ? RESP.ChannelMsgRecvV3 : RESP.ChannelMsgRecv;
    const wr = w(code);
    if (v3)
      wr.writeByte(m.snrQuarter ?? 0)
        .writeByte(0)
        .writeByte(0);
    if (m.kind === 'dm') wr.writeBytes(fixed(m.senderPrefix, 6));
    else wr.writeByte(m.channelIdx);
    return wr
      .writeByte(m.pathLen ?? 0)
      .writeByte(0)
      .writeUInt32LE(m.timeSec)
      .writeString(m.text)
      .toBytes();
  },

  stats: (type: number, body: ArrayLike<number>): Bytes => w(RESP.Stats).writeByte(type).writeBytes(body).toBytes(),
};

export const push = {
  advert: (pubKey: ArrayLike<number>): Bytes => w(PUSH.Advert).writeBytes(fixed(pubKey, 32)).toBytes(),
  pathUpdated: (pubKey: ArrayLike<number>): Bytes => w(PUSH.PathUpdated).writeBytes(fixed(pubKey, 32)).toBytes(),
  sendConfirmed: (ackCode: number, roundTripMs: number): Bytes =>
    w(PUSH.SendConfirmed).writeUInt32LE(ackCode).writeUInt32LE(roundTripMs).toBytes(),
  msgWaiting: (): Bytes => w(PUSH.MsgWaiting).toBytes(),
  logRxData: (snrQuarter: number, rssi: number, raw: ArrayLike<number>): Bytes =>
    w(PUSH.LogRxData).writeByte(snrQuarter).writeByte(rssi).writeBytes(raw).toBytes(),
  newAdvert: (c: SimContact): Bytes => contactBody(w(PUSH.NewAdvert), c).toBytes(),

  traceData: (t: {
    pathLen: number;
    flags: number;
    tag: number;
    authCode: number;
    hashes: ArrayLike<number>;
    snrsQuarter: ArrayLike<number>;
  }): Bytes =>
    w(PUSH.TraceData)
      .writeByte(0)
      .writeByte(t.pathLen)
      .writeByte(t.flags)
      .writeUInt32LE(t.tag)
      .writeUInt32LE(t.authCode)
      .writeBytes(t.hashes)
      .writeBytes(t.snrsQuarter)
      .toBytes(),

  pathDiscovery: (
    prefix: ArrayLike<number>,
    outPath: ArrayLike<number>,
    inPath?: ArrayLike<number>,
    announcedOutLen?: number,
  ): Bytes => {
    const wr = w(PUSH.PathDiscoveryResponse)
      .writeByte(0)
      .writeBytes(fixed(prefix, 6))
      .writeByte(announcedOutLen ?? outPath.length)
      .writeBytes(outPath);
    if (inPath) wr.writeByte(inPath.length).writeBytes(inPath);
    return wr.toBytes();
  },

  wardrivingReply: (r: {
    replySnrQuarter: number;
    replyRssi: number;
    measuredRssi: number;
    measuredSnrQuarter: number;
    senderPrefix: ArrayLike<number>;
    latMicro: number;
    lonMicro: number;
  }): Bytes =>
    w(PUSH.WardrivingReply)
      .writeByte(r.replySnrQuarter)
      .writeByte(r.replyRssi)
      .writeByte(0x81)
      .writeByte(r.measuredRssi)
      .writeByte(r.measuredSnrQuarter)
      .writeBytes(fixed(r.senderPrefix, 4))
      .writeInt32LE(r.latMicro)
      .writeInt32LE(r.lonMicro)
      .toBytes(),
};
