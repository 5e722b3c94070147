// A simulated companion radio. It reads command frames one at a time, answers each with one
// frame (a listing with its sequence) in the order received, and pushes frames of its own when
// a test tells it to. Paced (`paceMs`), it spaces its notifications as the firmware does over
// Bluetooth and sends a listing one frame per free turn, answering commands that arrive
// meanwhile first. Transports (the fake Web Bluetooth central, the fake Android bridge)
// carry frames to and from it.
import { BufferReader, bytesToHex, hexToBytes, type Bytes } from '../radio/codec.ts';
import { CMD, CMD_PATH_DISCOVERY, CMD_RESET_PATH, CMD_SET_ADVERT_LATLON, PUBLIC_CHANNEL_KEY_HEX } from '../radio/protocol.ts';
import { answer, push, type SimContact, type SimDeviceInfo, type SimMessage, type SimSelfInfo } from './frames.ts';

export interface SimTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ReceivedFrame {
  /** the radio's clock (ms) when the frame arrived */
  time: number;
  code: number;
  bytes: Bytes;
}

export interface SimChannel {
  name: string;
  secret: Uint8Array;
}

/** Decides the answer to one command: the frames to send, in order; an empty list sends none. */
export type CommandHandler = (frame: Bytes, radio: SimRadio) => Bytes[];

/** How the radio answers one text send; what is left out follows the radio's own rule. */
export interface TextReply {
  /** refuse the send with this error code */
  err?: number;
  /** send it by flood (default: flood when the radio knows no route to the contact) */
  flood?: boolean;
  estTimeoutMs?: number;
  /** ms from the Sent answer to the recipient's acknowledgement; null: it never comes */
  ackAfterMs?: number | null;
}

export interface SimRadioOptions {
  timers?: SimTimers;
  now?: () => number;
}

/** Lengths below which the radio refuses a command as too short for its layout. */
const MIN_LENGTH: Record<number, number> = {
  [CMD.AppStart]: 8,
  [CMD.SendTxtMsg]: 13,
  [CMD.SendChannelTxtMsg]: 7,
  [CMD.SetDeviceTime]: 5,
  [CMD.AddUpdateContact]: 36,
  [CMD.SetRadioParams]: 11,
  [CMD.SetTxPower]: 2,
  [CMD_RESET_PATH]: 33,
  [CMD_SET_ADVERT_LATLON]: 9,
  [CMD.RemoveContact]: 33,
  [CMD.DeviceQuery]: 2,
  [CMD.GetChannel]: 2,
  [CMD.SetChannel]: 50,
  [CMD.SendTracePath]: 33,
  [CMD.SetDevicePin]: 5,
  [CMD.SetOtherParams]: 2,
  [CMD.GetAdvertPath]: 33,
  [CMD_PATH_DISCOVERY]: 34,
  [CMD.WardrivingPing]: 13,
};

export const MAX_TEXT_BYTES = 160;

export function simKey(seed: number): Uint8Array {
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) key[i] = (seed * 37 + i * 11 + 1) & 0xff;
  return key;
}

export function simContact(seed: number, over: Partial<SimContact> = {}): SimContact {
  return {
    pubKey: simKey(seed),
    type: 1,
    flags: 0,
    outPathLen: -1,
    outPath: new Uint8Array(64),
    name: 'Node ' + seed,
    lastAdvert: 1_700_000_000 + seed,
    lat: 0,
    lon: 0,
    lastMod: 1_700_000_000 + seed,
    ...over,
  };
}

export class SimRadio {
  self: SimSelfInfo = {
    advType: 1,
    txPower: 20,
    maxTxPower: 22,
    pubKey: simKey(200),
    lat: -6_200_000,
    lon: 106_816_666,
    multiAcks: 0,
    advertLocPolicy: 0,
    telemetryMode: 0,
    manualAddContacts: 0,
    freqKhz: 920_500,
    bwHz: 62_500,
    sf: 10,
    cr: 5,
    nodeName: 'Tarvolin Sim',
  };
  device: SimDeviceInfo = {
    fwVerCode: 8,
    maxContactsHalf: 50,
    maxChannels: 8,
    blePin: 123456,
    buildDate: '12 Mar 2025',
    manufacturer: 'Tarvolin T1',
    fwVersion: 'v1.12.0',
  };
  batteryMv = 3950;
  storageUsed = 120;
  storageTotal = 1024;
  contacts: SimContact[] = [];
  /** channel slots; null is a free slot */
  channels: (SimChannel | null)[] = [
    { name: 'Public', secret: hexToBytes(PUBLIC_CHANNEL_KEY_HEX) },
    null,
    null,
    null,
    null,
    null,
    null,
    null,
  ];
  /** messages waiting in the radio for SyncNextMessage, oldest first */
  queuedMessages: SimMessage[] = [];
  /** self adverts the radio was told to send */
  advertLog: { type: number; time: number }[] = [];
  /** every frame written to the radio, with its arrival time */
  readonly received: ReceivedFrame[] = [];
  deviceTimeSec = 0;
  position = { lat: 0, lon: 0 };

