// The radio client the page uses: the session and its senders, plus the handling of every
// frame the radio sends: the records, the contact listing, the message sync, the channel
// fetch and the pushes.
import { BufferReader, bytesToHex } from './codec.ts';
import { ANSWER_DEADLINE_MS, type AnswerTag, type AwaitingAnswer } from './answers.ts';
import { CMD, CONTINUATION_CODES, PUSH, RESP, advTypeName, isCutShort } from './protocol.ts';
import {
  contactHops,
  parseBattery,
  parseChannelInfo,
  parseContact,
  parseDeviceInfo,
  parseMessage,
  parsePathDiscovery,
  parseSelfInfo,
  parseTrace,
  parseWardrivingReply,
} from './records.ts';
import { RadioDelivery } from './delivery.ts';
import type { ClientPlatform } from './platform.ts';
import type { AdvertRecord, BatteryInfo, ChannelRecord, ContactRecord, DeviceInfo, ReceivedMessage, SelfInfo } from './types.ts';

/**
 * Upper bound on the advert list, which runs newest first, so the oldest entries fall off its end.
 */
const MAX_ADVERTS = 50;
/** received messages kept in memory; nothing reads older ones */
export const MAX_MESSAGES = 5000;
/**
 * Pause between a received message and the request for the next one while a sync is running.
 */
const SYNC_NEXT_MS = 100;
const CHANNEL_NEXT_MS = 50;
const CONTACTS_AFTER_ADVERT_MS = 500;
const CONTACTS_AFTER_PATH_MS = 200;
const CONTACTS_AFTER_RX_MS = 1000;
/**
 * Strictly more than this many raw bytes in a logged packet leads to a contact request: 51 does,
 * 50 does not.
 */
const RX_LOG_CONTACTS_MIN_RAW = 50;

/**
 * No zero padding, so code 5 reads 0x5 and code 136 reads 0x88.
 */
const hexCode = (code: number) => '0x' + code.toString(16);

/**
 * Frames enter at _handleFrame, which pairs answers with the commands they answer and passes both
 * to one handler per code. Handlers parse the frame, store the record on a public field and then
 * emit an event, so listeners already see the new state. Contacts and channels take many frames:
 * they gather in a private buffer that replaces the public list only when complete, so an aborted
 * load leaves the previous list in place.
 */
export class MeshCoreClient extends RadioDelivery {
  deviceInfo: DeviceInfo | null = null;
  selfInfo: SelfInfo | null = null;
  battery: BatteryInfo | null = null;
  contacts: ContactRecord[] = [];
  channels: ChannelRecord[] = [];
  adverts: AdvertRecord[] = [];
  messages: ReceivedMessage[] = [];
  _contactsBuffer: ContactRecord[] = [];
  /**
   * True from syncAllMessages until the radio reports no more messages, a sync request fails or
   * the link resets. While it is set, each message received schedules the next request.
   */
  _syncingMessages = false;
  /**
   * The slot whose answer is expected next, which is also the number of slots already finished.
   */
  _channelFetchIdx = 0;
  _channelFetchMax = 0;
  /**
   * Signal of the last logged packet, held until the next message or advert takes it. Null means
   * there is nothing to hand over.
   */
  _lastRxRssi: number | null = null;
  _lastRxSnr: number | null = null;

  /** the channel fetch under way; answers to an earlier fetch's requests are ignored */
  private _channelFetchGen = 0;
  /**
   * Slots read so far by the current fetch, moved to channels once the last slot is done.
   */
  private _channelsBuffer: ChannelRecord[] = [];
  /** when the listing under way last sent a frame */
  private _listingLastAt = 0;
  /**
   * True while a check timer for the listing is pending, so that at most one runs at a time.
   */
  private _listingWatched = false;

  constructor(platform: ClientPlatform = {}) {
    super(platform);
  }

  protected override _linkReset(): void {
    super._linkReset();
    // a sync or listing cut off by the link would otherwise hold its flag for ever
    this._syncingMessages = false;
  }

