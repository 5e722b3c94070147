// The contact side of the chat screen: the sidebar list with unread badges, the chat tab's
// landing view (recent chats, or an overview of all contacts), deleting histories and opening
// a conversation.
import './chat.css';
import type { ContactRecord } from '../radio/types.ts';
import { contactHops, contactPlace } from '../radio/records.ts';
import { page } from '../core/state.ts';
import { html, setHtml, setHtmlIfChanged, type SafeHtml } from '../core/html.ts';
import { _formatAgo, addLog, closeSidebar, extendSwitchTab, patchText, showToast, switchTab } from '../core/frame.ts';
import { dialogs } from '../core/dialogs.ts';
import { registerActions } from '../core/actions.ts';
import { estimateDistance } from '../maps/distance-model.ts';
import {
  chat,
  conversationReporter,
  emptyMap,
  onConversationsChanged,
  saveChatHistory,
  type ChatEntry,
} from './conversations-model.ts';
import { renderChatMessages } from './bubbles.ts';
import { oneDecimal, _stopAckCountdown } from './status.ts';
import { getLastSeen, getLastSeenBeforeListing, lastSeenLocal, lastSignalData } from './nodes-model.ts';
import { updateChatRouteBadge } from './routes.ts';
import { shareContact } from './share.ts';
import { cutToUnits, initialOf, isolate, timeAgo } from './text.ts';
import { catchUp, forgetDue, installCatchUp, writeWhenSeen } from './on-screen.ts';

const SIDEBAR_AVATAR: Record<number, { bg: string; fg: string }> = {
  1: { bg: '#3b82f6', fg: '#fff' },
  2: { bg: '#a855f7', fg: '#fff' },
  3: { bg: '#eab308', fg: '#000' },
  4: { bg: '#22c55e', fg: '#000' },
};
const SIDEBAR_OTHER = { bg: '#888', fg: '#fff' };
const LANDING_COLOUR: Record<number, string> = { 1: '#3b82f6', 2: '#a855f7', 3: '#eab308', 4: '#06b6d4' };
const LANDING_OTHER = '#888';
const OVERVIEW_ICON: Record<number, string> = { 1: 'bi-phone', 2: 'bi-arrow-repeat', 3: 'bi-hdd-rack', 4: 'bi-thermometer-half' };
const PREVIEW_CHARS = 40;

// ---- small texts --------------------------------------------------------------------------

/** Short English relative time of the contact lists. */
export { getLastSeen } from './nodes-model.ts';
export { timeAgo } from './text.ts';

export function unreadBadgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

function routeLabel(n: number): string {
  if (n < 0) return 'flood';
  return n === 0 ? 'direct' : n + 'h direct';
}

/** The form a listing writes, with the time known before that listing. */
function longMeta(c: ContactRecord): string {
  return c.typeName + ' · ' + routeLabel(contactHops(c)) + ' · ' + timeAgo(getLastSeenBeforeListing(c));
}

function shortMeta(c: ContactRecord): string {
  const hops = contactHops(c);
  return c.typeName + ' · ' + (hops < 0 ? '?' : hops) + 'h · ' + timeAgo(getLastSeen(c));
}

// ---- sidebar list -------------------------------------------------------------------------

/** The records of the last listing, by key: what a click on a sidebar item opens. */
const sidebarRecords = new Map<string, ContactRecord>();

/** The sidebar's items by contact key: one look-up table, not a scan per contact. */
function itemsByKey(list: Element): Map<string, HTMLElement> {
  return new Map(sidebarItems(list).map((el) => [el.dataset.key ?? '', el]));
}

function sidebarItems(list: Element): HTMLElement[] {
  return [...list.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('contact-item'));
}

/** Touches the class only when it changes, so unchanged listings cause no DOM writes at all. */
function mark(el: Element, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

function setBadge(holder: Element, count: number): void {
  let badge = holder.querySelector('.unread-badge');
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'unread-badge';
    holder.appendChild(badge);
  }
  patchText(badge, unreadBadgeText(count));
}

function sidebarItem(c: ContactRecord): SafeHtml {
  const look = SIDEBAR_AVATAR[c.type] ?? SIDEBAR_OTHER;
  return html`<div class="contact-item" role="button" tabindex="0" data-action="selectContact" data-key="${c.pubKeyHex}"><span class="contact-avatar" style="${'background:' + look.bg + ';color:' + look.fg}">${initialOf(c.name)}</span><span class="contact-body"><span class="contact-name"></span><span class="contact-meta"></span></span><span class="unread-badge"></span></div>`;
}

