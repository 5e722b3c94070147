// Sound and speech for the chats: the message chime and advert ping, read-aloud with an
// Indonesian voice (on demand or automatic), and speech input (speech-input.ts).
// The kit and the encyclopedia speak through the same synthesis queue: every text cancels
// whatever is being spoken first.
import { registerActions } from '../core/actions.ts';
import { speechPlatform } from './speech-platform.ts';
import { stopSTT, toggleSTT } from './speech-input.ts';
import './speech.css';

export { stopSTT, toggleSTT } from './speech-input.ts';

const AUTO_TTS_KEY = 'autoTts';
const KEEP_ALIVE_MS = 10_000;

/** The notification tones' audio context; null when the platform has none (tones silent). */
export let toneContext: AudioContext | null = null;
export { toneContext as _notifCtx };

/** Read incoming messages aloud; stored under "autoTts". */
export let _autoTtsEnabled = false;
export let _ttsVoice: SpeechSynthesisVoice | null = null;
export let _ttsUnlocked = false;
let _ttsResumeTimer: ReturnType<typeof setInterval> | null = null;

// ---- tones --------------------------------------------------------------------------------

export function initToneContext(): void {
  if (!toneContext) toneContext = speechPlatform.newAudioContext();
}

export function playTone(freq: number, duration: number, volume: number): void {
  const ctx = toneContext;
  if (!ctx) return;
  if (ctx.state === 'suspended') void Promise.resolve(ctx.resume()).catch(() => {});
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = freq;
  osc.connect(gain);
  gain.connect(ctx.destination);
  const t = ctx.currentTime;
  gain.gain.setValueAtTime(volume || 0.3, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + duration);
  osc.start(t);
  osc.stop(t + duration);
}

/** The three-tone chime of a received message. */
export function playMessageSound(): void {
  playTone(1047, 0.3, 1.0);
  setTimeout(() => playTone(1319, 0.3, 1.0), 220);
  setTimeout(() => playTone(1568, 0.45, 0.9), 440);
}

/** The soft ping of an advert. */
export function playAdvertSound(): void {
  playTone(880, 0.12, 0.2);
}

// ---- read-aloud ---------------------------------------------------------------------------

export function speakText(text: string): void {
  const synth = speechPlatform.synthesis();
  if (!synth) {
    console.warn('Speech synthesis not available');
    return;
  }
  synth.cancel();
  const u = speechPlatform.utterance(text);
  u.lang = 'id-ID';
  if (_ttsVoice) u.voice = _ttsVoice;
  u.rate = 1.0;
  u.pitch = 1.0;
  u.volume = 1.0;
  u.onerror = (e) => console.warn('TTS error:', e?.error ?? e);
  synth.speak(u);
  // long utterances stall in some engines unless nudged now and then
  if (_ttsResumeTimer !== null) clearInterval(_ttsResumeTimer);
  const timer = setInterval(() => {
    if (!synth.speaking) {
      clearInterval(timer);
      if (_ttsResumeTimer === timer) _ttsResumeTimer = null;
      return;
    }
    synth.pause();
    synth.resume();
  }, KEEP_ALIVE_MS);
  _ttsResumeTimer = timer;
}

/** Speech output must be started once from a user gesture before it may speak on its own. */
export function unlockTTS(): void {
  if (_ttsUnlocked) return;
  const synth = speechPlatform.synthesis();
  if (!synth) return;
  const u = speechPlatform.utterance('');
  u.volume = 0;
  synth.speak(u);
  _ttsUnlocked = true;
}

function updateAutoTtsButton(): void {
  const btn = document.getElementById('btnAutoTts');
  if (!btn) return;
  btn.classList.toggle('active', _autoTtsEnabled);
  btn.setAttribute('aria-pressed', String(_autoTtsEnabled));
  const icon = btn.querySelector('i');
  if (icon) icon.className = _autoTtsEnabled ? 'bi bi-volume-up' : 'bi bi-volume-mute';
}

export function toggleAutoTTS(): void {
  _autoTtsEnabled = !_autoTtsEnabled;
  try {
    localStorage.setItem(AUTO_TTS_KEY, _autoTtsEnabled ? '1' : '0');
  } catch {
    // a full or blocked store keeps the choice for this page load
  }
  updateAutoTtsButton();
  unlockTTS();
  if (_autoTtsEnabled) speakText('Auto TTS aktif');
}

function pickVoice(): void {
  const synth = speechPlatform.synthesis();
  const voices = synth?.getVoices() ?? [];
  _ttsVoice = voices.find((v) => v.lang === 'id-ID') ?? voices.find((v) => (v.lang ?? '').toLowerCase().startsWith('id')) ?? null;
}

export function initAutoTTS(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(AUTO_TTS_KEY);
  } catch {
    stored = null;
  }
  _autoTtsEnabled = stored === '1';
  updateAutoTtsButton();
  const synth = speechPlatform.synthesis();
  // nothing could read aloud: the toggle goes, as the microphone does without recognition
  document.getElementById('btnAutoTts')?.classList.toggle('hidden', !synth);
  if (!synth) return;
  pickVoice();
  synth.addEventListener?.('voiceschanged', pickVoice);
}

/** Test support: a fresh page load's read-aloud state. */
export function _resetSpeechState(): void {
  stopSTT();
  if (_ttsResumeTimer !== null) clearInterval(_ttsResumeTimer);
  _ttsResumeTimer = null;
  _ttsUnlocked = false;
  _ttsVoice = null;
  _autoTtsEnabled = false;
}

registerActions({
  toggleAutoTTS: () => toggleAutoTTS(),
  toggleSTT: (el) => toggleSTT(el.dataset.field ?? 'chatInput'),
  stopSTT: () => stopSTT(),
});
