import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactRecord } from '../radio/types.ts';
import { loadPageMarkup } from '../sim/page-fixture.ts';
import { installActionDispatcher } from '../core/actions.ts';
import { dialogs } from '../core/dialogs.ts';
import { page } from '../core/state.ts';
import { chat, CHAT_KEY_PREFIX, _resetHistoryState, type ChatEntry } from './conversations-model.ts';
import {
  clearAllChats,
  clearCurrentChat,
  renderContactList,
  renderRecentChats,
  selectContact,
  timeAgo,
  unreadBadgeText,
  updateContactTimeLabels,
  updateContactUnread,
} from './contacts.ts';
import { lastSeenLocal, lastSignalData, nodeHeard, nodesListed } from './nodes-model.ts';
import { _ackCountdowns, _startAckCountdown } from './status.ts';
import { estimateDistance } from '../maps/distance-model.ts';
import * as share from './share.ts';

vi.mock('../maps/distance-model.ts', () => ({
  estimateDistance: vi.fn(() => ({ distKm: -1, method: 'Unknown', confidence: 'none' })),
}));

const NOW = 1_735_700_000_000;
const RADIO = 'dd'.repeat(32);
const TYPE_NAMES = ['Unknown', 'Chat', 'Repeater', 'Room', 'Sensor', 'Wardriving'];

function contact(seed: number, over: Partial<ContactRecord> = {}): ContactRecord {
  const pubKeyHex = seed.toString(16).padStart(2, '0').repeat(32);
  const type = over.type ?? 1;
  return {
    pubKey: new Uint8Array(32).fill(seed),
    type,
    flags: 0,
    outPathLen: -1,
    outPath: new Uint8Array(64),
    name: 'Node ' + seed,
    lastAdvert: 0,
    lat: 0,
    lon: 0,
    lastMod: 0,
    pubKeyHex,
    typeName: TYPE_NAMES[type] ?? 'Unknown',
    ...over,
  };
}
const entry = (text: string, timestamp: number, outgoing = false): ChatEntry => ({ text, timestamp, outgoing });
const $ = (id: string) => document.getElementById(id)!;
const items = () => [...$('contactsList').querySelectorAll<HTMLElement>('.contact-item')];
const item = (c: ContactRecord) => items().find((i) => i.dataset.key === c.pubKeyHex);
const rows = () => [...$('recentChatsContainer').querySelectorAll<HTMLElement>('.recent-row')];
const names = () => rows().map((r) => r.querySelector('.recent-name')?.textContent);

let confirms: string[];
let answer: boolean;

