// One radio client wired to the simulated radio, with its log and console captured: the
// starting point of the radio tests. The same tests run over the fake Web Bluetooth central
// and over the Android adapter on the fake native bridge.
import { MeshCoreClient } from '../radio/client.ts';
import { installAndroidBleAdapter, type BridgeHost } from '../radio/android-bridge.ts';
import type { BleCentral, ClientPlatform } from '../radio/platform.ts';
import { FakeAndroidBle } from './android.ts';
import { FakeBluetooth } from './central.ts';
import { SimRadio } from './radio.ts';
import type { SimTransport } from './transport.ts';

export const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export type TransportKind = 'web' | 'android';

let defaultTransport: TransportKind = 'web';

/** Makes every later `simSetup` use this way to the radio. */
export function useTransport(kind: TransportKind): void {
  defaultTransport = kind;
}

export function currentTransport(): TransportKind {
  return defaultTransport;
}

export interface LogLine {
  text: string;
  time: number;
}

export interface SimSetup {
  transport: TransportKind;
  radio: SimRadio;
  /** the knobs of the way to the radio */
  link: SimTransport;
  client: MeshCoreClient;
  /** the client's log lines with the clock at each */
  log: LogLine[];
  /** everything written to the client's console */
  consoleLines: string[];
  /** the target of the page-wide events */
  events: EventTarget;
  lines(): string[];
}

function show(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
}

export function simSetup(platform: Partial<ClientPlatform> = {}, transport: TransportKind = defaultTransport): SimSetup {
  const radio = new SimRadio();
  const consoleLines: string[] = [];
  const record = (...args: unknown[]) => consoleLines.push(args.map(show).join(' '));
  let link: SimTransport;
  let central: BleCentral;
  if (transport === 'android') {
    const host: BridgeHost = { navigator: {}, console: { log() {}, error: record } };
    const bridge = new FakeAndroidBle(radio, host as never);
    host.AndroidBle = bridge;
    installAndroidBleAdapter(host);
    link = bridge;
    central = (host.navigator as { bluetooth: BleCentral }).bluetooth;
  } else {
    const bluetooth = new FakeBluetooth(radio);
    link = bluetooth;
    central = bluetooth;
  }
  const events = new EventTarget();
  const client = new MeshCoreClient({
    bluetooth: central,
    console: { log: record, error: record, warn: record },
    userAgent: LINUX_UA,
    eventTarget: events,
    ...platform,
  });
  const log: LogLine[] = [];
  client.onLog = (text) => log.push({ text, time: Date.now() });
  return { transport, radio, link, client, log, consoleLines, events, lines: () => log.map((l) => l.text) };
}
