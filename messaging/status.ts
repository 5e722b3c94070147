// Small signal and delivery indicators: the delivery status label with its live acknowledgement
// countdown, the RSSI bars, the SNR icon and colour, and the signal line of an incoming message.
import { html, type SafeHtml } from '../core/html.ts';
import { RECEPTION_ICONS } from '../core/icons.ts';
import type { ChatEntry, ChatStatusExtra } from './conversations-model.ts';

const DEFAULT_WAIT_MS = 10_000;
const TICK_MS = 500;

/** message id → the running countdown's interval */
export const _ackCountdowns = new Map<number, ReturnType<typeof setInterval>>();

/** One decimal, an exact half upwards. */
export function oneDecimal(v: number): string {
  return (Math.round(v * 10) / 10).toFixed(1);
}

function secondsLeft(sentAt: number, wait: number, now: number): number {
  return Math.max(0, Math.ceil((sentAt + wait - now) / 1000));
}

// The fill spans the whole track and is scaled to its share: the browser's compositor then runs
// the bar's easing, where a moving width lays out and repaints the conversation in every frame
// (fifty texts waiting at once kept a phone's page saturated).
function barScale(pct: number): string {
  return 'scaleX(' + pct / 100 + ')';
}

function barFill(pct: number): string {
  return 'transform:' + barScale(pct);
}

function barPercent(sentAt: number, wait: number, now: number): number {
  return Math.min(100, ((now - sentAt) / wait) * 100);
}

function tag(text: string, cls = ''): SafeHtml {
  return html`<span class="${'status-tag ' + cls}">${text}</span>`;
}

export function getStatusLabel(
  status: string | undefined,
  extra: ChatStatusExtra | undefined,
  msgId: number | undefined,
): SafeHtml | null {
  const x = extra ?? {};
  const id = msgId ?? 0;
  switch (status) {
    case 'sending':
      return html`<span class="msg-status st-sending" data-status="sending"><span class="status-spinner"></span>Mengirim</span>`;
    case 'waiting_ack': {
      const n = (x.attempt ?? 0) + 1;
      const wait = x.estTimeout || DEFAULT_WAIT_MS;
      const now = Date.now();
      let countdown: string;
      if (x.sentAt !== undefined) countdown = String(secondsLeft(x.sentAt, wait, now));
      else if (x.estTimeout !== undefined) countdown = String(Math.round(x.estTimeout / 1000));
      else countdown = '?';
      const pct = x.sentAt !== undefined ? barPercent(x.sentAt, wait, now) : 0;
      return html`<span class="msg-status st-waiting" data-status="waiting_ack"><i class="bi bi-hourglass-split"></i> Menunggu ACK${n > 1 ? html` <span class="status-dim">(attempt ${n}/3)</span>` : ''} <span class="ack-countdown" id="${'ack-cd-' + id}">${countdown}s</span><span class="ack-bar"><span class="ack-bar-fill" id="${'ack-bar-' + id}" style="${barFill(pct)}"></span></span></span>`;
    }
    case 'retrying': {
      const a = (x.attempt || 1) + 1;
      return html`<span class="msg-status st-retrying" data-status="retrying"><i class="bi bi-arrow-repeat"></i> Mengirim ulang (attempt ${a}/${x.maxAttempts ?? 3})</span>`;
    }
    case 'retrying_flood':
      return html`<span class="msg-status st-retrying" data-status="retrying_flood"><i class="bi bi-broadcast"></i> Retry via flood...</span>`;
    case 'sent_flood':
      return html`<span class="msg-status st-flood" data-status="sent_flood"><i class="bi bi-broadcast"></i> Terkirim ${tag('flood')}</span>`;
    case 'delivered': {
      const rt = x.roundTrip ? html` (${(Math.round(x.roundTrip / 100) / 10).toFixed(1)}s)` : '';
      const mode = x.routeMode ? html` ${tag(x.routeMode)}` : '';
      return html`<span class="msg-status st-delivered" data-status="delivered"><i class="bi bi-check2-all"></i> Terkirim${rt}${mode}</span>`;
    }
    case 'timeout': {
      const n = (x.attempt ?? 0) + 1;
      return html`<span class="msg-status st-timeout" data-status="timeout"><i class="bi bi-clock"></i> Timeout (${n} attempt) <button type="button" class="btn-retry" title="Kirim ulang" data-action="retryMessage" data-msg-id="${id}"><i class="bi bi-arrow-clockwise"></i></button></span>`;
    }
    case 'failed':
      return html`<span class="msg-status st-failed" data-status="failed"><i class="bi bi-x-circle"></i> Gagal</span>`;
    default:
      return null;
  }
}

