// The Channel tab: the radio's named channel slots, a chat per slot kept in memory only,
// creating a channel in a free slot and deleting a private one.
import type { ChannelRecord } from '../radio/types.ts';
import { bytesToHex, hexToBytes } from '../radio/codec.ts';
import { page } from '../core/state.ts';
import { addLog, patchText, showToast, updateLastSync } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import { dialogs } from '../core/dialogs.ts';
import { setHtml } from '../core/html.ts';
import { el, errMessage } from '../core/util.ts';
import { chat, type ChatEntry } from './conversations-model.ts';
import { appendBubble, drawBubbles, patchBubble, rekeyBubble } from './bubbles.ts';
import { outgoingEntry, unclaimed } from './delivery-match.ts';
import { composingEnter, isolate, radioName, refuseTooLong, tellRefusal, utf8Length } from './text.ts';
import { stopSTT } from './speech.ts';
import { secureRandom } from './random.ts';
import { buildChannelPanel, channelItemInner, EMPTY_PLACEHOLDER, placeholder, START_PLACEHOLDER } from './channel-view.ts';
import './channels.css';

/** A create or delete is followed by a fresh fetch this much later. */
export const CHANNEL_REFETCH_MS = 300;
const DEFAULT_SLOTS = 8;

export const channelState = {
  /** slot → entries: the conversations model's channel chats */
  get channelHistory(): Record<number, ChatEntry[]> {
    return chat.channelHistory;
  },
  set channelHistory(v: Record<number, ChatEntry[]>) {
    chat.channelHistory = v;
  },
  /** the slot of the open channel chat */
  selectedChannelIdx: null as number | null,
  /** change key of the list last drawn */
  _prevChannelKeys: '',
  /** the radio whose complete list the client holds; null before the first complete fetch */
  _listDeviceKey: null as string | null,
};

/** Renders the tab's markup when the page has the panel and it is not built yet. */
export function initChannelView(doc: Document = document): void {
  buildChannelPanel(doc);
}

export function channelListKey(list: ChannelRecord[]): string {
  return list.map((c) => c.idx + ':' + c.name + ':' + c.secretHex).join('|');
}

// ---- the list -----------------------------------------------------------------------------

/** What each item shows, so a list fetched again writes only what differs. */
const itemShows = new WeakMap<HTMLElement, { name: string; isPublic: boolean }>();

function newChannelItem(ch: ChannelRecord): HTMLElement {
  const item = document.createElement('div');
  item.className = 'channel-item ch-fade-in';
  item.dataset.idx = String(ch.idx);
  item.dataset.action = 'openChannelItem';
  item.dataset.name = ch.name;
  setHtml(item, channelItemInner(ch));
  itemShows.set(item, { name: ch.name, isPublic: ch.isPublic });
  // a panel shown again would replay the fade otherwise
  setTimeout(() => item.classList.remove('ch-fade-in'), 400);
  return item;
}

function patchChannelItem(item: HTMLElement, ch: ChannelRecord): void {
  const was = itemShows.get(item);
  if (was && was.name === ch.name && was.isPublic === ch.isPublic) return;
  itemShows.set(item, { name: ch.name, isPublic: ch.isPublic });
  item.dataset.name = ch.name;
  const name = item.querySelector('.ch-name');
  // a rename keeps the icon, the badge and the buttons
  if (was && was.isPublic === ch.isPublic && name) name.textContent = isolate(ch.name);
  else setHtml(item, channelItemInner(ch));
}

export function onChannelsLoaded(channels: ChannelRecord[]): void {
  channelState._listDeviceKey = page.currentDeviceKey;
  const list = el('channelList');
  if (!list) return;
  if (channels.length === 0) {
    if (!list.querySelector('.channel-placeholder')) setHtml(list, placeholder(EMPTY_PLACEHOLDER));
    channelState._prevChannelKeys = '';
    return;
  }
  const key = channelListKey(channels);
  if (key === channelState._prevChannelKeys) return;
  channelState._prevChannelKeys = key;

  const slots = new Set(channels.map((c) => c.idx));
  for (const item of list.querySelectorAll<HTMLElement>('.channel-item')) {
    if (!slots.has(Number(item.dataset.idx))) item.remove();
  }
  const shown = new Map<number, HTMLElement>();
  for (const item of list.querySelectorAll<HTMLElement>('.channel-item')) shown.set(Number(item.dataset.idx), item);
  for (const ch of channels) {
    const item = shown.get(ch.idx);
    if (item) patchChannelItem(item, ch);
    else list.appendChild(newChannelItem(ch));
    // the open chat's heading follows a rename of its slot
    if (channelState.selectedChannelIdx === ch.idx) patchText(el('channelChatName'), isolate(ch.name));
  }
  list.querySelectorAll('.channel-placeholder').forEach((p) => p.remove());
  updateLastSync();
}