  // ---- dispatch ----

  _handleFrame(frame: Uint8Array): void {
    if (frame.length === 0) {
      // nothing in it answers anything
      this.log('Empty frame ignored');
      return;
    }
    const code = frame[0] ?? RESP.Ok;
    let answered: AwaitingAnswer | null = null;
    // Codes from 0x80 up are pushes, and continuation codes are later frames of an answer already
    // begun. Taking a waiting command for either would shift the pairing of every answer that
    // follows.
    try {
      // an answer is filed under the command it answers before anything else reads it
      answered = code < 0x80 && !CONTINUATION_CODES.has(code) ? this._takeAnswer(code) : null;
      if (isCutShort(frame)) {
        this._shortFrame(code, frame, answered);
        return;
      }
      this._dispatch(code, frame, answered);
    } catch (err) {
      this._console.error('[BLE] Frame handler error (code=' + hexCode(code) + '):', err);
    } finally {
      // Runs on the early return for short frames and after a handler throws as well, so a parse
      // error cannot leave the sender's outcome pending.
      this._settleOutcome(answered, frame);
    }
  }

  /**
   * A frame too short for its layout makes no record. An answer still settles the command it
   * answers, as a failure, so the answers after it stay paired with their commands.
   */
  private _shortFrame(code: number, frame: Uint8Array, answered: AwaitingAnswer | null): void {
    this.log('Short frame ' + hexCode(code) + ' (' + frame.length + 'B) dropped');
    // Even an unreadable contact proves the listing is still arriving, so it pushes the silence
    // deadline back.
    if (code === RESP.Contact) this._listingGoesOn();
    if (!answered) return;
    // Detached from the answer before rejecting, because _handleFrame still calls _settleOutcome
    // on the same object afterwards and must not find this outcome there.
    const outcome = answered.outcome;
    answered.outcome = undefined;
    outcome?.reject(new Error('SHORT_ANSWER'));
    this._commandUnanswered(answered.code, answered.tag, true);
  }

  /**
   * Undoes the state a command leaves behind when no usable answer comes. Without it a channel
   * fetch would stay under way, a contact request would stay open and a message sync would block
   * the next one.
   */
  protected override _commandUnanswered(code: number, tag: AnswerTag | undefined, written: boolean): void {
    super._commandUnanswered(code, tag, written);
    if (tag?.kind === 'channelSlot') {
      // the last complete list stays; the next fetch starts afresh
      if (tag.fetch === this._channelFetchGen && tag.slot === this._channelFetchIdx) {
        // The new number turns away late answers and pending timers of this fetch, and moving the
        // index to the maximum makes channelFetchUnderWay false. If slot 3 of 8 goes unanswered,
        // the index jumps from 3 to 8.
        this._channelFetchGen++;
        this._channelsBuffer = [];
        this._channelFetchIdx = this._channelFetchMax;
        this.log('Channel fetch stopped: no answer for slot ' + tag.slot);
      }
    } else if (tag?.kind === 'contacts') {
      this._contactRequests.delete(tag.request);
      this._listingSettled();
    } else if (code === CMD.SyncNextMessage) {
      this._syncingMessages = false;
    }
  }

