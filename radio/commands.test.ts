// Every sender's frame as the radio receives it, and the log line it writes after the write.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex } from './codec.ts';
import type { MeshCoreClient } from './client.ts';
import { simSetup, type SimSetup } from '../sim/setup.ts';

const NOW_SEC = 1_735_689_600; // 2025-01-01T00:00:00Z
const TIME = '80857467';
const KEY = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + i);
const KEY_HEX = bytesToHex(KEY);
const PREFIX_HEX = KEY_HEX.slice(0, 12);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
const zeros = (n: number) => '00'.repeat(n);

async function connected(): Promise<SimSetup> {
  const s = simSetup();
  const p = s.client.connect();
  await vi.advanceTimersByTimeAsync(1000);
  await p;
  s.radio.received.length = 0;
  s.log.length = 0;
  vi.setSystemTime(NOW_SEC * 1000);
  return s;
}

type Case = [string, (c: MeshCoreClient) => Promise<unknown>, string, string | null];

const CASES: Case[] = [
  ['sendAppStart', (c) => c.sendAppStart(), '0108' + zeros(6) + ascii('Quembrastor'), 'Sent APP_START'],
  ['sendDeviceQuery', (c) => c.sendDeviceQuery(), '1608', 'Sent DEVICE_QUERY'],
  [
    'sendTextMessage',
    (c) => c.sendTextMessage(KEY, 'hi', 1),
    '020001' + TIME + PREFIX_HEX + '6869',
    'Sent message to ' + PREFIX_HEX,
  ],
  [
    'sendTextMessage default attempt',
    (c) => c.sendTextMessage(KEY, 'é'),
    '020000' + TIME + PREFIX_HEX + 'c3a9',
    'Sent message to ' + PREFIX_HEX,
  ],
  ['sendChannelMessage', (c) => c.sendChannelMessage(2, 'hey'), '030002' + TIME + '686579', 'Sent channel message (ch=2)'],
  ['sendGetContacts', (c) => c.sendGetContacts(), '04', 'Sent GET_CONTACTS'],
  ['sendSetDeviceTime', (c) => c.sendSetDeviceTime(), '06' + TIME, 'Synced device time'],
  ['sendSelfAdvert default zero-hop', (c) => c.sendSelfAdvert(), '0700', 'Sent SELF_ADVERT (type=0)'],
  ['sendSelfAdvert flood', (c) => c.sendSelfAdvert(1), '0701', 'Sent SELF_ADVERT (type=1)'],
  [
    'sendSetAdvertName whole, not cut',
    (c) => c.sendSetAdvertName('Budi ☕'),
    '08' + ascii('Budi ') + 'e29895',
    'Set node name: Budi ☕',
  ],
  [
    'sendAddContact, no path, long ASCII name',
    (c) => c.sendAddContact(KEY, 2, 1, -1, undefined, 'A'.repeat(40), 1_700_000_000, -6_200_000, 106_800_000),
    '09' + KEY_HEX + '0201ff' + zeros(64) + '41'.repeat(31) + '00' + '00f15365' + '4065a1ff' + '80a35d06',
    'Saved contact: ' + 'A'.repeat(40),
  ],
  [
    'sendAddContact, two-byte name, a route, missing time and position',
    (c) => c.sendAddContact(KEY, 1, 0, 2, [0x11, 0x22], 'é'.repeat(20)),
    '09' + KEY_HEX + '010002' + '1122' + zeros(62) + 'c3a9'.repeat(15) + '0000' + zeros(12),
    'Saved contact: ' + 'é'.repeat(20),
  ],
  [
    'sendAddContact without a name logs the key prefix',
    (c) => c.sendAddContact(KEY, 1, 0, 0, undefined, ''),
    '09' + KEY_HEX + '010000' + zeros(64) + zeros(32) + zeros(12),
    'Saved contact: ' + PREFIX_HEX,
  ],
  ['sendSyncNextMessage', (c) => c.sendSyncNextMessage(), '0a', null],
  [
    'sendSetRadioParams',
    (c) => c.sendSetRadioParams(920_500, 62_500, 10, 5),
    '0bb40b0e0024f400000a05',
    'Set radio: 920.5MHz BW=62.5kHz SF=10 CR=4/5',
  ],
  ['sendSetTxPower', (c) => c.sendSetTxPower(22), '0c16', 'Set TX power: 22 dBm'],
  ['sendResetPath', (c) => c.sendResetPath(KEY), '0d' + KEY_HEX, 'Reset path for ' + PREFIX_HEX],
  [
    'sendSetAdvertLatLon',
    (c) => c.sendSetAdvertLatLon(-6_200_000, 106_800_000),
    '0e4065a1ff80a35d06',
    'Set position: -6.2, 106.8',
  ],
  ['sendRemoveContact', (c) => c.sendRemoveContact(KEY), '0f' + KEY_HEX, 'Removed contact ' + PREFIX_HEX],
  ['sendReboot', (c) => c.sendReboot(), '13' + ascii('reboot'), 'Sent REBOOT'],
  ['sendGetBattery', (c) => c.sendGetBattery(), '14', null],
  ['sendHasConnection', (c) => c.sendHasConnection(), '1c', 'Sent HAS_CONNECTION'],
  ['sendGetChannel', (c) => c.sendGetChannel(5), '1f05', null],
  ['sendSetChannel empty slot', (c) => c.sendSetChannel(3, '', undefined), '2003' + zeros(48), 'SetChannel[3]: (empty)'],
  [
    'sendSetChannel named, long key cut to 16',
    (c) => c.sendSetChannel(1, 'Ops', KEY),
    '2001' + ascii('Ops') + zeros(29) + KEY_HEX.slice(0, 32),
    'SetChannel[1]: Ops',
  ],
  ['sendTracePath', (c) => c.sendTracePath(KEY), '24' + KEY_HEX, 'Sent TRACE_PATH to ' + PREFIX_HEX],
  ['sendSetDevicePin', (c) => c.sendSetDevicePin(654_321), '25f1fb0900', 'Set BLE PIN'],
  ['sendSetOtherParams flags become 0/1', (c) => c.sendSetOtherParams(2, 1, 2, 3), '2601010201', 'Set other params'],
  [
    'sendSetOtherParams missing values',
    (c) => c.sendSetOtherParams(0, undefined, undefined, null),
    '2600000000',
    'Set other params',
  ],
  ['sendGetAdvertPath', (c) => c.sendGetAdvertPath(KEY), '2a' + KEY_HEX, null],
  ['sendFactoryReset', (c) => c.sendFactoryReset(), '33' + ascii('reset'), 'Sent FACTORY_RESET'],
  ['sendPathDiscovery', (c) => c.sendPathDiscovery(KEY), '3400' + KEY_HEX, 'Sent PATH_DISCOVERY to ' + PREFIX_HEX],
  ['sendGetStats default core', (c) => c.sendGetStats(), '3800', 'Sent GET_STATS (type=0)'],
  ['sendGetStats packets', (c) => c.sendGetStats(2), '3802', 'Sent GET_STATS (type=2)'],
  [
    'sendWardrivingPing',
    (c) => c.sendWardrivingPing(-6.2, 106.8, 7),
    '3c4065a1ff80a35d0607000000',
    'Wardriving ping #7 at -6.20000,106.80000',
  ],
  [
    'sendWardrivingPing rounds halves up',
    (c) => c.sendWardrivingPing(-0.0000005, 0.0000005, 0),
    '3c' + '00000000' + '01000000' + '00000000',
    'Wardriving ping #0 at -0.00000,0.00000',
  ],
];

