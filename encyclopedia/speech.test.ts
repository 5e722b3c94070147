import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../kit/platform.ts';
import { spokenForm } from '../kit/spoken.ts';
import { FakeSpeech } from '../sim/kit-fakes.ts';
import { A } from './articles.ts';
import { byId } from './section.ts';
import { metroPlatform } from './platform.ts';
import { _reset, listen, startMetro, stopMetro, stopRecording } from './speech.ts';

class Audio2 {
  src = '';
  preload = '';
  currentTime = 0;
  paused = true;
  ended = false;
  error: unknown = null;
  refuse = false;
  plays = 0;
  fns: Record<string, Array<() => void>> = {};
  play() {
    this.plays++;
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute() {}
  addEventListener(type: string, fn: () => void) {
    (this.fns[type] ??= []).push(fn);
  }
  emit(type: string) {
    for (const f of this.fns[type] ?? []) f();
  }
}

const saved = { ...platform };
const savedMetro = { ...metroPlatform };
let audio: Audio2;
let speech: FakeSpeech;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  _reset();
  audio = new Audio2();
  speech = new FakeSpeech();
  Object.assign(platform, {
    newAudio: () => audio,
    speech: () => speech,
    utterance: (text: string) => ({ text, lang: '' }) as unknown as SpeechSynthesisUtterance,
  });
});
afterEach(() => {
  _reset();
  Object.assign(platform, saved);
  Object.assign(metroPlatform, savedMetro);
});

const recorded = () => ({ ...byId('rjp')!, audio: 20 });
const btn = () => document.createElement('button');

describe('spoken summary', () => {
  it('is the summary, "Poin penting:" and the key points, keyed for its recording', () => {
    const a = byId('tersedak')!;
    expect(a.narr).toBe(`${a.sum} Poin penting: ${a.keys[0]}. ${a.keys[1]}. ${a.keys[2]}. ${a.keys[3]}.`);
    expect(A.every((x) => /^[0-9a-f]{8}$/.test(x.key))).toBe(true);
    // every shipped summary has its recording in the narration table
    expect(A.filter((x) => !(x.audio > 0)).map((x) => x.id)).toEqual([]);
  });

  it('plays the recording, pauses on a second press and restarts from the beginning', async () => {
    const a = recorded();
    const b = btn();
    listen(a, b);
    expect(audio.src).toBe(`/static/audio/kit/${a.key}.m4a`);
    expect(b.classList.contains('on')).toBe(true);
    audio.currentTime = 7;
    listen(a, b);
    expect(audio.paused).toBe(true);
    expect(b.classList.contains('on')).toBe(false);
    listen(a, b);
    expect(audio.currentTime).toBe(0);
    audio.emit('ended');
    expect(b.classList.contains('on')).toBe(false);
    await flush();
    expect(speech.said).toEqual([]);
  });

  it('falls back to one utterance in id-ID when the file fails and its start is refused', async () => {
    const a = recorded();
    const b = btn();
    audio.refuse = true;
    listen(a, b);
    audio.error = { code: 4 };
    audio.emit('error');
    await flush();
    // the device voice gets the spoken form: ranges and units in words
    expect(speech.said).toEqual([spokenForm(a.narr)]);
    expect(speech.said[0]).toContain('Kecepatan 100 sampai 120 kali per menit');
    expect(speech.said[0]).not.toContain('–');
    // a press while the voice reads only cancels it
    listen(a, b);
    expect(speech.speaking).toBe(false);
    expect(b.classList.contains('on')).toBe(false);
  });

  it('stays silent when stopped before the file started, even if its load fails later', async () => {
    const a = recorded();
    audio.refuse = true;
    listen(a, btn());
    stopRecording();
    audio.emit('error');
    await flush();
    expect(speech.said).toEqual([]);
  });

  it('silences other speech at the first press and speaks unrecorded summaries', () => {
    const a = { ...byId('petir')!, audio: 0 };
    const b = btn();
    speech.speaking = true;
    listen(a, b);
    expect(speech.said).toEqual([]);
    expect(b.classList.contains('on')).toBe(false);
    listen(a, b);
    expect(speech.said).toEqual([spokenForm(a.narr)]);
    expect(b.classList.contains('on')).toBe(true);
  });

  it('turns the button off at once without a synthesiser', () => {
    Object.assign(platform, { speech: () => null });
    const b = btn();
    listen({ ...byId('petir')!, audio: 0 }, b);
    expect(b.classList.contains('on')).toBe(false);
  });
});

