// The device actions against the simulated radio: what each button makes the radio receive,
// the confirmations in front of the dangerous ones and the feedback on the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD, CMD_SET_ADVERT_LATLON } from '../radio/protocol.ts';
import { bytesToHex, BufferReader, utf8Decode } from '../radio/codec.ts';
import { loadPageMarkup, simRig, type SimRig } from '../sim/page-fixture.ts';
import { startApp } from './startup.ts';
import { doConnect, doDisconnect } from './connect.ts';
import { hasAction, installActionDispatcher } from '../core/actions.ts';
import { dialogs } from '../core/dialogs.ts';
import { clipboard } from '../core/clipboard.ts';
import { page } from '../core/state.ts';
import {
  doSendAdvert,
  doSetLocPolicy,
  limitUtf8,
  registerDeviceActions,
  showMeshStatus,
  toMicroDegrees,
} from './device-actions.ts';
import { html } from '../core/html.ts';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hidden = (id: string) => $(id).classList.contains('hidden');

let rig: SimRig;
let confirms: string[];
let alerts: string[];
/** what the next confirmations answer, in order; true when the list runs out */
let answers: boolean[];

/** The frames the radio received since the last `forget()`, as hex. */
const sent = () => rig.radio.received.map((r) => bytesToHex(r.bytes));
const codes = () => rig.radio.received.map((r) => r.code);
const forget = () => rig.radio.received.splice(0);
const settle = async () => void (await vi.advanceTimersByTimeAsync(300));
const logLines = () => [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');

function click(id: string): Promise<void> {
  $(id).click();
  return settle();
}

function type(id: string, value: string): void {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function pick(id: string, value: string): void {
  $<HTMLSelectElement>(id).value = value;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  loadPageMarkup();
  sessionStorage.clear();
  localStorage.clear();
  rig = simRig();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  startApp({ client: rig.client });
  registerDeviceActions();
  installActionDispatcher();
  confirms = [];
  alerts = [];
  answers = [];
  vi.spyOn(dialogs, 'confirm').mockImplementation((text) => {
    confirms.push(text);
    return answers.length ? answers.shift()! : true;
  });
  vi.spyOn(dialogs, 'alert').mockImplementation((text) => void alerts.push(text));
  page.lastGpsLat = null;
  page.lastGpsLon = null;
  const connecting = doConnect();
  await vi.advanceTimersByTimeAsync(3_000);
  await connecting;
  await vi.advanceTimersByTimeAsync(1_000);
  forget();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('action table', () => {
  it('knows every device action the markup names', () => {
    const names = new Set<string>();
    for (const id of ['tab-radio', 'tab-config', 'tab-actions', 'tab-mesh', 'tab-channel', 'sidebar']) {
      $(id)
        .querySelectorAll<HTMLElement>('[data-action^="do"], [data-input]')
        .forEach((n) => names.add(n.dataset.action ?? n.dataset.input!));
    }
    names.delete('doConnect');
    names.delete('doCreateChannel');
    expect([...names].filter((n) => !hasAction(n))).toEqual([]);
    expect(names.size).toBeGreaterThanOrEqual(16);
  });
});

describe('radio parameters', () => {
  it('confirms, then writes the locked frequency with the chosen values and asks for the new self information', async () => {
    pick('cfgBw', '62500');
    pick('cfgSf', '10');
    pick('cfgCr', '5');
    await click('btnSetRadio');
    expect(confirms).toEqual([
      'Set radio: BW 62.5 kHz, SF10, CR 4/5?\nFrequency dikunci di 920.5 MHz.\nSemua node harus menggunakan parameter yang sama.',
    ]);
    expect(sent()[0]).toBe('0bb40b0e0024f400000a05');
    expect(codes()[1]).toBe(CMD.AppStart);
  });

  it("names a 31.25 kHz bandwidth as the radio reported it and resends the radio's own frequency", async () => {
    Object.assign(rig.radio.self, { bwHz: 31_250, freqKhz: 923_000, sf: 9, cr: 7 });
    void rig.client.sendAppStart();
    await settle();
    expect($('radioBw').textContent).toBe('31.3 kHz');
    expect($<HTMLSelectElement>('cfgBw').selectedOptions[0].textContent).toBe('31.25');
    forget();
    await click('btnSetRadio');
    expect(confirms[0].split('\n').slice(0, 2)).toEqual([
      'Set radio: BW 31.25 kHz, SF9, CR 4/7?',
      'Frequency dikunci di 923.0 MHz.',
    ]);
    const r = new BufferReader(rig.radio.framesOf(CMD.SetRadioParams)[0].bytes);
    r.readByte();
    expect([r.readUInt32LE(), r.readUInt32LE(), r.readByte(), r.readByte()]).toEqual([923_000, 31_250, 9, 7]);
  });

  it('without a self information uses 920.5 MHz', async () => {
    rig.client.selfInfo = null;
    await click('btnSetRadio');
    expect(confirms[0]).toContain('Frequency dikunci di 920.5 MHz.');
    expect(sent()[0].slice(0, 10)).toBe('0bb40b0e00');
  });

  it('sends nothing when cancelled or when a select shows no choice', async () => {
    answers = [false];
    await click('btnSetRadio');
    expect(confirms).toHaveLength(1);
    $<HTMLSelectElement>('cfgBw').value = '100000'; // a value the radio may report that no option has
    await click('btnSetRadio');
    expect(confirms).toHaveLength(1);
    expect(alerts).toEqual(['Pilih Bandwidth, Spreading Factor dan Coding Rate']);
    expect(sent()).toEqual([]);
  });
});

describe('reboot and factory reset', () => {
  it.each([
    ['the first factory-reset question cancelled', 'btnFactoryReset', [false], 1, []],
    ['the second factory-reset question cancelled', 'btnFactoryReset', [true, false], 2, []],
    ['both factory-reset questions accepted', 'btnFactoryReset', [true, true], 2, [CMD.FactoryReset]],
    ['reboot cancelled', 'btnReboot', [false], 1, []],
    ['reboot accepted in the Config tab', 'btnCfgReboot', [true], 1, [CMD.Reboot]],
  ])('%s', async (_name, id, given, asked, expected) => {
    answers = [...given];
    await click(id);
    expect(confirms).toHaveLength(asked);
    expect(codes()).toEqual(expected);
  });

  it('asks the factory reset in three lines, then once more', async () => {
    answers = [true, false];
    await click('btnFactoryReset');
    expect(confirms).toEqual([
      'FACTORY RESET?\nSemua data termasuk kontak dan identity key akan dihapus.\nApakah Anda yakin?',
      'Konfirmasi sekali lagi — ini tidak bisa dibatalkan.',
    ]);
    answers = [false];
    await click('btnReboot');
    expect(confirms[2]).toBe('Reboot device?');
  });
});

describe('node name', () => {
  const name20 = 'ж'.repeat(20); // 20 letters of two bytes each

  it('keeps a typed name of two-byte letters within 31 bytes and sends it', async () => {
    type('cfgNodeName', name20);
    expect($<HTMLInputElement>('cfgNodeName').value).toBe('ж'.repeat(15));
    await click('btnSetNodeName');
    const frame = rig.radio.framesOf(CMD.SetAdvertName)[0].bytes;
    expect(frame.length - 1).toBeLessThanOrEqual(31);
    expect(utf8Decode(frame.subarray(1))).toBe('ж'.repeat(15));
    expect(codes().slice(0, 6)).toEqual([
      CMD.SetAdvertName,
      CMD.AppStart,
      CMD.GetContacts,
      CMD.GetBatteryVoltage,
      CMD.SyncNextMessage,
      CMD.GetChannel,
    ]);
    expect(logLines()).toContain('Node name set to "' + 'ж'.repeat(15) + '"');
    // the self information that answers the app start shows the new name
    expect($('radioNodeName').textContent).toBe('ж'.repeat(15));
    expect($('connectedNodeName').textContent).toBe('ж'.repeat(15));
  });

  it('cuts a name set without typing as well, and trims it', async () => {
    $<HTMLInputElement>('cfgNodeName').value = '  ' + name20 + '  ';
    await click('btnSetNodeName');
    expect(rig.radio.framesOf(CMD.SetAdvertName)[0].bytes.length).toBe(31);
  });

  it('refuses a blank name', async () => {
    type('cfgNodeName', '   ');
    await click('btnSetNodeName');
    expect(alerts).toEqual(['Nama tidak boleh kosong']);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a'.repeat(40), 'a'.repeat(31)],
    ['a' + 'é'.repeat(15), 'a' + 'é'.repeat(15)], // exactly 31 bytes
    ['é'.repeat(16), 'é'.repeat(15)],
    ['x'.repeat(29) + '😀', 'x'.repeat(29)], // a four-byte character is not split
    ['x'.repeat(27) + '😀z', 'x'.repeat(27) + '😀'],
  ])('limitUtf8(%j) keeps %j', (text, kept) => {
    expect(limitUtf8(text, 31)).toBe(kept);
    expect(new TextEncoder().encode(limitUtf8(text, 31)).length).toBeLessThanOrEqual(31);
  });
});

describe('transmit power and position', () => {
  it('follows the slider in its label and sends its value, then the app start', async () => {
    type('cfgTxPower', '15');
    expect($('cfgTxPowerVal').textContent).toBe('15 dBm');
    await click('btnSetTxPower');
    expect(sent()[0]).toBe('0c0f');
    expect(codes()[1]).toBe(CMD.AppStart);
    expect(logLines()).toContain('TX Power set to 15 dBm');
    expect($('radioTxPower').textContent).toBe('15 dBm');
  });

  it.each([
    ['-6.175', '106.827', -6_175_000, 106_827_000],
    ['-6.2000005', '-106.8166665', -6_200_001, -106_816_667],
    ['0', '0.0000004', 0, 0],
  ])('sends %s, %s as micro-degrees', async (lat, lon, mLat, mLon) => {
    $<HTMLInputElement>('cfgLat').value = lat;
    $<HTMLInputElement>('cfgLon').value = lon;
    await click('btnSetPos');
    expect(codes()).toEqual([CMD_SET_ADVERT_LATLON]);
    expect(rig.radio.position).toEqual({ lat: mLat, lon: mLon });
  });

  it('refuses an empty coordinate', async () => {
    $<HTMLInputElement>('cfgLat').value = '';
    $<HTMLInputElement>('cfgLon').value = '106.8';
    await click('btnSetPos');
    expect(alerts).toEqual(['Koordinat tidak valid']);
    expect(sent()).toEqual([]);
  });

  it('rounds halves away from zero alike for both signs', () => {
    expect([toMicroDegrees(1.0000005), toMicroDegrees(-1.0000005)]).toEqual([1_000_001, -1_000_001]);
  });
});

describe('settings the radio refuses', () => {
  it.each<[string, () => void, string, number]>([
    [
      'a transmit power above its maximum',
      () => {
        rig.radio.self.maxTxPower = 12;
        type('cfgTxPower', '15');
      },
      'btnSetTxPower',
      CMD.SetTxPower,
    ],
    [
      'a node name',
      () => {
        type('cfgNodeName', 'Posko');
        rig.radio.answerNext(CMD.SetAdvertName, () => [Uint8Array.of(1, 6)]);
      },
      'btnSetNodeName',
      CMD.SetAdvertName,
    ],
    [
      'a position',
      () => {
        $<HTMLInputElement>('cfgLat').value = '-6.2';
        $<HTMLInputElement>('cfgLon').value = '106.8';
        rig.radio.answerNext(CMD_SET_ADVERT_LATLON, () => [Uint8Array.of(1, 6)]);
      },
      'btnSetPos',
      CMD_SET_ADVERT_LATLON,
    ],
    ['the time', () => rig.radio.answerNext(CMD.SetDeviceTime, () => [Uint8Array.of(1, 6)]), 'btnSyncTime', CMD.SetDeviceTime],
  ])('%s: the alert names the code and nothing follows', async (_name, arrange, button, code) => {
    arrange();
    await click(button);
    expect(alerts).toEqual(['Radio menolak pengaturan (kode 6)']);
    expect(codes()).toEqual([code]);
  });

  it.each([
    ['91', '106.8'],
    ['-6.2', '3000'],
    ['-90.0001', '0'],
    ['0', '-180.5'],
  ])('a position of %s, %s is refused before anything is written', async (lat, lon) => {
    $<HTMLInputElement>('cfgLat').value = lat;
    $<HTMLInputElement>('cfgLon').value = lon;
    await click('btnSetPos');
    expect(alerts).toEqual(['Koordinat tidak valid']);
    expect(sent()).toEqual([]);
  });

  it('the edges of the range are positions', async () => {
    $<HTMLInputElement>('cfgLat').value = '-90';
    $<HTMLInputElement>('cfgLon').value = '180';
    await click('btnSetPos');
    expect(alerts).toEqual([]);
    expect(rig.radio.position).toEqual({ lat: -90_000_000, lon: 180_000_000 });
  });

  it('a refused location policy turns red, never green, and says why', async () => {
    rig.radio.answerNext(CMD.SetOtherParams, () => [Uint8Array.of(1, 6)]);
    pick('cfgLocPolicy', '2');
    await click('btnSetLocPolicy');
    expect($('locPolicyStatus').textContent).toBe('Gagal: Radio menolak pengaturan (kode 6)');
    expect($('locPolicyStatus').classList.contains('status-error')).toBe(true);
    expect(alerts).toEqual(['Radio menolak pengaturan (kode 6)']);
    expect(rig.client.selfInfo?.advertLocPolicy).not.toBe(2);
  });
});

describe('location policy', () => {
  beforeEach(async () => {
    Object.assign(rig.radio.self, { manualAddContacts: 1, telemetryMode: 2, multiAcks: 1, advertLocPolicy: 0 });
    void rig.client.sendAppStart();
    await vi.advanceTimersByTimeAsync(1_000); // and the requests each self information starts
    forget();
  });

  it('policy 1 with a fix keeps the other flags, syncs the fix and says so', async () => {
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8166666;
    pick('cfgLocPolicy', '1');
    await click('btnSetLocPolicy');
    expect(sent()).toEqual(['2601020101', '0e4065a1ff9be45d06']);
    expect(rig.radio.position).toEqual({ lat: -6_200_000, lon: 106_816_667 });
    expect($('locPolicyStatus').textContent).toBe('Lokasi dari GPS/Web Client akan dibagikan dalam advert — GPS disinkronkan');
    expect(hidden('locPolicyStatus')).toBe(false);
    expect(rig.client.selfInfo?.advertLocPolicy).toBe(1);
  });

  it.each([
    ['1', 'Lokasi dari GPS/Web Client akan dibagikan dalam advert'],
    ['0', 'Lokasi tidak dibagikan dalam advert'],
    ['2', 'Lokasi dari preferensi tersimpan akan dibagikan dalam advert'],
  ])('policy %s without a fix sends one command', async (policy, text) => {
    pick('cfgLocPolicy', policy);
    await click('btnSetLocPolicy');
    expect(codes()).toEqual([CMD.SetOtherParams]);
    expect(rig.radio.self.advertLocPolicy).toBe(Number(policy));
    expect($('locPolicyStatus').textContent).toBe(text);
  });

  it('turns the status red when the command cannot be written', async () => {
    doDisconnect();
    await settle();
    await doSetLocPolicy();
    expect($('locPolicyStatus').textContent).toBe('Gagal: Not connected');
    expect($('locPolicyStatus').classList.contains('status-error')).toBe(true);
  });
});

describe('adverts, connection check and the Mesh status line', () => {
  it("an Actions-tab flood advert holds the Mesh tab's flood button and reports in the Mesh status line", async () => {
    $('btnAdvert1').click();
    expect($<HTMLButtonElement>('btnMeshAdvert1').disabled).toBe(true);
    expect($<HTMLButtonElement>('btnMeshAdvert0').disabled).toBe(false);
    expect($('meshActionStatus').textContent?.trim()).toBe('Mengirim advert Flood...');
    expect($('meshActionStatus').dataset.type).toBe('loading');
    expect($('meshActionStatus').querySelector('.bi-broadcast.spin')).not.toBeNull();
    await settle();
    expect(rig.radio.advertLog.map((a) => a.type)).toEqual([1]);
    expect($('meshActionStatus').textContent?.trim()).toBe('Advert Flood terkirim');
    expect($('meshActionStatus').dataset.type).toBe('success');
    expect($<HTMLButtonElement>('btnMeshAdvert1').disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600);
    expect(hidden('meshActionStatus')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(hidden('meshActionStatus')).toBe(true);
  });

  it('a zero-hop advert from the Mesh tab sends type 0', async () => {
    await click('btnMeshAdvert0');
    expect(sent()).toEqual(['0700']);
    expect($('meshActionStatus').textContent?.trim()).toBe('Advert Zero-Hop terkirim');
  });

  it('a failed advert shows the escaped message and leaves the button off once the link is gone', async () => {
    doDisconnect();
    await settle();
    vi.spyOn(rig.client, 'sendSelfAdvert').mockRejectedValueOnce(new Error('<b>radio</b> busy'));
    await doSendAdvert(1);
    const line = $('meshActionStatus');
    expect(line.textContent?.trim()).toBe('Gagal: <b>radio</b> busy');
    expect(line.querySelector('b')).toBeNull();
    expect(line.dataset.type).toBe('error');
    expect($<HTMLButtonElement>('btnMeshAdvert1').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(hidden('meshActionStatus')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(hidden('meshActionStatus')).toBe(true);
  });

  it('checks the connection with its one-byte command', async () => {
    const seen: string[] = [];
    new MutationObserver(() => seen.push($('meshActionStatus').textContent?.trim() ?? '')).observe($('meshActionStatus'), {
      childList: true,
      subtree: true,
    });
    await click('btnCheckConn');
    expect(sent()).toEqual(['1c']);
    expect(seen).toEqual(['Memeriksa koneksi...', 'Koneksi diperiksa']);
    expect($<HTMLButtonElement>('btnCheckConn').disabled).toBe(false);
  });

  it("a newer status is not hidden by an older one's timer; unknown types show as info", async () => {
    showMeshStatus(html`first`, 'success', 1_000);
    await vi.advanceTimersByTimeAsync(500);
    showMeshStatus(html`second`, 'whatever');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(hidden('meshActionStatus')).toBe(false);
    expect($('meshActionStatus').dataset.type).toBe('info');
  });
});

describe('plain actions', () => {
  it.each([
    ['btnRefreshContacts', CMD.GetContacts],
    ['btnSyncMsg', CMD.SyncNextMessage],
    ['btnRefreshBatt', CMD.GetBatteryVoltage],
    ['btnFetchChannels', CMD.GetChannel],
    ['btnSyncTime', CMD.SetDeviceTime],
  ])('%s sends command %i', async (id, code) => {
    await click(id);
    expect(codes()[0]).toBe(code);
  });

  it('sync time sends the local clock in whole seconds', async () => {
    vi.setSystemTime(new Date('2026-01-02T03:04:05.678Z'));
    await click('btnSyncTime');
    expect(rig.radio.deviceTimeSec).toBe(Math.floor(Date.parse('2026-01-02T03:04:05Z') / 1000));
  });
});

describe('copy public key', () => {
  it('copies the key and shows "Copied" for two seconds', async () => {
    const write = vi.spyOn(clipboard, 'writeText').mockResolvedValue();
    const key = $('radioPubKey').textContent;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await click('radioPubKey'); // the key itself is no button
    expect(write).not.toHaveBeenCalled();
    document.querySelector<HTMLElement>('[data-action="doCopyPubKey"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledWith(key);
    expect([$('copyPubKeyText').textContent, $('copyPubKeyIcon').className]).toEqual(['Copied', 'bi bi-check-lg']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([$('copyPubKeyText').textContent, $('copyPubKeyIcon').className]).toEqual(['Copy', 'bi bi-clipboard']);
  });

  it('does nothing while the key is "--", and selects the key when the clipboard refuses', async () => {
    const write = vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const key = $('radioPubKey').textContent;
    $('radioPubKey').textContent = '--';
    document.querySelector<HTMLElement>('[data-action="doCopyPubKey"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(write).not.toHaveBeenCalled();
    $('radioPubKey').textContent = key;
    document.querySelector<HTMLElement>('[data-action="doCopyPubKey"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(window.getSelection()?.toString()).toBe(key);
    expect($('copyPubKeyText').textContent).toBe('Copy');
  });
});