/** First link of the contacts-loaded chain: updates the sidebar in place, keyed by contact. */
export function renderContactList(contacts: ContactRecord[]): void {
  patchText(document.getElementById('contactCount'), contacts.length);
  const list = document.getElementById('contactsList');
  if (!list) return;
  sidebarRecords.clear();
  if (contacts.length === 0) {
    if (!list.querySelector('.contacts-empty')) setHtml(list, html`<div class="empty contacts-empty">Belum ada kontak</div>`);
    return;
  }
  list.querySelectorAll('.contacts-empty').forEach((el) => el.remove());
  const keys = new Set(contacts.map((c) => c.pubKeyHex));
  for (const item of sidebarItems(list)) if (!keys.has(item.dataset.key ?? '')) item.remove();
  const selected = page.selectedContact?.pubKeyHex;
  // one look-up table per listing: finding each item by scanning the list was quadratic
  const items = itemsByKey(list);
  for (const c of contacts) {
    sidebarRecords.set(c.pubKeyHex, c);
    let item = items.get(c.pubKeyHex);
    if (!item) {
      list.insertAdjacentHTML('beforeend', sidebarItem(c).html);
      item = list.lastElementChild as HTMLElement;
    }
    patchText(item.querySelector('.contact-name'), isolate(c.name || 'Unknown'));
    // the meta ages by itself (the label timer); a listing rewrites it only when it says something new
    const said = [c.typeName, c.outPathLen, getLastSeenBeforeListing(c)].join('|');
    if (item.dataset.meta !== said) {
      item.dataset.meta = said;
      forgetDue(item);
      patchText(item.querySelector('.contact-meta'), longMeta(c));
    }
    mark(item, 'selected', c.pubKeyHex === selected);
    setBadge(item, chat.unreadCounts[c.pubKeyHex] ?? 0);
  }
}

export function updateContactUnread(): void {
  const list = document.getElementById('contactsList');
  if (!list) return;
  for (const item of sidebarItems(list)) setBadge(item, chat.unreadCounts[item.dataset.key ?? ''] ?? 0);
}

/** The 30 s tick: the short meta form, with no radio traffic. */
export function updateContactTimeLabels(): void {
  const mc = page.mc;
  if (!mc.connected || mc.contacts.length === 0) return;
  const list = document.getElementById('contactsList');
  if (!list) return;
  const items = itemsByKey(list);
  for (const c of mc.contacts) {
    const item = items.get(c.pubKeyHex);
    const meta = item?.querySelector('.contact-meta');
    if (!item || !meta) continue;
    const key = c.pubKeyHex;
    // written when seen: with its age then, from the record of the listing then
    writeWhenSeen(item, meta, () => patchText(meta, shortMeta(sidebarRecords.get(key) ?? c)));
  }
  // the contact overview's ages too
  renderRecentChats(true);
}

// ---- landing view -------------------------------------------------------------------------

/** What the landing rows open, by conversation key or contact key; renewed at every drawing. */
const landingRecords = new Map<string, ContactRecord>();

function contactForConversation(key: string, contacts: ContactRecord[]): ContactRecord | undefined {
  return contacts.find((c) => c.pubKeyHex === key || c.pubKeyHex.startsWith(key) || key.startsWith(c.pubKeyHex.slice(0, 12)));
}