function fakeContext() {
  const log: string[] = [];
  const ctx = {
    currentTime: 2,
    destination: {},
    closed: false,
    createOscillator: () => ({
      frequency: { value: 0 },
      connect() {},
      start: (at: number) => log.push(`start ${at}`),
      stop: (at: number) => log.push(`stop ${at}`),
    }),
    createGain: () => ({
      connect() {},
      gain: {
        setValueAtTime: (v: number, at: number) => log.push(`gain ${v}@${at}`),
        exponentialRampToValueAtTime: (v: number, at: number) => log.push(`ramp ${v}@${at}`),
      },
    }),
    close() {
      ctx.closed = true;
      return Promise.resolve();
    },
  };
  return { ctx, log };
}

describe('metronome', () => {
  function setup() {
    const made: ReturnType<typeof fakeContext>[] = [];
    const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
    Object.assign(metroPlatform, {
      newAudioContext: () => {
        const c = fakeContext();
        made.push(c);
        return c.ctx as unknown as AudioContext;
      },
      setInterval: (fn: () => void, ms: number) => timers.push({ fn, ms, cleared: false }) - 1,
      clearInterval: (id: number) => {
        timers[id].cleared = true;
      },
    });
    const starts = (c: ReturnType<typeof fakeContext>) =>
      c.log.filter((l) => l.startsWith('start ')).map((l) => Number(l.slice(6)));
    return { made, timers, starts };
  }
  const period = 60 / 110;

  it('clicks at once, then every 60 / rate s on the audio clock, and a second press closes its context', () => {
    const { made, timers, starts } = setup();
    const b = btn();
    startMetro(110, b);
    expect(made[0].log.slice(0, 4)).toEqual(['gain 0.8@2', 'ramp 0.001@2.08', 'start 2', 'stop 2.09']);
    // the clicks of the next 1.5 s are set ahead at their exact times
    expect(starts(made[0]).map((s) => +(s - 2).toFixed(6))).toEqual([0, 0.545455, 1.090909]);
    expect(b.classList.contains('on')).toBe(true);
    startMetro(110, b);
    expect(timers[0].cleared).toBe(true);
    expect(made[0].ctx.closed).toBe(true);
    expect(b.classList.contains('on')).toBe(false);
    startMetro(110, b);
    expect(made.length).toBe(2);
    stopMetro();
    expect(made[1].ctx.closed).toBe(true);
  });

  it('keeps its rate when the timer runs late, and after a long stall goes on in step without a burst', () => {
    const { made, timers, starts } = setup();
    startMetro(110, btn());
    const c = made[0];
    // a busy page: the top-up comes a whole second late; every click still falls on its beat
    c.ctx.currentTime = 3;
    timers[0].fn();
    for (let i = 0; i < 20; i++) {
      c.ctx.currentTime += 0.2;
      timers[0].fn();
    }
    const s = starts(c);
    expect(s.length).toBeGreaterThan(10);
    s.forEach((at, k) => expect(at - 2).toBeCloseTo(k * period, 9));
    // hidden for a minute with the timer stopped: the click due now, then on the same grid
    c.ctx.currentTime = 62;
    timers[0].fn();
    const after = starts(c).slice(s.length);
    expect(after.length).toBeLessThanOrEqual(4);
    expect(after[0]).toBe(62);
    for (const at of after.slice(1)) {
      const beats = (at - 2) / period;
      expect(Math.abs(beats - Math.round(beats))).toBeLessThan(1e-6);
    }
  });

  it('does nothing without an audio context', () => {
    Object.assign(metroPlatform, {
      newAudioContext: () => {
        throw new Error('no audio');
      },
    });
    const b = btn();
    startMetro(110, b);
    expect(b.classList.contains('on')).toBe(false);
  });
});