function radio(contacts: ContactRecord[], connected = true): void {
  page.mc = { contacts, connected } as never;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  loadPageMarkup();
  installActionDispatcher();
  localStorage.clear();
  _resetHistoryState();
  page.selectedContact = null;
  page.currentDeviceKey = RADIO;
  page.lastGpsLat = null;
  for (const k of Object.keys(lastSeenLocal)) delete lastSeenLocal[k];
  for (const k of Object.keys(lastSignalData)) delete lastSignalData[k];
  confirms = [];
  answer = true;
  vi.spyOn(dialogs, 'confirm').mockImplementation((t) => (confirms.push(t), answer));
  radio([]);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('short texts', () => {
  it.each([
    [0, 'never'],
    [null, 'never'],
    [undefined, 'never'],
    [NaN, 'never'],
    [NOW + 5000, 'just now'],
    [NOW, '0s ago'],
    [NOW - 59_000, '59s ago'],
    [NOW - 60_000, '1m ago'],
    [NOW - 3_599_000, '59m ago'],
    [NOW - 3_600_000, '1h ago'],
    [NOW - 86_400_000, '1d ago'],
    [NOW - 604_799_000, '6d ago'],
    [NOW - 604_800_000, new Date(NOW - 604_800_000).toLocaleDateString()],
  ])('timeAgo(%s) is "%s"', (ms, expected) => {
    expect(timeAgo(ms)).toBe(expected);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows "%s"', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });
});

describe('sidebar list', () => {
  it('starts with the connect hint, which an empty first listing keeps; an empty later listing says so', () => {
    const hint = $('contactsList').innerHTML;
    renderContactList([]);
    expect($('contactsList').innerHTML).toBe(hint);
    expect($('contactsList').textContent).toBe('Hubungkan device untuk melihat kontak');
    renderContactList([contact(1)]);
    renderContactList([]);
    expect($('contactsList').textContent).toBe('Belum ada kontak');
    expect($('contactCount').textContent).toBe('0');
  });

  it.each([
    [contact(1, { outPathLen: -1 }), 'Chat · flood · never', 'Chat · ?h · 5m ago'],
    [contact(2, { type: 2, outPathLen: 0 }), 'Repeater · direct · never', 'Repeater · 0h · 5m ago'],
    [contact(3, { type: 4, outPathLen: 2 }), 'Sensor · 2h direct · never', 'Sensor · 2h · 5m ago'],
  ])('meta lines of %#: long form at a listing, short form at the tick', (c, long, short) => {
    radio([c]);
    renderContactList([c]);
    expect(item(c)?.querySelector('.contact-meta')?.textContent).toBe(long);
    lastSeenLocal[c.pubKeyHex] = NOW - 300_000;
    updateContactTimeLabels();
    expect(item(c)?.querySelector('.contact-meta')?.textContent).toBe(short);
  });

  it('a contact listed for the first time reads "never" until the tick, though the listing counts as heard', () => {
    const quiet = contact(7);
    const heard = contact(8);
    nodeHeard(heard.pubKeyHex, null, null, NOW - 120_000); // an advert before its first listing
    radio([quiet, heard]);
    const listing = () => {
      nodesListed([quiet, heard], Date.now());
      renderContactList([quiet, heard]);
    };
    const meta = (c: ContactRecord) => item(c)?.querySelector('.contact-meta')?.textContent;
    listing();
    expect([meta(quiet), meta(heard)]).toEqual(['Chat · flood · never', 'Chat · flood · 2m ago']);
    vi.setSystemTime(NOW + 30_000);
    updateContactTimeLabels();
    expect(meta(quiet)).toBe('Chat · ?h · 30s ago');
    listing();
    expect(meta(quiet)).toBe('Chat · flood · 30s ago');
  });

  it.each([
    [1, '#3b82f6', '#fff'],
    [2, '#a855f7', '#fff'],
    [3, '#eab308', '#000'],
    [4, '#22c55e', '#000'],
    [0, '#888', '#fff'],
  ])('type %i draws its avatar in %s with a %s letter', (type, bg, fg) => {
    const c = contact(1, { type, name: 'élan' });
    renderContactList([c]);
    const avatar = item(c)!.querySelector<HTMLElement>('.contact-avatar')!;
    expect([avatar.style.background, avatar.style.color, avatar.textContent]).toEqual([bg, fg, 'É']);
  });

  it('updates in place by key: no item is rebuilt or moved, gone ones are removed, new ones appended', () => {
    const [a, b, c] = [contact(1, { name: 'A' }), contact(2, { name: 'B' }), contact(3, { name: 'C' })];
    renderContactList([a, b, c]);
    const [elA, , elC] = items();
    const observed: MutationRecord[] = [];
    const obs = new MutationObserver((r) => observed.push(...r));
    obs.observe($('contactsList'), { childList: true, subtree: true, characterData: true, attributes: true });
    renderContactList([a, b, c]);
    obs.takeRecords().forEach((r) => observed.push(r));
    expect(observed).toEqual([]);

    const renamed = { ...c, name: 'C baru', type: 2 };
    renderContactList([renamed, contact(4, { name: 'D' }), a]);
    expect(items().map((i) => i.querySelector('.contact-name')?.textContent)).toEqual(['A', 'C baru', 'D']);
    expect(items()[0]).toBe(elA);
    expect(items()[1]).toBe(elC);
    // the avatar keeps the first initial and colour
    expect(elC.querySelector('.contact-avatar')?.textContent).toBe('C');
    expect($('contactCount').textContent).toBe('3');
    obs.disconnect();
  });

  it('opens the conversation with the record of the latest listing', () => {
    const old = contact(1, { name: 'lama' });
    renderContactList([old]);
    const fresh = { ...old, name: 'baru' };
    renderContactList([fresh]);
    item(old)!.querySelector<HTMLElement>('.contact-name')!.click();
    expect(page.selectedContact).toBe(fresh);
    expect(item(old)!.classList.contains('selected')).toBe(true);
  });

  it('shows unread badges and refreshes them', () => {
    const c = contact(1);
    chat.unreadCounts[c.pubKeyHex] = 100;
    renderContactList([c]);
    expect(item(c)!.querySelector('.unread-badge')?.textContent).toBe('99+');
    chat.unreadCounts[c.pubKeyHex] = 3;
    item(c)!.querySelector('.unread-badge')!.remove();
    updateContactUnread();
    expect(item(c)!.querySelector('.unread-badge')?.textContent).toBe('3');
  });

  it('the tick does nothing while disconnected', () => {
    const c = contact(1);
    radio([c], false);
    renderContactList([c]);
    lastSeenLocal[c.pubKeyHex] = NOW;
    updateContactTimeLabels();
    expect(item(c)!.querySelector('.contact-meta')?.textContent).toBe('Chat · flood · never');
  });
});

describe('opening a conversation', () => {
  it('clears its unread count, marks the item, shows the header and the conversation', () => {
    const [a, b] = [contact(1, { name: '' }), contact(2, { outPathLen: 3 })];
    radio([a, b]);
    renderContactList([a, b]);
    chat.unreadCounts[b.pubKeyHex] = 4;
    chat.chatHistory[b.pubKeyHex] = [entry('halo', NOW)];
    selectContact(b);
    expect(chat.unreadCounts[b.pubKeyHex]).toBeUndefined();
    expect(item(b)!.querySelector('.unread-badge')?.textContent).toBe('');
    expect(items().map((i) => i.classList.contains('selected'))).toEqual([false, true]);
    expect($('chatEmpty').classList.contains('hidden')).toBe(true);
    expect($('chatView').classList.contains('hidden')).toBe(false);
    expect([$('chatContactName').textContent, $('chatContactType').textContent, $('chatRouteBadge').textContent]).toEqual([
      'Node 2',
      'Chat',
      'Direct 3 hop',
    ]);
    expect($('chatMessages').textContent).toContain('halo');
    expect(document.activeElement).toBe($('chatInput'));
    expect($('tab-chat').classList.contains('active')).toBe(true);
    selectContact(a);
    expect($('chatContactName').textContent).toBe('Unknown');
    expect($('chatMessages').textContent).toBe('Belum ada pesan');
  });
});

describe('landing view', () => {
  it('lists conversations newest last entry first, with names, previews, times and badges', () => {
    const [budi, siti] = [contact(1, { name: 'Budi' }), contact(3, { name: 'Siti', type: 2 })];
    radio([budi, siti]);
    chat.chatHistory[budi.pubKeyHex] = [entry('baru sekali', NOW), entry('tapi yang terakhir lama', NOW - 9_000_000)];
    chat.chatHistory['0303030303'] = [entry('x'.repeat(45), NOW - 1000, true)];
    chat.chatHistory.ab12ab12ab12 = [entry('orang asing', NOW - 2000)];
    chat.chatHistory.kosong = [];
    chat.unreadCounts.ab12ab12ab12 = 2;
    renderRecentChats();
    expect($('recentChatsContainer').querySelector('.recent-head')?.textContent).toContain('Recent Chats');
    // a short key that begins a contact's key shows that contact
    expect(names()).toEqual(['Siti', 'ab12ab12ab12...', 'Budi']);
    expect(rows()[0].querySelector('.recent-preview')?.textContent).toBe('You: ' + 'x'.repeat(40));
    expect(rows()[1].querySelector('.unread-badge')?.textContent).toBe('2');
    expect(rows()[0].querySelector<HTMLElement>('.contact-avatar')?.style.background).toBe('#a855f7');
    expect(rows()[1].querySelector<HTMLElement>('.contact-avatar')?.style.background).toBe('#3b82f6');
    expect(rows()[2].querySelector('.recent-time')?.textContent).toBe(
      new Date(NOW - 9_000_000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }),
    );
  });

  it('a row without a contact does nothing; once the contact is listed it opens the full-key conversation', () => {
    chat.chatHistory.ab12ab12ab12 = [entry('dari prefix', NOW)];
    chat.unreadCounts.ab12ab12ab12 = 1;
    renderRecentChats();
    rows()[0].click();
    expect(page.selectedContact).toBeNull();
    const c = contact(1, { pubKeyHex: 'ab12ab12ab12'.padEnd(64, '0'), name: 'Kenal' });
    radio([c]);
    renderRecentChats();
    expect(names()).toEqual(['Kenal']);
    rows()[0].click();
    expect(page.selectedContact).toBe(c);
    expect(chat.unreadCounts.ab12ab12ab12).toBe(1);
  });

  it.each([
    [true, 'Kirim advert untuk menemukan node di sekitar'],
    [false, 'Hubungkan device via BLE untuk mulai'],
  ])('with no conversation and no contacts (connected: %s) says "%s"', (connected, hint) => {
    radio([], connected);
    renderRecentChats();
    expect($('recentChatsContainer').textContent).toBe('Belum ada kontak' + hint);
  });

  it('with contacts but no conversation shows the contacts overview, last seen first', () => {
    const near = contact(1, { name: 'Dekat', outPathLen: 0, lat: -6_200_000, lon: 106_800_000 });
    const far = contact(2, { name: '', type: 3, lat: -6_900_000, lon: 107_600_000 });
    const quiet = contact(3, { name: 'Sepi', type: 4, outPathLen: 2 });
    radio([quiet, near, far]);
    lastSeenLocal[near.pubKeyHex] = NOW - 120_000;
    lastSeenLocal[far.pubKeyHex] = NOW - 5000;
    lastSignalData[far.pubKeyHex] = { rssi: 0, snr: null, timestamp: NOW };
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
    vi.mocked(estimateDistance).mockImplementation((c) => ({
      distKm: c === near ? 0.42 : 3.46,
      method: 'GPS',
      confidence: 'high',
    }));
    renderRecentChats();
    expect($('recentChatsContainer').querySelector('.recent-head')?.textContent).toBe('Kontak (3)');
    expect(names()).toEqual(['Unknown', 'Dekat', 'Sepi']);
    expect(rows().map((r) => r.querySelector('.recent-preview')?.textContent)).toEqual([
      'Room · unknown · 3.5km · 0dBm · 5 detik lalu',
      'Chat · 0 hop · 420m · 2 menit lalu',
      'Sensor · 2 hop',
    ]);
    expect(rows().map((r) => !!r.querySelector('[title="GPS tersedia"]'))).toEqual([true, true, false]);
    expect(rows().map((r) => r.querySelector('.contact-avatar i')?.className)).toEqual([
      'bi bi-hdd-rack',
      'bi bi-phone',
      'bi bi-thermometer-half',
    ]);
    page.lastGpsLat = null;
    renderRecentChats();
    expect(rows()[1].querySelector('.recent-preview')?.textContent).toBe('Chat · 0 hop · 2 menit lalu');
  });

  it("the share button shares the contact's code without opening the row", async () => {
    const c = contact(1, { name: 'Budi' });
    radio([c]);
    const spy = vi.spyOn(share, 'shareContact');
    const shareSheet = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet });
    renderRecentChats();
    rows()[0].querySelector<HTMLElement>('[title="Share kontak"]')!.click();
    await Promise.resolve();
    expect(shareSheet).toHaveBeenCalledWith({ title: 'Tarvolin Kontak', text: 'TARV:' + c.pubKeyHex + ':Budi' });
    expect(page.selectedContact).toBeNull();
    spy.mockRestore();
    vi.unstubAllGlobals();
  });
});

