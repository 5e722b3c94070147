// Test support: the page's own markup in the test document, and a radio client wired to a
// simulated radio through the fake central.
import { vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MeshCoreClient } from '../radio/client.ts';
import { SimRadio } from './radio.ts';
import { FakeBluetooth } from './central.ts';
import { startApp } from '../app/startup.ts';
import { doConnect } from '../app/connect.ts';
import { installActionDispatcher } from '../core/actions.ts';

const INDEX = resolve(import.meta.dirname, '..', 'web', 'index.html');

/** Puts the body of web/index.html into the current document. */
export function loadPageMarkup(): void {
  const text = readFileSync(INDEX, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(text)?.[1] ?? '';
  document.body.innerHTML = body;
}

export interface SimRig {
  radio: SimRadio;
  central: FakeBluetooth;
  client: MeshCoreClient;
}

/** A client over a simulated radio; timers and clocks are the (possibly faked) globals. */
export function simRig(): SimRig {
  const timers = { setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms) };
  const radio = new SimRadio({ timers, now: () => Date.now() });
  const central = new FakeBluetooth(radio, { timers });
  const client = new MeshCoreClient({
    bluetooth: central,
    timers,
    now: () => Date.now(),
    userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/131.0.0.0',
    console: { log() {}, warn() {}, error() {} },
    eventTarget: window,
  });
  return { radio, central, client };
}

/**
 * Starts the page over the rig's client and connects it under fake timers; the frames of the
 * connect are forgotten, so a test sees only what it caused.
 */
export async function startConnected(rig: SimRig): Promise<void> {
  startApp({ client: rig.client });
  installActionDispatcher();
  const connecting = doConnect();
  await vi.advanceTimersByTimeAsync(3000);
  await connecting;
  rig.radio.received.splice(0);
}
