// A fake of the Android app's native bridge `AndroidBle`, driven by the simulated radio. It
// answers each call through the page's `__bleResolve` / `__bleReject` a moment later, as the
// app does, and pushes the radio's frames through `__bleNotify`.
import { BLE } from '../radio/protocol.ts';
import { base64ToBytes, bytesToBase64, type AndroidBleBridge } from '../radio/android-bridge.ts';
import type { SimRadio } from './radio.ts';
import { makeError, type InjectedFault, type SimTransport } from './transport.ts';

/** The page-global functions the adapter installs. */
export interface BridgePage {
  __bleResolve?(id: string, data: unknown): void;
  __bleReject?(id: string, message: string): void;
  __bleNotify?(uuid: string, base64: string): void;
  __bleDisconnected?(): void;
}

export class FakeAndroidBle implements AndroidBleBridge, SimTransport {
  readonly kind = 'android';
  readonly requests: unknown[] = [];
  /** every bridge call, in order, with its arguments after the call id */
  readonly calls: { method: string; args: unknown[] }[] = [];

  chooser: 'pick' | 'cancel' | 'none' = 'pick';
  pairingFailures = 0;
  pairingError: InjectedFault = 'GATT_ERROR 133: read failed';
  pairingFailureDropsLink = true;
  writeFailures: InjectedFault[] = [];
  failedWritesReachRadio = false;
  connectFailures: InjectedFault[] = [];
  omitWriteCharacteristic = false;
  opLatencyMs = 0;

  maxWritesInFlight = 0;
  lastWriteAttemptAt = 0;
  private writesInFlight = 0;
  private linked = false;
  private notifying = false;
  private readonly timers: { setTimeout(fn: () => void, ms: number): unknown };

  constructor(
    readonly radio: SimRadio,
    private readonly page: BridgePage,
    opts: { timers?: { setTimeout(fn: () => void, ms: number): unknown } } = {},
  ) {
    this.timers = opts.timers ?? { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };
    radio.onTransmit((frame) => {
      if (this.linked && this.notifying) this.page.__bleNotify?.(BLE.TxUuid, bytesToBase64(frame));
    });
    radio.onLinkDrop(() => this.endLink());
  }

  requestDevice(id: string, optionsJson: string): void {
    this.record('requestDevice', [optionsJson]);
    this.requests.push(JSON.parse(optionsJson));
    this.later(() => {
      if (this.chooser === 'cancel') this.reject(id, 'User cancelled');
      else this.resolve(id, JSON.stringify({ id: 'tarvolin', name: 'Tarvolin' }));
    });
  }

  connect(id: string): void {
    this.record('connect', []);
    this.later(() => {
      const failure = this.connectFailures.shift();
      if (failure) return this.reject(id, makeError(failure).message);
      this.linked = true;
      this.radio.linkUp();
      this.resolve(id, true);
    });
  }

  disconnect(id: string): void {
    this.record('disconnect', []);
    this.later(() => {
      this.endLink();
      this.resolve(id, true);
    });
  }

  getCharacteristics(id: string): void {
    this.record('getCharacteristics', []);
    this.later(() => {
      if (!this.linked) return this.reject(id, 'Not connected to GATT');
      const uuids = this.omitWriteCharacteristic ? [BLE.TxUuid] : [BLE.RxUuid.toUpperCase(), BLE.TxUuid];
      this.resolve(id, uuids.join(','));
    });
  }

  read(id: string, uuid: string): void {
    this.record('read', [uuid]);
    this.later(() => {
      if (!this.linked) return this.reject(id, 'GATT not connected');
      if (this.pairingFailures > 0 && uuid === BLE.TxUuid) {
        this.pairingFailures--;
        const message = makeError(this.pairingError).message;
        if (this.pairingFailureDropsLink) this.endLink();
        return this.reject(id, message);
      }
      this.resolve(id, '');
    });
  }

  startNotifications(id: string, uuid: string): void {
    this.record('startNotifications', [uuid]);
    this.later(() => {
      if (!this.linked) return this.reject(id, 'GATT not connected');
      this.notifying = true;
      this.resolve(id, true);
    });
  }

  write(id: string, uuid: string, base64: string, withResponse: boolean): void {
    this.record('write', [uuid, base64, withResponse]);
    this.lastWriteAttemptAt = Date.now();
    if (!this.linked) return this.later(() => this.reject(id, 'GATT not connected'));
    this.writesInFlight++;
    this.maxWritesInFlight = Math.max(this.maxWritesInFlight, this.writesInFlight);
    const failure = this.writeFailures.shift();
    if (!failure || this.failedWritesReachRadio) this.radio.receive(base64ToBytes(base64));
    this.later(() => {
      this.writesInFlight--;
      if (failure) this.reject(id, makeError(failure).message);
      else this.resolve(id, true);
    });
  }

  dropLink(): void {
    this.endLink();
  }

  private endLink(): void {
    if (!this.linked) return;
    this.linked = false;
    this.notifying = false;
    this.radio.linkDown();
    this.later(() => this.page.__bleDisconnected?.());
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private later(fn: () => void): void {
    if (this.opLatencyMs > 0) this.timers.setTimeout(fn, this.opLatencyMs);
    else queueMicrotask(fn);
  }

  private resolve(id: string, data: unknown): void {
    this.page.__bleResolve?.(id, data);
  }

  private reject(id: string, message: string): void {
    this.page.__bleReject?.(id, message);
  }
}