describe('deleting histories', () => {
  const stored = () => JSON.parse(localStorage.getItem(CHAT_KEY_PREFIX + RADIO) ?? 'null');

  it("a landing row's delete asks, then removes the conversation, its count and its badge", () => {
    const c = contact(1);
    radio([c]);
    renderContactList([c]);
    chat.chatHistory[c.pubKeyHex] = [entry('a', NOW)];
    chat.chatHistory.other = [entry('b', NOW - 1)];
    chat.unreadCounts[c.pubKeyHex] = 5;
    updateContactUnread();
    renderRecentChats();
    answer = false;
    rows()[0].querySelector<HTMLElement>('[title="Hapus chat"]')!.click();
    expect(Object.keys(chat.chatHistory)).toHaveLength(2);
    answer = true;
    rows()[0].querySelector<HTMLElement>('[title="Hapus chat"]')!.click();
    expect(confirms).toEqual(['Hapus riwayat chat ini?', 'Hapus riwayat chat ini?']);
    expect(Object.keys(chat.chatHistory)).toEqual(['other']);
    expect(Object.keys(stored())).toEqual(['other']);
    expect(item(c)!.querySelector('.unread-badge')?.textContent).toBe('');
    expect(page.selectedContact).toBeNull();
    expect(names()).toEqual(['other...']);
  });

  it("the header's clear empties the open conversation, keeps its key and stops its countdowns", () => {
    clearCurrentChat();
    expect(confirms).toEqual([]);
    const c = contact(1, { name: '' });
    radio([c]);
    chat.chatHistory[c.pubKeyHex] = [{ ...entry('x', NOW, true), msgId: 31, status: 'waiting_ack', statusExtra: {} }];
    selectContact(c);
    _startAckCountdown(31, 9000, NOW);
    answer = false;
    clearCurrentChat();
    expect(chat.chatHistory[c.pubKeyHex]).toHaveLength(1);
    answer = true;
    clearCurrentChat();
    expect(confirms).toEqual(['Hapus riwayat chat dengan kontak ini?', 'Hapus riwayat chat dengan kontak ini?']);
    expect(chat.chatHistory[c.pubKeyHex]).toEqual([]);
    expect(stored()).toEqual({ [c.pubKeyHex]: [] });
    expect(_ackCountdowns.has(31)).toBe(false);
    expect($('chatMessages').textContent).toBe('');
    expect(document.querySelector('.toast')?.textContent).toBe('Chat dihapus');
  });

  it('"Clear All" asks, then empties every conversation and count', () => {
    chat.chatHistory.a = [entry('a', 1)];
    chat.unreadCounts.a = 1;
    renderRecentChats();
    $('recentChatsContainer').querySelector<HTMLElement>('[data-action="clearAllChats"]')!.click();
    expect(confirms).toEqual(['Hapus semua riwayat chat?']);
    expect([Object.keys(chat.chatHistory), Object.keys(chat.unreadCounts), stored()]).toEqual([[], [], {}]);
    expect($('recentChatsContainer').textContent).toContain('Belum ada kontak');
    answer = false;
    chat.chatHistory.b = [entry('b', 1)];
    clearAllChats();
    expect(Object.keys(chat.chatHistory)).toEqual(['b']);
  });
});

