import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from './platform.ts';
import { bagView, callView, resetBag, setBagItem, sosSteps, startSos, stopSos } from './sos.ts';
import { useStore } from './storage.ts';
import { MemoryStore } from './test-fakes.ts';

const saved = { ...platform };
let contexts: Array<{ closed: boolean; gains: number[]; stopped: boolean }>;
let locks: Array<{ released: boolean }>;
let grant: (() => void) | null;

beforeEach(() => {
  vi.useFakeTimers();
  contexts = [];
  locks = [];
  grant = null;
  Object.assign(platform, {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    newAudioContext: () => {
      const rec = { closed: false, gains: [] as number[], stopped: false };
      contexts.push(rec);
      return {
        currentTime: 0,
        destination: {},
        createOscillator: () => ({ type: '', frequency: { value: 0 }, connect() {}, start() {}, stop() { rec.stopped = true; } }),
        createGain: () => ({ gain: { value: 0, setTargetAtTime: (v: number) => rec.gains.push(v) }, connect() {} }),
        close: () => { rec.closed = true; return Promise.resolve(); },
      } as unknown as AudioContext;
    },
    wakeLock: () =>
      new Promise((resolve) => {
        const lock = { released: false, release() { lock.released = true; } };
        locks.push(lock);
        grant = () => resolve(lock);
      }),
  });
});
afterEach(() => {
  stopSos();
  Object.assign(platform, saved);
  vi.useRealTimers();
  useStore(undefined);
});

const overlay = () => document.querySelector('.ok-sos-overlay');
const state = () => (overlay()!.classList.contains('ok-sos-flash') ? 'flash' : overlay()!.classList.contains('ok-sos-pulse') ? 'pulse' : 'dark');

describe('SOS signal', () => {
  it('repeats 18 steps of 34 units, 7480 ms a cycle', () => {
    const steps = sosSteps();
    expect(steps.map((s) => `${s.on ? 'on' : 'off'}${s.units}`).join(' ')).toBe(
      'on1 off1 on1 off1 on1 off3 on3 off1 on3 off1 on3 off3 on1 off1 on1 off1 on1 off7',
    );
    expect(steps.reduce((n, s) => n + s.units, 0) * 220).toBe(7480);
  });

  it('flashes in the Morse rhythm and starts the cycle again after 7480 ms', () => {
    startSos('both');
    const timeline: string[] = [];
    for (let ms = 0; ms < 7480 + 440; ms += 220) {
      timeline.push(state());
      vi.advanceTimersByTime(220);
    }
    const code = timeline.map((s) => (s === 'flash' ? '#' : '.')).join('');
    expect(code).toBe('#.#.#...###.###.###...#.#.#.......' + '#.');
    expect(contexts[0].gains.slice(0, 4)).toEqual([0.9, 0, 0.9, 0]);
  });

  it('"light" opens no audio; "sound" never turns the screen white', () => {
    startSos('light');
    expect(contexts).toHaveLength(0);
    startSos('sound');
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      seen.add(state());
      vi.advanceTimersByTime(110);
    }
    expect([...seen].sort()).toEqual(['dark', 'pulse']);
  });

  it('a second start leaves one overlay and one tone; Berhenti removes it, silences and releases the lock', async () => {
    startSos('sound');
    grant!();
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
    platform.newAudioContext = () => { throw new Error('no audio'); };
    startSos('sound');
    stopSos();
    grant!();
    await Promise.resolve();
    expect(locks[0].released).toBe(true);
    startSos('sound');
    vi.advanceTimersByTime(0);
    expect(state()).toBe('pulse');
  });
});

describe('emergency bag', () => {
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
    expect(all.at(-1)).toBe('4.3');
    for (const id of all) setBagItem(id, true);
    expect(view()).toMatchObject({ count: '25 / 25 siap', width: '100%' });
    resetBag();
    expect(view().ticked).toEqual([]);
  });

  it('ignores stored ids that name no item, and keeps an unreadable state it cannot parse', () => {
    const store = new MemoryStore();
    useStore(store);
    store.data.set('tarvolin_kit_bag2', JSON.stringify({ '9.9': true, '0.1': true, x: true, '0.2': 'yes' }));
    expect(view()).toMatchObject({ count: '1 / 25 siap', ticked: ['0.1'] });
    store.data.set('tarvolin_kit_bag2', 'not json');
    expect(view().count).toBe('0 / 25 siap');
    setBagItem('0.0', true);
    expect(store.data.get('tarvolin_kit_bag2')).toBe('not json');
  });
});

describe('emergency numbers', () => {
  it('lists the 8 numbers in order, each a tel: link', () => {
    document.body.innerHTML = callView();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a.ok-call')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['112', '110', '113', '119', '118', '115', '117', '123'].map((n) => `tel:${n}`));
    expect(links[5].textContent).toContain('Basarnas (SAR)');
  });
});
