/*
 * Runs wardriving sessions from the start button to the summary against page markup, with a fake
 * clock, a fake radio client, a fake geolocation and a stubbed fetch. The start leads through a 3
 * s countdown to the position watch; from then on fix() plays positions and the session pings,
 * uploads and counts. Requests land in posts, watch callbacks in watch and ended watches in
 * cleared, and the tests read these along with the page and wd. Since wd is shared by all tests, a
 * session still running is stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The map library fails to load, so sessions here run without a map and their tiles are plain
// records.
vi.mock('../maps/leaflet.ts', () => ({
  L: null,
  nodeIcons: {},
  setupMapIcons: () => {},
  loadMapLibrary: () => Promise.reject(new Error('offline')),
}));
// This mock is made once for all tests, so those that count its calls or expect none clear it
// first.
vi.mock('./share.ts', () => ({ showWdShareModal: vi.fn(async () => {}) }));

import {
  _wdFlushQueue,
  initWardrivingView,
  onWdGpsUpdate,
  STOP_UPLOAD_WAIT_MS,
  stopWardriving,
  toggleWardriving,
} from './session.ts';
import { showWdShareModal } from './share.ts';
import { wd } from './state.ts';
import { wdPlatform } from './platform.ts';
import { page } from '../core/state.ts';
import { dialogs } from '../core/dialogs.ts';
import { loadPageMarkup } from '../sim/page-fixture.ts';
import { updateWdHud } from './hud.ts';
import { spectrumPlatform } from './spectrum.ts';

let posts: { url: string; body: unknown }[];
/**
 * Stays null until the session asks for positions, which lets a test prove that the watch has not
 * begun.
 */
let watch: { success: PositionCallback; error: PositionErrorCallback } | null;
let cleared: number[];

/**
 * With selfInfo null the ping code uses its fallback radio settings: about 15.8 s until the first
 * timeout and 11.5 s for the collection window.
 */
function client(connected = true) {
  return {
    connected,
    selfInfo: null,
    replyListeners: new Set<() => void>(),
    on(this: { replyListeners: Set<() => void> }, type: string, fn: () => void) {
      if (type === 'wardrivingReply') this.replyListeners.add(fn);
      // Hands back the unsubscribe function, so the number of listeners shows whether a stop has
      // let go of the radio.
      return () => this.replyListeners.delete(fn);
    },
    // an idle queue starts the write at once
    sendWardrivingPing: vi.fn(async (_lat: number, _lon: number, _seq: number, writing?: () => unknown) => {
      // Runs before the call returns, so the ping's tile, timer and points exist as soon as a fix
      // has been played.
      writing?.();
    }),
  } as unknown as typeof page.mc;
}

/** How many listeners the session keeps on the radio's wardriving replies. */
const replyListeners = () => (page.mc as unknown as { replyListeners: Set<unknown> }).replyListeners.size;

/**
 * Can be used only after the countdown, when watch is set.
 */
