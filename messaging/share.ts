// Contact codes handed to other people: the share sheet, else the clipboard, else a copy
// through a selected text field. Each way that is missing or fails falls through to the next.
import { bytesToHex } from '../radio/codec.ts';
import { page } from '../core/state.ts';
import { showToast } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import { sharePlatform } from './share-platform.ts';
import { isolate } from './text.ts';

export const CODE_PREFIX = 'TARV:';

export function contactCode(keyHex: string, name: string): string {
  return CODE_PREFIX + keyHex.toLowerCase() + ':' + name;
}

export function _fallbackCopy(code: string, name: string): void {
  const area = document.createElement('textarea');
  area.value = code;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  sharePlatform.copySelection();
  area.remove();
  showToast('Kode kontak ' + name + ' disalin');
}

export async function _copyToClipboard(code: string, name: string): Promise<void> {
  if (sharePlatform.canWriteClipboard()) {
    try {
      await sharePlatform.writeClipboard(code);
      showToast('Kode kontak ' + name + ' disalin ke clipboard');
      return;
    } catch {
      // refused: the last way follows
    }
  }
  _fallbackCopy(code, name);
}

export async function _copyAndShare(code: string, name: string): Promise<void> {
  if (sharePlatform.canShare()) {
    try {
      await sharePlatform.share({ title: 'Tarvolin Kontak', text: code });
      return;
    } catch {
      // dismissed or refused: copy instead
    }
  }
  await _copyToClipboard(code, name);
}

export function shareContact(keyHex: string, name: string): Promise<void> {
  const shown = name || 'Unknown';
  return _copyAndShare(contactCode(keyHex, shown), isolate(shown));
}

export async function shareMyContact(): Promise<void> {
  const self = page.mc?.selfInfo;
  if (!page.mc?.connected || !self) {
    showToast('Hubungkan device via BLE terlebih dahulu');
    return;
  }
  const name = self.nodeName || 'Unknown';
  await _copyAndShare(contactCode(bytesToHex(self.pubKey), name), isolate(name));
}

registerActions({ shareMyContact: () => shareMyContact() });
