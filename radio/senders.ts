// Every command the client sends, one method each: build the frame, queue it, and write the
// log line once the frame has left. The settings and contact changes then wait for the radio's
// answer, so their callers learn whether the radio took them; the others complete at the write.
import { bytesToHex, type Bytes } from './codec.ts';
import { frames } from './commands.ts';
import { RadioAnswers, type AnswerTag, type ContactRequest } from './answers.ts';
import type { ClientPlatform } from './platform.ts';
import type { PendingSend } from './types.ts';

type ByteList = ArrayLike<number> | null | undefined;

const hex6 = (key: ByteList) => bytesToHex(key ? Array.prototype.slice.call(key, 0, 6) : []);

/** A contact request that never got its listing stops holding back later ones after this. */
const CONTACT_REQUEST_STALE_MS = 10_000;

export abstract class RadioCommands extends RadioAnswers {
  _msgIdCounter: number;
  _pendingSentIds: PendingSend[] = [];
  _pendingChannelMsgId: number | null = null;
  /** contact requests queued whose listing has not started */
  protected _contactRequests = new Set<ContactRequest>();
  /** a contact listing is arriving */
  protected _listingUnderWay = false;
  /** the page asked for a listing while one was on its way: one more follows it */
  protected _listingFollowUp = false;
  /** the position write still waiting in the queue, which a newer position replaces */
  private _positionWaiting: { frame: Bytes; line: string; done: Promise<void> } | null = null;

  constructor(platform: ClientPlatform = {}) {
    super(platform);
    this._msgIdCounter = this._now();
  }

  protected _timeSec(): number {
    return Math.floor(this._now() / 1000);
  }

  /** True while a contact request is on its way or its listing is still arriving. */
  protected _contactRequestOpen(): boolean {
    const now = this._now();
    for (const r of this._contactRequests) if (now - r.at < CONTACT_REQUEST_STALE_MS) return true;
    return false;
  }

  protected override _linkReset(): void {
    super._linkReset();
    this._contactRequests.clear();
    this._listingUnderWay = false;
    this._listingFollowUp = false;
  }

