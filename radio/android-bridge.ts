// Inside the Android app the web view has no Bluetooth of its own: the app injects this adapter
// before the page's scripts, and it serves the small Web Bluetooth surface the radio client
// uses from the app's native bridge `AndroidBle`. The native side answers each call through
// `__bleResolve` / `__bleReject` with the call's id, and reports notifications and link
// losses through `__bleNotify` / `__bleDisconnected`.

/** The app's native bridge; every method takes the call id first. */
export interface AndroidBleBridge {
  requestDevice?(id: string, optionsJson: string): void;
  connect?(id: string): void;
  disconnect?(id: string): void;
  getCharacteristics?(id: string): void;
  read?(id: string, uuid: string): void;
  startNotifications?(id: string, uuid: string): void;
  write?(id: string, uuid: string, base64: string, withResponse: boolean): void;
}

/** Where the adapter installs itself: the page's window, or a stand-in in tests. */
export interface BridgeHost {
  navigator: object;
  AndroidBle?: AndroidBleBridge;
  __tarvBleInstalled?: boolean;
  console?: Pick<Console, 'log' | 'error'>;
}

export const BRIDGE_UNAVAILABLE = 'Native BLE bridge tidak tersedia';
export const DEVICE_ID = 'tarvolin';
export const DEVICE_NAME = 'Tarvolin';

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text ?? '');
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Exactly the bytes a value to write stands for: a view's own window, never its whole buffer. */
export function valueBytes(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value, (v) => Number(v) & 0xff);
  return new Uint8Array(0);
}

type Listener = ((event: BridgeEvent) => void) | { handleEvent(event: BridgeEvent): void };

export interface BridgeEvent {
  type: string;
  target: unknown;
  currentTarget: unknown;
}

/** A minimal event emitter: a listener that throws is reported and the others still run. */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  constructor(private readonly report: (err: unknown) => void) {}

  addEventListener(type: string, listener: Listener | null): void {
    if (!listener) return;
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  removeEventListener(type: string, listener: Listener | null): void {
    const list = this.listeners.get(type);
    if (!list || !listener) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  dispatchEvent(event: { type: string }): boolean {
    this.emit(event.type);
    return true;
  }

  emit(type: string): void {
    const event: BridgeEvent = { type, target: this, currentTarget: this };
    for (const listener of [...(this.listeners.get(type) ?? [])]) {
      try {
        if (typeof listener === 'function') listener.call(this, event);
        else listener.handleEvent(event);
      } catch (err) {
        this.report(err);
      }
    }
  }
}

/** Installs the adapter once per page; returns false when it was installed already. */
export function installAndroidBleAdapter(host: BridgeHost = window): boolean {
  if (host.__tarvBleInstalled) return false;
  host.__tarvBleInstalled = true;
  const out = host.console ?? console;
  const report = (err: unknown) => out.error('[TarvBLE] listener error:', err);

  const pending = new Map<string, { resolve: (data: unknown) => void; reject: (err: Error) => void }>();
  let lastId = 0;

  function call(method: keyof AndroidBleBridge, ...args: unknown[]): Promise<unknown> {
    const id = String(++lastId);
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      const bridge = host.AndroidBle;
      // the bridge's methods take the call id and their arguments; none reads `this`
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const fn = bridge?.[method] as ((...a: unknown[]) => void) | undefined;
      if (typeof fn !== 'function') {
        pending.delete(id);
        reject(new Error(BRIDGE_UNAVAILABLE));
        return;
      }
      try {
        fn.call(bridge, id, ...args);
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  class Characteristic extends Emitter {
    value: DataView | null = null;
    constructor(readonly uuid: string) {
      super(report);
    }
    async readValue(): Promise<DataView> {
      const data = await call('read', this.uuid);
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the bridge hands values over as base64 text
      this.value = new DataView(base64ToBytes(String(data ?? '')).buffer);
      return this.value;
    }
    async startNotifications(): Promise<this> {
      await call('startNotifications', this.uuid);
      return this;
    }
    async stopNotifications(): Promise<this> {
      return this;
    }
    writeValue(value: unknown): Promise<unknown> {
      return call('write', this.uuid, bytesToBase64(valueBytes(value)), true);
    }
    writeValueWithResponse(value: unknown): Promise<unknown> {
      return this.writeValue(value);
    }
    writeValueWithoutResponse(value: unknown): Promise<unknown> {
      return call('write', this.uuid, bytesToBase64(valueBytes(value)), false);
    }
  }

  const registry = new Map<string, Characteristic>();
  const characteristic = (uuid: string): Characteristic => {
    const key = String(uuid).toLowerCase();
    let c = registry.get(key);
    if (!c) {
      c = new Characteristic(key);
      registry.set(key, c);
    }
    return c;
  };

  class Service {
    constructor(readonly uuid: string) {}
    async getCharacteristics(): Promise<Characteristic[]> {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the bridge answers with text
      const list = String((await call('getCharacteristics')) ?? '');
      return list
        .split(',')
        .filter((u) => u.length > 0)
        .map(characteristic);
    }
    async getCharacteristic(uuid: string): Promise<Characteristic> {
      await call('getCharacteristics');
      return characteristic(uuid);
    }
  }

  class GattServer {
    connected = false;
    constructor(readonly device: Device) {}
    async connect(): Promise<this> {
      await call('connect');
      this.connected = true;
      return this;
    }
    disconnect(): void {
      this.connected = false;
      call('disconnect').catch(() => undefined);
    }
    async getPrimaryService(uuid: string): Promise<Service> {
      return new Service(String(uuid).toLowerCase());
    }
  }

  class Device extends Emitter {
    readonly id = DEVICE_ID;
    readonly name = DEVICE_NAME;
    readonly gatt: GattServer = new GattServer(this);
    constructor() {
      super(report);
    }
  }

  let device: Device | null = null;
  const bluetooth = {
    async getAvailability(): Promise<boolean> {
      return true;
    },
    async requestDevice(options?: unknown): Promise<Device> {
      await call('requestDevice', JSON.stringify(options ?? {}));
      device ??= new Device();
      return device;
    },
  };

  // the native side reaches the page only through these; page scripts cannot replace them
  const globals: Record<string, (...args: never[]) => void> = {
    __bleResolve(id: string, data: unknown) {
      const p = pending.get(String(id));
      if (!p) return;
      pending.delete(String(id));
      p.resolve(data);
    },
    __bleReject(id: string, message: string) {
      const p = pending.get(String(id));
      if (!p) return;
      pending.delete(String(id));
      p.reject(new Error(String(message)));
    },
    __bleNotify(uuid: string, base64: string) {
      const c = characteristic(uuid);
      c.value = new DataView(base64ToBytes(base64).buffer);
      c.emit('characteristicvaluechanged');
    },
    __bleDisconnected() {
      if (!device) return;
      device.gatt.connected = false;
      device.emit('gattserverdisconnected');
    },
  };
  for (const [name, fn] of Object.entries(globals)) {
    Object.defineProperty(host, name, { value: fn, writable: false, configurable: false, enumerable: false });
  }

  try {
    Object.defineProperty(host.navigator, 'bluetooth', { value: bluetooth, configurable: true, enumerable: true });
  } catch {
    try {
      (host.navigator as { bluetooth?: unknown }).bluetooth = bluetooth;
    } catch {
      // no way to install: the page then reports that Bluetooth is missing
    }
  }
  out.log('[TarvBLE] Native Bluetooth bridge adapter installed');
  return true;
}
