// The Android adapter over a scripted native bridge, and over the fake AndroidBle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, BRIDGE_UNAVAILABLE, installAndroidBleAdapter, type BridgeHost } from './android-bridge.ts';
import { BLE } from './protocol.ts';
import { simSetup } from '../sim/setup.ts';
import type { FakeAndroidBle } from '../sim/android.ts';

interface Page extends BridgeHost {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever the adapter installs there
  navigator: { bluetooth?: any };
  __bleResolve(id: string, data: unknown): void;
  __bleReject(id: string, message: string): void;
  __bleNotify(uuid: string, base64: string): void;
  __bleDisconnected(): void;
}

/** A page with the adapter over a bridge that records its calls and answers when told. */
function page(withBridge = true) {
  const calls: { method: string; id: string; args: unknown[] }[] = [];
  const errors: unknown[][] = [];
  const host = { navigator: {}, console: { log() {}, error: (...a: unknown[]) => errors.push(a) } } as unknown as Page;
  if (withBridge) {
    host.AndroidBle = new Proxy(
      {},
      {
        get:
          (_t, method: string) =>
          (id: string, ...args: unknown[]) =>
            calls.push({ method, id, args }),
      },
    );
  }
  installAndroidBleAdapter(host);
  const last = () => calls[calls.length - 1];
  /** answers the latest call */
  const answer = async (data: unknown = true) => {
    await Promise.resolve();
    host.__bleResolve(last().id, data);
  };
  return { host, bt: host.navigator.bluetooth, calls, last, answer, errors };
}

