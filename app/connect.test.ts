import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD } from '../radio/protocol.ts';
import { simContact } from '../sim/radio.ts';
import { push } from '../sim/frames.ts';
import { loadPageMarkup, simRig, type SimRig } from '../sim/page-fixture.ts';
import { startApp } from './startup.ts';
import { doConnect, doDisconnect, RADIO_CONTROLS } from './connect.ts';
import { dialogs } from '../core/dialogs.ts';
import { wd } from '../wardriving/state.ts';

const $ = (id: string) => document.getElementById(id)!;
const hidden = (id: string) => $(id).classList.contains('hidden');
const enabledControls = () => RADIO_CONTROLS.filter((id) => !($(id) as HTMLButtonElement).disabled).length;

function watchText(id: string): string[] {
  const seen: string[] = [$(id).textContent ?? ''];
  new MutationObserver(() => {
    const t = $(id).textContent ?? '';
    if (seen.at(-1) !== t) seen.push(t);
  }).observe($(id), { childList: true, characterData: true, subtree: true });
  return seen;
}

let rig: SimRig;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  loadPageMarkup();
  rig = simRig();
  rig.radio.contacts = [simContact(1), simContact(2)];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  startApp({ client: rig.client });
  Object.assign(wd, { wardrivingActive: false, wdBleReconnecting: false, wdAutoMode: true, wdPendingPing: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('connect and disconnect', () => {
  it('follows the progress, fills the connected screen and a disconnect restores the disconnected one', async () => {
    const progress = watchText('connectingStatus');
    rig.radio.latencyMs = 50; // answers arrive after their writes complete, as over the air
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(3_000);
    await connecting;
    expect(progress).toEqual([
      'Mencari perangkat Tarvolin...',
      'Menghubungkan...',
      'Menghubungkan ke perangkat...',
      'Masukkan PIN Bluetooth dari layar perangkat...',
      'Pairing berhasil! Inisialisasi...',
      'Terhubung! Memuat data...',
      'Mengambil info perangkat...',
      'Inisialisasi...',
      'Memuat kontak...',
      'Selesai!',
    ]);
    expect(hidden('connectingOverlay')).toBe(true);
    expect($('infoStatus').textContent).toBe('Terhubung');
    expect(hidden('connectedNodeName')).toBe(false);
    expect($('connectedNodeName').textContent).toBe('Tarvolin Sim');
    expect(hidden('headerBattery')).toBe(false);
    expect(enabledControls()).toBe(19);
    expect($('disconnectedOverlay').classList.contains('overlay-hidden')).toBe(true);
    expect($('contactCount').textContent).toBe('2');

    doDisconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect($('infoStatus').textContent).toBe('Terputus');
    expect(enabledControls()).toBe(0);
    expect(hidden('connectedNodeName')).toBe(true);
    expect(hidden('headerBattery')).toBe(true);
    expect(hidden('lastSyncBar')).toBe(true);
    expect($('disconnectedOverlay').classList.contains('overlay-hidden')).toBe(false);
    // the sidebar keeps its last values
    expect(hidden('batterySection')).toBe(false);
    expect($('contactCount').textContent).toBe('2');
    expect($('deviceInfoGrid').textContent).toContain('Tarvolin T1');
  });

  it('a log line that only contains the words never moves the overlay', async () => {
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(3_000);
    await connecting;
    rig.client.log('Message from Contacts loaded: 3 and Connecting...');
    rig.client.log('Connecting...');
    expect(hidden('connectingOverlay')).toBe(true);
  });

  it.each([
    [
      'the chooser closed',
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
      'nothing',
    ],
    ["the Android app's picker closed", new Error('User cancelled'), 'nothing'],
    ['a security error', Object.assign(new Error('Connection not secure'), { name: 'SecurityError' }), 'pairing'],
    ['Authentication failed', new Error('Authentication failed.'), 'pairing'],
    ['an encryption error', new Error('GATT Error: Insufficient Encryption'), 'pairing'],
    ['CONNECTION_TIMEOUT', new Error('CONNECTION_TIMEOUT'), 'pairing'],
    ['connection_timeout in other case', new Error('connection_timeout'), 'alert'],
    ['LINUX_PAIR_REQUIRED', new Error('LINUX_PAIR_REQUIRED'), 'linux'],
    ['anything else', new Error('UART characteristics not found'), 'alert'],
  ])('a failed connect (%s) triages to %s', async (_name, err, outcome) => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    rig.client.connect = async () => {
      throw err;
    };
    await doConnect();
    await vi.advanceTimersByTimeAsync(400);
    expect(hidden('connectingOverlay')).toBe(true);
    expect($('disconnectedOverlay').classList.contains('overlay-hidden')).toBe(false);
    expect($('bleStatusIcon').classList.contains('ble-disconnected')).toBe(true);
    const dialogsOpen = [...document.querySelectorAll('.pair-help-overlay h3')].map((h) => h.textContent);
    const logged = [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent);
    if (outcome === 'nothing') {
      expect(dialogsOpen).toEqual([]);
      expect(alert).not.toHaveBeenCalled();
      expect(logged.filter((l) => l?.startsWith('Connection error'))).toEqual([]);
      return;
    }
    expect(logged).toContain('Connection error: ' + err.message);
    if (outcome === 'alert') {
      expect(alert).toHaveBeenCalledWith('Gagal terhubung: ' + err.message);
      expect(dialogsOpen).toEqual([]);
    } else {
      expect(alert).not.toHaveBeenCalled();
      expect(dialogsOpen).toEqual([
        outcome === 'linux' ? '🔑 Pairing via Linux Bluetooth' : '🔑 Perlu Pairing via Pengaturan OS',
      ]);
    }
  });

  it('sends the known position 2 s after connecting, and nothing without a fix', async () => {
    const { page } = await import('../core/state.ts');
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8166666;
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(2_500);
    await connecting;
    const pos = rig.radio.framesOf(14);
    expect(pos).toHaveLength(1);
    const v = new DataView(pos[0].bytes.buffer, pos[0].bytes.byteOffset);
    expect([v.getInt32(1, true), v.getInt32(5, true)]).toEqual([-6_200_000, 106_816_667]);
    page.lastGpsLat = page.lastGpsLon = null;
  });
});

describe('link loss', () => {
  async function connected(): Promise<void> {
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(3_000);
    await connecting;
  }

  it('outside a session runs the full disconnect', async () => {
    await connected();
    rig.radio.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect($('infoStatus').textContent).toBe('Terputus');
    expect(enabledControls()).toBe(0);
  });

  it('during a session reconnects on the third attempt after 2.5, 3 and 3.5 s without a new device query', async () => {
    await connected();
    wd.wardrivingActive = true;
    const queries = rig.radio.framesOf(CMD.DeviceQuery).length;
    const gattConnects: number[] = [];
    const t0 = Date.now();
    const original = rig.central.device.gatt.connect.bind(rig.central.device.gatt);
    let attempt = 0;
    rig.central.device.gatt.connect = async () => {
      gattConnects.push(Date.now() - t0);
      attempt++;
      if (attempt < 3) throw new Error('GATT Server is disconnected. Cannot perform GATT operations.');
      return original();
    };
    const replies: number[] = [];
    rig.client.on('wardrivingReply', (r) => replies.push(r.measuredRssi));
    rig.radio.dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gattConnects).toEqual([2500, 5500, 9000]);
    expect(rig.client.connected).toBe(true);
    expect(wd.wdBleReconnecting).toBe(false);
    expect(rig.radio.framesOf(CMD.DeviceQuery).length).toBe(queries);
    expect($('infoStatus').textContent).toBe('Terhubung');
    // the replies still reach who listens to them after the reconnect
    rig.radio.push(
      push.wardrivingReply({
        replySnrQuarter: 4,
        replyRssi: -70,
        measuredRssi: -81,
        measuredSnrQuarter: 2,
        senderPrefix: [1, 2, 3, 4],
        latMicro: 0,
        lonMicro: 0,
      }),
    );
    expect(replies).toEqual([-81]);
  });

  it('fifteen failures stop the session and disconnect', async () => {
    await connected();
    wd.wardrivingActive = true;
    rig.central.device.gatt.connect = async () => {
      throw new Error('GATT Server is disconnected.');
    };
    rig.radio.dropLink();
    await vi.advanceTimersByTimeAsync(62_000);
    expect($('infoStatus').textContent).toBe('Terhubung');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(wd.wardrivingActive).toBe(false);
    expect(wd.wdBleReconnecting).toBe(false);
    expect($('infoStatus').textContent).toBe('Terputus');
    expect(enabledControls()).toBe(0);
  });

  it('a link lost again while the loop runs starts no second loop', async () => {
    await connected();
    wd.wardrivingActive = true;
    const gattConnects: number[] = [];
    const t0 = Date.now();
    const gatt = rig.central.device.gatt;
    const original = gatt.connect.bind(gatt);
    let attempt = 0;
    // the first two attempts link, then lose the link again before notifications run
    gatt.connect = async () => {
      gattConnects.push(Date.now() - t0);
      attempt++;
      const linked = await original();
      if (attempt < 3) {
        rig.radio.dropLink();
        throw new Error('GATT Server is disconnected. Cannot perform GATT operations.');
      }
      return linked;
    };
    rig.radio.dropLink();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gattConnects).toEqual([2500, 5500, 9000]);
    expect(rig.client.connected).toBe(true);
  });

  it('a loop that gives up leaves no live link under the disconnected screen', async () => {
    await connected();
    wd.wardrivingActive = true;
    const gatt = rig.central.device.gatt;
    const original = gatt.connect.bind(gatt);
    // every attempt links, then fails before notifications run: the link stays half open
    gatt.connect = async () => {
      await original();
      throw new Error('GATT operation failed for unknown reason.');
    };
    rig.radio.dropLink();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(wd.wardrivingActive).toBe(false);
    expect($('infoStatus').textContent).toBe('Terputus');
    expect(gatt.connected).toBe(false);
  });

  it('a session stopped while the link is down ends on the disconnected screen', async () => {
    await connected();
    wd.wardrivingActive = true;
    rig.central.device.gatt.connect = async () => {
      throw new Error('GATT Server is disconnected.');
    };
    rig.radio.dropLink();
    await vi.advanceTimersByTimeAsync(3_000);
    wd.wardrivingActive = false;
    await vi.advanceTimersByTimeAsync(4_000);
    expect($('infoStatus').textContent).toBe('Terputus');
  });
});
