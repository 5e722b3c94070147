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

type BridgeCall = (method: keyof AndroidBleBridge, ...args: unknown[]) => Promise<unknown>;

/** The calls waiting for the native side's answer, by call id ("1", "2", ... for the page's life). */
function bridgeCalls(host: BridgeHost) {
  const pending = new Map<string, { resolve: (data: unknown) => void; reject: (err: Error) => void }>();
  let lastId = 0;

  const call: BridgeCall = (method, ...args) => {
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
  };

  /** The pending call of `id`, taken off the list; none for an id answered before or never made. */
  const take = (id: string) => {
    const p = pending.get(String(id));
    if (p) pending.delete(String(id));
    return p;
  };
  return {
    call,
    resolve: (id: string, data: unknown) => take(id)?.resolve(data),
    reject: (id: string, message: string) => take(id)?.reject(new Error(String(message))),
  };
}

class Characteristic extends Emitter {
  value: DataView | null = null;
  constructor(
    readonly uuid: string,
    private readonly call: BridgeCall,
    report: (err: unknown) => void,
  ) {
    super(report);
  }
  async readValue(): Promise<DataView> {
    const data = await this.call('read', this.uuid);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the bridge hands values over as base64 text
    this.value = new DataView(base64ToBytes(String(data ?? '')).buffer);
    return this.value;
  }
  async startNotifications(): Promise<this> {
    await this.call('startNotifications', this.uuid);
    return this;
  }
  async stopNotifications(): Promise<this> {
    return this;
  }
  writeValue(value: unknown): Promise<unknown> {
    return this.call('write', this.uuid, bytesToBase64(valueBytes(value)), true);
  }
  writeValueWithResponse(value: unknown): Promise<unknown> {
    return this.writeValue(value);
  }
  writeValueWithoutResponse(value: unknown): Promise<unknown> {
    return this.call('write', this.uuid, bytesToBase64(valueBytes(value)), false);
  }
}

/** One characteristic object per UUID (in lower case) for the page's life. */
class CharacteristicRegistry {
  private readonly byUuid = new Map<string, Characteristic>();
  constructor(
    private readonly call: BridgeCall,
    private readonly report: (err: unknown) => void,
  ) {}
  get(uuid: string): Characteristic {
    const key = String(uuid).toLowerCase();
    let c = this.byUuid.get(key);
    if (!c) {
      c = new Characteristic(key, this.call, this.report);
      this.byUuid.set(key, c);
    }
    return c;
  }
}

class Service {
  constructor(
    readonly uuid: string,
    private readonly call: BridgeCall,
    private readonly registry: CharacteristicRegistry,
  ) {}
  async getCharacteristics(): Promise<Characteristic[]> {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the bridge answers with text
    const list = String((await this.call('getCharacteristics')) ?? '');
    return list
      .split(',')
      .filter((u) => u.length > 0)
      .map((u) => this.registry.get(u));
  }
  async getCharacteristic(uuid: string): Promise<Characteristic> {
    await this.call('getCharacteristics');
    return this.registry.get(uuid);
  }
}

class GattServer {
  connected = false;
  constructor(
    readonly device: Device,
    private readonly call: BridgeCall,
    private readonly registry: CharacteristicRegistry,
  ) {}
  async connect(): Promise<this> {
    await this.call('connect');
    this.connected = true;
    return this;
  }
  disconnect(): void {
    this.connected = false;
    this.call('disconnect').catch(() => undefined);
  }
  async getPrimaryService(uuid: string): Promise<Service> {
    return new Service(String(uuid).toLowerCase(), this.call, this.registry);
  }
}

class Device extends Emitter {
  readonly id = DEVICE_ID;
  readonly name = DEVICE_NAME;
  readonly gatt: GattServer;
  constructor(call: BridgeCall, registry: CharacteristicRegistry, report: (err: unknown) => void) {
    super(report);
    this.gatt = new GattServer(this, call, registry);
  }
}

/** The central surface the client and the diagnostic use; the device is made once, at the first request. */
function bridgeCentral(call: BridgeCall, registry: CharacteristicRegistry, report: (err: unknown) => void) {
  let device: Device | null = null;
  const bluetooth = {
    async getAvailability(): Promise<boolean> {
      return true;
    },
    async requestDevice(options?: unknown): Promise<Device> {
      await call('requestDevice', JSON.stringify(options ?? {}));
      device ??= new Device(call, registry, report);
      return device;
    },
  };
  return { bluetooth, device: () => device };
}

/** What the native side calls: answers, notifications and link losses. */
function nativeEntryPoints(
  calls: ReturnType<typeof bridgeCalls>,
  registry: CharacteristicRegistry,
  device: () => Device | null,
): Record<string, (...args: never[]) => void> {
  return {
    __bleResolve(id: string, data: unknown) {
      calls.resolve(id, data);
    },
    __bleReject(id: string, message: string) {
      calls.reject(id, message);
    },
    __bleNotify(uuid: string, base64: string) {
      const c = registry.get(uuid);
      c.value = new DataView(base64ToBytes(base64).buffer);
      c.emit('characteristicvaluechanged');
    },
    __bleDisconnected() {
      const d = device();
      if (!d) return;
      d.gatt.connected = false;
      d.emit('gattserverdisconnected');
    },
  };
}

/** The native side reaches the page only through these; page scripts cannot replace them. */
function defineEntryPoints(host: BridgeHost, entryPoints: Record<string, (...args: never[]) => void>): void {
  for (const [name, fn] of Object.entries(entryPoints)) {
    Object.defineProperty(host, name, { value: fn, writable: false, configurable: false, enumerable: false });
  }
}

function installCentral(host: BridgeHost, bluetooth: object): void {
  try {
    Object.defineProperty(host.navigator, 'bluetooth', { value: bluetooth, configurable: true, enumerable: true });
  } catch {
    try {
      (host.navigator as { bluetooth?: unknown }).bluetooth = bluetooth;
    } catch {
      // no way to install: the page then reports that Bluetooth is missing
    }
  }
}

/** Installs the adapter once per page; returns false when it was installed already. */
export function installAndroidBleAdapter(host: BridgeHost = window): boolean {
  if (host.__tarvBleInstalled) return false;
  host.__tarvBleInstalled = true;
  const out = host.console ?? console;
  const report = (err: unknown) => out.error('[TarvBLE] listener error:', err);
  const calls = bridgeCalls(host);
  const registry = new CharacteristicRegistry(calls.call, report);
  const central = bridgeCentral(calls.call, registry, report);
  defineEntryPoints(host, nativeEntryPoints(calls, registry, central.device));
  installCentral(host, central.bluetooth);
  out.log('[TarvBLE] Native Bluetooth bridge adapter installed');
  return true;
}
