/*
 * Drives the SOS signal, the emergency bag and the emergency numbers without real audio, wake
 * locks or waiting. Before each test the shared `platform` object is filled with fakes that record
 * what the signal does. Fake timers move time, and `stall` pushes the clocks ahead of the timers
 * to imitate a blocked page. The signal tests call `startSos`, advance time, then read the
 * overlay's classes and the recorded contexts and locks. The bag and number tests put the returned
 * markup into the document and query it, with a `MemoryStore` under the bag's ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from './platform.ts';
import { bagView, callView, resetBag, setBagItem, sosSteps, startSos, stopSos } from './sos.ts';
import { useStore } from './storage.ts';
import { MemoryStore } from '../sim/kit-fakes.ts';

/**
 * Copied at import, before a test replaces anything, so `afterEach` can put the real functions
 * back.
 */
const saved = { ...platform };
/**
 * One record per context opened, in order of creation. `gains` and `at` run in parallel:
 * `gains[i]` is the level set for time `at[i]`.
 */
let contexts: Array<{ closed: boolean; gains: number[]; at: number[]; stopped: boolean }>;
let locks: Array<{ released: boolean }>;
/**
 * Resolves the latest wake lock request only; each new request overwrites it.
 */
let grant: (() => void) | null;
// time the page lost while busy: the clocks moved on, the timers did not
let stall = 0;

beforeEach(() => {
  // Must come before `began` is read, so that the start time is taken from the fake clock.
  vi.useFakeTimers();
  contexts = [];
  locks = [];
  grant = null;
  const began = Date.now();
  stall = 0;
  Object.assign(platform, {
    // The wrappers look up the global timer at call time and so reach the fake ones.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number) => clearInterval(id),
    now: () => Date.now() + stall,
    newAudioContext: () => {
      const rec = { closed: false, gains: [] as number[], at: [] as number[], stopped: false };
      contexts.push(rec);
      // the audio clock runs with the (fake) wall clock, from 3 s at the start
      return {
        get currentTime() {
          // Starting at 3 rather than 0 makes a schedule that ignores the context's own start time
          // fail; the tests subtract the 3 again.
          return 3 + (Date.now() + stall - began) / 1000;
        },
        destination: {},
        createOscillator: () => ({
          type: '',
          frequency: { value: 0 },
          connect() {},
          start() {},
          stop() {
            rec.stopped = true;
          },
        }),
        createGain: () => ({
          gain: {
            value: 0,
            // `at` is absolute audio time in seconds. The third argument, the time constant, is
            // not recorded.
            setTargetAtTime: (v: number, at: number) => {
              rec.gains.push(v);
              rec.at.push(at);
            },
          },
          connect() {},
        }),
        close: () => {
          rec.closed = true;
          return Promise.resolve();
        },
      } as unknown as AudioContext;
    },
    // The promise stays pending until a test calls `grant`, which lets a test stop the signal in
    // between. The lock is recorded at the request, so `locks.length` counts requests, not grants.
    wakeLock: () =>
      new Promise((resolve) => {
        const lock = {
          released: false,
          release() {
            lock.released = true;
          },
        };
        locks.push(lock);
        grant = () => resolve(lock);
      }),
  });
});
afterEach(() => {
  // Stops while the fakes are still in place: the signal's timer ids, context and lock belong to
  // them, not to the real platform.
  stopSos();
  Object.assign(platform, saved);
  vi.useRealTimers();
  useStore(undefined);
});

const overlay = () => document.querySelector('.ok-sos-overlay');
/**
 * Throws when no overlay is open, so it can be asked only while a signal runs.
 */
const state = () =>
  overlay()!.classList.contains('ok-sos-flash') ? 'flash' : overlay()!.classList.contains('ok-sos-pulse') ? 'pulse' : 'dark';

