// Puts the simulated radio behind `navigator.bluetooth`, for browser tests and the dev page.
// Tests reach the radio through `window.__tarvSim` to seed it, push frames and read what it got.
import { FakeBluetooth } from './central.ts';
import { answer, push } from './frames.ts';
import { SimRadio, simContact, simKey } from './radio.ts';
import { seedDemo } from './demo.ts';

export interface SimHandle {
  radio: SimRadio;
  bluetooth: FakeBluetooth;
  frames: { answer: typeof answer; push: typeof push };
  simContact: typeof simContact;
  simKey: typeof simKey;
}

declare global {
  interface Window {
    __tarvSim?: SimHandle;
  }
}

/** Installs the fake central once per page and returns the handle to the simulated radio. */
export function installSimBluetooth(opts: { demo?: boolean } = {}): SimHandle {
  if (window.__tarvSim) return window.__tarvSim;
  const radio = new SimRadio();
  if (opts.demo !== false) seedDemo(radio);
  const bluetooth = new FakeBluetooth(radio);
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  const handle: SimHandle = { radio, bluetooth, frames: { answer, push }, simContact, simKey };
  Object.defineProperty(window, '__tarvSim', { value: handle, configurable: true });
  return handle;
}
