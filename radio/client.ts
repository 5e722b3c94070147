// The radio client: the session plus every command sender and the handling of received frames.
import { bytesToHex, type Bytes } from './codec.ts';
import { frames } from './commands.ts';
import { RadioSession } from './session.ts';
import type { ClientPlatform } from './platform.ts';
import type {
  AdvertRecord, BatteryInfo, ChannelRecord, ContactRecord, DeviceInfo, PendingMessage, PendingSend,
  ReceivedMessage, SelfInfo,
} from './types.ts';

type ByteList = ArrayLike<number> | null | undefined;

const hex6 = (key: ByteList) => bytesToHex(key ? Array.prototype.slice.call(key, 0, 6) : []);

export class MeshCoreClient extends RadioSession {
  deviceInfo: DeviceInfo | null = null;
  selfInfo: SelfInfo | null = null;
  battery: BatteryInfo | null = null;
  contacts: ContactRecord[] = [];
  channels: ChannelRecord[] = [];
  adverts: AdvertRecord[] = [];
  messages: ReceivedMessage[] = [];
  _contactsBuffer: ContactRecord[] = [];
  _syncingMessages = false;
  _channelFetchIdx = 0;
  _channelFetchMax = 0;
  _lastRxRssi: number | null = null;
  _lastRxSnr: number | null = null;

  pendingMessages = new Map<string | number, PendingMessage | number>();
  _msgIdCounter: number;
  _pendingSentIds: PendingSend[] = [];
  _pendingChannelMsgId: number | null = null;

  constructor(platform: ClientPlatform = {}) {
    super(platform);
    this._msgIdCounter = this._now();
  }

  private _timeSec(): number {
    return Math.floor(this._now() / 1000);
  }

  _handleFrame(frame: Uint8Array): void {
    const code = frame.length > 0 ? frame[0] : undefined;
    try {
      this.log('Unknown frame code: 0x' + (code ?? 0).toString(16) + ' (' + frame.length + 'B)');
    } catch (err) {
      this._console.error('[BLE] Frame handler error (code=' + (code === undefined ? '?' : '0x' + code.toString(16)) + '):', err);
    }
  }

  // ---- senders: each writes its log line only after its frame has left ----

  async sendAppStart(): Promise<void> {
    await this._send(frames.appStart());
    this.log('Sent APP_START');
  }

  async sendDeviceQuery(): Promise<void> {
    await this._send(frames.deviceQuery());
    this.log('Sent DEVICE_QUERY');
  }

  /** Resolves with the message id; the id is taken before anything else can run. */
  async sendTextMessage(pubKeyPrefix: ByteList, text: string, attempt = 0): Promise<number> {
    const msgId = ++this._msgIdCounter;
    const prefix = Uint8Array.from(Array.prototype.slice.call(pubKeyPrefix ?? [], 0, 6)) as Bytes;
    const pending: PendingSend = { msgId, pubKeyPrefix: prefix, text, attempt };
    // recorded before the write: the radio's answer can beat the write's completion
    this._pendingSentIds.push(pending);
    try {
      await this._send(frames.textMessage(attempt, this._timeSec(), prefix, text), pending);
    } catch (err) {
      this._dropPendingSend(pending);
      throw err;
    }
    this.log('Sent message to ' + bytesToHex(prefix));
    return msgId;
  }

  protected _dropPendingSend(pending: PendingSend): void {
    const i = this._pendingSentIds.indexOf(pending);
    if (i >= 0) this._pendingSentIds.splice(i, 1);
  }

  async sendChannelMessage(channelIdx: number, text: string): Promise<number> {
    const msgId = ++this._msgIdCounter;
    this._pendingChannelMsgId = msgId;
    try {
      await this._send(frames.channelMessage(channelIdx, this._timeSec(), text), { channelMsgId: msgId });
    } catch (err) {
      if (this._pendingChannelMsgId === msgId) this._pendingChannelMsgId = null;
      throw err;
    }
    this.log('Sent channel message (ch=' + channelIdx + ')');
    return msgId;
  }

  async sendGetContacts(): Promise<void> {
    await this._send(frames.getContacts());
    this.log('Sent GET_CONTACTS');
  }

  async sendSetDeviceTime(): Promise<void> {
    await this._send(frames.setDeviceTime(this._timeSec()));
    this.log('Synced device time');
  }

  async sendSelfAdvert(type = 0): Promise<void> {
    await this._send(frames.selfAdvert(type));
    this.log('Sent SELF_ADVERT (type=' + type + ')');
  }

