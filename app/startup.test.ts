import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD } from '../radio/protocol.ts';
import { answer } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';
import { loadPageMarkup, simRig, type SimRig } from '../sim/page-fixture.ts';
import { startApp } from './startup.ts';
import { doConnect } from './connect.ts';

function secondsOf(rig: SimRig, code: number, t0: number): number[] {
  return rig.radio.framesOf(code).map((f) => Math.round((f.time - t0) / 100) / 10);
}

describe('start-up and the periodic refresh', () => {
  let rig: SimRig;
  let t0: number;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-01T08:00:00Z'));
    t0 = Date.now();
    loadPageMarkup();
    rig = simRig();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends nothing to the radio before Connect', async () => {
    startApp({ client: rig.client });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(rig.radio.received).toEqual([]);
  });

  it('ticks on the page-load grid, only while connected, and a connect restarts nothing', async () => {
    startApp({ client: rig.client });
    await vi.advanceTimersByTimeAsync(7_000);
    // connect at 7 s; afterwards self informations answer with an error so that only the
    // timers ask for contacts, battery and channels
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(3_000);
    await connecting;
    expect(rig.client.connected).toBe(true);
    rig.radio.answerAll(CMD.AppStart, () => [answer.err(1)]);
    rig.radio.received.splice(0, rig.radio.received.length);

    await vi.advanceTimersByTimeAsync(200_000 - (Date.now() - t0));
    const slot = (code: number) => secondsOf(rig, code, t0).map(Math.floor);
    expect(slot(CMD.GetBatteryVoltage)).toEqual([15, 30, 45, 60, 75, 90, 105, 120, 135, 150, 165, 180, 195]);
    expect(slot(CMD.AppStart)).toEqual([30, 60, 90, 120, 150, 180]);
    expect(slot(CMD.GetContacts)).toEqual([65, 125, 185]);
    // the radio has 8 slots: each channel fetch is 8 requests in a row
    const channelStarts = [...new Set(slot(CMD.GetChannel))];
    expect(channelStarts).toEqual([100, 190]);

    // disconnected: every tick skips
    void rig.client.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    rig.radio.received.splice(0, rig.radio.received.length);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.radio.received.map((f) => f.code)).toEqual([]);
  });

  it('every self information asks for contacts, battery, a message sync and the channels', async () => {
    startApp({ client: rig.client });
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(5_000);
    await connecting;
    const codes = rig.radio.received.map((f) => f.code);
    const afterSelf = codes.slice(codes.indexOf(CMD.AppStart) + 1);
    const firstOf = (c: number) => afterSelf.indexOf(c);
    expect(firstOf(CMD.GetContacts)).toBe(0);
    expect(firstOf(CMD.GetBatteryVoltage)).toBeGreaterThan(firstOf(CMD.GetContacts));
    expect(firstOf(CMD.SyncNextMessage)).toBeGreaterThan(firstOf(CMD.GetBatteryVoltage));
    expect(firstOf(CMD.GetChannel)).toBeGreaterThan(firstOf(CMD.SyncNextMessage));
  });

  it('over a radio pacing its notifications, 100 contacts hold back neither the waiting messages nor the channels', async () => {
    rig.radio.paceMs = 60;
    for (let i = 0; i < 100; i++) {
      const pubKey = simContact(i).pubKey;
      pubKey.set([0xc0, i]);
      rig.radio.contacts.push(simContact(i, { pubKey }));
    }
    const from = rig.radio.contacts[0].pubKey.slice(0, 6);
    for (let i = 0; i < 3; i++)
      rig.radio.queuedMessages.push({ kind: 'dm', senderPrefix: from, text: 'tunggu ' + i, timeSec: 1 });
    startApp({ client: rig.client });
    const t = Date.now();
    const at: Record<string, number> = {};
    const mark = (what: string) => (at[what] ??= Date.now() - t);
    rig.client.on('log', (line) => line === 'All messages synced' && mark('messages'));
    rig.client.on('channelsLoaded', () => mark('channels'));
    rig.client.on('contactsLoaded', (list) => list.length === 100 && mark('contacts'));
    rig.client.on('selfInfo', () => mark('selfInfo'));
    rig.client.on('messageReceived', () => mark('firstMessage'));
    const connecting = doConnect();
    await vi.advanceTimersByTimeAsync(20_000);
    await connecting;
    expect(rig.client.messages.map((m) => m.text)).toEqual(['tunggu 0', 'tunggu 1', 'tunggu 2']);
    // the 100 contacts take about 6 s to arrive; messages and channels come meanwhile
    expect(at.contacts).toBeGreaterThan(6000);
    expect(at.firstMessage).toBeLessThanOrEqual(800);
    expect(at.messages).toBeLessThanOrEqual(1500);
    expect(at.channels).toBeLessThanOrEqual(1500);
  });
});
