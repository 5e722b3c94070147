// Contact codes handed to other people: the share sheet, else the clipboard, else a copy
// through a selected text field. The add-contact dialog comes with the contact screens.
import { bytesToHex } from '../radio/codec.ts';
import { page } from '../shell/state.ts';
import { showToast } from '../shell/frame.ts';
import { clipboard } from '../shell/clipboard.ts';
import { registerActions } from '../shell/actions.ts';

export function contactCode(keyHex: string, name: string): string {
  return 'TARV:' + keyHex.toLowerCase() + ':' + name;
}

function _fallbackCopy(code: string, name: string): void {
  const area = document.createElement('textarea');
  area.value = code;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // the toast follows whatever the copy gave
  }
  area.remove();
  showToast('Kode kontak ' + name + ' disalin');
}

async function _copyToClipboard(code: string, name: string): Promise<void> {
  try {
    await clipboard.writeText(code);
    showToast('Kode kontak ' + name + ' disalin ke clipboard');
  } catch {
    _fallbackCopy(code, name);
  }
}

export async function _copyAndShare(code: string, name: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Tarvolin Kontak', text: code });
      return;
    } catch {
      // dismissed or refused: copy instead
    }
  }
  await _copyToClipboard(code, name);
}

export function shareContact(keyHex: string, name: string): Promise<void> {
  return _copyAndShare(contactCode(keyHex, name), name);
}

export async function shareMyContact(): Promise<void> {
  const self = page.mc.selfInfo;
  if (!page.mc.connected || !self) {
    showToast('Hubungkan device via BLE terlebih dahulu');
    return;
  }
  const name = self.nodeName || 'Unknown';
  await _copyAndShare(contactCode(bytesToHex(self.pubKey), name), name);
}

registerActions({ shareMyContact: () => shareMyContact() });