  /**
   * The answered command is passed only to handlers whose meaning depends on it; the others work
   * from the frame alone.
   */
  private _dispatch(code: number, frame: Uint8Array, answered: AwaitingAnswer | null): void {
    switch (code) {
      case RESP.Ok:
        return this._onOk(answered);
      case RESP.Err:
        return this._onErr(frame, answered);
      case RESP.ContactsStart:
        return this._onContactsStart(frame, answered);
      case RESP.Contact:
        return this._onContact(frame);
      case RESP.EndOfContacts:
        return this._onEndOfContacts();
      case RESP.SelfInfo:
        return this._onSelfInfo(frame);
      case RESP.Sent:
        return this._onSent(frame, answered);
      // All four message codes share one handler, since the frame passed on still starts with its
      // code byte.
      case RESP.ContactMsgRecv:
      case RESP.ChannelMsgRecv:
      case RESP.ContactMsgRecvV3:
      case RESP.ChannelMsgRecvV3:
        return this._onMessage(frame);
      case RESP.CurrTime:
        return this._onCurrTime(frame);
      case RESP.NoMoreMessages:
        return this._onNoMoreMessages();
      case RESP.BatteryVoltage:
        return this._onBattery(frame);
      case RESP.DeviceInfo:
        return this._onDeviceInfo(frame);
      case RESP.Disabled:
        return this.log('Feature disabled');
      case RESP.ChannelInfo:
        return this._onChannelInfo(frame, answered);
      case RESP.Stats:
        return this._onStats(frame);
      case PUSH.Advert:
        return this._onAdvertPush(frame);
      case PUSH.PathUpdated:
        return this._onPathUpdatedPush(frame);
      case PUSH.SendConfirmed:
        return this._onSendConfirmed(frame);
      case PUSH.MsgWaiting:
        return this._onMsgWaiting();
      case PUSH.LogRxData:
        return this._onLogRxData(frame);
      case PUSH.TraceData:
        return this._onTraceData(frame);
      case PUSH.NewAdvert:
        return this._onNewAdvertPush(frame);
      case PUSH.PathDiscoveryResponse:
        return this._onPathDiscoveryResponse(frame);
      case PUSH.WardrivingReply:
        return this._onWardrivingReply(frame);
      default:
        this.log('Unknown frame code: ' + hexCode(code) + ' (' + frame.length + 'B)');
    }
  }

  // ---- generic answers ----

  protected _onOk(answered: AwaitingAnswer | null): void {
    this.log('OK');
    // Null stands for success here; _onErr passes the error code through the same call.
    this._settleChannelSend(answered, null);
  }

  protected _onErr(frame: Uint8Array, answered: AwaitingAnswer | null): void {
    // -1 marks an error frame that carries no code byte.
    const errCode = frame[1] ?? -1;
    // A channel send and then a refused text get first claim on the error. Whichever takes it ends
    // the handling, so the generic error line below is logged only for what remains.
    if (this._settleChannelSend(answered, errCode)) return;
    if (this._textRefused(answered, errCode)) return;
    const tag = answered?.tag;
    if (tag?.kind === 'channelSlot') {
      // a slot the radio cannot give counts as answered and empty
      this._onChannelSlot(tag.fetch, tag.slot, null);
      return;
    }
    if (tag?.kind === 'contacts') {
      // Err 4: a listing this client did not see start is still running
      this._contactRequests.delete(tag.request);
      this._listingSettled();
    }
    if (answered?.code === CMD.SyncNextMessage) this._syncingMessages = false;
    this.log('Error: code=' + errCode);
  }

  // ---- device records ----

  private _onSelfInfo(frame: Uint8Array): void {
    const info = parseSelfInfo(frame);
    this.selfInfo = info;
    this.log('Self: ' + (info.nodeName ? info.nodeName : 'unnamed') + ' (' + advTypeName(info.advType) + ')');
    this._emit('selfInfo', info);
  }

  private _onDeviceInfo(frame: Uint8Array): void {
    const info = parseDeviceInfo(frame);
    this.deviceInfo = info;
    // the PIN stays out of the log
    this.log('Device: ' + info.manufacturer + ' FW=' + info.fwVersion);
    this._emit('deviceInfo', info);
  }

  private _onBattery(frame: Uint8Array): void {
    const info = parseBattery(frame);
    this.battery = info;
    this.log('Battery: ' + info.mv + 'mV (' + info.pct + '%)');
    this._emit('battery', info);
  }

  private _onCurrTime(frame: Uint8Array): void {
    // The first byte is the frame code; the time after it is in seconds, while Date expects
    // milliseconds.
    const sec = new BufferReader(frame.subarray(1)).readUInt32LE();
    this.log('Device time: ' + new Date(sec * 1000).toLocaleString());
  }