describe('SOS signal', () => {
  it('repeats 18 steps of 34 units, 7480 ms a cycle', () => {
    const steps = sosSteps();
    expect(steps.map((s) => `${s.on ? 'on' : 'off'}${s.units}`).join(' ')).toBe(
      'on1 off1 on1 off1 on1 off3 on3 off1 on3 off1 on3 off3 on1 off1 on1 off1 on1 off7',
    );
    // The letters take 8, 14 and 12 units with the gaps that follow them: 34 units of 220 ms.
    expect(steps.reduce((n, s) => n + s.units, 0) * 220).toBe(7480);
  });

  it('flashes in the Morse rhythm and starts the cycle again after 7480 ms', () => {
    startSos('both');
    const timeline: string[] = [];
    // Samples at the start of each unit: 34 for the full cycle and 2 more to see it begin again.
    for (let ms = 0; ms < 7480 + 440; ms += 220) {
      timeline.push(state());
      vi.advanceTimersByTime(220);
    }
    const code = timeline.map((s) => (s === 'flash' ? '#' : '.')).join('');
    expect(code).toBe('#.#.#...###.###.###...#.#.#.......' + '#.');
    expect(contexts[0].gains.slice(0, 4)).toEqual([0.9, 0, 0.9, 0]);
  });

  it('schedules the tone on the audio clock ahead of time, every edge at its exact time however late the timers run', () => {
    startSos('sound');
    const tone = contexts[0];
    // the first 1.5 s are set at the start, before any timer has run
    expect(tone.at.map((a) => +(a - 3).toFixed(6))).toEqual([0, 0.22, 0.44, 0.66, 0.88, 1.1]);
    // a busy page: no timer runs for a whole second; the lead covers it, the next edge is still on time
    stall = 1000;
    // The top-up due at 250 ms finds the audio clock 1.25 s after the start and fills up to 2.75
    // s, which takes in the edges at units 8 and 11: 1.76 s and 2.42 s.
    vi.advanceTimersByTime(250);
    expect(tone.at.slice(6, 8).map((a) => +(a - 3).toFixed(6))).toEqual([1.76, 2.42]);
    // two whole cycles on, nothing drifted and no edge was set twice
    vi.advanceTimersByTime(2 * 7480);
    const edges = tone.at.map((a) => a - 3);
    // Counted from zero, so this is the third cycle, from 14.96 s. The small tolerance keeps an
    // edge that rounding puts just below the boundary.
    const cycleTwo = edges.filter((a) => a >= 2 * 7.48 - 1e-9 && a < 3 * 7.48 - 1e-9);
    expect(cycleTwo.slice(0, 3).map((a) => +(a - 2 * 7.48).toFixed(6))).toEqual([0, 0.22, 0.44]);
    // Rounded to microseconds, so the same edge set twice would count as one despite
    // floating-point noise.
    expect(new Set(edges.map((a) => a.toFixed(6))).size).toBe(edges.length);
    expect(tone.gains.slice(0, 18)).toEqual([0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0]);
  });

  it('shows the step that is due by the clock after a stall, not the next one of a chain', () => {
    startSos('light');
    // the page stalls: the first gap's timer (due at 220 ms) runs at 2000 ms, inside the first dash (1760–2420 ms)
    stall = 1780;
    // The clock now reads 2000 ms, or 9.09 units, inside the dash that covers units 8 to 11. The
    // next wake-up is therefore set 420 ms later, not a full dash.
    vi.advanceTimersByTime(220);
    expect(state()).toBe('flash');
    // and the gap after it (2420–2640 ms) comes at its time on the clock
    vi.advanceTimersByTime(430);
    expect(state()).toBe('dark');
    vi.advanceTimersByTime(220);
    expect(state()).toBe('flash');
  });

  it('"light" opens no audio; "sound" never turns the screen white', () => {
    startSos('light');
    expect(contexts).toHaveLength(0);
    startSos('sound');
    const seen = new Set<string>();
    // Half-unit samples over 4.4 s reach past the first letter into the third dash, so short and
    // long steps are both seen.
    for (let i = 0; i < 40; i++) {
      seen.add(state());
      vi.advanceTimersByTime(110);
    }
    expect([...seen].sort()).toEqual(['dark', 'pulse']);
  });

  it('a second start leaves one overlay and one tone; Berhenti removes it, silences and releases the lock', async () => {
    startSos('sound');
    grant!();
    // Lets the grant's handler store the lock, so the second start has a held lock to release.
    await Promise.resolve();
    startSos('both');
    expect(document.querySelectorAll('.ok-sos-overlay')).toHaveLength(1);
    expect(contexts[0].closed && contexts[0].stopped).toBe(true);
    expect(locks[0].released).toBe(true);
    grant!();
    await Promise.resolve();
    (document.querySelector('.ok-sos-stop') as HTMLElement).click();
    expect(overlay()).toBeNull();
    expect(contexts[1].closed).toBe(true);
    expect(locks[1].released).toBe(true);
  });

  it('releases a wake lock granted after the signal stopped, and runs without tone when audio fails', async () => {
    platform.newAudioContext = () => {
      throw new Error('no audio');
    };
    startSos('sound');
    stopSos();
    // Grants the request of the signal already stopped; its handler must release the lock itself,
    // since `stopSos` found none to release.
    grant!();
    await Promise.resolve();
    expect(locks[0].released).toBe(true);
    startSos('sound');
    vi.advanceTimersByTime(0);
    expect(state()).toBe('pulse');
  });

  it('asks for the wake lock again each time the page is shown while the signal runs, and not after it stopped', async () => {
    let visible = true;
    platform.pageVisible = () => visible;
    const turn = async (v: boolean) => {
      visible = v;
      document.dispatchEvent(new Event('visibilitychange'));
      await Promise.resolve();
    };
    startSos('light');
    grant!();
    await Promise.resolve();
    await turn(true);
    expect(locks).toHaveLength(1); // still held: nothing more to ask
    // the screen goes off: the platform drops the lock while the page is hidden
    locks[0].released = true;
    await turn(false);
    expect(locks).toHaveLength(1);
    await turn(true);
    expect(locks).toHaveLength(2);
    await turn(true); // shown again before the grant: one request is enough
    expect(locks).toHaveLength(2);
    grant!();
    await Promise.resolve();
    stopSos();
    expect(locks[1].released).toBe(true);
    locks[1].released = true;
    await turn(true);
    expect(locks).toHaveLength(2);
  });
});