  // knobs
  /** delay of every answer, ms */
  latencyMs = 0;
  /**
   * The least time between two notifications, ms (the firmware keeps about 60 over Bluetooth);
   * 0 sends every frame at once and a listing in one go.
   */
  paceMs = 0;
  /** 'old': the 44-byte SelfInfo of older firmware */
  selfInfoForm: 'new' | 'old' = 'new';
  /** bytes newer firmware appends after the 80 of DeviceInfo */
  deviceInfoExtraBytes = 2;
  /** whether this build answers WardrivingPing with Ok */
  answersWardrivingPing = true;
  /** nodes that answer every wardriving ping, each with a WardrivingReply push after its delay */
  wardrivingResponders: (Parameters<typeof push.wardrivingReply>[0] & { delayMs: number })[] = [];
  /** answers for the next text sends, one each, before the radio's own rule applies */
  textReplies: TextReply[] = [];
  /** ms until a recipient acknowledges a text; null: no acknowledgement ever comes */
  ackAfterMs: number | null = 1100;
  /** every Sent the radio gave, in order */
  readonly sentTexts: { ackCode: number; flood: boolean; attempt: number; text: string }[] = [];

  /** the protocol version the app announced with DeviceQuery; the old message forms until then */
  appVersion = 0;
  linked = false;
  private listingUnderWay = false;
  private dueAt = 0;
  /** paced: answers and pushes waiting for the link, then the listing's remaining frames */
  private outbox: Bytes[] = [];
  private listingLeft: Bytes[] = [];
  private lastNotifyAt = -Infinity;
  private pumpArmed = false;
  /** frames of these codes the air loses on their way, one per entry */
  private readonly lostFrames: number[] = [];
  private readonly handlers = new Map<number, CommandHandler[]>();
  /** injected faults of the next answers, per command code: lost, or late by ms */
  private readonly answerFaults = new Map<number, ('drop' | number)[]>();
  private readonly lasting = new Map<number, CommandHandler>();
  private readonly transmitListeners = new Set<(frame: Bytes) => void>();
  private readonly dropListeners = new Set<() => void>();
  private readonly timers: SimTimers;
  private readonly nowFn: () => number;

  constructor(opts: SimRadioOptions = {}) {
    this.timers = opts.timers ?? { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };
    this.nowFn = opts.now ?? (() => Date.now());
  }

  now(): number {
    return this.nowFn();
  }

  // ---- transport side ----

  onTransmit(fn: (frame: Bytes) => void): () => void {
    this.transmitListeners.add(fn);
    return () => this.transmitListeners.delete(fn);
  }

  /** Told when the radio itself ends the link (reboot, reset, a test's drop). */
  onLinkDrop(fn: () => void): () => void {
    this.dropListeners.add(fn);
    return () => this.dropListeners.delete(fn);
  }

  linkUp(): void {
    this.linked = true;
  }

  linkDown(): void {
    this.linked = false;
    this.listingUnderWay = false;
    this.outbox = [];
    this.listingLeft = [];
  }

  /** The radio drops the link at this moment. */
  dropLink(): void {
    if (!this.linked) return;
    this.linkDown();
    for (const fn of [...this.dropListeners]) fn();
  }

  /** A command frame arrives from the app. */
  receive(bytes: Uint8Array): void {
    const frame = bytes.slice();
    this.received.push({ time: this.now(), code: frame[0], bytes: frame });
    const answers = this.answerFor(frame);
    const fault = this.answerFaults.get(frame[0])?.shift();
    if (fault === 'drop') return;
    if (this.paceMs > 0 && frame[0] === CMD.GetContacts && answers.length > 1) {
      // the first frame answers the command; the rest goes out in the turns that follow
      this.send(answers.slice(0, 1), fault ?? 0, answers.slice(1));
      return;
    }
    this.send(answers, fault ?? 0);
  }

