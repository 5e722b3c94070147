import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batteryLook, nodeTypeName, onBattery, onDeviceInfo, onSelfInfo } from './device.ts';
import { loadPageMarkup } from '../sim/page-fixture.ts';
import { page } from '../core/state.ts';
import type { SelfInfo } from '../radio/types.ts';
import { chat } from '../messaging/conversations-model.ts';

const $ = (id: string) => document.getElementById(id)!;

describe('battery look', () => {
  it.each([
    [4250, 100, 'green', 'bi-battery-charging'],
    [4000, 80, 'green', 'bi-battery-full'],
    [3800, 51, 'green', 'bi-battery-half'],
    [3750, 50, 'yellow', 'bi-battery-half'],
    [3560, 29, 'yellow', 'bi-battery'],
    [3480, 20, 'red', 'bi-battery'],
    [3300, 0, 'red', 'bi-battery'],
  ])('%i mV at %i percent -> %s %s', (mv, pct, level, icon) => {
    expect(batteryLook({ mv, pct })).toEqual({ level, icon });
  });

  it('fills the sidebar block and the header', () => {
    loadPageMarkup();
    onBattery({ mv: 3750, pct: 50, storageUsed: 0, storageTotal: 0 });
    expect($('batterySection').classList.contains('hidden')).toBe(false);
    expect($('batteryPct').textContent).toBe('50%');
    expect($('batteryMv').textContent).toBe('3750 mV');
    expect($('batteryFill').style.width).toBe('50%');
    expect($('headerBattPct').textContent).toBe('50%');
    expect($('headerBattIcon').className).toBe('bi bi-battery-half');
    expect($('headerBattery').dataset.level).toBe('yellow');
  });
});

describe('self and device information', () => {
  const mc = {
    sendGetContacts: vi.fn(async () => {}),
    sendGetBattery: vi.fn(async () => {}),
    syncAllMessages: vi.fn(async () => {}),
    fetchAllChannels: vi.fn(async () => {}),
  };
  const base: SelfInfo = {
    advType: 5,
    txPower: 27,
    maxTxPower: 30,
    pubKey: new Uint8Array(32).fill(0xab),
    lat: 0,
    lon: -106_816_666,
    freqHz: 920_500,
    bwHz: 31_250,
    sf: 10,
    cr: 5,
    nodeName: '',
    advertLocPolicy: 1,
  };

  beforeEach(() => {
    loadPageMarkup();
    page.mc = mc as unknown as typeof page.mc;
    page.currentDeviceKey = null;
    localStorage.clear();
    Object.values(mc).forEach((f) => f.mockClear());
    // a device information starts the firmware check: its server is unreachable here
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the radio and fills the config inputs', async () => {
    ($('cfgLat') as HTMLInputElement).value = '-6.1';
    ($('cfgNodeName') as HTMLInputElement).value = 'typed, not saved';
    onSelfInfo(base);
    expect($('radioNodeName').textContent).toBe('unnamed');
    expect($('connectedNodeName').textContent).toBe('unnamed');
    expect($('radioNodeType').textContent).toBe('Unknown');
    expect($('radioFreq').textContent).toBe('920.5 MHz');
    expect($('radioBw').textContent).toBe('31.3 kHz');
    expect($('radioSf').textContent).toBe('SF10');
    expect($('radioCr').textContent).toBe('4/5');
    expect($('radioTxPower').textContent).toBe('27 dBm');
    expect($('radioPubKey').textContent).toBe('ab'.repeat(32));
    expect(($('cfgBw') as HTMLSelectElement).selectedOptions[0].textContent).toBe('31.25');
    expect(($('cfgNodeName') as HTMLInputElement).value).toBe('');
    const slider = $('cfgTxPower') as HTMLInputElement;
    expect([slider.max, slider.value, $('cfgTxPowerVal').textContent, $('cfgMaxTx').textContent]).toEqual([
      '30',
      '27',
      '27 dBm',
      '30',
    ]);
    expect(($('cfgLat') as HTMLInputElement).value).toBe('-6.1'); // lat 0 leaves it
    expect(($('cfgLon') as HTMLInputElement).value).toBe('-106.816666');
    expect(($('cfgLocPolicy') as HTMLSelectElement).value).toBe('1');
    expect(page.currentDeviceKey).toBe('ab'.repeat(32));
    await vi.waitFor(() => expect(mc.fetchAllChannels).toHaveBeenCalled());
    const order = [mc.sendGetContacts, mc.sendGetBattery, mc.syncAllMessages, mc.fetchAllChannels].map(
      (f) => f.mock.invocationCallOrder[0],
    );
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('loads the chat history once per device key', () => {
    localStorage.setItem('tarvolin_chat_' + 'ab'.repeat(32), JSON.stringify({ x: [] }));
    onSelfInfo(base);
    expect(chat.chatHistory).toEqual({ x: [] });
    chat.chatHistory.y = [{ text: 'in memory', timestamp: 1, outgoing: true }];
    onSelfInfo({ ...base, nodeName: 'Again' });
    expect(Object.keys(chat.chatHistory)).toEqual(['x', 'y']);
    onSelfInfo({ ...base, pubKey: new Uint8Array(32).fill(1) });
    expect(chat.chatHistory).toEqual({});
  });

  it('shows a device information with its product, and escapes outside text', () => {
    onDeviceInfo({
      fwVerCode: 8,
      maxContactsHalf: 50,
      maxChannels: 8,
      blePin: 123456,
      buildDate: ' 12 Mar 2025 ',
      manufacturer: '<b>Board</b>',
      fwVersion: 'v1.12.0 ',
    });
    onDeviceInfo({
      fwVerCode: 9,
      maxContactsHalf: 60,
      maxChannels: 8,
      blePin: 123456,
      buildDate: '1 Apr 2025',
      manufacturer: 'Board2',
      fwVersion: 'v1.13.0',
    });
    const items = [...$('deviceInfoGrid').querySelectorAll('.info-item')].map((i) => i.textContent);
    expect(items).toEqual(['StatusBelum terhubung', 'ProductBoard2', 'Firmwarev1.13.0', 'Protocolv9', 'Max Contacts120']);
    expect($('radioBuildDate').textContent).toBe('1 Apr 2025');
    expect($('deviceInfoGrid').textContent).not.toContain('123456');
  });

  it('writes handler errors to the debug log', () => {
    onSelfInfo(
      Object.defineProperty({ ...base }, 'nodeName', {
        get: () => {
          throw new Error('bad record');
        },
      }),
    );
    onBattery(null as never);
    const lines = [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');
    expect(lines.some((l) => l.startsWith('onSelfInfo error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('onBattery error: '))).toBe(true);
  });

  it.each([
    [0, 'Unknown'],
    [1, 'Chat'],
    [2, 'Repeater'],
    [3, 'Room'],
    [4, 'Sensor'],
    [5, 'Unknown'],
  ])('node type %i is %s', (t, name) => {
    expect(nodeTypeName(t)).toBe(name);
  });
});
