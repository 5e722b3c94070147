import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml } from '../core/html.ts';
import {
  getSignalIcon,
  getSignalInfoHtml,
  getSnrIcon,
  getStatusLabel,
  _ackCountdowns,
  _startAckCountdown,
  _stopAckCountdown,
} from './status.ts';
import type { ChatStatusExtra } from './conversations-model.ts';

function label(status: string, extra: ChatStatusExtra = {}, id = 42): HTMLElement | null {
  const markup = getStatusLabel(status, extra, id);
  if (!markup) return null;
  setHtml(document.body, markup);
  return document.body.firstElementChild as HTMLElement;
}
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  for (const id of [..._ackCountdowns.keys()]) _stopAckCountdown(id);
  vi.useRealTimers();
});

describe('status labels', () => {
  it.each([
    ['sending', {}, 'Mengirim', 'st-sending'],
    ['retrying', { attempt: 2, maxAttempts: 3 }, 'Mengirim ulang (attempt 3/3)', 'st-retrying'],
    ['retrying', {}, 'Mengirim ulang (attempt 2/3)', 'st-retrying'],
    ['retrying', { attempt: 1, maxAttempts: 5 }, 'Mengirim ulang (attempt 2/5)', 'st-retrying'],
    ['retrying_flood', { attempt: 2 }, 'Retry via flood...', 'st-retrying'],
    ['sent_flood', { routeMode: 'flood' }, 'Terkirim flood', 'st-flood'],
    ['delivered', { roundTrip: 0, routeMode: 'direct' }, 'Terkirim direct', 'st-delivered'],
    ['delivered', { roundTrip: 500 }, 'Terkirim (0.5s)', 'st-delivered'],
    ['delivered', { roundTrip: 1250 }, 'Terkirim (1.3s)', 'st-delivered'],
    ['timeout', { attempt: 2 }, 'Timeout (3 attempt)', 'st-timeout'],
    ['timeout', {}, 'Timeout (1 attempt)', 'st-timeout'],
    ['failed', { errCode: 3 }, 'Gagal', 'st-failed'],
  ] as [string, ChatStatusExtra, string, string][])('%s %j reads "%s"', (status, extra, expected, cls) => {
    const el = label(status, extra);
    expect(text(el)).toBe(expected);
    expect(el?.classList.contains(cls)).toBe(true);
  });

  it('has no label for an unknown or missing status', () => {
    expect(getStatusLabel('queued', {}, 1)).toBeNull();
    expect(getStatusLabel(undefined, {}, 1)).toBeNull();
  });

  it('puts a retry control carrying the message id on a timed-out label only', () => {
    const btn = label('timeout', { attempt: 0 }, 1_700_000_000_123)?.querySelector('button');
    expect(btn?.title).toBe('Kirim ulang');
    expect(btn?.dataset.action).toBe('retryMessage');
    expect(btn?.dataset.msgId).toBe('1700000000123');
    expect(label('failed')?.querySelector('button')).toBeNull();
  });

  it.each([
    // second attempt of a 5000 ms estimate: 9500 ms wait, just sent
    [{ attempt: 1, estTimeout: 9500, sentAt: 1_000_000 }, 'Menunggu ACK (attempt 2/3) 10s', 0],
    [{ attempt: 0, estTimeout: 4000, sentAt: 1_000_000 - 3000 }, 'Menunggu ACK 1s', 75],
    [{ estTimeout: 4000, sentAt: 1_000_000 - 9000 }, 'Menunggu ACK 0s', 100],
    [{ estTimeout: 9500 }, 'Menunggu ACK 10s', 0],
    [{}, 'Menunggu ACK ?s', 0],
    [{ sentAt: 1_000_000 - 5000 }, 'Menunggu ACK 5s', 50], // no estimate: 10 s assumed
  ] as [ChatStatusExtra, string, number][])('waiting %j starts at "%s", bar %s%', (extra, expected, width) => {
    const el = label('waiting_ack', extra, 7);
    expect(text(el)).toBe(expected);
    expect(document.getElementById('ack-cd-7')).not.toBeNull();
    expect(shownPercent(document.getElementById('ack-bar-7'))).toBeCloseTo(width, 9);
  });
});

/** How much of its track the bar's fill covers, in percent, as the page shows it. */
function shownPercent(el: HTMLElement | null): number {
  const m = /^scaleX\(([^)]+)\)$/.exec(el?.style.transform ?? '');
  return m ? Number(m[1]) * 100 : NaN;
}