  private _onStats(frame: Uint8Array): void {
    const type = frame.length > 1 ? frame[1] : 0;
    // Leaves out the code and type bytes; the floor of 0 covers a frame holding only its code.
    this.log('Stats (type=' + type + '): ' + Math.max(0, frame.length - 2) + 'B');
  }

  // ---- contact listing ----

  private _onContactsStart(frame: Uint8Array, answered: AwaitingAnswer | null): void {
    if (answered?.tag?.kind === 'contacts') this._contactRequests.delete(answered.tag.request);
    const count = new BufferReader(frame.subarray(1)).readUInt32LE();
    this._contactsBuffer = [];
    // Must be set before _listingGoesOn, which starts no watch unless a listing is under way.
    this._listingUnderWay = true;
    this._listingGoesOn();
    this.log('Contacts: loading ' + count + '...');
  }

  private _onContact(frame: Uint8Array): void {
    // Comes before parsing, so a contact that fails to parse still counts as a sign of life.
    this._listingGoesOn();
    this._contactsBuffer.push(parseContact(frame, true));
  }

  private _onEndOfContacts(): void {
    // Flag and buffer are reset before the event, so a listener that asks for contacts again meets
    // a finished listing. The finally block settles the listing even if emitting throws.
    this._listingUnderWay = false;
    const list = this._contactsBuffer;
    this._contactsBuffer = [];
    this.contacts = list;
    this.log('Contacts loaded: ' + list.length);
    try {
      this._emit('contactsLoaded', list);
    } finally {
      this._listingSettled();
    }
  }

  /**
   * A listing frame arrived. The radio sends the next one within a notification gap or two, so
   * a listing silent for the answer deadline lost its end on the way: it is over, the list
   * before it stays, and the listings that pushes and the page ask for go out again.
   */
  private _listingGoesOn(): void {
    // Each frame only moves this time; the pending timer is left alone. With a deadline of 5000
    // ms, a first frame at 0 and a last one at 2000, the check at 5000 finds 2000 ms left, runs
    // again at 7000 and ends the listing there.
    this._listingLastAt = this._now();
    if (this._listingWatched || !this._listingUnderWay) return;
    this._listingWatched = true;
    const check = () => {
      // The listing ended normally, so the watch stops. If a new listing has begun before this
      // timer fires, the same watch simply carries on with the newer frame time.
      if (!this._listingUnderWay) {
        this._listingWatched = false;
        return;
      }
      const left = this._listingLastAt + ANSWER_DEADLINE_MS - this._now();
      if (left > 0) {
        this._timers.setTimeout(check, left);
        return;
      }
      // All listing state is cleared before _listingSettled, so that a listing it leads to can
      // start its own watch.
      this._listingWatched = false;
      this._listingUnderWay = false;
      this._contactsBuffer = [];
      this.log('Listing cut off: no frame within ' + ANSWER_DEADLINE_MS / 1000 + ' s');
      this._listingSettled();
    };
    this._timers.setTimeout(check, ANSWER_DEADLINE_MS);
  }

  /**
   * A contact request after `ms`. Pushes come for nearly every packet on a busy mesh, so a
   * timer that finds a request on its way or a listing arriving sends nothing new.
   */
  private _contactsLater(ms: number): void {
    // The conditions are tested when the timer fires, not when it is set. Several pushes may each
    // leave a timer, but once one has sent a request the others do nothing while it is open.
    this._timers.setTimeout(() => {
      if (this._listingUnderWay || this._contactRequestOpen() || !this.connected) return;
      this.sendGetContacts().catch(() => undefined);
    }, ms);
  }

  // ---- messages ----

  async syncAllMessages(): Promise<void> {
    if (this._syncingMessages) return;
    // Set before the await, so a second call made meanwhile returns without sending. The promise
    // covers the first request only; _onMessage asks for the rest one by one until
    // _onNoMoreMessages ends the sync.
    this._syncingMessages = true;
    this.log('Syncing messages...');
    try {
      await this.sendSyncNextMessage();
    } catch (err) {
      this._syncingMessages = false;
      throw err;
    }
  }

