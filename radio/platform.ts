// The parts of the platform the radio client uses, as small interfaces: the browser's Web
// Bluetooth, the Android bridge adapter and the simulated radio's fake central all fit them.

export interface BleCharacteristicLike extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<unknown>;
  writeValue(value: BufferSource): Promise<unknown>;
}

export interface BleServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<BleCharacteristicLike[]>;
}

export interface BleGattServerLike {
  readonly connected: boolean;
  connect(): Promise<BleGattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleServiceLike>;
}

export interface BleDeviceLike extends EventTarget {
  readonly id?: string;
  readonly name?: string | null;
  readonly gatt?: BleGattServerLike | null;
}

export interface BleCentral {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[] }): Promise<BleDeviceLike | null | undefined>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export type LogConsole = Pick<Console, 'log' | 'error' | 'warn'>;

export interface ClientPlatform {
  /** The Bluetooth LE central; null when the runtime has none. */
  bluetooth?: BleCentral | null;
  timers?: Timers;
  /** Local clock in milliseconds. */
  now?: () => number;
  userAgent?: string;
  console?: LogConsole;
  /** Where the page-wide `meshcore-msg` event is dispatched. */
  eventTarget?: EventTarget | null;
}

// Defaults are looked up on every use, so fake timers installed after the client was made
// still take effect.
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
};

export function browserBluetooth(): BleCentral | null {
  const nav = (globalThis as { navigator?: { bluetooth?: BleCentral } }).navigator;
  return nav?.bluetooth ?? null;
}

export function browserUserAgent(): string {
  return (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
}

export function browserEventTarget(): EventTarget | null {
  const g = globalThis as { window?: EventTarget; dispatchEvent?: unknown };
  if (g.window) return g.window;
  return typeof g.dispatchEvent === 'function' ? globalThis : null;
}
