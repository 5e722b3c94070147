// What the Radio, Config and Actions tabs (and the radio buttons of the Mesh tab, the sidebar
// and the Channel tab) do. Settings complete on the radio's Ok, so a refusal can be shown; the
// records the radio sends back arrive through the session handlers in device.ts.
import './device.css';
import { page } from '../core/state.ts';
import { addLog } from '../core/frame.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { dialogs } from '../core/dialogs.ts';
import { clipboard } from '../core/clipboard.ts';
import { registerActions } from '../core/actions.ts';
import { firmwareActions } from './firmware.ts';
import { el, errMessage, fixed1 } from '../core/util.ts';
import { radioErrCode } from '../radio/answers.ts';

/** The radio's name field holds 31 bytes of UTF-8 and a NUL. */
export const NODE_NAME_MAX_BYTES = 31;
/** The frequency is fixed for the region (AS923-2); kHz, as the radio counts it. */
export const LOCKED_FREQ_KHZ = 920_500;

const LOC_POLICY_TEXT: Record<number, string> = {
  0: 'Lokasi tidak dibagikan dalam advert',
  1: 'Lokasi dari GPS/Web Client akan dibagikan dalam advert',
  2: 'Lokasi dari preferensi tersimpan akan dibagikan dalam advert',
};

/** Degrees to whole micro-degrees, rounding a negative position the same way as a positive one. */
export function toMicroDegrees(deg: number): number {
  return Math.sign(deg) * Math.round(Math.abs(deg) * 1_000_000);
}