describe('the adapter surface', () => {
  it('hands out one device, named as the app names it', async () => {
    const p = page();
    const a = p.bt.requestDevice({ filters: [{ services: [BLE.ServiceUuid] }] });
    await p.answer('{}');
    const b = p.bt.requestDevice();
    await p.answer('{}');
    const [da, db] = await Promise.all([a, b]);
    expect(da).toBe(db);
    expect([da.id, da.name]).toEqual(['tarvolin', 'Tarvolin']);
    expect(p.calls.map((c) => [c.method, c.id, c.args])).toEqual([
      ['requestDevice', '1', [JSON.stringify({ filters: [{ services: [BLE.ServiceUuid] }] })]],
      ['requestDevice', '2', ['{}']],
    ]);
  });

  it('keeps one characteristic object per UUID, whatever its letter case', async () => {
    const p = page();
    const dev = p.bt.requestDevice();
    await p.answer();
    const gattService = await (await dev).gatt.getPrimaryService(BLE.ServiceUuid.toUpperCase());
    expect(gattService.uuid).toBe(BLE.ServiceUuid);
    const list = gattService.getCharacteristics();
    await p.answer(BLE.RxUuid.toUpperCase() + ',' + BLE.TxUuid);
    const [rx, tx] = await list;
    expect([rx.uuid, tx.uuid]).toEqual([BLE.RxUuid, BLE.TxUuid]);
    const again = gattService.getCharacteristic(BLE.TxUuid.toUpperCase());
    await p.answer(BLE.TxUuid);
    expect(await again).toBe(tx);
    const second = gattService.getCharacteristics();
    await p.answer(BLE.TxUuid + ',' + BLE.RxUuid);
    expect(await second).toEqual([tx, rx]);
  });

  it('ignores answers for calls that are not pending', async () => {
    const p = page();
    const dev = p.bt.requestDevice();
    p.host.__bleResolve('99', 'stray');
    p.host.__bleReject('1', 'chooser closed');
    p.host.__bleReject('1', 'again');
    p.host.__bleResolve('1', '{}');
    await expect(dev).rejects.toThrow('chooser closed');
  });

  it('stores a notified value before anyone listens, and delivers later ones to each listener once', async () => {
    const p = page();
    const dev = p.bt.requestDevice();
    await p.answer();
    const service = await (await dev).gatt.getPrimaryService(BLE.ServiceUuid);
    p.host.__bleNotify(BLE.TxUuid, 'AQID');
    const list = service.getCharacteristics();
    await p.answer(BLE.TxUuid);
    const [tx] = await list;
    expect([...new Uint8Array(tx.value.buffer)]).toEqual([1, 2, 3]);
    const seen: number[][] = [];
    const broken = () => {
      throw new Error('listener broke');
    };
    tx.addEventListener('characteristicvaluechanged', broken);
    tx.addEventListener('characteristicvaluechanged', (e: { target: { value: DataView } }) =>
      seen.push([...new Uint8Array(e.target.value.buffer)]),
    );
    p.host.__bleNotify(BLE.TxUuid.toUpperCase(), 'BAU=');
    expect(seen).toEqual([[4, 5]]);
    expect(p.errors.length).toBe(1);
    tx.removeEventListener('characteristicvaluechanged', broken);
    p.host.__bleNotify(BLE.TxUuid, 'Bg==');
    expect(seen).toEqual([[4, 5], [6]]);
    expect(p.errors.length).toBe(1);
  });

  it('reports a lost link only once a device was handed out', async () => {
    const p = page();
    p.host.__bleDisconnected();
    const dev = p.bt.requestDevice();
    await p.answer();
    const device = await dev;
    const connecting = device.gatt.connect();
    await p.answer();
    await connecting;
    expect(device.gatt.connected).toBe(true);
    let events = 0;
    device.addEventListener('gattserverdisconnected', (e: { target: unknown }) => {
      expect(e.target).toBe(device);
      events++;
    });
    p.host.__bleDisconnected();
    expect(device.gatt.connected).toBe(false);
    expect(events).toBe(1);
  });

  it('without AndroidBle every call fails with the bridge message, but Bluetooth reads as available', async () => {
    const p = page(false);
    await expect(p.bt.getAvailability()).resolves.toBe(true);
    await expect(p.bt.requestDevice()).rejects.toThrow(BRIDGE_UNAVAILABLE);
  });

  it('a bridge method that throws fails its call with that error', async () => {
    const p = page(false);
    p.host.AndroidBle = {
      requestDevice: () => {
        throw new Error('binder died');
      },
    };
    await expect(p.bt.requestDevice()).rejects.toThrow('binder died');
  });

  it('writes exactly the bytes of the view it is given', async () => {
    const p = page();
    const dev = p.bt.requestDevice();
    await p.answer();
    const service = await (await dev).gatt.getPrimaryService(BLE.ServiceUuid);
    const list = service.getCharacteristics();
    await p.answer(BLE.RxUuid);
    const [rx] = await list;
    const buffer = Uint8Array.of(9, 9, 0x16, 0x08, 9, 9);
    const cases: [unknown, string, number[], boolean][] = [
      [buffer.subarray(2, 4), 'writeValue', [0x16, 0x08], true],
      [new DataView(buffer.buffer, 3, 2), 'writeValueWithResponse', [0x08, 9], true],
      [Uint8Array.of(1, 2).buffer, 'writeValueWithoutResponse', [1, 2], false],
      [[20, 256 + 3], 'writeValue', [20, 3], true],
    ];
    for (const [value, method, bytes, withResponse] of cases) {
      const done = rx[method](value);
      const call = p.last();
      expect(call.method).toBe('write');
      expect([call.args[0], [...base64ToBytes(call.args[1] as string)], call.args[2]]).toEqual([BLE.RxUuid, bytes, withResponse]);
      await p.answer();
      await done;
    }
  });

  it('installs once, and its page functions cannot be replaced', () => {
    const p = page();
    const first = p.host.navigator.bluetooth;
    const resolve = p.host.__bleResolve;
    expect(installAndroidBleAdapter(p.host)).toBe(false);
    expect(p.host.navigator.bluetooth).toBe(first);
    for (const name of ['__bleResolve', '__bleReject', '__bleNotify', '__bleDisconnected'] as const) {
      expect(() => {
        'use strict';
        (p.host as unknown as Record<string, unknown>)[name] = () => undefined;
      }).toThrow(TypeError);
      expect(() => Object.defineProperty(p.host, name, { value: 1 })).toThrow(TypeError);
    }
    expect(p.host.__bleResolve).toBe(resolve);
    expect(p.host.__tarvBleInstalled).toBe(true);
  });
});

describe('the radio client over the adapter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes the bridge calls in the order the app expects', async () => {
    const s = simSetup({}, 'android');
    const bridge = s.link as FakeAndroidBle;
    const connecting = s.client.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(
      bridge.calls.map((c) => c.method + (c.args[0] && c.method !== 'requestDevice' ? ' ' + String(c.args[0] as string) : '')),
    ).toEqual([
      'requestDevice',
      'connect',
      'getCharacteristics',
      'read ' + BLE.TxUuid,
      'startNotifications ' + BLE.TxUuid,
      'write ' + BLE.RxUuid,
      'write ' + BLE.RxUuid,
    ]);
    expect(bridge.calls.filter((c) => c.method === 'write').every((c) => c.args[2] === true)).toBe(true);

    bridge.calls.length = 0;
    bridge.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    const again = s.client.reconnect();
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(bridge.calls.map((c) => c.method)).toEqual(['connect', 'getCharacteristics', 'startNotifications']);

    bridge.calls.length = 0;
    const seen: string[] = [];
    s.client.onDisconnect = () => seen.push('disconnect');
    await s.client.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls.map((c) => c.method)).toEqual(['disconnect']);
    expect(seen).toEqual(['disconnect']);
  });
});
