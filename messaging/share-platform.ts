// The share sheet, the clipboard (both ways) and the page's copy command, behind one module so
// tests can stand in for them.
import { clipboard } from '../core/clipboard.ts';

type Nav = Navigator & { clipboard?: Clipboard; share?: (data: ShareData) => Promise<void> };

function nav(): Nav | undefined {
  return globalThis.navigator;
}

export const sharePlatform = {
  canShare(): boolean {
    return typeof nav()?.share === 'function';
  },
  share(data: ShareData): Promise<void> {
    return nav()!.share(data);
  },
  canWriteClipboard(): boolean {
    return typeof nav()?.clipboard?.writeText === 'function';
  },
  writeClipboard(text: string): Promise<void> {
    return clipboard.writeText(text);
  },
  canReadClipboard(): boolean {
    return typeof nav()?.clipboard?.readText === 'function';
  },
  readClipboard(): Promise<string> {
    return nav()!.clipboard.readText();
  },
  /** The page's copy command on the current selection; what it gives is not trusted anyway. */
  copySelection(): boolean {
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    }
  },
};
