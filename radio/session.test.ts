// The Bluetooth session and the write queue against the simulated radio, under fake timers.
import { describe, expect, it, vi } from 'vitest';
import { BLE, CMD } from './protocol.ts';
import { platformError } from '../sim/central.ts';
import { push } from '../sim/frames.ts';
import { ANDROID_UA, currentTransport, LINUX_UA, simSetup, type SimSetup } from '../sim/setup.ts';
import { settle, useFakeClock } from '../sim/fake-clock.ts';

/**
 * Used as a filter as well as the expected result: log lines outside this list are ignored, while
 * a missing, repeated or reordered one still fails the comparison.
 */
const SESSION_LINES = ['Connecting...', 'Pairing...', 'Initializing...', 'Connected!', 'Sent DEVICE_QUERY', 'Sent APP_START'];

useFakeClock();

/**
 * Waits for the whole of connect(), so the simulated radio has already received DeviceQuery and
 * AppStart when this returns. Tests that count frames empty `received` first.
 */
async function connectedSetup(): Promise<SimSetup> {
  const s = simSetup();
  await settle(s.client.connect());
  return s;
}

/**
 * Fills all three slots and returns the live array they append to. Called after connectedSetup()
 * it misses the first 'connect'. Because it fills onConnectionLost, an unrequested link loss shows
 * up as 'lost', not 'disconnect'.
 */
function callbacks(s: SimSetup) {
  const seen: string[] = [];
  s.client.onConnect = () => seen.push('connect');
  s.client.onDisconnect = () => seen.push('disconnect');
  s.client.onConnectionLost = () => seen.push('lost');
  return seen;
}

