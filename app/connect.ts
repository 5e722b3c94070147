// Opening and closing the radio link from the page: the connect buttons, the connecting
// overlay that follows the client's progress, failure triage, the connected and disconnected
// screens, and the reconnect loop while a coverage-mapping session runs.
import { page } from '../core/state.ts';
import { addLog, patchText } from '../core/frame.ts';
import { dialogs } from '../core/dialogs.ts';
import { html, setHtml } from '../core/html.ts';
import { el, errMessage } from '../core/util.ts';
import { _showLinuxPairHelp, _showPairingHelp } from './pairing.ts';
import { announceConnection } from '../core/connection.ts';
import { wd } from '../wardriving/state.ts';
import { stopWardriving, wdLog, wdScheduleNextPing } from '../wardriving/session.ts';

/** The buttons that need a connected radio. */
export const RADIO_CONTROLS = [
  'btnRefreshContacts',
  'btnSyncTime',
  'btnSyncMsg',
  'btnRefreshBatt',
  'btnAdvert0',
  'btnAdvert1',
  'btnReboot',
  'btnMeshAdvert0',
  'btnMeshAdvert1',
  'btnCheckConn',
  'btnFetchChannels',
  'btnCreateChannel',
  'btnSetNodeName',
  'btnSetRadio',
  'btnSetTxPower',
  'btnSetPos',
  'btnSetLocPolicy',
  'btnCfgReboot',
  'btnFactoryReset',
] as const;

function setHidden(id: string, hidden: boolean): void {
  el(id)?.classList.toggle('hidden', hidden);
}

function errName(err: unknown): string {
  return err && typeof err === 'object' && 'name' in err ? String(err.name) : '';
}

export function setRadioControlsEnabled(enabled: boolean): void {
  for (const id of RADIO_CONTROLS) {
    const b = el(id) as HTMLButtonElement | null;
    if (b) b.disabled = !enabled;
  }
}

// ---- status icon and status item -----------------------------------------------------------

type IconState = 'disconnected' | 'connecting' | 'connected';
const ICON_TITLES: Record<IconState, string> = {
  disconnected: 'Bluetooth disconnected',
  connecting: 'Connecting...',
  connected: 'Bluetooth connected',
};

/** Sets the header's Bluetooth icon; `keepTitle` changes only its look. */
export function setBleIcon(state: IconState, keepTitle = false): void {
  const icon = el('bleStatusIcon');
  if (!icon) return;
  icon.classList.remove('ble-disconnected', 'ble-connecting', 'ble-connected');
  icon.classList.add('ble-' + state);
  if (!keepTitle) icon.title = ICON_TITLES[state];
}

function setStatusItem(text: string, cls: 'status-idle' | 'status-ok' | 'status-bad'): void {
  const s = el('infoStatus');
  if (!s) return;
  s.textContent = text;
  s.className = 'info-value ' + cls;
}

// ---- overlays ------------------------------------------------------------------------------

function showDisconnectedOverlay(visible: boolean): void {
  el('disconnectedOverlay')?.classList.toggle('overlay-hidden', !visible);
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** True from a press of Connect until the overlay closes or the connect fails. */
let following = false;

function overlayDisplayed(): boolean {
  const o = el('connectingOverlay');
  return !!o && !o.classList.contains('hidden');
}

export function showConnecting(text?: string): void {
  const o = el('connectingOverlay');
  patchText(el('connectingStatus'), text ? text : 'Mencari perangkat Tarvolin...');
  if (!o) return;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  o.classList.remove('hiding');
  if (o.classList.contains('hidden')) {
    o.classList.remove('hidden');
    // replay the fade-in
    o.classList.remove('showing');
    void o.offsetWidth;
    o.classList.add('showing');
  }
}

export function hideConnecting(): void {
  const o = el('connectingOverlay');
  if (!o || o.classList.contains('hidden')) {
    following = false;
    return;
  }
  o.classList.add('hiding');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    o.classList.add('hidden');
    o.classList.remove('hiding', 'showing');
    following = false;
  }, 300);
}

function setConnectingStatus(text: string): void {
  patchText(el('connectingStatus'), text);
}

