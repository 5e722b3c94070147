// Spoken summaries (recording first, device voice as the fallback) and the CPR metronome.
import { AUDIO_DIR } from '../kit/narration.ts';
import { platform, type NarrationAudio } from '../kit/platform.ts';
import { spokenForm } from '../kit/spoken.ts';
import type { Article } from './articles.ts';
import { metroPlatform } from './platform.ts';

type SummaryAudio = NarrationAudio & { addEventListener(type: 'error' | 'ended', fn: () => void): void };

let au: SummaryAudio | null = null;
// the playback that owns the recording: only it may fall back to speech or turn its button off
let current: { article: Article; btn: Element; url: string } | null = null;

let metro: { ac: AudioContext; btn: Element; id: number } | null = null;

const off = (btn: Element) => btn.classList.remove('on');

function speak(a: Article, btn: Element): void {
  const sp = platform.speech();
  if (!sp) {
    off(btn);
    return;
  }
  try {
    const u = platform.utterance(spokenForm(a.narr));
    u.lang = 'id-ID';
    u.onend = () => off(btn);
    sp.cancel();
    sp.speak(u);
  } catch {
    off(btn);
  }
}

function failed(): void {
  const c = current;
  if (!c || !au || !au.src.endsWith(c.url)) return;
  current = null;
  speak(c.article, c.btn);
}

function ensureAudio(): SummaryAudio {
  if (au) return au;
  const a = platform.newAudio() as SummaryAudio;
  a.addEventListener('error', failed);
  a.addEventListener('ended', () => {
    if (current) off(current.btn);
    current = null;
  });
  au = a;
  return a;
}

export function listen(a: Article, btn: Element): void {
  if (au && current) {
    stopRecording();
    off(btn);
    return;
  }
  const sp = platform.speech();
  if (sp && (sp.speaking || sp.pending)) {
    try {
      sp.cancel();
    } catch {
      // nothing more to silence
    }
    off(btn);
    return;
  }
  btn.classList.add('on');
  if (!a.audio) {
    speak(a, btn);
    return;
  }
  const player = ensureAudio();
  const url = `${AUDIO_DIR}${a.key}.m4a`;
  const mine = { article: a, btn, url };
  current = mine;
  player.src = url;
  try {
    player.currentTime = 0;
  } catch {
    // not seekable before it loads; a new source starts at 0 anyway
  }
  let started: Promise<void>;
  try {
    started = player.play();
  } catch {
    started = Promise.reject(new Error('refused'));
  }
  started.catch(() => {
    if (current !== mine) return;
    current = null;
    speak(a, btn);
  });
}

/** Stops the recording without letting its late errors speak. */
export function stopRecording(): void {
  current = null;
  try {
    au?.pause();
  } catch {
    // a player that cannot pause is silent enough
  }
}

export function cancelSpeech(): void {
  try {
    platform.speech()?.cancel();
  } catch {
    // no synthesiser to stop
  }
}

// Clicks are set on the audio clock this far ahead, topped up every METRO_TICK_MS, so a busy or
// hidden page (timers slowed to once a second) keeps the rate exactly.
const METRO_AHEAD_S = 1.5;
const METRO_TICK_MS = 200;

function beat(ac: AudioContext, now: number): void {
  try {
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    osc.frequency.value = 1000;
    osc.connect(gain);
    gain.connect(ac.destination);
    gain.gain.setValueAtTime(0.8, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + 0.08);
    osc.start(now);
    osc.stop(now + 0.09);
  } catch {
    // a closed or broken context just stays silent
  }
}

export function startMetro(rate: number, btn: Element): void {
  if (metro) {
    stopMetro();
    return;
  }
  // a rate that is no positive number would make the timer spin
  if (!(rate > 0) || !Number.isFinite(rate)) return;
  let ac: AudioContext;
  try {
    ac = metroPlatform.newAudioContext();
  } catch {
    return;
  }
  const period = 60 / rate;
  const t0 = ac.currentTime;
  let n = 0; // clicks set so far
  const topUp = () => {
    let now: number;
    try {
      now = ac.currentTime;
    } catch {
      return;
    }
    // after a stall longer than the lead, go on in step from the click now due, without a burst
    if (t0 + (n + 1) * period < now) n = Math.floor((now - t0) / period);
    while (t0 + n * period < now + METRO_AHEAD_S) {
      beat(ac, Math.max(now, t0 + n * period));
      n++;
    }
  };
  topUp();
  const id = metroPlatform.setInterval(topUp, METRO_TICK_MS);
  metro = { ac, btn, id };
  btn.classList.add('on');
}

export function stopMetro(): void {
  if (!metro) return;
  const m = metro;
  metro = null;
  metroPlatform.clearInterval(m.id);
  try {
    void Promise.resolve(m.ac.close()).catch(() => {});
  } catch {
    // already closed
  }
  off(m.btn);
}

/** For tests: drops the module's player so each case starts fresh. */
export function _reset(): void {
  stopMetro();
  au = null;
  current = null;
}