function fix(lat: number, lon: number) {
  watch!.success({ coords: { latitude: lat, longitude: lon } } as GeolocationPosition);
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * The first eight characters of each line are cut off, so expected texts are written without them.
 */
const consoleLines = () => [...document.querySelectorAll('#wdConsole .wd-console-line')].map((l) => l.textContent.slice(8));

beforeEach(() => {
  // Date is faked along with the timers, so durations on the page move with the advanced time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  loadPageMarkup();
  initWardrivingView();
  // Unsent sessions are queued in localStorage; one left by an earlier test would show up in the
  // queue checks.
  localStorage.clear();
  posts = [];
  watch = null;
  cleared = [];
  page.mc = client();
  page.lastGpsLat = -6.2;
  page.lastGpsLon = 106.8166;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      posts.push({ url, body: init?.body ? JSON.parse(init.body as string) : null });
      // Everything but the leaderboard is answered with accepted 0, which counts as a successful
      // upload.
      return new Response(JSON.stringify(url.includes('leaderboard') ? { leaderboard: [] } : { accepted: 0 }), { status: 200 });
    }),
  );
  vi.spyOn(wdPlatform, 'caches').mockReturnValue(null);
  vi.spyOn(wdPlatform, 'geolocation').mockReturnValue({
    watchPosition: (success: PositionCallback, error: PositionErrorCallback) => {
      watch = { success, error };
      // The stop must pass this same id to clearWatch, which is checked through cleared.
      return 7;
    },
    clearWatch: (id: number) => cleared.push(id),
  } as unknown as Geolocation);
});
afterEach(async () => {
  // Must come before the clock and fetch are restored, so that the stop's requests still go to the
  // stub and its timers are still fake ones.
  if (wd.wardrivingActive) await stopWardriving();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start button', () => {
  it.each([
    [
      'no radio link',
      () => {
        page.mc = client(false);
      },
      'Hubungkan perangkat via BLE terlebih dahulu.',
    ],
    [
      'no position',
      () => {
        page.lastGpsLat = null;
      },
      'Izinkan akses GPS terlebih dahulu.',
    ],
    [
      'a position of exactly 0',
      () => {
        // A longitude of 0 gets the same refusal as a missing one.
        page.lastGpsLon = 0;
      },
      'Izinkan akses GPS terlebih dahulu.',
    ],
  ])('refuses with %s', (_n, arrange, text) => {
    // Runs after beforeEach has set up a working link and position, so each case spoils exactly
    // one condition.
    arrange();
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    toggleWardriving();
    expect(alert).toHaveBeenCalledWith(text);
    expect(wd.wardrivingActive).toBe(false);
    expect($('wardrivingOverlay').classList.contains('hidden')).toBe(true);
  });
});