describe('connect', () => {
  it('links, pairs, starts notifications, then sends DeviceQuery and AppStart 200 ms apart', async () => {
    const s = simSetup();
    const seen = callbacks(s);
    await settle(s.client.connect());

    expect(s.lines().filter((l) => SESSION_LINES.includes(l))).toEqual(SESSION_LINES);
    expect(s.link.requests).toEqual([{ filters: [{ services: [BLE.ServiceUuid] }] }]);
    expect(s.radio.codes()).toEqual([CMD.DeviceQuery, CMD.AppStart]);
    // connect() logs this line just before its first 200 ms sleep, which makes its timestamp the
    // baseline for the device query. The second sleep starts only once the query's write has
    // resolved.
    const connectedAt = s.log.find((l) => l.text === 'Connected!')!.time;
    const [query, start] = s.radio.received;
    expect(query.time - connectedAt).toBeGreaterThanOrEqual(200);
    expect(start.time - query.time).toBeGreaterThanOrEqual(200);
    expect(seen).toEqual(['connect']);
    expect(s.client.connected).toBe(true);
    expect(s.client._connecting).toBe(false);
  });

  it('raises onConnect before the device query leaves', async () => {
    const s = simSetup();
    // Starting at -1 tells a callback that never ran from one that ran with no frames sent, which
    // gives 0.
    let framesAtConnect = -1;
    s.client.onConnect = () => {
      framesAtConnect = s.radio.received.length;
    };
    await settle(s.client.connect());
    expect(framesAtConnect).toBe(0);
  });

  it("passes the closed chooser's own error on and logs nothing", async () => {
    const s = simSetup();
    s.link.chooser = 'cancel';
    // Turning the rejection into a value lets its shape be matched per transport. connect() awaits
    // the chooser before it logs or changes any state, so the error passes through untouched.
    const err = await settle(s.client.connect()).catch((e: unknown) => e);
    // the browser's own kind of error; through the Android bridge a plain one with the app's text
    expect(err).toMatchObject(s.transport === 'web' ? { name: 'NotFoundError' } : { message: 'User cancelled' });
    expect(s.lines()).toEqual([]);
  });

  it.each<[string, (s: SimSetup) => void, string, string[]]>([
    ['no central', () => undefined, 'Web Bluetooth not supported. Use Chrome or Edge.', []],
    // the Android bridge always hands out its one device
    ...(currentTransport() === 'web'
      ? [
          [
            'chooser without a device',
            (s: SimSetup) => {
              s.link.chooser = 'none';
            },
            'No device selected',
            [],
          ] as [string, (s: SimSetup) => void, string, string[]],
        ]
      : []),
    [
      'no write characteristic',
      (s) => {
        s.link.omitWriteCharacteristic = true;
      },
      'UART characteristics not found',
      ['Connecting...'],
    ],
  ])('fails cleanly: %s', async (name, arrange, message, lines) => {
    // null and undefined differ here: undefined makes the session look up the browser's own
    // Bluetooth, while null means there is none.
    const s = name === 'no central' ? simSetup({ bluetooth: null }) : simSetup();
    arrange(s);
    await expect(settle(s.client.connect())).rejects.toThrow(message);
    expect(s.lines()).toEqual(lines);
    expect(s.client.connected).toBe(false);
    // The missing characteristic is found after `_connecting` was set, so that row checks that the
    // flag is cleared on failure. The other failures happen before it is set.
    expect(s.client._connecting).toBe(false);
  });

  // The number is how many pairing reads fail. Six covers the first read and all five retries; two
  // means the first read and the first retry fail and the second retry gets through.
  it.each<[string, string, number, string | null]>([
    ['desktop Linux gives up with LINUX_PAIR_REQUIRED', LINUX_UA, 6, 'LINUX_PAIR_REQUIRED'],
    ['Android gives up with the first read error', ANDROID_UA, 6, 'GATT operation failed for unknown reason.'],
    ['the second retry succeeds', LINUX_UA, 2, null],
  ])('pairing read failing with a GATT error: %s', async (_name, ua, failures, error) => {
    const s = simSetup({ userAgent: ua });
    const seen = callbacks(s);
    let n = 0;
    // The first error has a different text from the later ones, so the Android row can tell that
    // the first is the one passed on. Both texts match the session's check for "gatt" or
    // "disconnected", which is what allows retries.
    s.link.pairingError = () =>
      platformError('NetworkError', n++ === 0 ? 'GATT operation failed for unknown reason.' : 'GATT Server is disconnected.');
    s.link.pairingFailures = failures;
    const started = Date.now();
    // The five retries sleep 3000 ms each, 15 000 ms together, so the time given here has to be
    // larger than that.
    const result = settle(s.client.connect(), 20_000);
    if (error) {
      await expect(result).rejects.toThrow(error);
      // One 'Pairing...' comes from the first read and one from each of the five retries, logged
      // before the retry sleeps. 'Initializing...' is never reached.
      expect(s.lines()).toEqual(['Connecting...', ...new Array(6).fill('Pairing...')]);
      expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
      // `_connecting` stays true until pairing has ended, and the disconnect handler returns
      // before raising any event while it is set.
      expect(seen).toEqual([]);
    } else {
      await result;
      const lines = s.lines();
      // Two failed reads and one good one give three 'Pairing...' lines before the session moves
      // on.
      expect(lines.slice(0, 5)).toEqual(['Connecting...', 'Pairing...', 'Pairing...', 'Pairing...', 'Initializing...']);
      expect(s.radio.codes()).toEqual([CMD.DeviceQuery, CMD.AppStart]);
      // the links dropped by the failed reads raised nothing
      expect(seen).toEqual(['connect']);
    }
  });

  it('a security error during pairing fails at once, without retries', async () => {
    const s = simSetup();
    // The message contains neither "gatt" nor "disconnected", so pairing rethrows it instead of
    // entering the retry loop. Changing this text could turn the case into a retry.
    const refusal = platformError('SecurityError', 'Connection is not secure: authentication failed');
    s.link.pairingError = refusal;
    s.link.pairingFailures = 1;
    const started = Date.now();
    const err = await settle(s.client.connect(), 100).catch((e: unknown) => e);
    if (s.transport === 'web') expect(err).toBe(refusal);
    else expect(err).toMatchObject({ message: refusal.message });
    // A single retry would already cost 3000 ms, so staying within 100 ms shows that none was
    // started.
    expect(Date.now() - started).toBeLessThanOrEqual(100);
    expect(s.lines()).toEqual(['Connecting...', 'Pairing...']);
  });

  it('a failed device query write closes the link before connect fails', async () => {
    const s = simSetup();
    const seen = callbacks(s);
    // Without "GATT" in the text the write is not repeated, so one entry is enough to fail the
    // device query.
    s.link.writeFailures = ['Write refused'];
    await expect(settle(s.client.connect())).rejects.toThrow('Write refused');
    expect(s.client.connected).toBe(false);
    expect(s.radio.linked).toBe(false);
    // 'connect' was raised before the query was written, so it stays in the list. The closing goes
    // through disconnect(), which marks it as asked for; that is why 'disconnect' follows and not
    // 'lost'.
    expect(seen).toEqual(['connect', 'disconnect']);
  });

  it('a throwing onConnect fails connect and leaves no link', async () => {
    const s = simSetup();
    // Unlike a listener registered with on(), a callback slot that throws reaches the caller of
    // _emit. connect() catches it there, disconnects and rethrows, all before the first frame is
    // sent.
    s.client.onConnect = () => {
      throw new Error('page broke');
    };
    await expect(settle(s.client.connect())).rejects.toThrow('page broke');
    expect(s.radio.linked).toBe(false);
    expect(s.radio.received).toEqual([]);
  });
});

