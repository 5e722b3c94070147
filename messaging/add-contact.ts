// Adding contacts to the radio: the dialog that reads a contact code or takes a key and a name
// by hand, and the adding of a node from the public directory. Nothing wrong reaches the radio.
import { bytesToHex, hexToBytes } from '../radio/codec.ts';
import { radioErrCode } from '../radio/answers.ts';
import { page } from '../core/state.ts';
import { addLog, showToast } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import { dialogs } from '../core/dialogs.ts';
import { html, setHtml } from '../core/html.ts';
import { el, errMessage } from '../core/util.ts';
import { announce, onPageEvent } from '../core/page-events.ts';
import { renderRecentChats } from './contacts.ts';
import { sharePlatform } from './share-platform.ts';
import { cutToBytes, isolate, NAME_BYTES, radioName } from './text.ts';
import './add-contact.css';

const PREFIX = 'TARV:';
const HEX64 = /^[0-9a-fA-F]{64}$/;
const NOT_CONNECTED = 'Hubungkan device via BLE terlebih dahulu';

type Look = 'error' | 'warning' | 'success';

function showStatus(look: Look, text: string): void {
  const line = document.getElementById('addContactStatus');
  if (!line) return;
  line.textContent = text;
  line.className = 'ac-status ac-status-' + look;
}

function hideStatus(): void {
  const line = document.getElementById('addContactStatus');
  if (line) line.className = 'ac-status hidden';
}

function contactWithKey(hex: string) {
  const key = hex.toLowerCase();
  return page.mc.contacts.find((c) => c.pubKeyHex.toLowerCase() === key);
}

/** Degrees to micro-degrees, halves toward positive; the writer keeps the 32-bit pattern. */
export function toMicroDegrees(deg: number | null | undefined): number {
  const v = Number(deg);
  return Number.isFinite(v) ? Math.floor(v * 1_000_000 + 0.5) : 0;
}

// ---- the dialog ---------------------------------------------------------------------------

export function closeAddContactModal(): void {
  document.getElementById('addContactModal')?.remove();
}

export function showAddContactModal(): void {
  if (!page.mc?.connected) {
    showToast(NOT_CONNECTED);
    return;
  }
  closeAddContactModal();
  const overlay = document.createElement('div');
  overlay.id = 'addContactModal';
  overlay.className = 'modal-overlay';
  overlay.dataset.action = 'addContactBackdrop';
  setHtml(
    overlay,
    html`<div class="modal-card add-contact-card" role="dialog" aria-modal="true" aria-labelledby="addContactTitle">
  <div class="ac-head"><h3 id="addContactTitle">Tambah Kontak</h3><button type="button" class="ac-close" title="Tutup" data-action="closeAddContactModal">×</button></div>
  <label class="ac-label" for="addContactCode">Paste kode kontak (dari Share)</label>
  <input id="addContactCode" class="ac-field ac-mono" type="text" placeholder="TARV:a1b2c3....:NamaNode" autocomplete="off" spellcheck="false" data-input="parseContactCode">
  <div class="ac-divider"><span>atau isi manual</span></div>
  <label class="ac-label" for="addContactPubKey">Public Key (hex)</label>
  <input id="addContactPubKey" class="ac-field ac-mono" type="text" placeholder="64 karakter hex" maxlength="64" autocomplete="off" spellcheck="false">
  <label class="ac-label" for="addContactName">Nama</label>
  <input id="addContactName" class="ac-field" type="text" placeholder="Nama kontak" maxlength="31" autocomplete="off">
  <div id="addContactStatus" class="ac-status hidden"></div>
  <button type="button" class="btn btn-primary ac-save" data-action="doAddContact"><i class="bi bi-person-plus"></i> Simpan Kontak</button>
</div>`,
  );
  document.body.appendChild(overlay);
  void pasteFromClipboard(overlay);
}

/** A code already on the clipboard is offered at once; a refused read changes nothing. */
async function pasteFromClipboard(overlay: HTMLElement): Promise<void> {
  if (!sharePlatform.canReadClipboard()) return;
  let text: string;
  try {
    text = await sharePlatform.readClipboard();
  } catch {
    return;
  }
  const codeField = el<HTMLInputElement>('addContactCode');
  // the dialog may be gone, or the user already typed a code of their own
  if (!overlay.isConnected || !codeField || codeField.value !== '') return;
  if (typeof text !== 'string' || !text.startsWith(PREFIX)) return;
  codeField.value = text;
  parseContactCode(text);
}

type ReadCode = { kind: 'none' } | { kind: 'broken'; error: string } | { kind: 'code'; key: string; name: string };

/** What the code field holds: no code, a broken one (with its error), or a key and a name. */
function readCode(text: string): ReadCode {
  if (!text || !text.startsWith(PREFIX)) return { kind: 'none' };
  const parts = text.split(':');
  if (parts.length < 3 || parts[1].length !== 64)
    return { kind: 'broken', error: 'Format tidak valid — harus TARV:<64 hex>:<nama>' };
  if (!HEX64.test(parts[1])) return { kind: 'broken', error: 'Public key harus 64 karakter hex' };
  return { kind: 'code', key: parts[1], name: parts.slice(2).join(':') };
}

