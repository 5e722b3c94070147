// The Bluetooth LE session with the radio: choosing, linking, forcing the PIN pairing,
// notifications, reconnect, disconnect, and the one write queue every frame leaves through.
import { BLE } from './protocol.ts';
import type { Bytes } from './codec.ts';
import { errMessage } from './errors.ts';
import {
  browserBluetooth,
  browserEventTarget,
  browserTimers,
  browserUserAgent,
  type BleCentral,
  type BleCharacteristicLike,
  type BleDeviceLike,
  type BleGattServerLike,
  type ClientPlatform,
  type LogConsole,
  type Timers,
} from './platform.ts';
import type {
  AdvertRecord,
  BatteryInfo,
  ChannelRecord,
  ContactRecord,
  DeviceInfo,
  MessageSentInfo,
  MessageStatus,
  PathDiscoveryResult,
  PathUpdatedInfo,
  ReceivedMessage,
  SelfInfo,
  SendConfirmedInfo,
  StatusExtra,
  TraceResult,
  WardrivingReply,
} from './types.ts';

const PAIRING_RETRIES = 5;
const PAIRING_RETRY_MS = 3000;
const CONNECT_STEP_MS = 200;
const WRITE_GAP_MS = 30;
const WRITE_RETRY_MS = 100;

export interface QueuedFrame {
  frame: Bytes;
  resolve: () => void;
  reject: (err: unknown) => void;
  /** what the dispatcher needs to know when the answer comes */
  tag?: unknown;
  /** the answer bookkeeping's own entry for this frame */
  awaiting?: unknown;
  /** settled with the radio's answer, for senders whose caller needs the outcome */
  outcome?: { resolve(frame: Uint8Array): void; reject(err: unknown): void };
  /** checks of the link made while this frame waited at the head of the queue */
  probes?: number;
  /** builds the frame afresh when its write starts (a ping carries the position of that moment) */
  build?: () => Bytes;
  /** the first write failed and was made again: the radio may have read the frame twice */
  repeated?: boolean;
}

type Slot<A extends unknown[]> = ((...args: A) => void) | null;

/** What the client announces, with the arguments each listener gets. */
export interface RadioEventMap {
  log: [string];
  connect: [];
  disconnect: [];
  connectionLost: [];
  deviceInfo: [DeviceInfo];
  selfInfo: [SelfInfo];
  battery: [BatteryInfo];
  contactsLoaded: [ContactRecord[]];
  messageReceived: [ReceivedMessage];
  advertReceived: [AdvertRecord];
  advert: [{ pubKey: Uint8Array }];
  channelsLoaded: [ChannelRecord[]];
  traceResult: [TraceResult | PathDiscoveryResult];
  pathUpdated: [PathUpdatedInfo];
  wardrivingReply: [WardrivingReply];
  messageSent: [MessageSentInfo];
  sendConfirmed: [SendConfirmedInfo];
  messageStatusChanged: [number, MessageStatus, StatusExtra];
}

export type RadioEvent = keyof RadioEventMap;
type Listener<K extends RadioEvent> = (...args: RadioEventMap[K]) => void;

const slotName = (type: RadioEvent) => ('on' + type.charAt(0).toUpperCase() + type.slice(1)) as `on${Capitalize<RadioEvent>}`;

export abstract class RadioSession {
  device: BleDeviceLike | null = null;
  gattServer: BleGattServerLike | null = null;
  rxChar: BleCharacteristicLike | null = null;
  txChar: BleCharacteristicLike | null = null;
  connected = false;
  _connecting = false;
  _manualDisconnect = false;
  _sendQueue: QueuedFrame[] = [];
  _sending = false;