  async sendSetAdvertName(name: string): Promise<void> {
    await this._send(frames.setAdvertName(name));
    this.log('Set node name: ' + name);
  }

  async sendAddContact(
    pubKey: ByteList, type?: number, flags?: number, outPathLen?: number, outPath?: ByteList,
    name?: string | null, lastAdvert?: number, lat?: number, lon?: number,
  ): Promise<void> {
    await this._send(frames.addContact({ pubKey, type, flags, outPathLen, outPath, name, lastAdvert, lat, lon }));
    this.log('Saved contact: ' + (name ? name : hex6(pubKey)));
  }

  async sendSyncNextMessage(): Promise<void> {
    await this._send(frames.syncNextMessage());
  }

  async sendSetRadioParams(freqHz: number, bwHz: number, sf: number, cr: number): Promise<void> {
    await this._send(frames.setRadioParams(freqHz, bwHz, sf, cr));
    this.log('Set radio: ' + freqHz / 1000 + 'MHz BW=' + bwHz / 1000 + 'kHz SF=' + sf + ' CR=4/' + cr);
  }

  async sendSetTxPower(dbm: number): Promise<void> {
    await this._send(frames.setTxPower(dbm));
    this.log('Set TX power: ' + dbm + ' dBm');
  }

  async sendResetPath(pubKey: ByteList): Promise<void> {
    await this._send(frames.resetPath(pubKey));
    this.log('Reset path for ' + hex6(pubKey));
  }

  /** Micro-degrees, already multiplied and rounded by the caller. */
  async sendSetAdvertLatLon(lat: number, lon: number): Promise<void> {
    await this._send(frames.setAdvertLatLon(lat, lon));
    this.log('Set position: ' + lat / 1_000_000 + ', ' + lon / 1_000_000);
  }

  async sendRemoveContact(pubKey: ByteList): Promise<void> {
    await this._send(frames.removeContact(pubKey));
    this.log('Removed contact ' + hex6(pubKey));
  }

  async sendReboot(): Promise<void> {
    await this._send(frames.reboot());
    this.log('Sent REBOOT');
  }

  async sendGetBattery(): Promise<void> {
    await this._send(frames.getBattery());
  }

  async sendHasConnection(): Promise<void> {
    await this._send(frames.hasConnection());
    this.log('Sent HAS_CONNECTION');
  }

  async sendGetChannel(idx: number, tag?: unknown): Promise<void> {
    await this._send(frames.getChannel(idx), tag);
  }

  async sendSetChannel(idx: number, name: string | null | undefined, pskBytes?: ByteList): Promise<void> {
    await this._send(frames.setChannel(idx, name, pskBytes));
    this.log('SetChannel[' + idx + ']: ' + (name ? name : '(empty)'));
  }

  async sendTracePath(pubKey: ByteList): Promise<void> {
    await this._send(frames.tracePath(pubKey));
    this.log('Sent TRACE_PATH to ' + hex6(pubKey));
  }

  /** The PIN goes into the frame only, never into the log. */
  async sendSetDevicePin(pin: number): Promise<void> {
    await this._send(frames.setDevicePin(pin));
    this.log('Set BLE PIN');
  }

  async sendSetOtherParams(
    manualAddContacts: unknown, telemetryMode: unknown, advertLocPolicy: unknown, multiAcks: unknown,
  ): Promise<void> {
    await this._send(frames.setOtherParams(manualAddContacts, telemetryMode, advertLocPolicy, multiAcks));
    this.log('Set other params');
  }

  async sendGetAdvertPath(pubKey: ByteList): Promise<void> {
    await this._send(frames.getAdvertPath(pubKey));
  }

  async sendFactoryReset(): Promise<void> {
    await this._send(frames.factoryReset());
    this.log('Sent FACTORY_RESET');
  }

  async sendPathDiscovery(pubKey: ByteList): Promise<void> {
    await this._send(frames.pathDiscovery(pubKey));
    this.log('Sent PATH_DISCOVERY to ' + hex6(pubKey));
  }

  async sendGetStats(type = 0): Promise<void> {
    await this._send(frames.getStats(type));
    this.log('Sent GET_STATS (type=' + type + ')');
  }

  /** Degrees; replies come as pushes without a sequence number, so callers match them by order. */
  async sendWardrivingPing(lat: number, lon: number, seq: number): Promise<void> {
    await this._send(frames.wardrivingPing(lat, lon, seq));
    this.log('Wardriving ping #' + seq + ' at ' + lat.toFixed(5) + ',' + lon.toFixed(5));
  }
}