export function parseContactCode(text: string): void {
  const code = readCode(text);
  if (code.kind === 'none') {
    hideStatus();
    return;
  }
  if (code.kind === 'broken') {
    showStatus('error', code.error);
    return;
  }
  const { key, name } = code;
  const existing = contactWithKey(key);
  if (existing) showStatus('warning', 'Sudah ada di kontak: ' + isolate(existing.name));
  else showStatus('success', 'Kode valid — siap disimpan');
  const keyField = el<HTMLInputElement>('addContactPubKey');
  const nameField = el<HTMLInputElement>('addContactName');
  if (keyField) keyField.value = key;
  if (nameField) nameField.value = name;
}

export async function doAddContact(): Promise<void> {
  const mc = page.mc;
  // a broken code on screen is never saved as the fields an earlier code left behind
  const code = readCode(el<HTMLInputElement>('addContactCode')?.value ?? '');
  if (code.kind === 'broken') {
    showStatus('error', code.error);
    return;
  }
  const key = (el<HTMLInputElement>('addContactPubKey')?.value ?? '').trim();
  const nameField = el<HTMLInputElement>('addContactName');
  const name = radioName(nameField?.value ?? '');
  if (nameField && name !== nameField.value) nameField.value = name;
  if (!HEX64.test(key)) {
    showStatus('error', 'Public key harus 64 karakter hex');
    return;
  }
  if (!name) {
    showStatus('error', 'Nama kontak tidak boleh kosong');
    return;
  }
  if (mc.selfInfo && bytesToHex(mc.selfInfo.pubKey) === key.toLowerCase()) {
    showStatus('warning', 'Tidak bisa menambahkan diri sendiri');
    return;
  }
  const existing = contactWithKey(key);
  if (existing) {
    showStatus('warning', 'Kontak sudah ada: ' + isolate(existing.name));
    return;
  }
  try {
    await mc.sendAddContact(hexToBytes(key, 32), 1, 0, -1, new Uint8Array(64), name, 0, 0, 0);
    await mc.sendGetContacts();
  } catch (err) {
    showStatus('error', 'Gagal: ' + errMessage(err));
    return;
  }
  addLog('Kontak ditambahkan: ' + name);
  showToast('Kontak berhasil ditambahkan: ' + isolate(name));
  closeAddContactModal();
  renderRecentChats();
}

// ---- a node of the public directory -------------------------------------------------------

/** A coordinate from the directory: absent is no position (0), anything else must be in range. */
function coordinate(v: unknown, limit: number): number | null {
  if (v === null || v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

function failureText(err: unknown): string {
  const code = radioErrCode(err);
  return errMessage(err) + (code === null ? '' : ' (kode ' + code + ')');
}

/**
 * Stores a directory node, checked as the dialog checks a code: the directory is outside input,
 * and a wrong key, an existing contact or the own node must never reach the radio.
 */
export async function addGlobalNodeAsContact(
  pubKeyHex: string,
  name: string,
  type: number,
  lat: number | null | undefined,
  lon: number | null | undefined,
): Promise<void> {
  const mc = page.mc;
  if (!mc?.connected) {
    dialogs.alert(NOT_CONNECTED + '.');
    return;
  }
  const hex = typeof pubKeyHex === 'string' ? pubKeyHex : '';
  if (!HEX64.test(hex)) {
    dialogs.alert('Public key harus 64 karakter hex');
    return;
  }
  if (!Number.isInteger(type) || type < 0 || type > 255) {
    dialogs.alert('Tipe node tidak valid');
    return;
  }
  const latDeg = coordinate(lat, 90);
  const lonDeg = coordinate(lon, 180);
  if (latDeg === null || lonDeg === null) {
    dialogs.alert('Posisi node tidak valid');
    return;
  }
  if (mc.selfInfo && bytesToHex(mc.selfInfo.pubKey) === hex.toLowerCase()) {
    dialogs.alert('Tidak bisa menambahkan diri sendiri');
    return;
  }
  const existing = contactWithKey(hex);
  if (existing) {
    dialogs.alert('Kontak sudah ada: ' + isolate(existing.name));
    return;
  }
  const stored = cutToBytes(typeof name === 'string' ? name : '', NAME_BYTES);
  try {
    // resolves on the radio's Ok; a refusal or no answer rejects
    await mc.sendAddContact(
      hexToBytes(hex, 32),
      type || 1,
      0,
      -1,
      new Uint8Array(64),
      stored || 'Unknown',
      0,
      toMicroDegrees(latDeg),
      toMicroDegrees(lonDeg),
    );
    addLog('Kontak ditambahkan: ' + (stored || hex.slice(0, 12)));
    await mc.sendGetContacts();
  } catch (err) {
    dialogs.alert('Gagal menambahkan kontak: ' + failureText(err));
    return;
  }
  announce('contactAdded', undefined);
  dialogs.alert((stored ? isolate(stored) : 'Node') + ' berhasil ditambahkan ke kontak!');
}

onPageEvent('directoryNodeChosen', (n) => void addGlobalNodeAsContact(n.pubKeyHex, n.name, n.type, n.lat, n.lon));

registerActions({
  showAddContactModal: () => showAddContactModal(),
  closeAddContactModal: () => closeAddContactModal(),
  // only a click on the backdrop itself, not one inside the card
  addContactBackdrop: (el, event) => {
    if (event.target === el) closeAddContactModal();
  },
  parseContactCode: (el) => parseContactCode((el as HTMLInputElement).value),
  doAddContact: () => doAddContact(),
});