  /** A frame the radio pushes on its own, now or after `delayMs`. */
  push(frame: Bytes, delayMs = 0): void {
    if (delayMs > 0) this.timers.setTimeout(() => this.notify([frame]), delayMs);
    else this.notify([frame]);
  }

  // ---- test controls ----

  /** The next command of `code` is answered by `handler` instead of the radio's own rule. */
  answerNext(code: number, handler: CommandHandler): void {
    const list = this.handlers.get(code) ?? [];
    list.push(handler);
    this.handlers.set(code, list);
  }

  /**
   * The answer to the next command of `code` is lost on its way (the radio still acts on the
   * command), as a notification Bluetooth drops.
   */
  dropAnswerOf(code: number): void {
    this.fault(code, 'drop');
  }

  /** The answer to the next command of `code` arrives `ms` late; the answers after it wait behind it. */
  delayAnswerOf(code: number, ms: number): void {
    this.fault(code, ms);
  }

  private fault(code: number, f: 'drop' | number): void {
    const list = this.answerFaults.get(code) ?? [];
    list.push(f);
    this.answerFaults.set(code, list);
  }

  /** The next frame of `code` the radio sends is lost on the air (the radio goes on as if sent). */
  loseFrameOf(code: number): void {
    this.lostFrames.push(code);
  }

  /** Every command of `code` is answered by `handler` (null restores the radio's rule). */
  answerAll(code: number, handler: CommandHandler | null): void {
    if (handler) this.lasting.set(code, handler);
    else this.lasting.delete(code);
  }

  /** The codes of the frames received, optionally only those of one code. */
  codes(): number[] {
    return this.received.map((r) => r.code);
  }

  framesOf(code: number): ReceivedFrame[] {
    return this.received.filter((r) => r.code === code);
  }