const encoder = new TextEncoder();

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never splitting a character. */
export function limitUtf8(text: string, maxBytes: number): string {
  if (encoder.encode(text).length <= maxBytes) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = encoder.encode(ch).length;
    if (used + n > maxBytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/** Keeps the typed node name within the radio's field while the user types or pastes. */
export function limitNodeNameInput(input: HTMLInputElement, event?: Event): void {
  if ((event as InputEvent | undefined)?.isComposing) return;
  const cut = limitUtf8(input.value, NODE_NAME_MAX_BYTES);
  if (cut !== input.value) input.value = cut;
}

// ---- the radio's refusals -----------------------------------------------------------------

/** What a failed radio command tells the user: the radio's own refusal with its code. */
export function radioFailureText(err: unknown): string {
  const code = radioErrCode(err);
  if (code !== null) return 'Radio menolak pengaturan (kode ' + code + ')';
  if (errMessage(err) === 'NO_ANSWER') return 'Radio tidak menjawab';
  return errMessage(err);
}

/**
 * Runs a setting; a refusal by the radio is said in an alert and ends the action (false). Other
 * failures stop the action as before, silently.
 */
async function setting(work: () => Promise<void>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (err) {
    if (radioErrCode(err) === null) throw err;
    dialogs.alert(radioFailureText(err));
    return false;
  }
}

// ---- Mesh tab status line -----------------------------------------------------------------

const STATUS_TYPES: readonly string[] = ['info', 'success', 'error', 'loading'];

let meshStatusTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the Mesh tab's status line; with a duration it hides again that many ms later. */
export function showMeshStatus(markup: SafeHtml, type: string, durationMs?: number): void {
  const line = el('meshActionStatus');
  if (!line) return;
  // a newer status must not be hidden by the timer of an older one
  if (meshStatusTimer !== null) clearTimeout(meshStatusTimer);
  meshStatusTimer = null;
  setHtml(line, markup);
  line.dataset.type = STATUS_TYPES.includes(type) ? type : 'info';
  line.classList.remove('hidden');
  if (durationMs !== undefined && durationMs > 0) {
    meshStatusTimer = setTimeout(() => {
      meshStatusTimer = null;
      line.classList.add('hidden');
    }, durationMs);
  }
}

/**
 * Disables a button while `work` runs. It is enabled again only when no other run holds it and a
 * radio is still connected: a link lost meanwhile has disabled every radio control on purpose.
 */
const busy = new Map<string, number>();
async function whileBusy(id: string, work: () => Promise<void>): Promise<void> {
  const btn = el<HTMLButtonElement>(id);
  busy.set(id, (busy.get(id) ?? 0) + 1);
  if (btn) btn.disabled = true;
  try {
    await work();
  } finally {
    const left = (busy.get(id) ?? 1) - 1;
    if (left > 0) busy.set(id, left);
    else busy.delete(id);
    if (btn && left <= 0 && page.mc.connected) btn.disabled = false;
  }
}

// ---- Radio tab ----------------------------------------------------------------------------

let copyResetTimer: ReturnType<typeof setTimeout> | null = null;

function setCopyButton(icon: string, text: string): void {
  const i = el('copyPubKeyIcon');
  if (i) i.className = 'bi ' + icon;
  const t = el('copyPubKeyText');
  if (t) t.textContent = text;
}

function selectText(node: Element): void {
  const sel = window.getSelection?.();
  if (!sel) return;
  const range = document.createRange();
  range.selectNodeContents(node);
  sel.removeAllRanges();
  sel.addRange(range);
}

export async function doCopyPubKey(): Promise<void> {
  const keyEl = el('radioPubKey');
  const key = keyEl?.textContent?.trim() ?? '';
  if (!keyEl || key === '' || key === '--') return;
  try {
    await clipboard.writeText(key);
  } catch {
    // left selected for copying by hand
    selectText(keyEl);
    return;
  }
  setCopyButton('bi-check-lg', 'Copied');
  if (copyResetTimer !== null) clearTimeout(copyResetTimer);
  copyResetTimer = setTimeout(() => {
    copyResetTimer = null;
    setCopyButton('bi-clipboard', 'Copy');
  }, 2000);
}

// ---- adverts and the connection check -----------------------------------------------------

export async function doSendAdvert(type: number): Promise<void> {
  const flood = type === 1;
  const label = flood ? 'Flood' : 'Zero-Hop';
  // the Mesh tab's button stands for both tabs' buttons of that type
  await whileBusy(flood ? 'btnMeshAdvert1' : 'btnMeshAdvert0', async () => {
    showMeshStatus(html`<i class="bi bi-broadcast spin"></i> Mengirim advert ${label}...`, 'loading');
    try {
      await page.mc.sendSelfAdvert(flood ? 1 : 0);
      showMeshStatus(html`<i class="bi bi-check-circle"></i> Advert ${label} terkirim`, 'success', 4000);
    } catch (err) {
      showMeshStatus(html`<i class="bi bi-x-circle"></i> Gagal: ${radioFailureText(err)}`, 'error', 5000);
    }
  });
}

export async function doCheckConnection(): Promise<void> {
  await whileBusy('btnCheckConn', async () => {
    showMeshStatus(html`<i class="bi bi-arrow-repeat spin"></i> Memeriksa koneksi...`, 'loading');
    try {
      await page.mc.sendHasConnection();
      showMeshStatus(html`<i class="bi bi-check-circle"></i> Koneksi diperiksa`, 'success', 4000);
    } catch (err) {
      showMeshStatus(html`<i class="bi bi-x-circle"></i> Gagal: ${errMessage(err)}`, 'error', 5000);
    }
  });
}

// ---- plain actions ------------------------------------------------------------------------

export const doRefreshContacts = () => page.mc.sendGetContacts();
export const doSyncTime = () => setting(() => page.mc.sendSetDeviceTime());
export const doSyncMessages = () => page.mc.syncAllMessages();
export const doRefreshBattery = () => page.mc.sendGetBattery();
export const doFetchChannels = () => page.mc.fetchAllChannels();

export async function doReboot(): Promise<void> {
  if (!dialogs.confirm('Reboot device?')) return;
  await page.mc.sendReboot();
}

export async function doFactoryReset(): Promise<void> {
  if (!dialogs.confirm('FACTORY RESET?\nSemua data termasuk kontak dan identity key akan dihapus.\nApakah Anda yakin?')) return;
  if (!dialogs.confirm('Konfirmasi sekali lagi — ini tidak bisa dibatalkan.')) return;
  await page.mc.sendFactoryReset();
}

// ---- Config tab ---------------------------------------------------------------------------

export async function doSetNodeName(): Promise<void> {
  const input = el<HTMLInputElement>('cfgNodeName');
  const name = limitUtf8((input?.value ?? '').trim(), NODE_NAME_MAX_BYTES).trim();
  if (!name) {
    dialogs.alert('Nama tidak boleh kosong');
    return;
  }
  if (!(await setting(() => page.mc.sendSetAdvertName(name)))) return;
  await page.mc.sendAppStart();
  addLog('Node name set to "' + name + '"');
}

/** A select's whole number; NaN when it shows no choice (the radio reported a value it lacks). */
function selectedInt(id: string): number {
  const v = el<HTMLSelectElement | HTMLInputElement>(id)?.value ?? '';
  return v === '' ? NaN : Number.parseInt(v, 10);
}

export async function doSetRadioParams(): Promise<void> {
  const known = page.mc.selfInfo?.freqHz;
  const freq = known !== undefined && known > 0 ? known : LOCKED_FREQ_KHZ;
  const bw = selectedInt('cfgBw');
  const sf = selectedInt('cfgSf');
  const cr = selectedInt('cfgCr');
  if (![bw, sf, cr].every(Number.isFinite)) {
    dialogs.alert('Pilih Bandwidth, Spreading Factor dan Coding Rate');
    return;
  }
  const question = [
    'Set radio: BW ' + String(bw / 1000) + ' kHz, SF' + sf + ', CR 4/' + cr + '?',
    'Frequency dikunci di ' + fixed1(freq / 1000) + ' MHz.',
    'Semua node harus menggunakan parameter yang sama.',
  ].join('\n');
  if (!dialogs.confirm(question)) return;
  if (!(await setting(() => page.mc.sendSetRadioParams(freq, bw, sf, cr)))) return;
  await page.mc.sendAppStart();
}

export async function doSetTxPower(): Promise<void> {
  const power = Math.round(Number(el<HTMLInputElement>('cfgTxPower')?.value));
  if (!Number.isFinite(power)) return;
  if (!(await setting(() => page.mc.sendSetTxPower(power)))) return;
  await page.mc.sendAppStart();
  addLog('TX Power set to ' + power + ' dBm');
}

function readDegrees(id: string): number {
  const v = (el<HTMLInputElement>(id)?.value ?? '').trim();
  return v === '' ? NaN : Number(v);
}

export async function doSetPosition(): Promise<void> {
  const lat = readDegrees('cfgLat');
  const lon = readDegrees('cfgLon');
  // out of range would wrap around in the radio's 32-bit fields
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    dialogs.alert('Koordinat tidak valid');
    return;
  }
  await setting(() => page.mc.sendSetAdvertLatLon(toMicroDegrees(lat), toMicroDegrees(lon)));
}

function showLocPolicyStatus(text: string, failed: boolean): void {
  const line = el('locPolicyStatus');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('status-error', failed);
  line.classList.remove('hidden');
}

export async function doSetLocPolicy(): Promise<void> {
  const policy = selectedInt('cfgLocPolicy');
  const text = LOC_POLICY_TEXT[policy];
  if (text === undefined) {
    dialogs.alert('Pilih pengaturan lokasi');
    return;
  }
  const mc = page.mc;
  const self = mc.selfInfo;
  try {
    // the other flags go back as the radio reported them, so only the policy changes
    await mc.sendSetOtherParams(self?.manualAddContacts ?? 0, self?.telemetryMode ?? 0, policy, self?.multiAcks ?? 0);
    showLocPolicyStatus(text, false);
    if (self) self.advertLocPolicy = policy;
    const lat = page.lastGpsLat;
    const lon = page.lastGpsLon;
    if (policy === 1 && lat !== null && lon !== null) {
      await mc.sendSetAdvertLatLon(toMicroDegrees(lat), toMicroDegrees(lon));
      showLocPolicyStatus(text + ' — GPS disinkronkan', false);
    }
  } catch (err) {
    showLocPolicyStatus('Gagal: ' + radioFailureText(err), true);
    if (radioErrCode(err) !== null) dialogs.alert(radioFailureText(err));
  }
}

// ---- action table -------------------------------------------------------------------------

/** Puts every device action the markup names into the page's action table. */
export function registerDeviceActions(): void {
  registerActions({
    doCopyPubKey: () => doCopyPubKey(),
    doSendAdvert: (btn) => doSendAdvert(btn.dataset.type === '1' ? 1 : 0),
    doCheckConnection: () => doCheckConnection(),
    doRefreshContacts: () => doRefreshContacts(),
    doSyncTime: () => doSyncTime(),
    doSyncMessages: () => doSyncMessages(),
    doRefreshBattery: () => doRefreshBattery(),
    doFetchChannels: () => doFetchChannels(),
    doReboot: () => doReboot(),
    doFactoryReset: () => doFactoryReset(),
    doSetNodeName: () => doSetNodeName(),
    doSetRadioParams: () => doSetRadioParams(),
    doSetTxPower: () => doSetTxPower(),
    doSetPosition: () => doSetPosition(),
    doSetLocPolicy: () => doSetLocPolicy(),
    limitNodeName: (input, event) => limitNodeNameInput(input as HTMLInputElement, event),
    ...firmwareActions,
  });
}