describe('acknowledgement countdown', () => {
  it('counts down to the end of the wait, the bar full at the same moment, then stops', () => {
    label('waiting_ack', { attempt: 1, estTimeout: 9500, sentAt: 1_000_000 }, 7);
    _startAckCountdown(7, 9500, 1_000_000);
    const cd = () => document.getElementById('ack-cd-7')!.textContent;
    const bar = () => shownPercent(document.getElementById('ack-bar-7'));
    vi.advanceTimersByTime(500);
    expect(cd()).toBe('9s');
    expect(bar()).toBeCloseTo((500 / 9500) * 100, 9);
    vi.advanceTimersByTime(4500);
    expect(cd()).toBe('5s');
    vi.advanceTimersByTime(4500);
    expect([cd(), bar()]).toEqual(['0s', 100]);
    expect(_ackCountdowns.has(7)).toBe(false);
  });

  it('keeps running while its bubble is away and updates the new elements after a redraw', () => {
    _startAckCountdown(8, 4000, 1_000_000);
    vi.advanceTimersByTime(1000);
    expect(_ackCountdowns.has(8)).toBe(true);
    label('waiting_ack', { estTimeout: 4000, sentAt: 1_000_000 }, 8);
    vi.advanceTimersByTime(500);
    expect(document.getElementById('ack-cd-8')!.textContent).toBe('3s');
  });

  it('replaces a running countdown of the same id and stops on request', () => {
    _startAckCountdown(9, 60_000, 1_000_000);
    const first = _ackCountdowns.get(9);
    _startAckCountdown(9, 60_000, 1_000_000);
    expect(_ackCountdowns.get(9)).not.toBe(first);
    expect(vi.getTimerCount()).toBe(1);
    _stopAckCountdown(9);
    _stopAckCountdown(9);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('signal indicators', () => {
  it.each([
    [-40, 4, 'sig-green'],
    [-60, 4, 'sig-green'],
    [-61, 3, 'sig-green'],
    [-75, 3, 'sig-green'],
    [-76, 2, 'sig-yellow'],
    [-90, 2, 'sig-yellow'],
    [-91, 1, 'sig-red'],
    [-105, 1, 'sig-red'],
    [-106, 0, 'sig-red'],
    [-130, 0, 'sig-red'],
  ])('RSSI %i gives %i bars, %s', (rssi, bars, colour) => {
    setHtml(document.body, getSignalIcon(rssi)!);
    const icon = document.body.querySelector('i')!;
    expect(icon.classList.contains('bi-reception-' + bars)).toBe(true);
    expect(icon.classList.contains(colour)).toBe(true);
  });

  it.each([
    [5, 'bi-graph-up-arrow', 'sig-green'],
    [4.75, 'bi-graph-up-arrow', 'sig-yellow'],
    [0, 'bi-graph-up-arrow', 'sig-yellow'],
    [-0.25, 'bi-graph-down-arrow', 'sig-red'],
  ])('SNR %d gives %s %s', (snr, glyph, colour) => {
    setHtml(document.body, getSnrIcon(snr)!);
    const icon = document.body.querySelector('i')!;
    expect([icon.classList.contains(glyph), icon.classList.contains(colour)]).toEqual([true, true]);
  });

  it('gives no icon without a value', () => {
    expect([getSignalIcon(null), getSignalIcon(undefined), getSnrIcon(null)]).toEqual([null, null, null]);
  });

  it.each([
    [{ rssi: -72, snr: 6.25 }, '-72dBm SNR 6.3'],
    [{ rssi: 0, snr: null }, '0dBm'],
    [{ rssi: null, snr: -0.25 }, 'SNR -0.2'],
  ])('an incoming entry %j shows "%s"', (sig, expected) => {
    setHtml(document.body, getSignalInfoHtml({ text: 'x', timestamp: 1, outgoing: false, ...sig })!);
    expect(text(document.body)).toBe(expected);
  });

  it('shows no signal line for outgoing entries or entries without values', () => {
    expect(getSignalInfoHtml({ text: 'x', timestamp: 1, outgoing: true, rssi: -50 })).toBeNull();
    expect(getSignalInfoHtml({ text: 'x', timestamp: 1, outgoing: false, rssi: null, snr: null })).toBeNull();
  });
});