// ---- the chat -----------------------------------------------------------------------------

export function openChannelChat(idx: number, name: string): void {
  channelState.selectedChannelIdx = idx;
  el('channelChatSection')?.classList.remove('hidden');
  const heading = el('channelChatName');
  if (heading) heading.textContent = isolate(name);
  renderChannelMessages(idx);
  el('channelMsgInput')?.focus();
}

export function closeChannelChat(): void {
  channelState.selectedChannelIdx = null;
  el('channelChatSection')?.classList.add('hidden');
}

const CHANNEL_PREFIX = 'ch-msg-';

/** The open channel chat gets its newest entry's bubble. */
export function appendChannelBubble(idx: number): void {
  const area = el('channelMessages');
  const entries = channelState.channelHistory[idx];
  if (area && entries && channelState.selectedChannelIdx === idx) appendBubble(area, entries, CHANNEL_PREFIX);
}

export function renderChannelMessages(idx: number, scroll = true): void {
  const area = el('channelMessages');
  if (area && channelState.selectedChannelIdx === idx)
    drawBubbles(area, channelState.channelHistory[idx], CHANNEL_PREFIX, scroll);
}

/** Shows an entry's changed status in the open channel chat, without moving it. */
export function updateChannelBubble(idx: number, entry: ChatEntry): void {
  const area = el('channelMessages');
  if (!area || channelState.selectedChannelIdx !== idx || patchBubble(area, CHANNEL_PREFIX, entry)) return;
  if (channelState.channelHistory[idx]?.includes(entry)) renderChannelMessages(idx, false);
}

/** The radio sends "name: text" as one text of at most 160 bytes and cuts what is beyond. */
export function channelTextBytes(text: string): number {
  return utf8Length((page.mc?.selfInfo?.nodeName ?? '') + ': ' + text);
}

export async function doSendChannelMsg(): Promise<void> {
  stopSTT();
  const mc = page.mc;
  const idx = channelState.selectedChannelIdx;
  const input = el<HTMLInputElement>('channelMsgInput');
  if (idx === null || !mc?.connected || !input) return;
  const text = input.value.trim();
  if (!text) return;
  if (refuseTooLong(channelTextBytes(text))) return;
  input.value = '';
  const entry = outgoingEntry(text);
  (channelState.channelHistory[idx] ??= []).push(entry);
  appendChannelBubble(idx);
  const settle = unclaimed.begin();
  try {
    const msgId = await mc.sendChannelMessage(idx, text);
    const before = entry.msgId;
    if (typeof msgId === 'number') entry.msgId = msgId;
    const area = el('channelMessages');
    if (area && channelState.selectedChannelIdx === idx) rekeyBubble(area, CHANNEL_PREFIX, before, entry);
    settle(typeof msgId === 'number' ? msgId : null);
  } catch (err) {
    settle(null);
    entry.status = 'failed';
    entry.statusExtra = { error: errMessage(err) };
    updateChannelBubble(idx, entry);
    addLog('Send channel msg failed: ' + errMessage(err));
  }
}

// ---- creating and deleting ----------------------------------------------------------------

export function toggleCreateChannel(): void {
  const form = el('createChannelForm');
  if (!form) return;
  if (!form.classList.contains('hidden')) {
    form.classList.add('hidden');
    return;
  }
  form.classList.remove('hidden');
  const name = el<HTMLInputElement>('newChannelName');
  const psk = el<HTMLInputElement>('newChannelPsk');
  if (name) name.value = '';
  if (psk) psk.value = '';
  name?.focus();
}

export function generateRandomPsk(): void {
  const psk = el<HTMLInputElement>('newChannelPsk');
  if (psk) psk.value = bytesToHex(secureRandom.bytes(16));
}

function channelFetchUnderWay(): boolean {
  return page.mc.channelFetchUnderWay;
}

/** Slots are only known free from a complete list of the radio now connected. */
function haveCompleteList(): boolean {
  return !channelFetchUnderWay() && page.currentDeviceKey !== null && channelState._listDeviceKey === page.currentDeviceKey;
}

