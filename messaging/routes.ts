// The open conversation's route: the header badge and the header's path reset. The route
// dialog and editor come with the route screen.
import type { ContactRecord } from '../radio/types.ts';
import { page } from '../shell/state.ts';
import { showToast } from '../shell/frame.ts';
import { registerActions } from '../shell/actions.ts';

export function updateChatRouteBadge(contact: ContactRecord | null | undefined): void {
  const badge = document.getElementById('chatRouteBadge');
  if (!badge || !contact) return;
  if (typeof contact.outPathLen !== 'number') {
    badge.classList.add('hidden');
    return;
  }
  const n = contact.outPathLen;
  badge.classList.remove('hidden');
  badge.classList.toggle('route-flood', n < 0);
  badge.classList.toggle('route-direct', n >= 0);
  badge.textContent = n < 0 ? 'Flood' : n === 0 ? 'Direct' : 'Direct ' + n + ' hop';
}

export async function chatResetPath(): Promise<void> {
  const contact = page.selectedContact;
  if (!contact || !page.mc.connected) return;
  try {
    await page.mc.sendResetPath(contact.pubKey);
    contact.outPathLen = -1;
    updateChatRouteBadge(contact);
    showToast('Rute direset — pesan berikutnya via flood');
  } catch {
    showToast('Gagal reset rute');
  }
}

registerActions({ chatResetPath: () => chatResetPath() });