describe('emergency bag', () => {
  // Draws afresh from storage on each call and leaves the markup in the document for later
  // queries.
  const view = () => {
    document.body.innerHTML = bagView();
    return {
      count: document.querySelector('.ok-bag-count')!.textContent,
      width: (document.querySelector('.ok-bar-fill') as HTMLElement).style.width,
      ticked: [...document.querySelectorAll<HTMLInputElement>('[data-bag]')].filter((c) => c.checked).map((c) => c.dataset.bag),
    };
  };

  it('counts 0, 1 and all 25 ticks, and the reset clears them', () => {
    const store = new MemoryStore();
    useStore(store);
    expect(view()).toMatchObject({ count: '0 / 25 siap', width: '0%' });
    setBagItem('0.0', true);
    expect(view()).toMatchObject({ count: '1 / 25 siap', width: '4%', ticked: ['0.0'] });
    const all = [...document.querySelectorAll<HTMLInputElement>('[data-bag]')].map((c) => c.dataset.bag!);
    expect(all).toHaveLength(25);
    // Ids are group and item, both from zero: the fourth item of the fifth group.
    expect(all.at(-1)).toBe('4.3');
    for (const id of all) setBagItem(id, true);
    expect(view()).toMatchObject({ count: '25 / 25 siap', width: '100%' });
    resetBag();
    expect(view().ticked).toEqual([]);
  });

  it('ignores stored ids that name no item', () => {
    const store = new MemoryStore();
    useStore(store);
    // Only `0.1` counts: `9.9` and `x` match no item, and `'yes'` is not strictly `true`.
    store.data.set('tarvolin_kit_bag2', JSON.stringify({ '9.9': true, '0.1': true, x: true, '0.2': 'yes' }));
    expect(view()).toMatchObject({ count: '1 / 25 siap', ticked: ['0.1'] });
  });

  it('with an unreadable state shows nothing ticked; the next tick keeps the old text aside and sticks', () => {
    const store = new MemoryStore();
    useStore(store);
    store.data.set('tarvolin_kit_bag2', 'not json');
    expect(view()).toMatchObject({ count: '0 / 25 siap', ticked: [] });
    setBagItem('0.0', true);
    expect(store.data.get('tarvolin_kit_bag2_unreadable')).toBe('not json');
    expect(view()).toMatchObject({ count: '1 / 25 siap', ticked: ['0.0'] });
    setBagItem('1.0', true);
    expect(JSON.parse(store.data.get('tarvolin_kit_bag2')!)).toEqual({ '0.0': true, '1.0': true });
    // "Kosongkan centang" on an unreadable state keeps it aside as well
    store.data.delete('tarvolin_kit_bag2_unreadable');
    // Valid JSON, but an array rather than a map, so it is treated as unreadable too.
    store.data.set('tarvolin_kit_bag2', '[true]');
    resetBag();
    expect(store.data.get('tarvolin_kit_bag2_unreadable')).toBe('[true]');
    expect(store.data.get('tarvolin_kit_bag2')).toBe('{}');
  });
});

describe('emergency numbers', () => {
  it('lists the 8 numbers in order, each a tel: link', () => {
    document.body.innerHTML = callView();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a.ok-call')];
    // The attribute is read as written, and the array comparison fixes the order as well as the
    // numbers.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(
      ['112', '110', '113', '119', '118', '115', '117', '123'].map((n) => `tel:${n}`),
    );
    expect(links[5].textContent).toContain('Basarnas (SAR)');
  });
});