describe('outside text', () => {
  it('names, previews and keys from the radio or the store stay text', () => {
    const evil = `"'><img src=x onerror=alert(1)>`;
    const c = contact(1, { name: evil });
    radio([c]);
    renderContactList([c]);
    chat.chatHistory[evil] = [entry(evil, NOW)];
    renderRecentChats();
    expect(item(c)!.querySelector('.contact-name')?.textContent).toBe(evil);
    expect(rows()[0].querySelector('.recent-preview')?.textContent).toBe(evil);
    expect(rows()[0].dataset.key).toBe(evil);
    expect(document.querySelectorAll('#contactsList img, #recentChatsContainer img')).toHaveLength(0);
    rows()[0].querySelector<HTMLElement>('[title="Hapus chat"]')!.click();
    expect(chat.chatHistory[evil]).toBeUndefined();
  });
});

describe('characters and direction', () => {
  it('previews and initials cut whole characters, never half an emoji', () => {
    const family = '👨‍👩‍👧';
    const c = contact(1, { name: '😀Budi' });
    radio([c]);
    renderContactList([c]);
    chat.chatHistory[c.pubKeyHex] = [entry('x'.repeat(38) + family + ' lalu', NOW)];
    chat.chatHistory['🇮🇩'.repeat(3)] = [entry('😀'.repeat(30), NOW - 1)];
    renderRecentChats();
    expect(item(c)!.querySelector('.contact-avatar')?.textContent).toBe('😀');
    expect(rows()[0].querySelector('.contact-avatar')?.textContent).toBe('😀');
    expect(rows()[0].querySelector('.recent-preview')?.textContent).toBe('x'.repeat(38));
    expect(rows()[1].querySelector('.recent-preview')?.textContent).toBe('😀'.repeat(20));
    expect(rows()[1].querySelector('.contact-avatar')?.textContent).toBe('🇮🇩');
    for (const el of document.querySelectorAll('.recent-preview, .contact-avatar')) {
      expect(el.textContent).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    }
  });

  it('a right-to-left override in a name stays inside the name', () => {
    const c = contact(1, { name: 'Budi\u202e' });
    radio([c]);
    renderContactList([c]);
    chat.chatHistory[c.pubKeyHex] = [entry('halo', NOW)];
    renderRecentChats();
    selectContact(c);
    for (const text of [
      item(c)!.querySelector('.contact-name')?.textContent,
      rows()[0].querySelector('.recent-name')?.textContent,
      $('chatContactName').textContent,
    ])
      expect(text).toBe('\u2068Budi\u202e\u2069');
    clearCurrentChat();
    expect(confirms.at(-1)).toBe('Hapus riwayat chat dengan \u2068Budi\u202e\u2069?');
  });
});

