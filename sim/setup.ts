// One radio client wired to the simulated radio, with its log and console captured: the
// starting point of the radio tests.
import { MeshCoreClient } from '../radio/client.ts';
import type { ClientPlatform } from '../radio/platform.ts';
import { FakeBluetooth } from './central.ts';
import { SimRadio } from './radio.ts';

export const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export interface LogLine {
  text: string;
  time: number;
}

export interface SimSetup {
  radio: SimRadio;
  bluetooth: FakeBluetooth;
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
  return typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
}

export function simSetup(platform: Partial<ClientPlatform> = {}): SimSetup {
  const radio = new SimRadio();
  const bluetooth = new FakeBluetooth(radio);
  const consoleLines: string[] = [];
  const record = (...args: unknown[]) => consoleLines.push(args.map(show).join(' '));
  const events = new EventTarget();
  const client = new MeshCoreClient({
    bluetooth,
    console: { log: record, error: record, warn: record },
    userAgent: LINUX_UA,
    eventTarget: events,
    ...platform,
  });
  const log: LogLine[] = [];
  client.onLog = (text) => log.push({ text, time: Date.now() });
  return { radio, bluetooth, client, log, consoleLines, events, lines: () => log.map((l) => l.text) };
}
