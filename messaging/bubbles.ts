// Message bubbles, the same for direct and channel conversations.
import { escapeAttr, html, raw, setHtml, type SafeHtml } from '../core/html.ts';
import { scrollToEndSoon } from '../core/frame.ts';
import { chat, type ChatEntry } from './conversations-model.ts';
import { getSignalInfoHtml, getStatusLabel, _startAckCountdown } from './status.ts';
import { speechPlatform } from './speech-platform.ts';

export function formatTimeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

/** The line under a bubble's text: read-aloud, time and signal, or time and status. */
export function bubbleMeta(entry: ChatEntry): SafeHtml {
  const time = html`<span class="msg-time">${formatTimeOfDay(entry.timestamp)}</span>`;
  if (entry.outgoing) {
    const label = entry.status ? getStatusLabel(entry.status, entry.statusExtra, entry.msgId) : null;
    return html`${time}${label ? html` ${label}` : ''}`;
  }
  const signal = getSignalInfoHtml(entry);
  // without speech synthesis there is nothing to read aloud with
  const tts = speechPlatform.synthesis()
    ? html`<button type="button" class="btn-tts-inline" title="Baca" data-tts-text="${entry.text}"><i class="bi bi-volume-up"></i></button>`
    : '';
  return html`${tts}${time}${signal ? html` ${signal}` : ''}`;
}

function bubble(entry: ChatEntry, idPrefix: string): SafeHtml {
  const id = entry.msgId !== undefined ? raw(' id="' + escapeAttr(idPrefix + entry.msgId) + '"') : raw('');
  return html`<div class="${entry.outgoing ? 'msg msg-out' : 'msg msg-in'}"${id}><div class="msg-text">${entry.text}</div><div class="msg-meta">${bubbleMeta(entry)}</div></div>`;
}

function resumeCountdown(e: ChatEntry): void {
  const x = e.statusExtra;
  if (e.outgoing && e.status === 'waiting_ack' && e.msgId !== undefined && x?.estTimeout && x.sentAt !== undefined) {
    _startAckCountdown(e.msgId, x.estTimeout, x.sentAt);
  }
}

/**
 * Bubbles stand in groups of this many, each laid out and painted by itself: a new bubble then
 * costs the browser its own group, not every bubble of a long conversation.
 */
export const BUBBLE_GROUP = 50;

function grouped(entries: ChatEntry[], idPrefix: string): SafeHtml {
  const groups: SafeHtml[] = [];
  for (let i = 0; i < entries.length; i += BUBBLE_GROUP) {
    groups.push(html`<div class="msg-group">${entries.slice(i, i + BUBBLE_GROUP).map((e) => bubble(e, idPrefix))}</div>`);
  }
  return html`${groups}`;
}

/** Bubbles the area shows: every group but the last is full. -1 when it shows no groups. */
function shownCount(area: HTMLElement): number {
  const last = area.lastElementChild;
  if (!last?.classList.contains('msg-group')) return -1;
  return (area.childElementCount - 1) * BUBBLE_GROUP + last.childElementCount;
}

/**
 * Rebuilds a message area; countdowns of entries still waiting go on from where they are.
 * `scroll` false keeps the reader where they are (nothing new arrived at the end).
 */
export function drawBubbles(area: HTMLElement, entries: ChatEntry[] | undefined, idPrefix: string, scroll = true): void {
  const top = area.scrollTop;
  if (!entries || entries.length === 0) {
    setHtml(area, html`<div class="chat-placeholder">Belum ada pesan</div>`);
    return;
  }
  setHtml(area, grouped(entries, idPrefix));
  area.dataset.speech = speechMark();
  for (const e of entries) resumeCountdown(e);
  area.scrollTop = scroll ? area.scrollHeight : top;
}

function bubbleOf(area: HTMLElement, idPrefix: string, msgId: number | undefined): HTMLElement | null {
  if (msgId === undefined) return null;
  const el = area.ownerDocument.getElementById(idPrefix + msgId);
  return el && area.contains(el) ? el : null;
}

/** Rewrites one bubble's meta line in place; false when the bubble is not in the area. */
export function patchBubble(area: HTMLElement, idPrefix: string, entry: ChatEntry): boolean {
  const meta = bubbleOf(area, idPrefix, entry.msgId)?.querySelector('.msg-meta');
  if (!meta) return false;
  setHtml(meta, bubbleMeta(entry));
  resumeCountdown(entry);
  return true;
}

/** A bubble drawn under one id takes the entry's new one. */
export function rekeyBubble(area: HTMLElement, idPrefix: string, oldId: number | undefined, entry: ChatEntry): void {
  const el = bubbleOf(area, idPrefix, oldId);
  if (el && entry.msgId !== undefined) el.id = idPrefix + entry.msgId;
}

export const DIRECT_PREFIX = 'msg-';

/** Draws a conversation; `scroll` false keeps the reader's place (nothing new at the end). */
export function renderChatMessages(key: string, scroll = true): void {
  const area = document.getElementById('chatMessages');
  if (area) drawBubbles(area, chat.chatHistory[key], DIRECT_PREFIX, scroll);
}

function speechMark(): string {
  return speechPlatform.synthesis() ? '1' : '0';
}

/**
 * Adds the newest entry's bubble at the end and leaves the others as they are; the whole list is
 * drawn only when the area does not already show the entries before it.
 */
export function appendBubble(area: HTMLElement, entries: ChatEntry[], idPrefix: string): void {
  const entry = entries[entries.length - 1];
  // bubbles drawn when speech could (or could not) read them must all say the same
  if (!entry || shownCount(area) !== entries.length - 1 || area.dataset.speech !== speechMark()) {
    drawBubbles(area, entries, idPrefix);
    return;
  }
  const last = area.lastElementChild as HTMLElement;
  if (last.childElementCount < BUBBLE_GROUP) last.insertAdjacentHTML('beforeend', bubble(entry, idPrefix).html);
  else area.insertAdjacentHTML('beforeend', html`<div class="msg-group">${bubble(entry, idPrefix)}</div>`.html);
  resumeCountdown(entry);
  scrollToEndSoon(area);
}

/** The open direct chat gets its newest entry's bubble. */
export function appendChatBubble(key: string): void {
  const area = document.getElementById('chatMessages');
  const entries = chat.chatHistory[key];
  if (area && entries) appendBubble(area, entries, DIRECT_PREFIX);
}