// The client's own progress lines, matched whole so a message text never moves the overlay.
const ALWAYS: Record<string, () => void> = {
  'Connecting...': () => showConnecting('Menghubungkan ke perangkat...'),
  'Pairing...': () => setConnectingStatus('Masukkan PIN Bluetooth dari layar perangkat...'),
  'Initializing...': () => setConnectingStatus('Pairing berhasil! Inisialisasi...'),
  'Connected!': () => setConnectingStatus('Terhubung! Memuat data...'),
};
const WHILE_SHOWN: Record<string, () => void> = {
  'Sent DEVICE_QUERY': () => setConnectingStatus('Mengambil info perangkat...'),
  'Sent APP_START': () => setConnectingStatus('Inisialisasi...'),
  'Sent GET_CONTACTS': () => setConnectingStatus('Memuat kontak...'),
};

/** Makes the log follower that runs after the debug log for every client line. */
export function makeConnectingFollower(origLog: (line: string) => void): (line: string) => void {
  return (line: string) => {
    origLog(line);
    if (!following) return;
    const always = ALWAYS[line];
    if (always) always();
    if (!overlayDisplayed()) return;
    const shown = WHILE_SHOWN[line];
    if (shown) shown();
    else if (/^Contacts loaded: \d+$/.test(line)) {
      // done: a late "Sent ..." line must not bring back an earlier step
      following = false;
      setConnectingStatus('Selesai!');
      setTimeout(() => hideConnecting(), 400);
    }
  };
}

// ---- connect -------------------------------------------------------------------------------

let onConnectRan = false;

export async function doConnect(): Promise<void> {
  const mc = page.mc;
  following = true;
  onConnectRan = false;
  setBleIcon('connecting');
  showDisconnectedOverlay(false);
  showConnecting('Menghubungkan...');
  try {
    await mc.connect();
  } catch (err) {
    following = false;
    hideConnecting();
    // a link that came up before the failure must not stay open behind the disconnected screen
    if (onConnectRan || mc.connected) {
      try {
        void mc.disconnect();
      } catch {
        // already down
      }
      _handleFullDisconnect();
    }
    showDisconnectedOverlay(true);
    setBleIcon('disconnected');
    const msg = errMessage(err);
    // closing the chooser, the browser's or the Android app's own picker, is no failure
    if (errName(err) === 'NotFoundError' || msg.includes('User cancelled')) return;
    addLog('Connection error: ' + msg);
    if (msg === 'LINUX_PAIR_REQUIRED') {
      _showLinuxPairHelp();
    } else if (
      msg === 'CONNECTION_TIMEOUT' ||
      /security|pairing|auth|encrypt|mitm/i.test(msg) ||
      errName(err) === 'SecurityError'
    ) {
      _showPairingHelp();
    } else {
      dialogs.alert('Gagal terhubung: ' + msg);
    }
  }
}

export function doDisconnect(): void {
  try {
    void page.mc.disconnect();
  } catch {
    // the disconnect event does the rest
  }
}

export function onConnect(): void {
  onConnectRan = true;
  try {
    showDisconnectedOverlay(false);
    setBleIcon('connected');
    setHidden('btnConnect', true);
    setHidden('btnDisconnect', false);
    setHidden('lastSyncBar', false);
    setStatusItem('Terhubung', 'status-ok');
    setRadioControlsEnabled(true);
    setTimeout(() => {
      const { lastGpsLat: lat, lastGpsLon: lon, mc } = page;
      if (lat === null || lon === null || !mc.connected) return;
      mc.sendSetAdvertLatLon(Math.round(lat * 1e6), Math.round(lon * 1e6)).catch(() => {});
      addLog('GPS auto-sync → device: ' + lat.toFixed(5) + ', ' + lon.toFixed(5));
    }, 2000);
    // the position watch and the Meshtastic polling start with the link
    announceConnection('connected');
  } catch (err) {
    addLog('onConnect error: ' + errMessage(err));
  }
}

export function _handleFullDisconnect(): void {
  // the chat is saved (while the device key is still known), the position watch stopped and the
  // radar put back to waiting
  announceConnection('disconnected');
  page.currentDeviceKey = null;
  hideConnecting();
  following = false;
  showDisconnectedOverlay(true);
  setHidden('meshLoading', true);
  setBleIcon('disconnected');
  setHidden('btnConnect', false);
  setHidden('btnDisconnect', true);
  for (const id of ['connectedNodeName', 'headerBattery', 'lastSyncBar', 'fwUpdateBanner']) setHidden(id, true);
  setStatusItem('Terputus', 'status-bad');
  setRadioControlsEnabled(false);
}