  private _onNoMoreMessages(): void {
    this._syncingMessages = false;
    this.log('All messages synced');
  }

  private _onMsgWaiting(): void {
    this.log('Message waiting — syncing...');
    // Asks for one message and leaves the sync flag as it is, so further requests follow from
    // _onMessage only if a sync is already running.
    this.sendSyncNextMessage().catch(() => undefined);
  }

  private _onMessage(frame: Uint8Array): void {
    const msg = parseMessage(frame);
    // The signal comes from the last logged packet. An SNR carried by the message itself wins over
    // the remembered one, and both remembered values are cleared so that no later message or
    // advert reuses them.
    if (this._lastRxRssi !== null) {
      msg.rssi = this._lastRxRssi;
      if (msg.snr === null) msg.snr = this._lastRxSnr;
      this._lastRxRssi = null;
      this._lastRxSnr = null;
    }
    this.messages.push(msg);
    // Drops the oldest from the front in place, so references to the array stay valid.
    if (this.messages.length > MAX_MESSAGES) this.messages.splice(0, this.messages.length - MAX_MESSAGES);
    const dm = msg.type === 'dm';
    this.log(dm ? 'DM from ' + msg.senderHex + ': ' + msg.text : 'Channel[' + msg.channelIdx + ']: ' + msg.text);
    // A listener that throws is logged here, so the DOM event and the next sync request below
    // still go out.
    try {
      if (this._isHeard('messageReceived')) this._emit('messageReceived', msg);
      else this.log('WARNING: onMessageReceived not set — ' + (dm ? 'message' : 'channel message') + ' not handled');
    } catch (err) {
      this.log('ERROR in onMessageReceived: ' + (err instanceof Error ? err.message : String(err)));
    }
    this._eventTarget?.dispatchEvent(new CustomEvent('meshcore-msg', { detail: msg }));
    if (this._syncingMessages) {
      // A failed request clears the flag; otherwise syncAllMessages would keep returning early.
      this._timers.setTimeout(() => {
        this.sendSyncNextMessage().catch(() => {
          this._syncingMessages = false;
        });
      }, SYNC_NEXT_MS);
    }
  }

  private _onLogRxData(frame: Uint8Array): void {
    // Shifting left and back by 24 bits turns the unsigned byte into a signed one, and SNR comes
    // in quarter steps: 0xF6 is 246, becomes -10 and gives -2.5. RSSI is signed the same way but
    // not divided, so 0xA6 gives -90.
    const snr = (((frame[1] ?? 0) << 24) >> 24) / 4;
    const rssi = ((frame[2] ?? 0) << 24) >> 24;
    const rawLength = Math.max(0, frame.length - 3);
    this._lastRxSnr = snr;
    this._lastRxRssi = rssi;
    this.log('RX: RSSI=' + rssi + ' SNR=' + snr.toFixed(1) + ' (' + rawLength + 'B)');
    if (rawLength > RX_LOG_CONTACTS_MIN_RAW) this._contactsLater(CONTACTS_AFTER_RX_MS);
  }

  // ---- channels ----

  /** True while a channel fetch has slots left to read. */
  get channelFetchUnderWay(): boolean {
    return this._channelFetchMax > 0 && this._channelFetchIdx < this._channelFetchMax;
  }

  /** Reads every slot, one at a time; a fetch started meanwhile replaces this one. */
  async fetchAllChannels(): Promise<void> {
    // The number of slots comes from the device record, so before that has arrived the call
    // resolves without sending anything.
    if (!this.deviceInfo) return;
    // The new number makes answers and timers of any earlier fetch stale.
    const fetch = ++this._channelFetchGen;
    this._channelsBuffer = [];
    this._channelFetchIdx = 0;
    // A reported maximum of 0 also falls back to 8.
    this._channelFetchMax = this.deviceInfo.maxChannels || 8;
    this.log('Fetching channels (max ' + this._channelFetchMax + ')...');
    // Only slot 0 is requested here; _onChannelSlot asks for each following one. The promise
    // therefore does not wait for the whole list, which is announced by channelsLoaded.
    await this.sendGetChannel(0, { kind: 'channelSlot', fetch, slot: 0 });
  }