  /** The radio's own answer to `frame`, whatever a test has scripted. */
  defaultAnswer(frame: Bytes): Bytes[] {
    const code = frame[0];
    if (frame.length < (MIN_LENGTH[code] ?? 1)) return [answer.err(1)];
    const r = new BufferReader(frame);
    r.readByte();
    switch (code) {
      case CMD.DeviceQuery:
        this.appVersion = r.readByte();
        return [answer.deviceInfo(this.device, this.deviceInfoExtraBytes)];
      case CMD.AppStart:
        return [answer.selfInfo(this.self, this.selfInfoForm)];
      case CMD.SendTxtMsg:
        return [this.textAnswer(frame)];
      case CMD.SendChannelTxtMsg: {
        r.readByte();
        const slot = r.readByte();
        return [this.channels[slot] ? answer.ok() : answer.err(2)];
      }
      case CMD.GetContacts:
        return this.listing();
      case CMD.SyncNextMessage: {
        const m = this.queuedMessages.shift();
        if (!m) return [answer.noMoreMessages()];
        const v3 = m.form ? m.form === 'v3' : this.appVersion >= 3;
        return [answer.message(m, v3)];
      }
      case CMD.GetBatteryVoltage:
        return [answer.battery(this.batteryMv, this.storageUsed, this.storageTotal)];
      case CMD.GetChannel: {
        const idx = r.readByte();
        if (idx >= this.channels.length) return [answer.err(2)];
        const ch = this.channels[idx];
        return [answer.channelInfo(idx, ch?.name ?? '', ch?.secret ?? new Uint8Array(16))];
      }
      case CMD.SetChannel: {
        const idx = r.readByte();
        if (idx >= this.channels.length) return [answer.err(2)];
        const name = r.readCString(32);
        const secret = r.readBytes(16);
        this.channels[idx] = name ? { name, secret } : null;
        return [answer.ok()];
      }
      case CMD.SetDeviceTime:
        this.deviceTimeSec = r.readUInt32LE();
        return [answer.ok()];
      case CMD.SendSelfAdvert:
        this.advertLog.push({ type: r.readByte(), time: this.now() });
        return [answer.ok()];
      case CMD.SetAdvertName:
        this.self.nodeName = r.readRemainingString();
        return [answer.ok()];
      case CMD.SetTxPower: {
        const dbm = r.readByte();
        if (dbm > this.self.maxTxPower) return [answer.err(6)];
        this.self.txPower = dbm;
        return [answer.ok()];
      }
      case CMD.SetRadioParams: {
        const freq = r.readUInt32LE();
        const bw = r.readUInt32LE();
        const sf = r.readByte();
        const cr = r.readByte();
        if (freq < 150_000 || freq > 2_500_000 || sf < 5 || sf > 12 || cr < 5 || cr > 8) return [answer.err(6)];
        Object.assign(this.self, { freqKhz: freq, bwHz: bw, sf, cr });
        return [answer.ok()];
      }
      case CMD_SET_ADVERT_LATLON: {
        const lat = r.readInt32LE();
        const lon = r.readInt32LE();
        if (Math.abs(lat) > 90_000_000 || Math.abs(lon) > 180_000_000) return [answer.err(6)];
        this.position = { lat, lon };
        return [answer.ok()];
      }
      case CMD.SetOtherParams:
        this.self.manualAddContacts = r.readByte();
        this.self.telemetryMode = r.readByte();
        this.self.advertLocPolicy = r.readByte();
        this.self.multiAcks = r.readByte();
        return [answer.ok()];
      case CMD.AddUpdateContact:
        return [this.addContact(frame)];
      case CMD.RemoveContact: {
        const i = this.contactIndex(r.readBytes(32));
        if (i < 0) return [answer.err(2)];
        this.contacts.splice(i, 1);
        return [answer.ok()];
      }
      case CMD_RESET_PATH: {
        const i = this.contactIndex(r.readBytes(32));
        if (i < 0) return [answer.err(2)];
        this.contacts[i].outPathLen = -1;
        this.contacts[i].outPath = new Uint8Array(64);
        return [answer.ok()];
      }
      case CMD.GetAdvertPath:
        return [this.contactIndex(r.readBytes(32)) < 0 ? answer.err(2) : answer.ok()];
      case CMD.SendTracePath:
      case CMD_PATH_DISCOVERY:
      case CMD.SetDevicePin:
        return [answer.ok()];
      case CMD.GetStats:
        return [answer.stats(r.readByte(), new Uint8Array(12))];
      case CMD.HasConnection:
        return [answer.err(1)];
      case CMD.Reboot:
      case CMD.FactoryReset:
        // the radio restarts (or formats) instead of answering
        this.timers.setTimeout(() => this.dropLink(), 50);
        return [];
      case CMD.WardrivingPing:
        for (const responder of this.wardrivingResponders) {
          this.push(push.wardrivingReply(responder), Math.max(1, this.latencyMs + responder.delayMs));
        }
        return this.answersWardrivingPing ? [answer.ok()] : [];
      default:
        return [answer.err(1)];
    }
  }

  // ---- inside ----

  private answerFor(frame: Bytes): Bytes[] {
    const code = frame[0];
    const once = this.handlers.get(code);
    if (once && once.length) return once.shift()!(frame, this);
    const lasting = this.lasting.get(code);
    if (lasting) return lasting(frame, this);
    return this.defaultAnswer(frame);
  }

  private send(frames: Bytes[], extraDelayMs = 0, listing: Bytes[] = []): void {
    if (frames.length === 0) return;
    const now = this.now();
    if (this.latencyMs + extraDelayMs <= 0 && this.dueAt <= now) {
      this.notify(frames, listing);
      return;
    }
    // answers keep their order even when their delays differ
    this.dueAt = Math.max(now + this.latencyMs + extraDelayMs, this.dueAt);
    const delay = this.dueAt - now;
    this.timers.setTimeout(() => this.notify(frames, listing), delay);
  }

  /** Hands frames to the link: at once, or paced behind what is waiting. */
  private notify(frames: Bytes[], listing: Bytes[] = []): void {
    if (this.paceMs <= 0) {
      for (const f of frames) this.transmit(f);
      return;
    }
    if (!this.linked) return;
    this.outbox.push(...frames);
    this.listingLeft.push(...listing);
    this.pump();
  }

  /** One notification per free turn: what answers a command or is pushed first, then the listing. */
  private pump(): void {
    if (this.pumpArmed) return;
    const wait = this.lastNotifyAt + this.paceMs - this.now();
    if (wait > 0) {
      this.pumpArmed = true;
      this.timers.setTimeout(() => {
        this.pumpArmed = false;
        this.pump();
      }, wait);
      return;
    }
    const frame = this.outbox.shift() ?? this.listingLeft.shift();
    if (!frame) return;
    this.lastNotifyAt = this.now();
    this.transmit(frame);
    if (this.outbox.length > 0 || this.listingLeft.length > 0) this.pump();
  }