function timeOfDayShort(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

function recentRow(key: string, contact: ContactRecord | undefined, last: ChatEntry): SafeHtml {
  const name = contact ? contact.name : key.slice(0, 12) + '...';
  const type = contact ? contact.type : 1;
  const text = typeof last.text === 'string' ? last.text : String(last.text ?? '');
  const preview = (last.outgoing ? 'You: ' : '') + cutToUnits(text, PREVIEW_CHARS);
  const badge = unreadBadgeText(chat.unreadCounts[key] ?? 0);
  return html`<div class="recent-row" role="button" tabindex="0" data-action="openRecentChat" data-key="${key}"><span class="contact-avatar" style="${'background:' + (LANDING_COLOUR[type] ?? LANDING_OTHER)}">${initialOf(name)}</span><span class="recent-body"><span class="recent-name">${isolate(name || 'Unknown')}</span><span class="recent-preview">${preview}</span></span><span class="recent-side"><span class="recent-time">${last.timestamp ? timeOfDayShort(last.timestamp) : ''}</span>${badge ? html`<span class="unread-badge">${badge}</span>` : ''}</span><button type="button" class="recent-del" title="Hapus chat" data-action="deleteChatHistory" data-key="${key}"><i class="bi bi-x-lg"></i></button></div>`;
}

function distanceText(c: ContactRecord): string {
  const at = contactPlace(c);
  if (at.lat === 0 || at.lon === 0 || !page.lastGpsLat) return '';
  const d = estimateDistance(c).distKm;
  if (!(d > 0)) return '';
  return d < 1 ? Math.round(d * 1000) + 'm' : oneDecimal(d) + 'km';
}

function overviewMeta(c: ContactRecord): string {
  const seen = lastSeenLocal[c.pubKeyHex];
  const signal = lastSignalData[c.pubKeyHex];
  const hops = contactHops(c);
  return [
    c.typeName,
    hops >= 0 ? hops + ' hop' : 'unknown',
    distanceText(c),
    signal && signal.rssi !== null && signal.rssi !== undefined ? signal.rssi + 'dBm' : '',
    seen ? _formatAgo(Date.now() - seen) : '',
  ]
    .filter((s) => s !== '')
    .join(' · ');
}

function overviewRow(c: ContactRecord): SafeHtml {
  const meta = overviewMeta(c);
  const at = contactPlace(c);
  const hasPosition = at.lat !== 0 && at.lon !== 0;
  return html`<div class="recent-row overview-row" role="button" tabindex="0" data-action="openOverviewContact" data-key="${c.pubKeyHex}"><span class="contact-avatar" style="${'background:' + (LANDING_COLOUR[c.type] ?? LANDING_OTHER)}"><i class="${'bi ' + (OVERVIEW_ICON[c.type] ?? 'bi-person')}"></i></span><span class="recent-body"><span class="recent-name">${isolate(c.name || 'Unknown')}</span><span class="recent-preview">${meta}</span></span><span class="recent-side"><button type="button" class="icon-btn-small" title="Share kontak" data-action="shareOverviewContact" data-key="${c.pubKeyHex}"><i class="bi bi-share"></i></button>${hasPosition ? html`<i class="bi bi-geo-alt-fill overview-pin" title="GPS tersedia"></i>` : ''}</span></div>`;
}

/** What the contact overview last showed apart from the ages, so a listing that says nothing new skips it. */
let overviewDrawn = '';

/** `ages`: the label timer redraws the overview for its ages even when nothing else changed. */
export function renderRecentChats(ages = false): void {
  const box = document.getElementById('recentChatsContainer');
  if (!box) return;
  const mc = page.mc;
  const contacts = mc?.contacts ?? [];
  landingRecords.clear();
  const rows = Object.entries(chat.chatHistory)
    .filter(([, list]) => Array.isArray(list) && list.length > 0)
    .map(([key, list], order) => ({ key, contact: contactForConversation(key, contacts), last: list[list.length - 1], order }));
  if (rows.length > 0) {
    rows.sort((a, b) => (b.last.timestamp || 0) - (a.last.timestamp || 0) || a.order - b.order);
    for (const r of rows) if (r.contact) landingRecords.set(r.key, r.contact);
    setHtmlIfChanged(
      box,
      html`<div class="recent-head"><span>Recent Chats</span><button type="button" class="btn btn-small" title="Hapus semua riwayat chat" data-action="clearAllChats"><i class="bi bi-trash"></i> Clear All</button></div>${rows.map((r) => recentRow(r.key, r.contact, r.last))}`,
    );
    return;
  }
  if (contacts.length === 0) {
    const hint = mc?.connected ? 'Kirim advert untuk menemukan node di sekitar' : 'Hubungkan device via BLE untuk mulai';
    setHtmlIfChanged(
      box,
      html`<div class="landing-empty"><i class="bi bi-chat-dots"></i><div class="landing-empty-title">Belum ada kontak</div><div class="muted">${hint}</div></div>`,
    );
    return;
  }
  const sorted = contacts
    .map((c, order) => ({ c, order, seen: lastSeenLocal[c.pubKeyHex] ?? 0 }))
    .sort((a, b) => b.seen - a.seen || a.order - b.order);
  for (const { c } of sorted) landingRecords.set(c.pubKeyHex, c);
  const said = sorted
    .map(({ c }) =>
      [
        c.pubKeyHex,
        c.name,
        c.type,
        c.outPathLen,
        c.lat,
        c.lon,
        distanceText(c),
        lastSignalData[c.pubKeyHex]?.rssi ?? '',
        lastSeenLocal[c.pubKeyHex] ?? '',
      ].join('|'),
    )
    .join('\n');
  if (said === overviewDrawn && box.querySelector('.overview-row')) {
    // the same rows in the same order: only their ages move, written where they are seen
    if (ages) for (const row of box.querySelectorAll<HTMLElement>(':scope > .overview-row')) ageOverviewRow(row);
    return;
  }
  overviewDrawn = said;
  setHtmlIfChanged(
    box,
    html`<div class="recent-head"><span>Kontak (${contacts.length})</span></div>${sorted.map(({ c }) => overviewRow(c))}`,
  );
}

function ageOverviewRow(row: HTMLElement): void {
  const preview = row.querySelector('.recent-preview');
  const key = row.dataset.key ?? '';
  if (!preview) return;
  writeWhenSeen(row, preview, () => {
    const c = landingRecords.get(key);
    if (c) patchText(preview, overviewMeta(c));
  });
}

// ---- deleting histories -------------------------------------------------------------------

export function deleteChatHistory(key: string): void {
  if (!dialogs.confirm('Hapus riwayat chat ini?')) return;
  delete chat.chatHistory[key];
  delete chat.unreadCounts[key];
  saveChatHistory();
  renderRecentChats();
  updateContactUnread();
}

export function clearCurrentChat(): void {
  const contact = page.selectedContact;
  if (!contact) return;
  if (!dialogs.confirm('Hapus riwayat chat dengan ' + (contact.name ? isolate(contact.name) : 'kontak ini') + '?')) return;
  const key = contact.pubKeyHex;
  for (const e of chat.chatHistory[key] ?? []) if (e.msgId !== undefined) _stopAckCountdown(e.msgId);
  // an empty list, not a missing one: the next load keeps the stored copy out
  chat.chatHistory[key] = [];
  delete chat.unreadCounts[key];
  saveChatHistory();
  const area = document.getElementById('chatMessages');
  if (area) area.textContent = '';
  renderRecentChats();
  updateContactUnread();
  showToast('Chat dihapus');
}

export function clearAllChats(): void {
  if (!dialogs.confirm('Hapus semua riwayat chat?')) return;
  chat.chatHistory = emptyMap();
  chat.unreadCounts = emptyMap();
  saveChatHistory();
  renderRecentChats();
  updateContactUnread();
}

// ---- opening a conversation ---------------------------------------------------------------

export function selectContact(contact: ContactRecord): void {
  page.selectedContact = contact;
  const key = contact.pubKeyHex;
  if (chat.unreadCounts[key] !== undefined) {
    delete chat.unreadCounts[key];
    updateContactUnread();
  }
  const list = document.getElementById('contactsList');
  if (list) for (const item of sidebarItems(list)) mark(item, 'selected', item.dataset.key === key);
  document.getElementById('chatEmpty')?.classList.add('hidden');
  document.getElementById('chatView')?.classList.remove('hidden');
  patchText(document.getElementById('chatContactName'), isolate(contact.name || 'Unknown'));
  patchText(document.getElementById('chatContactType'), contact.typeName);
  updateChatRouteBadge(contact);
  renderChatMessages(key);
  document.getElementById('chatInput')?.focus();
  switchTab('chat');
  closeSidebar();
}

function opener(records: Map<string, ContactRecord>) {
  return (el: HTMLElement) => {
    const contact = records.get(el.dataset.key ?? '');
    if (contact) selectContact(contact);
  };
}

const ROWS = '.contact-item[data-action], .recent-row[data-action]';

/** Sidebar contacts and landing rows open with Enter or Space, as a button does. */
export function installRowKeys(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.isComposing) return;
    const row = e.target as HTMLElement | null;
    // a row's own buttons (delete, share) answer for themselves
    if (!row?.matches?.(ROWS)) return;
    e.preventDefault();
    row.click();
  });
}

if (typeof document !== 'undefined') {
  installRowKeys();
  installCatchUp();
  // a tab shown again: its rows show the ages they missed
  extendSwitchTab((name) => {
    if (name === 'chat') catchUp();
  });
}

registerActions({
  selectContact: opener(sidebarRecords),
  openRecentChat: opener(landingRecords),
  openOverviewContact: opener(landingRecords),
  shareOverviewContact: (el) => {
    const contact = landingRecords.get(el.dataset.key ?? '');
    if (contact) return shareContact(contact.pubKeyHex, contact.name);
  },
  deleteChatHistory: (el) => deleteChatHistory(el.dataset.key ?? ''),
  clearCurrentChat: () => clearCurrentChat(),
  clearAllChats: () => clearAllChats(),
});

// the lists follow what the conversations say changed
onConversationsChanged((what) => (what === 'recent' ? renderRecentChats() : updateContactUnread()));

// the conversations model says what it has to say in the page's log and toasts
conversationReporter.log = addLog;
conversationReporter.toast = showToast;