  private _onChannelInfo(frame: Uint8Array, answered: AwaitingAnswer | null): void {
    const tag = answered?.tag;
    // a slot nobody asked for belongs to no fetch
    if (tag?.kind !== 'channelSlot') return;
    this._onChannelSlot(tag.fetch, tag.slot, parseChannelInfo(frame));
  }

  /**
   * Advances the fetch by one slot. A null record or an index already in the buffer adds nothing
   * but still counts as read. With 8 slots, the answer for slot 7 raises the index to 8 and
   * publishes the list.
   */
  private _onChannelSlot(fetch: number, slot: number, record: ChannelRecord | null): void {
    if (fetch !== this._channelFetchGen || slot !== this._channelFetchIdx) return;
    if (record && !this._channelsBuffer.some((c) => c.idx === record.idx)) {
      this._channelsBuffer.push(record);
      this.log('Channel[' + record.idx + ']: ' + record.name + (record.isPublic ? ' (public)' : ''));
    }
    this._channelFetchIdx++;
    if (this._channelFetchIdx < this._channelFetchMax) {
      this._timers.setTimeout(() => {
        // Checked again because another fetch may have started, or this one been stopped, during
        // the pause.
        if (fetch !== this._channelFetchGen) return;
        const next = this._channelFetchIdx;
        this.sendGetChannel(next, { kind: 'channelSlot', fetch, slot: next }).catch(() => undefined);
      }, CHANNEL_NEXT_MS);
      return;
    }
    // The buffer itself becomes the public list, so it needs a fresh array in its place, or the
    // next fetch would write into the published one.
    this.channels = this._channelsBuffer;
    this._channelsBuffer = [];
    this.log('Channels loaded: ' + this.channels.length);
    this._emit('channelsLoaded', this.channels);
  }

  // ---- pushes ----

  /** The remembered signal, handed to the first advert or message after it. */
  private _takeSignal(): { rssi: number | null; snr: number | null } {
    const signal = { rssi: this._lastRxRssi, snr: this._lastRxSnr };
    this._lastRxRssi = null;
    this._lastRxSnr = null;
    return signal;
  }

  private _rememberAdvert(advert: AdvertRecord): void {
    // Repeated adverts from one node are kept as separate entries.
    this.adverts.unshift(advert);
    if (this.adverts.length > MAX_ADVERTS) this.adverts.length = MAX_ADVERTS;
  }

  private static _signalText(s: { rssi: number | null; snr: number | null }): string {
    return s.rssi === null ? '' : ' RSSI=' + s.rssi + ' SNR=' + (s.snr ?? 0).toFixed(1);
  }

  /**
   * The push carries just the 32-byte public key after the code, so name and hops come from the
   * loaded contacts. For an unknown key the name is its first 12 hex digits and hops is -1; the
   * listing requested afterwards may fill the gap for later adverts.
   */
  private _onAdvertPush(frame: Uint8Array): void {
    const pubKey = frame.slice(1, 33);
    const pubKeyHex = bytesToHex(pubKey);
    const contact = this.contacts.find((c) => c.pubKeyHex === pubKeyHex);
    const signal = this._takeSignal();
    const advert: AdvertRecord = {
      pubKey,
      pubKeyHex,
      name: contact ? contact.name : pubKeyHex.slice(0, 12) + '...',
      hops: contact ? contactHops(contact) : -1,
      isSaved: true,
      rssi: signal.rssi,
      snr: signal.snr,
      timestamp: this._now(),
    };
    this._rememberAdvert(advert);
    this.log(
      'Advert from ' +
        advert.name +
        ' (' +
        (advert.hops >= 0 ? advert.hops + ' hops' : 'unknown hops') +
        ')' +
        MeshCoreClient._signalText(signal),
    );
    this._emit('advertReceived', advert);
    this._emit('advert', { pubKey });
    this._contactsLater(CONTACTS_AFTER_ADVERT_MS);
  }