function refetchThen(logLine: string): void {
  setTimeout(() => {
    channelState._prevChannelKeys = '';
    page.mc.fetchAllChannels().then(
      () => addLog(logLine),
      (err) => addLog('Channel fetch failed: ' + errMessage(err)),
    );
  }, CHANNEL_REFETCH_MS);
}

/** A slot's messages belong to the channel that was there, not to the next one in that slot. */
function forgetSlotMessages(slot: number): void {
  delete channelState.channelHistory[slot];
  if (channelState.selectedChannelIdx === slot) renderChannelMessages(slot);
}

export async function doCreateChannel(): Promise<void> {
  const name = radioName(el<HTMLInputElement>('newChannelName')?.value ?? '');
  if (!name) {
    addLog('Nama channel harus diisi');
    return;
  }
  const mc = page.mc;
  if (!mc?.connected) return;
  const typed = (el<HTMLInputElement>('newChannelPsk')?.value ?? '').trim();
  let key: Uint8Array<ArrayBuffer>;
  if (typed === '') key = secureRandom.bytes(16);
  else if (/^[0-9a-fA-F]{32}$/.test(typed)) key = hexToBytes(typed);
  else {
    addLog('PSK harus 32 karakter hex (16 bytes)');
    return;
  }
  if (!haveCompleteList()) {
    const msg = 'Daftar channel belum lengkap, coba lagi sebentar';
    addLog(msg);
    showToast(msg);
    if (!channelFetchUnderWay()) mc.fetchAllChannels().catch(() => {});
    return;
  }
  const slots = mc.deviceInfo?.maxChannels || DEFAULT_SLOTS;
  const taken = new Set(mc.channels.map((c) => c.idx));
  let slot = -1;
  for (let i = 0; i < slots; i++) {
    if (!taken.has(i)) {
      slot = i;
      break;
    }
  }
  if (slot < 0) {
    addLog('Semua slot channel penuh (' + slots + ' max)');
    return;
  }
  addLog('Membuat channel "' + name + '" di slot ' + slot + '...');
  try {
    await mc.sendSetChannel(slot, name, key);
  } catch (err) {
    addLog('Gagal membuat channel: ' + errMessage(err));
    tellRefusal('Gagal membuat channel', err);
    return;
  }
  forgetSlotMessages(slot);
  el('createChannelForm')?.classList.add('hidden');
  refetchThen('Channel "' + name + '" berhasil dibuat');
}

export async function doDeleteChannel(idx: number, name: string): Promise<void> {
  const mc = page.mc;
  if (!mc?.connected) return;
  if (!dialogs.confirm('Hapus channel "' + isolate(name) + '" (slot ' + idx + ')?')) return;
  addLog('Menghapus channel "' + name + '" (slot ' + idx + ')...');
  try {
    await mc.sendSetChannel(idx, '', new Uint8Array(16));
  } catch (err) {
    addLog('Gagal menghapus channel: ' + errMessage(err));
    tellRefusal('Gagal menghapus channel', err);
    return;
  }
  forgetSlotMessages(idx);
  if (channelState.selectedChannelIdx === idx) closeChannelChat();
  refetchThen('Channel "' + name + '" dihapus');
}

// ---- controls -----------------------------------------------------------------------------

function itemOf(control: HTMLElement): { idx: number; name: string } | null {
  const item = control.closest<HTMLElement>('.channel-item');
  if (!item) return null;
  return { idx: Number(item.dataset.idx), name: item.dataset.name ?? '' };
}

registerActions({
  openChannelItem: (b) => {
    const it = itemOf(b);
    if (it) openChannelChat(it.idx, it.name);
  },
  deleteChannelItem: (b) => {
    const it = itemOf(b);
    if (it) return doDeleteChannel(it.idx, it.name);
  },
  closeChannelChat: () => closeChannelChat(),
  doSendChannelMsg: (_el, event) => (composingEnter(event) ? undefined : doSendChannelMsg()),
  toggleCreateChannel: () => toggleCreateChannel(),
  showCreateChannel: () => toggleCreateChannel(),
  generateRandomPsk: () => generateRandomPsk(),
  doCreateChannel: () => doCreateChannel(),
});

// the panel exists from the page's start, so start-up can wire its message area
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => initChannelView(), { once: true });
  else initChannelView();
}

export { START_PLACEHOLDER, EMPTY_PLACEHOLDER };