describe('touch and keyboard', () => {
  const key = (el: Element, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('sidebar contacts and recent rows are in the tab order and open with Enter or Space', () => {
    const [budi, siti] = [contact(1, { name: 'Budi' }), contact(3, { name: 'Siti' })];
    radio([budi, siti]);
    renderContactList([budi, siti]);
    chat.chatHistory[siti.pubKeyHex] = [entry('halo', NOW)];
    renderRecentChats();
    for (const el of [item(budi)!, item(siti)!, rows()[0]]) {
      expect(el.tabIndex).toBe(0);
      expect(el.getAttribute('role')).toBe('button');
    }
    key(item(budi)!, 'Enter');
    expect(page.selectedContact?.name).toBe('Budi');
    key(rows()[0], ' ');
    expect(page.selectedContact?.name).toBe('Siti');
    key(item(budi)!, 'a');
    expect(page.selectedContact?.name).toBe('Siti');
  });

  it('the delete control of a row is its own button: Enter on it deletes without opening the row', () => {
    const siti = contact(3, { name: 'Siti' });
    radio([siti]);
    chat.chatHistory[siti.pubKeyHex] = [entry('halo', NOW)];
    renderRecentChats();
    const del = rows()[0].querySelector<HTMLButtonElement>('[title="Hapus chat"]')!;
    expect(del.tagName).toBe('BUTTON');
    key(del, 'Enter');
    // a real button turns Enter into a click; the row must not open on the key itself
    expect(page.selectedContact).toBeNull();
    del.click();
    expect(confirms).toEqual(['Hapus riwayat chat ini?']);
    expect(page.selectedContact).toBeNull();
    expect(chat.chatHistory[siti.pubKeyHex]).toBeUndefined();
    // no conversation is left: the landing view shows the contacts overview
    expect(rows().map((r) => r.classList.contains('overview-row'))).toEqual([true]);
  });
});