describe('write queue', () => {
  it('writes queued frames one at a time, in order, at least 30 ms apart; each caller learns its own result', async () => {
    const s = await connectedSetup();
    // Removes the two frames sent by connect(), so that indexes 0 to 2 below are the three power
    // settings.
    s.radio.received.length = 0;
    s.link.opLatencyMs = 10;
    const doneAt: number[] = [];
    // All three are queued without waiting in between: the first call starts the write loop and
    // the others find it running. Each completion time is stored under its caller's index.
    const sends = [s.client.sendSetTxPower(1), s.client.sendSetTxPower(2), s.client.sendSetTxPower(3)].map((p, i) =>
      p.then(() => {
        doneAt[i] = Date.now();
      }),
    );
    await settle(Promise.all(sends));
    const r = s.radio.received;
    expect(r.map((f) => f.bytes[1])).toEqual([1, 2, 3]);
    // The loop sleeps 30 ms after each write has settled, so the 10 ms write latency can widen the
    // gap but not shrink it.
    expect(r[1].time - r[0].time).toBeGreaterThanOrEqual(30);
    expect(r[2].time - r[1].time).toBeGreaterThanOrEqual(30);
    // the first caller is told before the second frame is written
    expect(doneAt[0]).toBeLessThan(r[1].time);
    expect(s.link.maxWritesInFlight).toBe(1);
  });

  // The columns are the write errors in order, the error the caller should get, and how many times
  // the first battery request reaches the radio. The retry check is case-sensitive, hence the
  // lower-case row.
  it.each<[string, string[], string | null, number]>([
    ['"GATT" then success: one retry, success', ['GATT operation failed'], null, 1],
    ['"GATT" twice: the second error is the caller\'s', ['GATT operation failed', 'GATT busy again'], 'GATT busy again', 0],
    ['lower-case "gatt": no retry', ['gatt operation failed', 'unused'], 'gatt operation failed', 0],
    ['another error: no retry', ['NotSupportedError', 'unused'], 'NotSupportedError', 0],
  ])('%s', async (_name, failures, error, delivered) => {
    const s = await connectedSetup();
    s.radio.received.length = 0;
    // A copy, because the simulated link uses its list up while `failures` is still needed for the
    // counts below.
    s.link.writeFailures = [...failures];
    const started = Date.now();
    const p = s.client.sendGetBattery();
    if (error) await expect(settle(p)).rejects.toThrow(error);
    else await settle(p);
    expect(s.radio.received.length).toBe(delivered);
    const retried = failures[0].includes('GATT');
    // What is left shows how many writes were tried. Two "GATT" errors leave 2 - 2 = 0, while the
    // lower-case row leaves 2 - 1 = 1, so its 'unused' entry was never reached.
    expect(s.link.writeFailures.length).toBe(failures.length - (retried ? Math.min(2, failures.length) : 1));
    // When both writes fail, the last attempt is the retry, and the session sleeps 100 ms before
    // making it.
    if (retried && error) expect(s.link.lastWriteAttemptAt - started).toBeGreaterThanOrEqual(100);
    // the queue goes on after a failed frame; after a repeated write a battery reading first
    // clears a second answer the radio may still send
    s.link.writeFailures = [];
    await settle(s.client.sendGetBattery());
    // For example, the first row ends at 1 + 2 = 3 frames, the double failure at 0 + 2 = 2, and
    // the rows without a retry at 0 + 1 = 1.
    expect(s.radio.received.length).toBe(delivered + (retried ? 2 : 1));
  });

  it('sends fail at once with "Not connected" before connect and after disconnect', async () => {
    const s = simSetup();
    // Refused before anything is queued, so no timer has to run and settle() is not needed.
    await expect(s.client._send(Uint8Array.of(CMD.GetBatteryVoltage))).rejects.toThrow('Not connected');
    await settle(s.client.connect());
    await s.client.disconnect();
    // disconnect() leaves the write characteristic in place; it is the cleared `connected` flag
    // that makes _send refuse.
    await expect(s.client.sendGetBattery()).rejects.toThrow('Not connected');
    expect(s.radio.codes()).toEqual([CMD.DeviceQuery, CMD.AppStart]);
  });

  it('frames still waiting when the link ends fail with "Not connected" instead of hanging', async () => {
    const s = await connectedSetup();
    s.link.opLatencyMs = 20;
    // Both outcomes become plain strings straight away, so a rejection is handled before the
    // results are collected.
    const sends = [1, 2, 3].map((n) =>
      s.client.sendSetTxPower(n).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    // 5 ms into a 20 ms write: the first frame has left the queue and the other two are still in
    // it.
    await vi.advanceTimersByTimeAsync(5);
    // The disconnect handler rejects what is still queued. The first frame was already taken out,
    // so its caller gets the result of the write itself. The old loop then sees the changed queue
    // generation and stops.
    s.link.dropLink();
    const results = await settle(Promise.all(sends));
    expect(results[0]).toBe('ok'); // already on its way
    expect(results.slice(1)).toEqual(['Not connected', 'Not connected']);
  });
});

describe('reconnect and disconnect', () => {
  it('reconnect needs a device chosen before', async () => {
    const s = simSetup();
    // Only connect() sets `device`, once the chooser has returned one.
    await expect(s.client.reconnect()).rejects.toThrow('No device to reconnect');
  });

  it('reconnect links again without chooser, pairing, query, app start or onConnect', async () => {
    const s = await connectedSetup();
    const seen = callbacks(s);
    s.link.dropLink();
    // Lets the link loss be delivered before the log and the frames are cleared, so that what
    // follows belongs to reconnect() alone.
    await vi.advanceTimersByTimeAsync(0);
    s.log.length = 0;
    s.radio.received.length = 0;
    await settle(s.client.reconnect());
    expect(s.client.connected).toBe(true);
    // The one request is from the first connect(); reconnect() reuses the stored device.
    expect(s.link.requests.length).toBe(1);
    expect(s.lines()).toEqual([]);
    expect(s.radio.received).toEqual([]);
    expect(seen).toEqual(['lost']);
    await settle(s.client.sendGetBattery());
    expect(s.radio.codes()).toEqual([CMD.GetBatteryVoltage]);
  });

  it('reconnect fails the frames it drops and never lets two writes overlap', async () => {
    const s = await connectedSetup();
    s.link.opLatencyMs = 40;
    const before = [1, 2, 3].map((n) =>
      s.client.sendSetTxPower(n).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    await vi.advanceTimersByTimeAsync(1); // the first write is under way
    // The part of reconnect() before its first await runs at once, so frames 2 and 3 are rejected
    // here while frame 1 is still being written.
    const again = s.client.reconnect();
    const after = [4, 5].map((n) =>
      again
        .then(() => s.client.sendSetTxPower(n))
        .then(
          () => 'ok',
          (e: Error) => e.message,
        ),
    );
    expect(await settle(Promise.all(before), 2000)).toEqual(['ok', 'Not connected', 'Not connected']);
    expect(await settle(Promise.all(after), 2000)).toEqual(['ok', 'ok']);
    // The loop started for frame 4 first waits for any write left over from the earlier loop.
    // Without that wait the two could overlap, since emptying the queue also clears the `_sending`
    // flag.
    expect(s.link.maxWritesInFlight).toBe(1);
    // Frames 2 and 3 were dropped from the queue and must not turn up on the new link.
    expect(s.radio.framesOf(CMD.SetTxPower).map((f) => f.bytes[1])).toEqual([1, 4, 5]);
  });

  it('repeated connects, reconnects and disconnects: one callback per event, each frame dispatched once', async () => {
    const s = simSetup();
    const seen = callbacks(s);
    const handled: number[] = [];
    const original = s.client._handleFrame.bind(s.client);
    // The notification listener looks `_handleFrame` up on the client for each value, so replacing
    // it here takes effect. If listeners piled up over the rounds, a frame would be recorded more
    // than once.
    s.client._handleFrame = (frame) => {
      handled.push(frame[0]);
      original(frame);
    };
    for (let round = 0; round < 3; round++) {
      await settle(s.client.connect());
      s.link.dropLink();
      await settle(s.client.reconnect());
      await s.client.disconnect();
      // Gives the disconnect event time to arrive before the next round. Its handler is what
      // raises 'disconnect' and resets the manual flag.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(seen).toEqual(['connect', 'lost', 'disconnect', 'connect', 'lost', 'disconnect', 'connect', 'lost', 'disconnect']);

    await settle(s.client.connect());
    // Discards the answers handled during connect(), leaving only what the two pushes cause.
    handled.length = 0;
    s.radio.push(push.msgWaiting());
    s.radio.push(Uint8Array.of(0x99));
    // the waiting push fetches one message; the radio has none
    expect(handled).toEqual([0x83, 0x0a, 0x99]);
    await s.client.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.slice(-2)).toEqual(['connect', 'disconnect']);
  });

  it('a link loss raises onConnectionLost, or onDisconnect when that slot is empty', async () => {
    const s = await connectedSetup();
    const seen = callbacks(s);
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['lost']);
    await settle(s.client.reconnect());
    // With no slot and no listener for connectionLost, the session falls back to 'disconnect' even
    // though nobody asked for the link to end.
    s.client.onConnectionLost = null;
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['lost', 'disconnect']);
    expect(s.client.connected).toBe(false);
    // records and device stay for the page and for reconnect
    expect(s.client.device).not.toBeNull();
  });

  it('a disconnect asked for with no link held is not mistaken for the next link loss', async () => {
    const s = simSetup();
    const seen = callbacks(s);
    // This still sets the manual flag, and no event comes to clear it. connect() has to reset it;
    // otherwise the drop below would be reported as 'disconnect'.
    await s.client.disconnect(); // nothing to close: no event follows
    await settle(s.client.connect());
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connect', 'lost']);
  });
});