  onLog: Slot<[string]> = null;
  onConnect: Slot<[]> = null;
  onDisconnect: Slot<[]> = null;
  onConnectionLost: Slot<[]> = null;
  onDeviceInfo: Slot<[DeviceInfo]> = null;
  onSelfInfo: Slot<[SelfInfo]> = null;
  onBattery: Slot<[BatteryInfo]> = null;
  onContactsLoaded: Slot<[ContactRecord[]]> = null;
  onMessageReceived: Slot<[ReceivedMessage]> = null;
  onAdvertReceived: Slot<[AdvertRecord]> = null;
  onAdvert: Slot<[{ pubKey: Uint8Array }]> = null;
  onChannelsLoaded: Slot<[ChannelRecord[]]> = null;
  onTraceResult: Slot<[TraceResult | PathDiscoveryResult]> = null;
  onPathUpdated: Slot<[PathUpdatedInfo]> = null;
  onWardrivingReply: Slot<[WardrivingReply]> = null;
  onMessageSent: Slot<[MessageSentInfo]> = null;
  onSendConfirmed: Slot<[SendConfirmedInfo]> = null;
  onMessageStatusChanged: Slot<[number, MessageStatus, StatusExtra]> = null;

  private readonly _listeners = new Map<RadioEvent, Set<(...args: never[]) => void>>();
  protected readonly _platform: ClientPlatform;
  /** Bumped whenever the queue is emptied, so a write loop from before stops. */
  private _queueGen = 0;
  /** The write under way, also one of a loop that has been told to stop. */
  private _inFlight: Promise<unknown> | null = null;

  constructor(platform: ClientPlatform = {}) {
    this._platform = platform;
  }

  protected get _timers(): Timers {
    return this._platform.timers ?? browserTimers;
  }

  protected get _console(): LogConsole {
    return this._platform.console ?? console;
  }

  protected _now(): number {
    return this._platform.now ? this._platform.now() : Date.now();
  }

  protected get _eventTarget(): EventTarget | null {
    return this._platform.eventTarget === undefined ? browserEventTarget() : this._platform.eventTarget;
  }

  private _central(): BleCentral | null {
    return this._platform.bluetooth === undefined ? browserBluetooth() : this._platform.bluetooth;
  }