export function onDisconnect(): void {
  try {
    _handleFullDisconnect();
  } catch (err) {
    addLog('onDisconnect error: ' + errMessage(err));
  }
}

export function onConnectionLost(): void {
  try {
    if (wd.wardrivingActive) {
      wd.wdBleReconnecting = true;
      setBleIcon('disconnected', true);
      // a failed attempt can itself end in a disconnect event: the loop under way goes on
      if (reconnectLoop) return;
      wdLog('BLE terputus — mencoba reconnect...', 'wd-console-err');
      addLog('BLE lost during wardriving — reconnecting...');
      reconnectLoop = _wdAttemptReconnect().finally(() => {
        reconnectLoop = null;
      });
    } else {
      _handleFullDisconnect();
    }
  } catch (err) {
    addLog('onConnectionLost error: ' + errMessage(err));
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const RECONNECT_ATTEMPTS = 15;

/** The reconnect loop under way, so a second link loss starts no second one. */
let reconnectLoop: Promise<void> | null = null;

/** Ends a reconnect that gives up: no half-open link may stay behind the disconnected screen. */
function giveUpLink(): void {
  try {
    void page.mc.disconnect();
  } catch {
    // nothing was held
  }
  _handleFullDisconnect();
}

export async function _wdAttemptReconnect(): Promise<void> {
  const mc = page.mc;
  for (let i = 1; i <= RECONNECT_ATTEMPTS; i++) {
    await sleep(2000 + 500 * Math.min(i, 5));
    if (!wd.wardrivingActive || !wd.wdBleReconnecting) {
      // stopped while the link was down: show the disconnected screen, not a dead connected one
      if (!mc.connected) giveUpLink();
      return;
    }
    wdLog('Reconnect attempt ' + i + '...', 'wd-console-sys');
    try {
      await mc.reconnect();
      wd.wdBleReconnecting = false;
      wdLog('BLE reconnected!', 'wd-console-sys');
      addLog('BLE reconnected during wardriving');
      setBleIcon('connected', true);
      if (wd.wdAutoMode && !wd.wdPendingPing) wdScheduleNextPing();
      return;
    } catch {
      wdLog('Attempt ' + i + ' gagal', 'wd-console-err');
    }
  }
  wd.wdBleReconnecting = false;
  wdLog('Reconnect gagal — wardriving dihentikan', 'wd-console-err');
  void stopWardriving();
  giveUpLink();
}

// ---- Bluetooth notices ---------------------------------------------------------------------

/** Whether the runtime offers a Bluetooth LE central. */
export function hasBluetooth(): boolean {
  return !!(globalThis as { navigator?: { bluetooth?: unknown } }).navigator?.bluetooth;
}

export function checkBluetoothAvailability(): boolean {
  if (hasBluetooth()) return true;
  const banner = el('noBleWarning');
  if (banner) {
    setHtml(
      banner,
      html`<i class="bi bi-exclamation-triangle-fill"></i> Web Bluetooth tidak didukung di browser ini. Gunakan <b>Google Chrome</b> atau <b>Microsoft Edge</b>.`,
    );
    banner.classList.remove('hidden');
  }
  const inline = el('noBleWarnInline');
  if (inline) {
    setHtml(
      inline,
      html`<i class="bi bi-exclamation-triangle-fill"></i> Web Bluetooth tidak didukung. Gunakan Chrome atau Edge.`,
    );
    inline.classList.remove('hidden');
  }
  for (const id of ['btnConnect', 'btnConnectMain']) {
    const b = el(id) as HTMLButtonElement | null;
    if (b) b.disabled = true;
  }
  return false;
}

export function _showNotifDeniedWarning(userAgent = navigator.userAgent): void {
  if (!/android/i.test(userAgent)) return;
  const banner = document.createElement('div');
  banner.className = 'notif-denied-banner';
  banner.id = 'notifDeniedBanner';
  setHtml(
    banner,
    html`<div class="notif-text"><div>⚠️ <b>Notifikasi Chrome diblokir</b> — dialog pairing PIN Bluetooth tidak akan muncul di Android.</div>
    <div class="notif-sub">Aktifkan: Pengaturan Android › Aplikasi › Chrome › Notifikasi › Izinkan</div></div>
    <button class="notif-close" data-action="closeNotifBanner" aria-label="Tutup">✕</button>`,
  );
  document.body.appendChild(banner);
  setTimeout(() => banner.remove(), 15000);
}