  private transmit(frame: Bytes): void {
    if (!this.linked) return;
    if (frame[0] === 4 && this.listingUnderWay) this.listingUnderWay = false;
    const lost = this.lostFrames.indexOf(frame[0]);
    if (lost >= 0) {
      this.lostFrames.splice(lost, 1);
      return;
    }
    for (const fn of [...this.transmitListeners]) fn(frame);
  }

  private listing(): Bytes[] {
    if (this.listingUnderWay) return [answer.err(4)];
    this.listingUnderWay = true;
    const mostRecent = this.contacts.reduce((m, c) => Math.max(m, c.lastMod), 0);
    return [answer.contactsStart(this.contacts.length), ...this.contacts.map(answer.contact), answer.endOfContacts(mostRecent)];
  }

  private textAnswer(frame: Bytes): Bytes {
    const reply = this.textReplies.shift() ?? {};
    if (reply.err !== undefined) return answer.err(reply.err);
    const r = new BufferReader(frame);
    r.readBytes(2);
    const attempt = r.readByte();
    r.readBytes(4);
    const prefix = r.readBytes(6);
    const text = r.readRemainingBytes();
    const i = this.contactIndex(prefix);
    if (i < 0) return answer.err(2);
    if (text.length > MAX_TEXT_BYTES) return answer.err(3);
    const contact = this.contacts[i];
    const flood = reply.flood ?? contact.outPathLen < 0;
    const ackCode = this.nextAckCode();
    this.sentTexts.push({ ackCode, flood, attempt, text: new TextDecoder().decode(text) });
    const ackAfter = reply.ackAfterMs !== undefined ? reply.ackAfterMs : this.ackAfterMs;
    if (ackAfter !== null) {
      const at = Math.max(this.latencyMs, this.dueAt - this.now()) + ackAfter;
      if (flood && contact.outPathLen < 0) {
        // the flood taught the radio a route: it says so just before the acknowledgement
        this.push(push.pathUpdated(contact.pubKey), Math.max(1, at - 20));
        this.timers.setTimeout(
          () => {
            contact.outPathLen = 0;
          },
          Math.max(1, at - 20),
        );
      }
      this.push(push.sendConfirmed(ackCode, ackAfter), Math.max(1, at));
    }
    return answer.sent(flood, ackCode, reply.estTimeoutMs ?? (flood ? 4600 : 2000));
  }

  private ackCounter = 0x1000;
  nextAckCode(): number {
    this.ackCounter = (this.ackCounter + 0x101) >>> 0;
    return this.ackCounter;
  }

  private addContact(frame: Bytes): Bytes {
    const r = new BufferReader(frame);
    r.readByte();
    const c: SimContact = {
      pubKey: r.readBytes(32),
      type: r.readByte(),
      flags: r.readByte(),
      outPathLen: r.readInt8(),
      outPath: r.readBytes(64),
      name: r.readCString(32),
      lastAdvert: r.readUInt32LE(),
      lat: r.readInt32LE(),
      lon: r.readInt32LE(),
      lastMod: Math.floor(this.now() / 1000),
    };
    const i = this.contactIndex(c.pubKey);
    if (i >= 0) this.contacts[i] = c;
    else if (this.contacts.length >= this.device.maxContactsHalf * 2) return answer.err(3);
    else this.contacts.push(c);
    return answer.ok();
  }

  /** The stored contact whose key begins with `prefix`. */
  contactIndex(prefix: Uint8Array): number {
    if (prefix.length === 0) return -1;
    const hex = bytesToHex(prefix);
    return this.contacts.findIndex((c) => bytesToHex(c.pubKey).startsWith(hex));
  }

  // ---- pushes a test can ask for ----

  pushLogRx(snrQuarter: number, rssi: number, rawLength = 40): void {
    this.push(push.logRxData(snrQuarter, rssi, new Uint8Array(rawLength).fill(0x5a)));
  }

  /** A message reaches the radio: it is queued and announced with MsgWaiting. */
  deliverMessage(m: SimMessage, announce = true): void {
    this.queuedMessages.push(m);
    if (announce) this.push(push.msgWaiting());
  }
}
