// Sidebar contact list and recent chats. The full lists come with the chat screens.
import type { ContactRecord } from '../radio/types.ts';
import { html, setHtml } from '../shell/html.ts';
import { patchText } from '../shell/frame.ts';

export function renderContactList(contacts: ContactRecord[]): void {
  patchText(document.getElementById('contactCount'), contacts.length);
  const box = document.getElementById('contactList');
  if (!box) return;
  if (contacts.length === 0) {
    setHtml(box, html`<div class="empty">Belum ada kontak</div>`);
    return;
  }
  setHtml(box, html`${contacts.map((c) => html`<div class="contact-item" data-key="${c.pubKeyHex}"><span class="contact-name">${c.name || 'Unknown'}</span><span class="muted">${c.typeName}</span></div>`)}`);
}

export function renderRecentChats(): void {}

/** Rewrites the sidebar's time-ago labels; no radio traffic. */
export function updateContactTimeLabels(): void {}