export function _stopAckCountdown(msgId: number): void {
  const timer = _ackCountdowns.get(msgId);
  if (timer === undefined) return;
  clearInterval(timer);
  _ackCountdowns.delete(msgId);
}

/** Counts down to the moment the client's acknowledgement wait for this send runs out. */
export function _startAckCountdown(msgId: number, estTimeout: number, sentAt: number): void {
  _stopAckCountdown(msgId);
  const end = sentAt + estTimeout;
  const timer = setInterval(() => {
    const now = Date.now();
    const remaining = Math.max(0, Math.ceil((end - now) / 1000));
    const cd = document.getElementById('ack-cd-' + msgId);
    if (cd) {
      cd.textContent = remaining + 's';
      const bar = document.getElementById('ack-bar-' + msgId);
      if (bar) bar.style.transform = barScale(barPercent(sentAt, estTimeout, now));
    }
    if (remaining <= 0) _stopAckCountdown(msgId);
  }, TICK_MS);
  _ackCountdowns.set(msgId, timer);
}

const COLOR = { green: 'sig-green', yellow: 'sig-yellow', red: 'sig-red' } as const;

export function getSignalIcon(rssi: number | null | undefined): SafeHtml | null {
  if (rssi === null || rssi === undefined) return null;
  let bars: number;
  let cls: string;
  if (rssi >= -60) [bars, cls] = [4, COLOR.green];
  else if (rssi >= -75) [bars, cls] = [3, COLOR.green];
  else if (rssi >= -90) [bars, cls] = [2, COLOR.yellow];
  else if (rssi >= -105) [bars, cls] = [1, COLOR.red];
  else [bars, cls] = [0, COLOR.red];
  return html`<i class="${'bi ' + RECEPTION_ICONS[bars] + ' sig-icon ' + cls}" data-bars="${bars}"></i>`;
}

export function getSnrIcon(snr: number | null | undefined): SafeHtml | null {
  if (snr === null || snr === undefined) return null;
  if (snr >= 5) return html`<i class="bi bi-graph-up-arrow snr-icon sig-green"></i>`;
  if (snr >= 0) return html`<i class="bi bi-graph-up-arrow snr-icon sig-yellow"></i>`;
  return html`<i class="bi bi-graph-down-arrow snr-icon sig-red"></i>`;
}

/** The colour class of a hop's or an advert's SNR in traces and the route dialog. */
export function snrClass(snr: number): string {
  if (snr > 0) return 'snr-good';
  return snr > -5 ? 'snr-fair' : 'snr-poor';
}

export function getSignalInfoHtml(entry: ChatEntry): SafeHtml | null {
  if (entry.outgoing) return null;
  const parts: SafeHtml[] = [];
  if (entry.rssi !== null && entry.rssi !== undefined) {
    parts.push(html`<span class="sig-part">${getSignalIcon(entry.rssi)}<span class="sig-num">${entry.rssi}dBm</span></span>`);
  }
  if (entry.snr !== null && entry.snr !== undefined) {
    parts.push(
      html`<span class="sig-part">${getSnrIcon(entry.snr)}<span class="sig-num">SNR ${oneDecimal(entry.snr)}</span></span>`,
    );
  }
  if (parts.length === 0) return null;
  return html`<span class="msg-signal">${parts.map((p, i) => (i ? html` ${p}` : p))}</span>`;
}