describe('command senders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW_SEC * 1000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(CASES)('%s', async (_name, send, expectedHex, logLine) => {
    const s = await connected();
    // answers come late, so the log holds only what the sender wrote; senders of settings
    // wait for that answer, so only the write is awaited here
    s.radio.latencyMs = 5000;
    void send(s.client).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.radio.received.map((r) => bytesToHex(r.bytes))).toEqual([expectedHex]);
    expect(s.lines()).toEqual(logLine === null ? [] : [logLine]);
  });

  it('writes the log line only once the frame has left', async () => {
    const s = await connected();
    s.link.opLatencyMs = 50;
    const done = s.client.sendSetTxPower(10);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.lines()).not.toContain('Set TX power: 10 dBm');
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(s.lines()).toContain('Set TX power: 10 dBm');
  });

  it('never writes the PIN into the log or the console', async () => {
    const s = await connected();
    await s.client.sendSetDevicePin(654_321);
    expect([...s.lines(), ...s.consoleLines].join('\n')).not.toMatch(/654321|f1fb09/);
  });

  it.each<[string, (c: MeshCoreClient) => Promise<unknown>]>([
    ['sendAppStart', (c) => c.sendAppStart()],
    ['sendTextMessage', (c) => c.sendTextMessage(KEY, 'x')],
    ['sendChannelMessage', (c) => c.sendChannelMessage(0, 'x')],
    ['sendWardrivingPing', (c) => c.sendWardrivingPing(1, 2, 3)],
  ])('%s while not connected fails with "Not connected" and logs nothing', async (_name, send) => {
    const s = simSetup();
    await expect(send(s.client)).rejects.toThrow('Not connected');
    expect(s.lines()).toEqual([]);
    expect(s.client._pendingSentIds).toEqual([]);
    expect(s.client._pendingChannelMsgId).toBeNull();
    expect(s.radio.received).toEqual([]);
  });
});