describe('received frames', () => {
  it('an error thrown while a notification is handled stays inside the listener', async () => {
    const s = await connectedSetup();
    // Stands in for a failing dispatcher. The listener's own try block has to catch the error and
    // report it on the console.
    s.client._handleFrame = () => {
      throw new Error('broken handler');
    };
    s.radio.push(push.msgWaiting());
    expect(s.consoleLines.some((l) => l.startsWith('[BLE] Notification handler error:') && l.includes('broken handler'))).toBe(
      true,
    );
  });

  it('the log goes to the console with its prefix and to onLog without it', async () => {
    const s = await connectedSetup();
    expect(s.consoleLines).toContain('[MeshCore] Connected!');
    expect(s.lines()).toContain('Connected!');
  });
});

describe('events', () => {
  it('reach every listener and the slot; a throwing listener spoils no other; off stops one', async () => {
    const s = simSetup();
    const seen: string[] = [];
    // Kept in a variable because off() removes a listener by identity and needs the same function
    // that was given to on().
    const first = () => seen.push('first');
    s.client.on('battery', first);
    s.client.on('battery', () => {
      throw new Error('view broke');
    });
    const stop = s.client.on('battery', (b) => seen.push('third ' + b.mv));
    s.client.onBattery = () => seen.push('slot');
    await settle(s.client.connect());
    await settle(s.client.sendGetBattery());
    // Listeners run in the order they were added and the slot comes last. The second one throws,
    // yet both the third and the slot still get the reading.
    expect(seen).toEqual(['first', 'third 3950', 'slot']);
    expect(s.consoleLines.filter((l) => l.startsWith('[MeshCore] battery listener error:'))).toHaveLength(1);

    // Covers both ways to stop: the function returned by on(), and off() with the listener itself.
    // The throwing listener stays registered but adds nothing to `seen`, so only the slot remains.
    stop();
    s.client.off('battery', first);
    seen.length = 0;
    await settle(s.client.sendGetBattery());
    expect(seen).toEqual(['slot']);
  });

  it('a link loss goes to connectionLost listeners, else to disconnect ones', async () => {
    const s = await connectedSetup();
    const seen: string[] = [];
    // Stays registered through both drops. The second drop therefore also shows that a heard
    // connectionLost replaces 'disconnect' and does not come on top of it.
    s.client.on('disconnect', () => seen.push('disconnect'));
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    // Added only after the first drop, because its mere presence decides which of the two events a
    // link loss raises.
    const off = s.client.on('connectionLost', () => seen.push('lost'));
    await settle(s.client.reconnect());
    s.link.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    off();
    expect(seen).toEqual(['disconnect', 'lost']);
  });
});
