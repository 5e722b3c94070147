// Command frames, byte for byte as the radio reads them.
import { BufferWriter, name32, type Bytes } from './codec.ts';
import { APP_PROTOCOL_VERSION, CMD, CMD_PATH_DISCOVERY, CMD_RESET_PATH, CMD_SET_ADVERT_LATLON } from './protocol.ts';

type ByteList = ArrayLike<number> | null | undefined;

function fixed(bytes: ByteList, n: number): Uint8Array {
  const out = new Uint8Array(n);
  if (bytes) for (let i = 0; i < Math.min(n, bytes.length); i++) out[i] = bytes[i] ?? 0;
  return out;
}

function key32(pubKey: ByteList): ArrayLike<number> {
  return pubKey ? (Array.prototype.slice.call(pubKey, 0, 32) as number[]) : [];
}

const w = (code: number) => new BufferWriter().writeByte(code);
const flag = (v: unknown) => (v ? 1 : 0);

export const frames = {
  appStart: (): Bytes =>
    w(CMD.AppStart).writeByte(APP_PROTOCOL_VERSION).writeBytes(new Uint8Array(6)).writeString('Quembrastor').toBytes(),

  textMessage: (attempt: number, timeSec: number, prefix: ByteList, text: string): Bytes =>
    w(CMD.SendTxtMsg)
      .writeByte(0)
      .writeByte(attempt)
      .writeUInt32LE(timeSec)
      .writeBytes(prefix ? Array.prototype.slice.call(prefix, 0, 6) : [])
      .writeString(text)
      .toBytes(),

  channelMessage: (channelIdx: number, timeSec: number, text: string): Bytes =>
    w(CMD.SendChannelTxtMsg).writeByte(0).writeByte(channelIdx).writeUInt32LE(timeSec).writeString(text).toBytes(),

  getContacts: (): Bytes => w(CMD.GetContacts).toBytes(),
  setDeviceTime: (timeSec: number): Bytes => w(CMD.SetDeviceTime).writeUInt32LE(timeSec).toBytes(),
  selfAdvert: (type = 0): Bytes => w(CMD.SendSelfAdvert).writeByte(type).toBytes(),
  setAdvertName: (name: string): Bytes => w(CMD.SetAdvertName).writeString(name).toBytes(),

  addContact: (c: {
    pubKey: ByteList;
    type?: number;
    flags?: number;
    outPathLen?: number;
    outPath?: ByteList;
    name?: string | null;
    lastAdvert?: number;
    lat?: number;
    lon?: number;
  }): Bytes =>
    w(CMD.AddUpdateContact)
      .writeBytes(key32(c.pubKey))
      .writeByte(c.type)
      .writeByte(c.flags)
      .writeByte(c.outPathLen)
      .writeBytes(fixed(c.outPath, 64))
      .writeBytes(name32(c.name))
      .writeUInt32LE(c.lastAdvert)
      .writeInt32LE(c.lat)
      .writeInt32LE(c.lon)
      .toBytes(),

  syncNextMessage: (): Bytes => w(CMD.SyncNextMessage).toBytes(),

  setRadioParams: (freqKhz: number, bwHz: number, sf: number, cr: number): Bytes =>
    w(CMD.SetRadioParams).writeUInt32LE(freqKhz).writeUInt32LE(bwHz).writeByte(sf).writeByte(cr).toBytes(),

  setTxPower: (dbm: number): Bytes => w(CMD.SetTxPower).writeByte(dbm).toBytes(),
  resetPath: (pubKey: ByteList): Bytes => w(CMD_RESET_PATH).writeBytes(key32(pubKey)).toBytes(),
  setAdvertLatLon: (lat: number, lon: number): Bytes => w(CMD_SET_ADVERT_LATLON).writeInt32LE(lat).writeInt32LE(lon).toBytes(),
  removeContact: (pubKey: ByteList): Bytes => w(CMD.RemoveContact).writeBytes(key32(pubKey)).toBytes(),
  reboot: (): Bytes => w(CMD.Reboot).writeString('reboot').toBytes(),
  getBattery: (): Bytes => w(CMD.GetBatteryVoltage).toBytes(),
  deviceQuery: (): Bytes => w(CMD.DeviceQuery).writeByte(APP_PROTOCOL_VERSION).toBytes(),
  hasConnection: (): Bytes => w(CMD.HasConnection).toBytes(),
  getChannel: (idx: number): Bytes => w(CMD.GetChannel).writeByte(idx).toBytes(),

  setChannel: (idx: number, name: string | null | undefined, psk: ByteList): Bytes =>
    w(CMD.SetChannel).writeByte(idx).writeBytes(name32(name)).writeBytes(fixed(psk, 16)).toBytes(),

  tracePath: (pubKey: ByteList): Bytes => w(CMD.SendTracePath).writeBytes(key32(pubKey)).toBytes(),
  setDevicePin: (pin: number): Bytes => w(CMD.SetDevicePin).writeUInt32LE(pin).toBytes(),

  setOtherParams: (manualAddContacts: unknown, telemetryMode: unknown, advertLocPolicy: unknown, multiAcks: unknown): Bytes =>
    w(CMD.SetOtherParams)
      .writeByte(flag(manualAddContacts))
      .writeByte(Number(telemetryMode ?? 0))
      .writeByte(Number(advertLocPolicy ?? 0))
      .writeByte(flag(multiAcks))
      .toBytes(),

  getAdvertPath: (pubKey: ByteList): Bytes => w(CMD.GetAdvertPath).writeBytes(key32(pubKey)).toBytes(),
  factoryReset: (): Bytes => w(CMD.FactoryReset).writeString('reset').toBytes(),
  pathDiscovery: (pubKey: ByteList): Bytes => w(CMD_PATH_DISCOVERY).writeByte(0).writeBytes(key32(pubKey)).toBytes(),
  getStats: (type = 0): Bytes => w(CMD.GetStats).writeByte(type).toBytes(),

  wardrivingPing: (lat: number, lon: number, seq: number): Bytes =>
    w(CMD.WardrivingPing)
      .writeInt32LE(Math.round(lat * 1_000_000))
      .writeInt32LE(Math.round(lon * 1_000_000))
      .writeUInt32LE(seq)
      .toBytes(),
};