describe('a session', () => {
  it('stops drawing the spectrum while the page is hidden, keeps pinging, ticking and uploading, and draws again once shown', async () => {
    const frames: (() => void)[] = [];
    // Frames are collected instead of run, so the test decides when one is drawn and can count how
    // many are waiting.
    vi.spyOn(spectrumPlatform, 'requestFrame').mockImplementation((fn) => frames.push(() => fn(0)));
    vi.spyOn(spectrumPlatform, 'cancelFrame').mockImplementation(() => {});
    // The spy still calls the real method; a lookup of wdSpectrum is taken as the sign of a draw.
    const drawn = vi.spyOn(document, 'getElementById');
    const drawsSince = () => drawn.mock.calls.filter(([id]) => id === 'wdSpectrum').length;
    const runFrames = () => {
      // splice empties the list before the frames run. A frame that asks for the next one would
      // otherwise extend the loop without end.
      for (const f of frames.splice(0)) f();
    };
    toggleWardriving();
    await vi.advanceTimersByTimeAsync(3000);
    fix(-6.2, 106.8166);
    const pings = () => (page.mc!.sendWardrivingPing as unknown as { mock: { calls: unknown[] } }).mock.calls.length;
    expect(pings()).toBe(1);
    runFrames();
    // The drawn frame has asked for the next one, so the drawing loop is running before the page
    // is hidden.
    expect(frames).toHaveLength(1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Changing the mocked getter fires nothing by itself, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    drawn.mockClear();
    // a node answers the first ping while nobody looks
    const reply = { measuredRssi: -70, measuredSnr: 5, replyRssi: -72, replySnr: 4, responderLat: 0, responderLon: 0 };
    for (const hear of (page.mc as unknown as { replyListeners: Set<(r: unknown) => void> }).replyListeners) hear(reply);
    // cancelFrame is mocked to do nothing, so the frame asked for earlier still runs here; it must
    // neither draw nor ask for another.
    runFrames();
    expect(drawsSince()).toBe(0);
    expect(frames).toHaveLength(0);
    // the reply's window, the next pings, the clock and the upload go on
    await vi.advanceTimersByTimeAsync(31_000);
    // Retries pass through sendWardrivingPing too and are part of this number.
    expect(pings()).toBeGreaterThan(2);
    // 34 s have passed since the button press, so the clock runs from the end of the 3 s
    // countdown.
    expect($('wdDuration').textContent).toBe('00:31');
    expect(posts.some((p) => p.url === '/api/wardriving/tiles')).toBe(true);
    expect(frames).toHaveLength(0);

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(frames).toHaveLength(1);
    runFrames();
    expect(drawsSince()).toBe(1);
    // One waiting frame, not two: showing the page again must not start a second loop beside the
    // first.
    expect(frames).toHaveLength(1);
  });

  it('counts down, pings on the first fix, sums steps over 2 m, and the stop uploads and summarises', async () => {
    toggleWardriving();
    expect($('btnWardrivingStart').textContent.trim()).toBe('Stop Wardriving');
    expect($('wardrivingOverlay').classList.contains('hidden')).toBe(false);
    // Advancing by 0 lets pending promises settle before the overlay is read.
    await vi.advanceTimersByTimeAsync(0);
    expect($('wdCountdownOverlay').textContent).toBe('3Mempersiapkan...');
    await vi.advanceTimersByTimeAsync(2000);
    expect($('wdCountdownOverlay').textContent).toBe('1Mulai!');
    // At 2 s the countdown is still running and positions are not yet watched.
    expect(watch).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('wdCountdownOverlay')).toBeNull();
    expect(replyListeners()).toBe(1);
    expect(consoleLines().slice(0, 2)).toEqual([expect.stringMatching(/^Session dimulai [0-9a-z]{8}$/), 'Menunggu GPS fix...']);

    fix(-6.2, 106.8166);
    // An earlier test has already sent pings, so number 1 also shows that a start sets the counter
    // back.
    expect(page.mc.sendWardrivingPing).toHaveBeenCalledWith(-6.2, 106.8166, 1, expect.any(Function));
    expect(consoleLines()).toContain('GPS fix: -6.20000, 106.81660');
    fix(-6.2 + 1 / 111195, 106.8166); // 1 m: dropped
    fix(-6.2 + 2 / 111195, 106.8166); // 1 m again: dropped
    fix(-6.2 + 102 / 111195, 106.8166); // 100 m
    // Dropped steps still move the point the next step is measured from: 102 - 2 gives 100 m.
    // Measured from the first fix it would be 102, outside the half metre allowed here.
    expect(wd.wdTotalDistance).toBeCloseTo(100, 0);
    await vi.advanceTimersByTimeAsync(61_000); // a minute of session
    updateWdHud();
    expect($('wdDuration').textContent).toBe('01:01');

    await stopWardriving();
    expect(cleared).toEqual([7]);
    expect(replyListeners()).toBe(0);
    const final = posts.find((p) => p.url === '/api/wardriving/tiles')!.body as {
      tiles: unknown[];
      session: Record<string, unknown>;
    };
    // The pinged cell got no reply and is left out of the upload, though the summary below counts
    // it with tileCount 1 and none 1.
    expect(final.tiles).toEqual([]);
    // A ping that is sent again counts once, so a minute without a reply still ends with
    // ping_count 1.
    expect(final.session).toMatchObject({ ping_count: 1, total_points: 6 });
    expect(final.session.end_time).not.toBeNull();
    expect(posts.some((p) => p.url === '/api/wardriving/leaderboard')).toBe(true);
    expect($('wardrivingOverlay').classList.contains('hidden')).toBe(true);
    expect($('wardrivingStats').classList.contains('hidden')).toBe(false);
    expect($('wdStatPoints').textContent).toBe('6');
    // 100 m shown in kilometres with one decimal; the 61 s below are shown as 1 whole minute.
    expect($('wdStatDistance').textContent).toBe('0.1');
    expect($('wdStatDuration').textContent).toBe('1');
    expect($('tab-wardriving').classList.contains('active')).toBe(true);
    expect(showWdShareModal).toHaveBeenCalledWith(
      expect.objectContaining({ points: 6, pings: 1, mins: 1, tileCount: 1, none: 1 }),
    );
    expect(wd._wdLastSessionStats?.points).toBe(6);
    expect($('btnWardrivingStart').textContent.trim()).toBe('Mulai Wardriving');
  });

  it('a stop during the countdown still uploads the empty session and the start goes no further', async () => {
    toggleWardriving();
    await vi.advanceTimersByTimeAsync(1500);
    await stopWardriving();
    // Runs well past the 3 s at which the countdown would have ended, to show that it no longer
    // starts the watch or the reply listener.
    await vi.advanceTimersByTimeAsync(5000);
    expect(watch).toBeNull();
    expect(replyListeners()).toBe(0);
    const final = posts.find((p) => p.url === '/api/wardriving/tiles')!.body as { session: Record<string, unknown> };
    expect(final.session).toMatchObject({ ping_count: 0, reply_count: 0 });
    // 1500 ms are cut to 1 second, not rounded up to 2.
    expect(showWdShareModal).toHaveBeenCalledWith(expect.objectContaining({ pings: 0, replies: 0, mins: 0, secs: 1 }));
  });

  it('a countdown that outlives its session does not resume the next one', async () => {
    toggleWardriving();
    await vi.advanceTimersByTimeAsync(1000);
    await stopWardriving();
    toggleWardriving();
    const second = wd.wdSessionId;
    // The first countdown would end at 3000 ms and the second, begun at 1000 ms, ends at 4000. At
    // 3100 ms nothing may have started; the next step to 4100 ms completes the second.
    await vi.advanceTimersByTimeAsync(2100); // the first countdown ends here
    expect(watch).toBeNull();
    expect(wd.wdCountdownDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wd.wdCountdownDone).toBe(true);
    expect(wd.wdSessionId).toBe(second);
  });

  it('a leaderboard that never answers leaves the start enabled, and its late end opens no dialog over a new session', async () => {
    vi.mocked(showWdShareModal).mockClear();
    const server = vi.fn((url: string, init: RequestInit) =>
      url.includes('leaderboard')
        ? new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
        : Promise.resolve(new Response(JSON.stringify({ accepted: 0 }), { status: 200 })),
    );
    vi.stubGlobal('fetch', server);
    toggleWardriving();
    await vi.advanceTimersByTimeAsync(3000);
    const first = wd.wdSessionId;
    toggleWardriving(); // the stop
    await vi.advanceTimersByTimeAsync(0);
    const start = $('btnWardrivingStart') as HTMLButtonElement;
    expect(start.textContent.trim()).toBe('Mulai Wardriving');
    // The leaderboard request is still hanging here, so the button must not wait for it.
    expect(start.disabled).toBe(false);
    expect(wd._wdLastSessionStats).not.toBeNull();
    toggleWardriving();
    expect(wd.wardrivingActive).toBe(true);
    expect(wd.wdSessionId).not.toBe(first);
    // both leaderboard loads of the stop give up; the new session keeps its screen
    await vi.advanceTimersByTimeAsync(16_000);
    expect(server.mock.calls.some(([u]) => u.includes('leaderboard'))).toBe(true);
    expect(showWdShareModal).not.toHaveBeenCalled();
    expect($('wardrivingOverlay').classList.contains('hidden')).toBe(false);
    // afterEach stops the second session without moving the fake clock, so a server that hangs
    // until a time limit could hold that stop up for good.
    vi.stubGlobal('fetch', async () => new Response('{}'));
  });

  it.each([
    ['never answers', 'silent'],
    ['cuts its answer mid-body', 'cut'],
  ])('a final upload the server %s: the summary shows within seconds and the session stays queued', async (_n, kind) => {
    vi.mocked(showWdShareModal).mockClear();
    const enc = new TextEncoder();
    // Flipped later in the test to let the same stub answer the uploads it has held up so far.
    let serverBack = false;
    const server = vi.fn((url: string, init: RequestInit) => {
      if (serverBack || url.includes('leaderboard'))
        return Promise.resolve(new Response(JSON.stringify(url.includes('leaderboard') ? { leaderboard: [] } : { accepted: 0 })));
      if (kind === 'silent')
        return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      // Status 200 arrives and fetch resolves, but reading the body hangs. The abort therefore has
      // to cover the body as well as the request.
      const body = new ReadableStream({
        start(c) {
          c.enqueue(enc.encode('{"acc'));
          // the connection stays open but nothing more comes
          init.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    vi.stubGlobal('fetch', server);
    toggleWardriving();
    await vi.advanceTimersByTimeAsync(3000);
    const id = wd.wdSessionId!;
    // Not awaited, because the stop waits on the fake clock that the next line moves.
    void stopWardriving();
    await vi.advanceTimersByTimeAsync(STOP_UPLOAD_WAIT_MS);
    expect($('wardrivingOverlay').classList.contains('hidden')).toBe(true);
    expect($('wardrivingStats').classList.contains('hidden')).toBe(false);
    expect(($('btnWardrivingStart') as HTMLButtonElement).disabled).toBe(false);
    expect(showWdShareModal).toHaveBeenCalledTimes(1);
    const queued = () =>
      JSON.parse(localStorage.getItem('tarvolin_wd_sync_queue') ?? '[]') as { session: { session_id: string } }[];
    // The session is already in the queue while its upload is still open, so it does not depend on
    // that upload ending.
    expect(queued().map((u) => u.session.session_id)).toEqual([id]);
    // the upload gives up at its own limit; the session waits for the next flush, which posts it
    await vi.advanceTimersByTimeAsync(30_000);
    expect(consoleLines()).toContain('Offline — data tersimpan lokal, akan sync saat online');
    // Still one entry: the failed upload neither removes the session nor queues it twice.
    expect(queued()).toHaveLength(1);
    serverBack = true;
    await _wdFlushQueue();
    expect(queued()).toEqual([]);
    const posted = server.mock.calls.filter(([u]) => u === '/api/wardriving/tiles');
    // The upload that failed at the stop and the one from the flush; the second must carry the
    // same session id.
    expect(posted).toHaveLength(2);
    expect(JSON.parse(posted[1][1].body as string).session.session_id).toBe(id);
  });

  it('position errors write the error line at most once per kind per minute', async () => {
    toggleWardriving();
    await vi.advanceTimersByTimeAsync(3000);
    const errorLines = () => consoleLines().filter((l) => l === 'GPS error — pastikan izin lokasi aktif').length;
    // 62 errors 320 ms apart span just under 20 s, well inside one minute, so a single line is
    // expected.
    for (let i = 0; i < 62; i++) {
      watch!.error({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      await vi.advanceTimersByTimeAsync(320);
    }
    expect(errorLines()).toBe(1);
    // Code 1 is a different kind from code 3 and has its own minute, so its line appears at once.
    watch!.error({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(errorLines()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    watch!.error({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(errorLines()).toBe(3);
    expect(consoleLines()).toContain('Menunggu GPS fix...');
  });

  it('the display shows minutes past 99 and the fix ignores anything before the countdown ends', () => {
    // The state is set by hand, without the start button, so no countdown, watch or upload is
    // involved.
    wd.wardrivingActive = true;
    wd.wdCountdownDone = false;
    wd.wdTotalDistance = 0;
    wd.wdLastGpsLat = null;
    onWdGpsUpdate(-6.2, 106.8);
    expect(wd.wdLastGpsLat).toBeNull();
    wd.wdStartTime = Date.now() - 100 * 60_000;
    updateWdHud();
    // 100 minutes must read 100:00, with no change to hours and no cut to two digits.
    expect($('wdDuration').textContent).toBe('100:00');
    // Lowered by hand so that afterEach does not run a stop for a session that was never started.
    wd.wardrivingActive = false;
  });
});
