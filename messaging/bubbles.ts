// Message bubbles, the same for direct and channel conversations.
import { escapeAttr, html, raw, setHtml, type SafeHtml } from '../shell/html.ts';
import type { ChatEntry } from './history.ts';
import { getSignalInfoHtml, getStatusLabel, _startAckCountdown } from './status.ts';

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
  return html`<button type="button" class="btn-tts-inline" title="Baca" data-tts-text="${entry.text}"><i class="bi bi-volume-up"></i></button>${time}${signal ? html` ${signal}` : ''}`;
}

function bubble(entry: ChatEntry, idPrefix: string): SafeHtml {
  const id = entry.msgId !== undefined ? raw(' id="' + escapeAttr(idPrefix + entry.msgId) + '"') : raw('');
  return html`<div class="${entry.outgoing ? 'msg msg-out' : 'msg msg-in'}"${id}><div class="msg-text">${entry.text}</div><div class="msg-meta">${bubbleMeta(entry)}</div></div>`;
}

/** Rebuilds a message area; countdowns of entries still waiting go on from where they are. */
export function drawBubbles(area: HTMLElement, entries: ChatEntry[] | undefined, idPrefix: string): void {
  if (!entries || entries.length === 0) {
    setHtml(area, html`<div class="chat-placeholder">Belum ada pesan</div>`);
    return;
  }
  setHtml(area, html`${entries.map((e) => bubble(e, idPrefix))}`);
  for (const e of entries) {
    const x = e.statusExtra;
    if (e.outgoing && e.status === 'waiting_ack' && e.msgId !== undefined && x?.estTimeout && x.sentAt !== undefined) {
      _startAckCountdown(e.msgId, x.estTimeout, x.sentAt);
    }
  }
  area.scrollTop = area.scrollHeight;
}