  /**
   * Listens to one of the client's events; gives back the way to stop. Any number of listeners;
   * one that throws is reported on the console and the others still run.
   */
  on<K extends RadioEvent>(type: K, fn: Listener<K>): () => void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(fn as (...args: never[]) => void);
    return () => this.off(type, fn);
  }

  off<K extends RadioEvent>(type: K, fn: Listener<K>): void {
    this._listeners.get(type)?.delete(fn as (...args: never[]) => void);
  }

  /** Whether anything listens to `type`, a listener or the callback slot of the same name. */
  protected _isHeard(type: RadioEvent): boolean {
    return (this._listeners.get(type)?.size ?? 0) > 0 || !!this[slotName(type)];
  }

  /**
   * Tells every listener, then the callback slot (kept for code outside the page). A throwing
   * slot reaches the caller, as it always has; listeners are kept apart from each other.
   */
  protected _emit<K extends RadioEvent>(type: K, ...args: RadioEventMap[K]): void {
    const set = this._listeners.get(type);
    if (set) {
      for (const fn of [...set]) {
        try {
          (fn as Listener<K>)(...args);
        } catch (err) {
          this._console.error('[MeshCore] ' + type + ' listener error:', err);
        }
      }
    }
    (this[slotName(type)] as ((...a: RadioEventMap[K]) => void) | null)?.(...args);
  }

  /** Handles one received frame; never throws. */
  abstract _handleFrame(frame: Uint8Array): void;

  /** Called whenever a link ends or a new one starts: answers still awaited will not come. */
  protected _linkReset(): void {}

  log(text: string): void {
    this._console.log('[MeshCore] ' + text);
    this._emit('log', text);
  }

  _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timers.setTimeout(resolve, ms);
    });
  }

  async connect(): Promise<void> {
    const central = this._central();
    if (!central) throw new Error('Web Bluetooth not supported. Use Chrome or Edge.');
    const device = await central.requestDevice({ filters: [{ services: [BLE.ServiceUuid] }] });
    if (!device) throw new Error('No device selected');

    this._detach();
    this.connected = false;
    this._manualDisconnect = false;
    this._emptyQueue();
    this._linkReset();
    this.device = device;
    this._connecting = true;
    device.addEventListener('gattserverdisconnected', this._onDisconnectEvent);

    try {
      this.log('Connecting...');
      await this._link(device);
      await this._pair(device);
      this.log('Initializing...');
      const tx = this.txChar!;
      tx.addEventListener('characteristicvaluechanged', this._onValue);
      await tx.startNotifications();
    } catch (err) {
      this._connecting = false;
      throw err;
    }
    this._connecting = false;
    this.connected = true;
    this.log('Connected!');

    try {
      this._emit('connect');
      await this._sleep(CONNECT_STEP_MS);
      await this.sendDeviceQuery();
      await this._sleep(CONNECT_STEP_MS);
      await this.sendAppStart();
    } catch (err) {
      // a failed connect leaves no live link behind it
      await this.disconnect();
      throw err;
    }
  }

  async reconnect(): Promise<void> {
    const device = this.device;
    if (!device) throw new Error('No device to reconnect');
    this._manualDisconnect = false;
    this._detach();
    this.connected = false;
    this._emptyQueue();
    this._linkReset();
    device.addEventListener('gattserverdisconnected', this._onDisconnectEvent);

    const gatt = device.gatt;
    if (!gatt) throw new Error('No GATT server on device');
    this.gattServer = await gatt.connect();
    const service = await this.gattServer.getPrimaryService(BLE.ServiceUuid);
    const chars = await service.getCharacteristics();
    this.rxChar = findChar(chars, BLE.RxUuid);
    this.txChar = findChar(chars, BLE.TxUuid);
    if (!this.txChar) throw new Error('Notify characteristic not found');
    await this.txChar.startNotifications();
    this.txChar.addEventListener('characteristicvaluechanged', this._onValue);
    this.connected = true;
    this._emptyQueue();
  }

  async disconnect(): Promise<void> {
    this._manualDisconnect = true;
    const gatt = this.gattServer;
    this.gattServer = null;
    if (gatt) {
      try {
        gatt.disconnect();
      } catch (err) {
        this._console.warn('[BLE] disconnect failed:', err);
      }
    }
    this.connected = false;
    this._emptyQueue();
    this._linkReset();
  }

  _send(frame: Bytes, tag?: unknown, outcome?: QueuedFrame['outcome'], build?: () => Bytes): Promise<void> {
    if (!this.rxChar || !this.connected) return Promise.reject(new Error('Not connected'));
    return new Promise<void>((resolve, reject) => {
      this._sendQueue.push({ frame, resolve, reject, tag, outcome, build });
      if (!this._sending) void this._processQueue();
    });
  }

  async _processQueue(): Promise<void> {
    const gen = this._queueGen;
    this._sending = true;
    // a loop from before a reconnect may still have a write under way
    if (this._inFlight) await this._inFlight.catch(() => undefined);
    while (gen === this._queueGen && this._sendQueue.length > 0) {
      const item = this._nextItem();
      if (!item) break;
      const char = this.rxChar;
      if (item.build) this._rebuild(item);
      this._writeStarting(item);
      let failure: unknown = null;
      try {
        await this._write(char, item.frame);
      } catch (first) {
        failure = first;
        if (errMessage(first).includes('GATT')) {
          await this._sleep(WRITE_RETRY_MS);
          if (gen !== this._queueGen) {
            failure = new Error('Not connected');
          } else {
            item.repeated = true;
            try {
              await this._write(char, item.frame);
              failure = null;
            } catch (second) {
              failure = second;
            }
          }
        }
      }
      if (failure === null) {
        item.resolve();
        await this._written(item);
      } else {
        this._writeFailed(item);
        item.reject(failure);
        item.outcome?.reject(failure);
      }
      await this._sleep(WRITE_GAP_MS);
    }
    if (gen === this._queueGen) this._sending = false;
  }

  /** A caller's frame builder that throws leaves the frame it queued. */
  private _rebuild(item: QueuedFrame): void {
    try {
      item.frame = item.build!();
    } catch (err) {
      this._console.error('[MeshCore] frame builder error:', err);
    }
  }

  /** The frame to write next: the oldest waiting one unless the answer bookkeeping puts one first. */
  protected _nextItem(): QueuedFrame | undefined {
    return this._sendQueue.shift();
  }

  /** Hooks for the answer bookkeeping: a write starts, has left, or has failed for good. */
  protected _writeStarting(_item: QueuedFrame): void {}
  protected async _written(_item: QueuedFrame): Promise<void> {}
  protected _writeFailed(_item: QueuedFrame): void {}

  private _write(char: BleCharacteristicLike | null, frame: Bytes): Promise<unknown> {
    if (!char) return Promise.reject(new Error('Not connected'));
    const p = char.writeValue(frame);
    this._inFlight = p;
    const clear = () => {
      if (this._inFlight === p) this._inFlight = null;
    };
    p.then(clear, clear);
    return p;
  }

  /** Drops the frames still waiting; their callers learn it. */
  private _emptyQueue(): void {
    this._queueGen++;
    this._sending = false;
    const dropped = this._sendQueue;
    this._sendQueue = [];
    for (const item of dropped) {
      this._writeFailed(item);
      const err = new Error('Not connected');
      item.reject(err);
      item.outcome?.reject(err);
    }
  }

  private async _link(device: BleDeviceLike): Promise<void> {
    const gatt = device.gatt;
    if (!gatt) throw new Error('UART characteristics not found');
    this.gattServer = await gatt.connect();
    const service = await this.gattServer.getPrimaryService(BLE.ServiceUuid);
    const chars = await service.getCharacteristics();
    this.rxChar = findChar(chars, BLE.RxUuid);
    this.txChar = findChar(chars, BLE.TxUuid);
    if (!this.rxChar || !this.txChar) throw new Error('UART characteristics not found');
  }

  /** Reading the notify characteristic is what makes the system ask for the PIN. */
  private async _pair(device: BleDeviceLike): Promise<void> {
    this.log('Pairing...');
    try {
      await this.txChar!.readValue();
      return;
    } catch (first) {
      if (!/gatt|disconnected/i.test(errMessage(first))) throw first;
      for (let attempt = 0; attempt < PAIRING_RETRIES; attempt++) {
        this.log('Pairing...');
        await this._sleep(PAIRING_RETRY_MS);
        try {
          await this._link(device);
          await this.txChar!.readValue();
          return;
        } catch {
          // the next attempt links afresh
        }
      }
      const ua = this._platform.userAgent ?? browserUserAgent();
      if (ua.includes('Linux') && !ua.includes('Android')) throw new Error('LINUX_PAIR_REQUIRED');
      throw first;
    }
  }

  /** Takes the listeners off the previous device and characteristic. */
  private _detach(): void {
    this.device?.removeEventListener('gattserverdisconnected', this._onDisconnectEvent);
    this.txChar?.removeEventListener('characteristicvaluechanged', this._onValue);
  }

  private readonly _onDisconnectEvent = (): void => {
    this.connected = false;
    this._emptyQueue();
    this._linkReset();
    if (this._connecting) return;
    if (this._manualDisconnect) {
      this._manualDisconnect = false;
      this._emit('disconnect');
    } else if (this._isHeard('connectionLost')) {
      this._emit('connectionLost');
    } else {
      this._emit('disconnect');
    }
  };

  private readonly _onValue = (event: Event): void => {
    const value = (event.target as BleCharacteristicLike | null)?.value;
    if (!value) return;
    try {
      this._handleFrame(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
    } catch (err) {
      this._console.error('[BLE] Notification handler error:', err);
    }
  };

  abstract sendDeviceQuery(): Promise<void>;
  abstract sendAppStart(): Promise<void>;
}

function findChar(chars: BleCharacteristicLike[], uuid: string): BleCharacteristicLike | null {
  return chars.find((c) => c.uuid.toLowerCase() === uuid) ?? null;
}
