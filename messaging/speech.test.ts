// Tones, speech input and read-aloud against fakes of the audio, recognition and synthesis
// services: what is played, what lands in the field, what is sent and what is spoken.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../sim/page-fixture.ts';
import { installActionDispatcher, registerActions } from '../core/actions.ts';
import { speechPlatform, type Recognition } from './speech-platform.ts';
import { initSttOverlay, joinDictation, spectrumBars, stt } from './speech-input.ts';
import * as speech from './speech.ts';
import { onMessageReceived } from './chat.ts';
import { drawBubbles } from './bubbles.ts';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const logLines = () => [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');
const overlayShown = () => !$('sttOverlay').classList.contains('hidden');

// ---- fakes --------------------------------------------------------------------------------

class FakeRecognition implements Recognition {
  static all: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  continuous = true;
  onresult: Recognition['onresult'] = null;
  onerror: Recognition['onerror'] = null;
  onend: Recognition['onend'] = null;
  started = false;
  aborted = false;
  constructor() {
    FakeRecognition.all.push(this);
  }
  start() {
    this.started = true;
  }
  abort() {
    this.aborted = true;
  }
  /** Results from `from` on; each is [transcript, isFinal]. */
  say(results: [string, boolean][], from = 0) {
    const list = results.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal }));
    this.onresult?.({ resultIndex: from, results: list });
  }
  static last() {
    return FakeRecognition.all.at(-1)!;
  }
}

function fakeSynth() {
  const log: string[] = [];
  const synth = {
    speaking: false,
    voices: [] as { lang: string; name: string }[],
    listeners: [] as (() => void)[],
    cancel: vi.fn(() => log.push('cancel')),
    speak: vi.fn((u: SpeechSynthesisUtterance): void => {
      log.push('speak:' + u.text);
    }),
    pause: vi.fn(() => log.push('pause')),
    resume: vi.fn(() => log.push('resume')),
    getVoices: () => synth.voices as unknown as SpeechSynthesisVoice[],
    addEventListener: (_t: string, fn: () => void) => synth.listeners.push(fn),
  };
  return { synth, log };
}

function fakeToneContext(state = 'running') {
  const calls: string[] = [];
  const ctx = {
    state,
    currentTime: 5,
    destination: {},
    resume: vi.fn(async () => calls.push('resume')),
    createOscillator: () => ({
      type: '',
      frequency: { value: 0 },
      connect: () => {},
      start: (t: number) => calls.push('start@' + t),
      stop: function (this: { frequency: { value: number } }, t: number) {
        calls.push(`osc ${this.frequency.value} stop@${t}`);
      },
    }),
    createGain: () => ({
      connect: () => {},
      gain: {
        setValueAtTime: (v: number, t: number) => calls.push(`gain ${v}@${t}`),
        exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`ramp ${v}@${t}`),
      },
    }),
  };
  return { ctx: ctx as unknown as AudioContext, calls };
}