  /**
   * This push holds a whole contact record, so nothing is looked up and no listing is requested.
   * The record travels along as newContact and is not added to contacts.
   */
  private _onNewAdvertPush(frame: Uint8Array): void {
    const record = parseContact(frame, false);
    const signal = this._takeSignal();
    const advert: AdvertRecord = {
      pubKey: record.pubKey,
      pubKeyHex: record.pubKeyHex,
      name: record.name ? record.name : record.pubKeyHex.slice(0, 12) + '...',
      hops: contactHops(record),
      isSaved: false,
      newContact: record,
      rssi: signal.rssi,
      snr: signal.snr,
      timestamp: this._now(),
    };
    this._rememberAdvert(advert);
    this.log(
      'New node discovered: ' +
        advert.name +
        ' (' +
        record.typeName +
        ', ' +
        (advert.hops >= 0 ? advert.hops + ' hops' : '?') +
        ')' +
        MeshCoreClient._signalText(signal) +
        ' [not saved]',
    );
    this._emit('advertReceived', advert);
    this._emit('advert', { pubKey: record.pubKey });
  }

  private _onPathUpdatedPush(frame: Uint8Array): void {
    const pubKey = frame.slice(1, 33);
    const pubKeyHex = bytesToHex(pubKey);
    const contact = this.contacts.find((c) => c.pubKeyHex === pubKeyHex);
    this.log('Path updated for ' + (contact ? contact.name : pubKeyHex.slice(0, 12)));
    // Listeners run before the refresh requested below, so contacts still holds the old record at
    // this point.
    this._emit('pathUpdated', { pubKey, pubKeyHex });
    this._contactsLater(CONTACTS_AFTER_PATH_MS);
  }

  private _onTraceData(frame: Uint8Array): void {
    const pathLen = frame[2] ?? 0;
    // The low two bits give the bytes per hop hash as a power of two: 0 to 3 mean 1, 2, 4 or 8.
    const hashSize = 1 << ((frame[3] ?? 0) & 3);
    // The needed length depends on the path, so it is worked out here. A path of 4 bytes with
    // 2-byte hashes needs 12 + 4 + 2 = 18 bytes, and a 17-byte frame is dropped.
    if (frame.length < 12 + pathLen + Math.floor(pathLen / hashSize)) {
      this.log('Short frame ' + hexCode(PUSH.TraceData) + ' (' + frame.length + 'B) dropped');
      return;
    }
    const trace = parseTrace(frame, this.contacts);
    this.log('Trace result: ' + trace.hops.length + ' hops — ' + trace.hops.map((h) => h.name).join(' → '));
    this._emit('traceResult', trace);
  }

  private _onPathDiscoveryResponse(frame: Uint8Array): void {
    const result = parsePathDiscovery(frame, this.contacts);
    if (!result) {
      this.log('Short frame ' + hexCode(PUSH.PathDiscoveryResponse) + ' (' + frame.length + 'B) dropped');
      return;
    }
    this.log('Path discovery: ' + result.contactName + ' — out ' + result.outPathLen + 'h, in ' + result.inPathLen + 'h');
    // Shares its event with _onTraceData, so listeners of traceResult must handle both kinds of
    // result.
    this._emit('traceResult', result);
  }

  private _onWardrivingReply(frame: Uint8Array): void {
    const r = parseWardrivingReply(frame);
    this.log(
      'Wardriving reply: mRSSI=' +
        r.measuredRssi +
        ' mSNR=' +
        r.measuredSnr.toFixed(1) +
        ' rRSSI=' +
        r.replyRssi +
        ' rSNR=' +
        r.replySnr.toFixed(1),
    );
    // Rounding applies to the log line only; listeners get the values as parsed.
    this._emit('wardrivingReply', r);
  }
}