  /** A listing or a request for one ended: the follow-up asked for meanwhile goes out now. */
  protected _listingSettled(): void {
    if (!this._listingFollowUp || this._listingUnderWay || this._contactRequestOpen()) return;
    this._listingFollowUp = false;
    if (this.connected) this.sendGetContacts().catch(() => undefined);
  }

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
      await this._send(frames.textMessage(attempt, this._timeSec(), prefix, text), {
        kind: 'text',
        send: pending,
      } satisfies AnswerTag);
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
      await this._send(frames.channelMessage(channelIdx, this._timeSec(), text), {
        kind: 'channelSend',
        msgId,
      } satisfies AnswerTag);
    } catch (err) {
      if (this._pendingChannelMsgId === msgId) this._pendingChannelMsgId = null;
      throw err;
    }
    this.log('Sent channel message (ch=' + channelIdx + ')');
    return msgId;
  }

  /**
   * The listing buffer is left alone here: a listing may still be arriving. While one is on its
   * way (the radio refuses a second with Err 4), requests are folded into one listing after it.
   */
  async sendGetContacts(): Promise<void> {
    if (this.connected && (this._listingUnderWay || this._contactRequestOpen())) {
      this._listingFollowUp = true;
      return;
    }
    const request: ContactRequest = { at: this._now() };
    this._contactRequests.add(request);
    try {
      await this._send(frames.getContacts(), { kind: 'contacts', request } satisfies AnswerTag);
    } catch (err) {
      this._contactRequests.delete(request);
      this._listingSettled();
      throw err;
    }
    this.log('Sent GET_CONTACTS');
  }

  async sendSetDeviceTime(): Promise<void> {
    const { written, answer } = this._exchange(frames.setDeviceTime(this._timeSec()));
    await written;
    this.log('Synced device time');
    await answer;
  }

  async sendSelfAdvert(type = 0): Promise<void> {
    const { written, answer } = this._exchange(frames.selfAdvert(type));
    await written;
    this.log('Sent SELF_ADVERT (type=' + type + ')');
    await answer;
  }

  async sendSetAdvertName(name: string): Promise<void> {
    const { written, answer } = this._exchange(frames.setAdvertName(name));
    await written;
    this.log('Set node name: ' + name);
    await answer;
  }

  async sendAddContact(
    pubKey: ByteList,
    type?: number,
    flags?: number,
    outPathLen?: number,
    outPath?: ByteList,
    name?: string | null,
    lastAdvert?: number,
    lat?: number,
    lon?: number,
  ): Promise<void> {
    const { written, answer } = this._exchange(
      frames.addContact({ pubKey, type, flags, outPathLen, outPath, name, lastAdvert, lat, lon }),
    );
    await written;
    this.log('Saved contact: ' + (name ? name : hex6(pubKey)));
    await answer;
  }

  async sendSyncNextMessage(): Promise<void> {
    await this._send(frames.syncNextMessage());
  }

  async sendSetRadioParams(freqHz: number, bwHz: number, sf: number, cr: number): Promise<void> {
    const { written, answer } = this._exchange(frames.setRadioParams(freqHz, bwHz, sf, cr));
    await written;
    this.log('Set radio: ' + freqHz / 1000 + 'MHz BW=' + bwHz / 1000 + 'kHz SF=' + sf + ' CR=4/' + cr);
    await answer;
  }

  async sendSetTxPower(dbm: number): Promise<void> {
    const { written, answer } = this._exchange(frames.setTxPower(dbm));
    await written;
    this.log('Set TX power: ' + dbm + ' dBm');
    await answer;
  }

  async sendResetPath(pubKey: ByteList): Promise<void> {
    const { written, answer } = this._exchange(frames.resetPath(pubKey));
    await written;
    this.log('Reset path for ' + hex6(pubKey));
    await answer;
  }

  /**
   * Micro-degrees, already multiplied and rounded by the caller. Only the newest position is
   * worth writing: one still waiting in the queue takes the new value, and both callers learn
   * the outcome of that one write.
   */
  async sendSetAdvertLatLon(lat: number, lon: number): Promise<void> {
    const frame = frames.setAdvertLatLon(lat, lon);
    const line = 'Set position: ' + lat / 1_000_000 + ', ' + lon / 1_000_000;
    const waiting = this._positionWaiting;
    const queued = waiting && this._sendQueue.find((item) => item.frame === waiting.frame);
    if (waiting && queued) {
      queued.frame = frame;
      waiting.frame = frame;
      waiting.line = line;
      return waiting.done;
    }
    const { written, answer } = this._exchange(frame);
    const entry = { frame, line, done: Promise.resolve() };
    entry.done = (async () => {
      try {
        await written;
      } finally {
        if (this._positionWaiting === entry) this._positionWaiting = null;
      }
      this.log(entry.line);
      await answer;
    })();
    this._positionWaiting = entry;
    return entry.done;
  }

  async sendRemoveContact(pubKey: ByteList): Promise<void> {
    const { written, answer } = this._exchange(frames.removeContact(pubKey));
    await written;
    this.log('Removed contact ' + hex6(pubKey));
    await answer;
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

  async sendGetChannel(idx: number, tag?: AnswerTag): Promise<void> {
    await this._send(frames.getChannel(idx), tag);
  }

  async sendSetChannel(idx: number, name: string | null | undefined, pskBytes?: ByteList): Promise<void> {
    const { written, answer } = this._exchange(frames.setChannel(idx, name, pskBytes));
    await written;
    this.log('SetChannel[' + idx + ']: ' + (name ? name : '(empty)'));
    await answer;
  }

  async sendTracePath(pubKey: ByteList): Promise<void> {
    await this._send(frames.tracePath(pubKey));
    this.log('Sent TRACE_PATH to ' + hex6(pubKey));
  }

  /** The PIN goes into the frame only, never into the log. */
  async sendSetDevicePin(pin: number): Promise<void> {
    const { written, answer } = this._exchange(frames.setDevicePin(pin));
    await written;
    this.log('Set BLE PIN');
    await answer;
  }

  async sendSetOtherParams(
    manualAddContacts: unknown,
    telemetryMode: unknown,
    advertLocPolicy: unknown,
    multiAcks: unknown,
  ): Promise<void> {
    const { written, answer } = this._exchange(
      frames.setOtherParams(manualAddContacts, telemetryMode, advertLocPolicy, multiAcks),
    );
    await written;
    this.log('Set other params');
    await answer;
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

  /**
   * Degrees; replies come as pushes without a sequence number, so callers match them by order.
   * `writing`, when given, is called as the write starts and gives the position to send then:
   * a ping that waited in the queue carries where the phone is, not where it was.
   */
  async sendWardrivingPing(lat: number, lon: number, seq: number, writing?: () => { lat: number; lon: number }): Promise<void> {
    let at = { lat, lon };
    const build = writing
      ? () => {
          at = writing();
          return frames.wardrivingPing(at.lat, at.lon, seq);
        }
      : undefined;
    await this._send(frames.wardrivingPing(lat, lon, seq), undefined, undefined, build);
    this.log('Wardriving ping #' + seq + ' at ' + at.lat.toFixed(5) + ',' + at.lon.toFixed(5));
  }
}