let sends: string[];
let synth: ReturnType<typeof fakeSynth>['synth'];
let spoken: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  loadPageMarkup();
  document.body.insertAdjacentHTML('beforeend', '<input id="channelMsgInput">');
  initSttOverlay();
  installActionDispatcher();
  localStorage.clear();
  FakeRecognition.all = [];
  vi.spyOn(speechPlatform, 'recognition').mockReturnValue(FakeRecognition);
  vi.spyOn(speechPlatform, 'userAgent').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) Chrome/131');
  vi.spyOn(speechPlatform, 'microphone').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
  const fake = fakeSynth();
  synth = fake.synth;
  spoken = fake.log;
  vi.spyOn(speechPlatform, 'synthesis').mockReturnValue(synth);
  vi.spyOn(speechPlatform, 'utterance').mockImplementation((text) => ({ text }) as SpeechSynthesisUtterance);
  speech._resetSpeechState();
  sends = [];
  registerActions({
    doSendMessage: () => sends.push('chat:' + $<HTMLInputElement>('chatInput').value),
    doSendChannelMsg: () => sends.push('channel:' + $<HTMLInputElement>('channelMsgInput').value),
  });
});
afterEach(() => {
  speech._resetSpeechState();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- tones --------------------------------------------------------------------------------

describe('tones', () => {
  it('plays the chime as three tones at 0, 220 and 440 ms, resuming a suspended context', () => {
    const { ctx, calls } = fakeToneContext('suspended');
    vi.spyOn(speechPlatform, 'newAudioContext').mockReturnValue(ctx);
    speech.initToneContext();
    speech.playMessageSound();
    vi.advanceTimersByTime(440);
    expect(calls.filter((c) => c.startsWith('osc') || c.startsWith('gain') || c.startsWith('ramp'))).toEqual([
      'gain 1@5',
      'ramp 0.001@5.3',
      'osc 1047 stop@5.3',
      'gain 1@5',
      'ramp 0.001@5.3',
      'osc 1319 stop@5.3',
      'gain 0.9@5',
      'ramp 0.001@5.45',
      'osc 1568 stop@5.45',
    ]);
    expect(calls.filter((c) => c === 'resume')).toHaveLength(3);
    calls.length = 0;
    speech.playAdvertSound();
    speech.playTone(440, 0.1, 0);
    expect(calls.filter((c) => c.startsWith('gain'))).toEqual(['gain 0.2@5', 'gain 0.3@5']);
  });
});

// ---- speech input -------------------------------------------------------------------------

describe('speech input', () => {
  it('appends the words to what the field held, with a blank between, and sends 2400 ms after the last result', () => {
    $<HTMLInputElement>('chatInput').value = 'Halo';
    speech.toggleSTT('chatInput');
    const rec = FakeRecognition.last();
    expect(rec).toMatchObject({ lang: 'id-ID', interimResults: true, continuous: false, started: true });
    expect(overlayShown()).toBe(true);
    expect($('sttTranscript').textContent).toBe('Mulai berbicara...');
    expect($('sttStatus').textContent).toBe('Mendengarkan');

    rec.say([['apa', false]]);
    expect($<HTMLInputElement>('chatInput').value).toBe('Halo apa');
    vi.advanceTimersByTime(1500);
    rec.say([['apa kabar', true]]);
    expect($<HTMLInputElement>('chatInput').value).toBe('Halo apa kabar');
    expect($('sttTranscript').textContent).toBe('Halo apa kabar');
    rec.onend?.();
    vi.advanceTimersByTime(2000);
    expect($('sttStatus').textContent).toBe('Mengirim...');
    expect($('sttMicRing').classList.contains('listening')).toBe(false);
    vi.advanceTimersByTime(399);
    expect(sends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sends).toEqual(['chat:Halo apa kabar']);
    expect(overlayShown()).toBe(false);
    expect(stt._sttTargetId).toBeNull();
    // the end after a result started nothing new
    expect(FakeRecognition.all).toHaveLength(1);
  });

  it.each([
    ['an empty field', '', 'apa kabar', 'apa kabar'],
    ['a word', 'Halo', 'apa kabar', 'Halo apa kabar'],
    ['a trailing blank', 'Halo ', 'apa', 'Halo apa'],
    ['a line that ends in a break', 'Halo\n', 'apa', 'Halo\napa'],
    ['nothing heard yet', 'Halo', '', 'Halo'],
    ['words heard with a leading blank', 'Halo', ' apa ', 'Halo apa'],
  ])('joins dictation after %s', (_case, before, heard, joined) => {
    expect(joinDictation(before, heard)).toBe(joined);
  });

  it('keeps listening through silence: "no-speech" logs nothing and a new recognition starts 200 ms later', () => {
    speech.toggleSTT('channelMsgInput');
    const first = FakeRecognition.last();
    first.onerror?.({ error: 'no-speech' });
    first.onend?.();
    vi.advanceTimersByTime(199);
    expect(FakeRecognition.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeRecognition.all).toHaveLength(2);
    expect(FakeRecognition.last().started).toBe(true);
    expect(logLines().filter((l) => l.includes('STT'))).toEqual([]);
    expect(overlayShown()).toBe(true);
    // Batal: an end that comes after the stop restarts nothing
    $('sttCancel').click();
    expect(FakeRecognition.last().aborted).toBe(true);
    FakeRecognition.last().onend?.();
    vi.advanceTimersByTime(1000);
    expect(FakeRecognition.all).toHaveLength(2);
    expect(overlayShown()).toBe(false);
  });

  it('sends nothing when the text did not change, and the popup waits for Batal', () => {
    $<HTMLInputElement>('chatInput').value = 'Halo ';
    speech.toggleSTT('chatInput');
    FakeRecognition.last().say([['', true]]);
    vi.advanceTimersByTime(5000);
    expect(sends).toEqual([]);
    expect(overlayShown()).toBe(true);
    expect($('sttStatus').textContent).toBe('Mendengarkan');
  });

  it('sends even when Batal is pressed while "Mengirim..." shows', () => {
    speech.toggleSTT('channelMsgInput');
    FakeRecognition.last().say([['Posko aman', true]]);
    vi.advanceTimersByTime(2100);
    $('sttCancel').click();
    vi.advanceTimersByTime(300);
    expect(sends).toEqual(['channel:Posko aman']);
  });

  it('a start for the other field moves the listening there; a second start for the same field stops it', () => {
    speech.toggleSTT('chatInput');
    const chatRec = FakeRecognition.last();
    speech.toggleSTT('channelMsgInput');
    expect(chatRec.aborted).toBe(true);
    expect(stt._sttTargetId).toBe('channelMsgInput');
    expect(FakeRecognition.all).toHaveLength(2);
    // the aborted one's late result does not reach either field
    chatRec.say([['salah', true]]);
    expect($<HTMLInputElement>('chatInput').value).toBe('');
    expect($<HTMLInputElement>('channelMsgInput').value).toBe('');
    document.querySelector<HTMLElement>('#btnSttChat')!.click();
    expect(stt._sttTargetId).toBe('chatInput');
    document.querySelector<HTMLElement>('#btnSttChat')!.click();
    expect(stt._sttTargetId).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  it.each([
    ['not-allowed', 'STT: izin mikrofon ditolak'],
    ['network', 'STT: butuh internet untuk speech recognition'],
    ['audio-capture', 'STT error: audio-capture'],
  ])('logs "%s" and stops', (code, line) => {
    speech.toggleSTT('chatInput');
    FakeRecognition.last().onerror?.({ error: code });
    expect(logLines().some((l) => l.includes(line))).toBe(true);
    expect(stt._sttTargetId).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  it('without recognition logs that the browser cannot, and stops when a recognition cannot start', () => {
    vi.spyOn(speechPlatform, 'recognition').mockReturnValueOnce(null);
    speech.toggleSTT('chatInput');
    expect(logLines().some((l) => l.includes('STT tidak didukung browser ini (butuh Chrome/Edge)'))).toBe(true);
    expect(overlayShown()).toBe(false);
    vi.spyOn(FakeRecognition.prototype, 'start').mockImplementationOnce(() => {
      throw new Error('already started');
    });
    speech.toggleSTT('chatInput');
    expect(stt._sttTargetId).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  it('draws the microphone spectrum outside Android and releases the microphone on stop', async () => {
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const mic = vi.spyOn(speechPlatform, 'microphone').mockResolvedValue(stream);
    const analyser = { fftSize: 0, smoothingTimeConstant: 0, frequencyBinCount: 64, getByteFrequencyData: vi.fn() };
    const ctx = {
      createMediaStreamSource: () => ({ connect: vi.fn() }),
      createAnalyser: () => analyser,
      close: vi.fn(async () => {}),
    } as unknown as AudioContext;
    vi.spyOn(speechPlatform, 'newAudioContext').mockReturnValue(ctx);
    vi.spyOn(speechPlatform, 'raf').mockReturnValue(7);
    const caf = vi.spyOn(speechPlatform, 'caf').mockImplementation(() => {});
    speech.toggleSTT('chatInput');
    await vi.advanceTimersByTimeAsync(499);
    expect(mic).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(analyser).toMatchObject({ fftSize: 128, smoothingTimeConstant: 0.8 });
    expect($('sttSpectrum').classList.contains('hidden')).toBe(false);
    expect($('sttBars').classList.contains('hidden')).toBe(true);
    speech.stopSTT();
    expect(track.stop).toHaveBeenCalled();
    expect(ctx.close).toHaveBeenCalled();
    expect(caf).toHaveBeenCalledWith(7);
    expect($('sttSpectrum').classList.contains('hidden')).toBe(true);
    expect($('sttBars').classList.contains('hidden')).toBe(false);

    mic.mockClear();
    vi.spyOn(speechPlatform, 'userAgent').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Chrome/131');
    speech.toggleSTT('chatInput');
    await vi.advanceTimersByTimeAsync(1000);
    expect(mic).not.toHaveBeenCalled();
  });

  it('lays 32 bars over the canvas from pairs of the 64 bins', () => {
    const bins = new Uint8Array(64);
    bins[0] = 255;
    bins[1] = 255;
    bins[62] = 51;
    bins[63] = 0;
    const bars = spectrumBars(bins, 240, 50);
    expect(bars).toHaveLength(32);
    expect(bars[0]).toEqual({ x: 0, y: 0, w: 5.5, h: 50 });
    expect(bars[31]).toEqual({ x: 31 * 7.5, y: 45, w: 5.5, h: 5 });
  });
});

// ---- read-aloud ---------------------------------------------------------------------------

describe('read-aloud', () => {
  it.each([
    [
      'an exact id-ID voice first',
      [
        { lang: 'en-US', name: 'E' },
        { lang: 'id', name: 'A' },
        { lang: 'id-ID', name: 'B' },
      ],
      'B',
    ],
    [
      'else one whose language begins with id',
      [
        { lang: 'en-US', name: 'E' },
        { lang: 'id_ID', name: 'A' },
      ],
      'A',
    ],
    ['else the platform default', [{ lang: 'en-US', name: 'E' }], undefined],
  ])('speaks in id-ID with %s', (_case, voices, chosen) => {
    synth.voices = voices;
    speech.initAutoTTS();
    let utter: SpeechSynthesisUtterance | undefined;
    synth.speak.mockImplementation((u) => {
      utter = u;
    });
    speech.speakText('Halo');
    expect(synth.cancel).toHaveBeenCalledBefore(synth.speak);
    expect(utter).toMatchObject({ text: 'Halo', lang: 'id-ID', rate: 1, pitch: 1, volume: 1 });
    expect((utter as { voice?: { name: string } }).voice?.name).toBe(chosen);
  });

  it('picks the voice again when the platform reports new voices', () => {
    speech.initAutoTTS();
    synth.voices = [{ lang: 'id-ID', name: 'Late' }];
    synth.listeners.forEach((fn) => fn());
    expect(speech._ttsVoice).toMatchObject({ name: 'Late' });
  });

  it('reads each incoming message aloud 600 ms after it; the second cancels the first', () => {
    localStorage.setItem('autoTts', '1');
    speech.initAutoTTS();
    const msg = (text: string) => ({
      type: 'channel' as const,
      channelIdx: 0,
      text,
      timestamp: 1,
      snr: 0,
      rssi: null,
      noiseFloor: null,
    });
    onMessageReceived(msg('pertama'));
    vi.advanceTimersByTime(100);
    onMessageReceived(msg('kedua'));
    vi.advanceTimersByTime(599);
    expect(spoken).toEqual(['cancel', 'speak:pertama']);
    vi.advanceTimersByTime(1);
    expect(spoken).toEqual(['cancel', 'speak:pertama', 'cancel', 'speak:kedua']);
  });

  it('keeps a long utterance alive every 10 s and lets the interval go once speech ends', () => {
    speech.speakText('panjang');
    synth.speaking = true;
    vi.advanceTimersByTime(10_000);
    expect(spoken.slice(-2)).toEqual(['pause', 'resume']);
    synth.speaking = false;
    vi.advanceTimersByTime(10_000);
    vi.advanceTimersByTime(30_000);
    expect(spoken.filter((s) => s === 'pause')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('toggles auto read-aloud: stored, button updated, announced only when switched on, restored at start', () => {
    speech.initAutoTTS();
    const btn = $('btnAutoTts');
    btn.click();
    expect(localStorage.getItem('autoTts')).toBe('1');
    expect(btn.classList.contains('active')).toBe(true);
    expect(btn.querySelector('i')!.className).toBe('bi bi-volume-up');
    // the unlock's silent utterance, then the announcement
    expect(spoken).toEqual(['speak:', 'cancel', 'speak:Auto TTS aktif']);
    btn.click();
    expect(localStorage.getItem('autoTts')).toBe('0');
    expect(btn.querySelector('i')!.className).toBe('bi bi-volume-mute');
    expect(spoken).toHaveLength(3);
    localStorage.setItem('autoTts', '1');
    speech._resetSpeechState();
    speech.initAutoTTS();
    expect(speech._autoTtsEnabled).toBe(true);
    expect(btn.classList.contains('active')).toBe(true);
  });

  it('without speech synthesis the toggle and the "Baca" buttons are hidden, and nothing is spoken', () => {
    speech.initAutoTTS();
    expect($('btnAutoTts').classList.contains('hidden')).toBe(false);
    vi.spyOn(speechPlatform, 'synthesis').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    speech.initAutoTTS();
    expect($('btnAutoTts').classList.contains('hidden')).toBe(true);
    const area = $('chatMessages');
    drawBubbles(area, [{ text: 'masuk', timestamp: 1, outgoing: false, snr: 1, rssi: -80 }], 'msg-');
    expect(area.querySelector('.msg-in')).not.toBeNull();
    expect(area.querySelector('[title="Baca"]')).toBeNull();
    speech.toggleAutoTTS();
    expect(speech._autoTtsEnabled).toBe(true);
    expect(localStorage.getItem('autoTts')).toBe('1');
    expect(synth.speak).not.toHaveBeenCalled();
  });

  it('unlocks once per page load with a silent utterance', () => {
    const volumes: number[] = [];
    synth.speak.mockImplementation((u) => {
      volumes.push(u.volume);
    });
    speech.unlockTTS();
    speech.unlockTTS();
    expect(volumes).toEqual([0]);
  });
});
