// A fake Web Bluetooth central in front of the simulated radio: the device chooser, the GATT
// server, the radio's UART service with its two characteristics, notifications and the
// disconnect event, with knobs for the failures real radios and operating systems produce.
import { BLE } from '../radio/protocol.ts';
import type { Bytes } from '../radio/codec.ts';
import type { SimRadio } from './radio.ts';
import { makeError, type InjectedFault, type SimTransport } from './transport.ts';

/** An error of the kind the browser raises, with its `name`. */
export function platformError(name: string, message: string): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const err = new Error(message);
  err.name = name;
  return err;
}

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  notifying = false;
  constructor(
    readonly uuid: string,
    private readonly central: FakeBluetooth,
  ) {
    super();
  }

  async readValue(): Promise<DataView> {
    await this.central.pause();
    this.central.requireLink('readValue');
    if (this.uuid === BLE.TxUuid) this.central.pairingRead();
    this.value = new DataView(new ArrayBuffer(0));
    return this.value;
  }

  async startNotifications(): Promise<this> {
    await this.central.pause();
    this.central.requireLink('startNotifications');
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.central.write(this, value);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.central.write(this, value);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.central.write(this, value);
  }

  /** Delivers one frame as a notification. */
  notify(frame: Bytes): void {
    if (!this.notifying) return;
    this.value = new DataView(frame.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService {
  constructor(
    readonly uuid: string,
    private readonly central: FakeBluetooth,
  ) {}

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    await this.central.pause();
    this.central.requireLink('getCharacteristics');
    return this.central.omitWriteCharacteristic ? [this.central.tx] : [this.central.rx, this.central.tx];
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const all = await this.getCharacteristics();
    const found = all.find((c) => c.uuid === uuid.toLowerCase());
    if (!found) throw platformError('NotFoundError', 'No Characteristics matching UUID ' + uuid + ' found in Service.');
    return found;
  }
}

export class FakeGattServer {
  connected = false;
  constructor(
    readonly device: FakeDevice,
    private readonly central: FakeBluetooth,
  ) {}

  async connect(): Promise<this> {
    await this.central.pause();
    const failure = this.central.connectFailures.shift();
    if (failure) throw makeError(failure);
    this.connected = true;
    this.central.radio.linkUp();
    return this;
  }

  disconnect(): void {
    if (!this.connected) return;
    this.central.endLink();
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    await this.central.pause();
    this.central.requireLink('getPrimaryService');
    if (uuid.toLowerCase() !== BLE.ServiceUuid)
      throw platformError('NotFoundError', 'No Services matching UUID ' + uuid + ' found in Device.');
    return new FakeService(BLE.ServiceUuid, this.central);
  }
}

export class FakeDevice extends EventTarget {
  readonly gatt: FakeGattServer;
  constructor(
    readonly id: string,
    readonly name: string,
    central: FakeBluetooth,
  ) {
    super();
    this.gatt = new FakeGattServer(this, central);
  }
}

export interface FakeBluetoothOptions {
  timers?: { setTimeout(fn: () => void, ms: number): unknown };
}

export class FakeBluetooth implements SimTransport {
  readonly kind = 'web';
  readonly device: FakeDevice;
  readonly rx: FakeCharacteristic;
  readonly tx: FakeCharacteristic;
  /** options of every device request */
  readonly requests: unknown[] = [];

  // knobs
  /** 'cancel': the user closes the chooser; 'none': it answers without a device */
  chooser: 'pick' | 'cancel' | 'none' = 'pick';
  available = true;
  /** this many pairing reads fail before one succeeds */
  pairingFailures = 0;
  pairingError: InjectedFault = () => platformError('NetworkError', 'GATT operation failed for unknown reason.');
  /** a failed pairing read also drops the link, as it does on real systems */
  pairingFailureDropsLink = true;
  /** errors of the next writes, one per write attempt */
  writeFailures: InjectedFault[] = [];
  failedWritesReachRadio = false;
  /** errors of the next GATT connects */
  connectFailures: InjectedFault[] = [];
  /** the radio offers its service without the write characteristic */
  omitWriteCharacteristic = false;
  /** delay of every GATT operation and write, ms */
  opLatencyMs = 0;

  // observations
  /** the most writes that were ever under way at once */
  maxWritesInFlight = 0;
  /** the clock when the last write was attempted */
  lastWriteAttemptAt = 0;
  private writesInFlight = 0;

  private readonly timers: { setTimeout(fn: () => void, ms: number): unknown };

  constructor(
    readonly radio: SimRadio,
    opts: FakeBluetoothOptions = {},
  ) {
    this.timers = opts.timers ?? { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };
    this.device = new FakeDevice('sim-radio-1', 'Tarvolin Sim', this);
    this.rx = new FakeCharacteristic(BLE.RxUuid, this);
    this.tx = new FakeCharacteristic(BLE.TxUuid, this);
    radio.onTransmit((frame) => {
      if (this.device.gatt.connected) this.tx.notify(frame);
    });
    radio.onLinkDrop(() => this.endLink());
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: { filters?: { services?: string[] }[] } = {}): Promise<FakeDevice | null> {
    this.requests.push(options);
    await this.pause();
    if (this.chooser === 'cancel') throw platformError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    if (this.chooser === 'none') return null;
    const wanted = (options.filters ?? []).some((f) => (f.services ?? []).map((s) => s.toLowerCase()).includes(BLE.ServiceUuid));
    if (!wanted) throw platformError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    return this.device;
  }

  /** The radio or the air drops the link now. */
  dropLink(): void {
    this.endLink();
  }

  // ---- used by the fake objects ----

  pause(): Promise<void> {
    if (this.opLatencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => this.timers.setTimeout(resolve, this.opLatencyMs));
  }

  requireLink(op: string): void {
    if (!this.device.gatt.connected) throw platformError('NetworkError', `GATT Server is disconnected. Cannot perform ${op}.`);
  }

  pairingRead(): void {
    if (this.pairingFailures <= 0) return;
    this.pairingFailures--;
    const err = makeError(this.pairingError);
    if (this.pairingFailureDropsLink) this.endLink();
    throw err;
  }

  async write(char: FakeCharacteristic, value: BufferSource): Promise<void> {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    const copy = bytes.slice();
    this.lastWriteAttemptAt = Date.now();
    this.requireLink('writeValue');
    if (char !== this.rx) throw platformError('NotSupportedError', 'GATT operation not permitted.');
    this.writesInFlight++;
    this.maxWritesInFlight = Math.max(this.maxWritesInFlight, this.writesInFlight);
    try {
      const failure = this.writeFailures.shift();
      if (failure) {
        if (this.failedWritesReachRadio) this.radio.receive(copy);
        await this.pause();
        throw makeError(failure);
      }
      // the radio may answer before the write's own completion arrives, as over real links
      this.radio.receive(copy);
      await this.pause();
    } finally {
      this.writesInFlight--;
    }
  }

  endLink(): void {
    const gatt = this.device.gatt;
    if (!gatt.connected) return;
    gatt.connected = false;
    this.tx.notifying = false;
    this.radio.linkDown();
    queueMicrotask(() => this.device.dispatchEvent(new Event('gattserverdisconnected')));
  }
}
