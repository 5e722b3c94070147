// Speech input: dictates Indonesian into the chat or channel field, shows a full-screen
// listening popup with the microphone's spectrum, and sends by itself after a pause.
import { addLog } from '../core/frame.ts';
import { runAction } from '../core/actions.ts';
import { html, setHtml } from '../core/html.ts';
import { speechPlatform, type Recognition } from './speech-platform.ts';
import { el } from '../core/util.ts';

export const PAUSE_MS = 2000;
export const SEND_DELAY_MS = 400;
export const RESTART_MS = 200;
export const SPECTRUM_START_MS = 500;
const BAR_COUNT = 20;

export const stt = {
  _sttTargetId: null as string | null,
  _sttTextBefore: '',
  _sttFinal: '',
  _sttAutoSubmit: null as (() => void) | null,
  _sttSilenceTimer: null as ReturnType<typeof setTimeout> | null,
  _sttRecognition: null as Recognition | null,
  _sttAudioCtx: null as AudioContext | null,
  _sttAnalyser: null as AnalyserNode | null,
  _sttMediaStream: null as MediaStream | null,
  _sttAnimFrame: null as number | null,
  _sttHasRealSpectrum: false,
  /** one per listening, so late answers of an earlier one are dropped */
  _session: 0,
};

/** The popup lives in the page from the start; it only shows while listening. */
export function initSttOverlay(doc: Document = document): void {
  if (!doc.body || doc.getElementById('sttOverlay')) return;
  const overlay = doc.createElement('div');
  overlay.id = 'sttOverlay';
  overlay.className = 'stt-overlay hidden';
  setHtml(
    overlay,
    html`<div class="stt-card" role="dialog" aria-modal="true" aria-label="Voice input">
  <div id="sttMicRing" class="stt-mic-ring"><i class="bi bi-mic-fill"></i></div>
  <div class="stt-visual">
    <canvas id="sttSpectrum" class="stt-spectrum hidden" width="240" height="50"></canvas>
    <div id="sttBars" class="stt-bars">${Array.from({ length: BAR_COUNT }, () => html`<span class="stt-bar"></span>`)}</div>
  </div>
  <div id="sttTranscript" class="stt-transcript">Mulai berbicara...</div>
  <div id="sttStatus" class="stt-status">Mendengarkan</div>
  <button id="sttCancel" type="button" class="btn btn-secondary stt-cancel" data-action="stopSTT">Batal</button>
</div>`,
  );
  // staggered bounce, set through the style object (no inline style attributes under the CSP)
  overlay.querySelectorAll<HTMLElement>('.stt-bar').forEach((b, i) => (b.style.animationDelay = (i % 10) * 0.07 + 's'));
  doc.body.appendChild(overlay);
}

function closeQuietly(ctx: AudioContext): void {
  try {
    void Promise.resolve(ctx.close()).catch(() => {});
  } catch {
    // already closed
  }
}

function setSpeaking(on: boolean): void {
  el('sttBars')?.classList.toggle('speaking', on);
}

function showOverlay(): void {
  initSttOverlay();
  const t = el('sttTranscript');
  const s = el('sttStatus');
  if (t) t.textContent = 'Mulai berbicara...';
  if (s) s.textContent = 'Mendengarkan';
  el('sttMicRing')?.classList.add('listening');
  el('sttOverlay')?.classList.remove('hidden');
}

function sendActionFor(fieldId: string): () => void {
  const name = fieldId === 'chatInput' ? 'doSendMessage' : 'doSendChannelMsg';
  return () => runAction(name, el(fieldId) ?? document.body, new Event('stt'));
}

export function toggleSTT(fieldId: string): void {
  if (stt._sttTargetId === fieldId) {
    stopSTT();
    return;
  }
  if (stt._sttTargetId !== null) stopSTT();
  if (!speechPlatform.recognition()) {
    addLog('STT tidak didukung browser ini (butuh Chrome/Edge)');
    return;
  }
  const field = el<HTMLInputElement>(fieldId);
  stt._sttTextBefore = field?.value ?? '';
  stt._sttFinal = '';
  stt._sttTargetId = fieldId;
  stt._sttAutoSubmit = sendActionFor(fieldId);
  const session = ++stt._session;
  showOverlay();
  startRecognition(fieldId, session);
  // on Android the recognizer needs the microphone to itself
  if (!/android/i.test(speechPlatform.userAgent())) {
    setTimeout(() => {
      if (stt._session === session && stt._sttTargetId === fieldId) void startSpectrum(session);
    }, SPECTRUM_START_MS);
  }
}

/** Spoken words follow what the field held with a blank between, never glued to its last word. */
export function joinDictation(before: string, heard: string): string {
  const words = heard.replace(/^\s+/, '');
  const gap = before !== '' && words !== '' && !/\s$/.test(before) ? ' ' : '';
  return (before + gap + words).replace(/\s+$/, '');
}

function startRecognition(fieldId: string, session: number): void {
  const Ctor = speechPlatform.recognition();
  if (!Ctor) {
    stopSTT();
    return;
  }
  let rec: Recognition;
  try {
    rec = new Ctor();
    rec.lang = 'id-ID';
    rec.interimResults = true;
    rec.continuous = false;
  } catch {
    stopSTT();
    return;
  }
  const current = () => stt._sttRecognition === rec && stt._session === session;
  rec.onresult = (e) => {
    if (!current()) return;
    if (!stt._sttHasRealSpectrum) setSpeaking(true);
    if (stt._sttSilenceTimer !== null) clearTimeout(stt._sttSilenceTimer);
    let interim = '';
    for (let i = e.resultIndex; i < e.results.length; i++) {
      const r = e.results[i];
      const best = r[0]?.transcript ?? '';
      if (r.isFinal) stt._sttFinal += best + ' ';
      else interim += best;
    }
    const value = joinDictation(stt._sttTextBefore, stt._sttFinal + interim);
    const field = el<HTMLInputElement>(fieldId);
    if (field) field.value = value;
    const t = el('sttTranscript');
    if (t) t.textContent = value || 'Mulai berbicara...';
    stt._sttSilenceTimer = setTimeout(() => onPause(fieldId, session), PAUSE_MS);
  };
  rec.onerror = (e) => {
    if (!current()) return;
    const code = e?.error;
    if (code === 'aborted' || code === 'no-speech') return;
    if (code === 'not-allowed') addLog('STT: izin mikrofon ditolak');
    else if (code === 'network') addLog('STT: butuh internet untuk speech recognition');
    else addLog('STT error: ' + code);
    stopSTT();
  };
  rec.onend = () => {
    if (!current()) return;
    // no result yet: keep listening; after a result the pause timer decides
    if (stt._sttTargetId === fieldId && stt._sttSilenceTimer === null) {
      setTimeout(() => {
        if (stt._session === session && stt._sttTargetId === fieldId) startRecognition(fieldId, session);
      }, RESTART_MS);
    }
  };
  stt._sttRecognition = rec;
  try {
    rec.start();
  } catch {
    stopSTT();
  }
}

function onPause(fieldId: string, session: number): void {
  if (stt._session !== session || stt._sttTargetId !== fieldId || !stt._sttAutoSubmit) return;
  const now = (el<HTMLInputElement>(fieldId)?.value ?? '').trim();
  if (!now || now === stt._sttTextBefore.trim()) return;
  const submit = stt._sttAutoSubmit;
  const s = el('sttStatus');
  if (s) s.textContent = 'Mengirim...';
  el('sttMicRing')?.classList.remove('listening');
  // once "Mengirim..." shows, the send follows even if the user cancels now
  setTimeout(() => {
    if (stt._session === session) stopSTT();
    submit();
  }, SEND_DELAY_MS);
}

async function startSpectrum(session: number): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await speechPlatform.microphone();
  } catch {
    return; // the bars stand in
  }
  if (stt._session !== session || stt._sttTargetId === null) {
    stream.getTracks().forEach((t) => t.stop());
    return;
  }
  const ctx = speechPlatform.newAudioContext();
  if (!ctx) {
    stream.getTracks().forEach((t) => t.stop());
    return;
  }
  try {
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 128;
    analyser.smoothingTimeConstant = 0.8;
    source.connect(analyser);
    stt._sttAudioCtx = ctx;
    stt._sttAnalyser = analyser;
    stt._sttMediaStream = stream;
  } catch {
    stream.getTracks().forEach((t) => t.stop());
    closeQuietly(ctx);
    return;
  }
  stt._sttHasRealSpectrum = true;
  setSpeaking(false);
  el('sttBars')?.classList.add('hidden');
  el('sttSpectrum')?.classList.remove('hidden');
  drawSpectrum();
}

/** Bar i is the mean of bins 2i and 2i + 1, scaled to the canvas height. */
export function spectrumBars(bins: Uint8Array, width: number, height: number): { x: number; y: number; w: number; h: number }[] {
  const w = width / 32 - 2;
  const out = [];
  for (let i = 0; i < 32; i++) {
    const mean = ((bins[2 * i] ?? 0) + (bins[2 * i + 1] ?? 0)) / 2;
    const h = (mean / 255) * height;
    out.push({ x: i * (w + 2), y: height - h, w, h });
  }
  return out;
}

function drawSpectrum(): void {
  const analyser = stt._sttAnalyser;
  const canvas = el<HTMLCanvasElement>('sttSpectrum');
  if (!analyser || !canvas || stt._sttTargetId === null) return;
  const g = canvas.getContext('2d');
  if (g) {
    const bins = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(bins);
    g.clearRect(0, 0, canvas.width, canvas.height);
    const grad = g.createLinearGradient(0, canvas.height, 0, 0);
    grad.addColorStop(0, '#22c55e');
    grad.addColorStop(1, '#4ade80');
    g.fillStyle = grad;
    for (const b of spectrumBars(bins, canvas.width, canvas.height)) g.fillRect(b.x, b.y, b.w, b.h);
  }
  stt._sttAnimFrame = speechPlatform.raf(drawSpectrum);
}

export function stopSTT(): void {
  stt._session++;
  stt._sttTargetId = null;
  stt._sttAutoSubmit = null;
  setSpeaking(false);
  if (stt._sttSilenceTimer !== null) clearTimeout(stt._sttSilenceTimer);
  stt._sttSilenceTimer = null;
  const rec = stt._sttRecognition;
  stt._sttRecognition = null;
  if (rec) {
    try {
      rec.abort();
    } catch {
      // already ended
    }
  }
  if (stt._sttAnimFrame !== null) speechPlatform.caf(stt._sttAnimFrame);
  stt._sttAnimFrame = null;
  stt._sttMediaStream?.getTracks().forEach((t) => t.stop());
  stt._sttMediaStream = null;
  if (stt._sttAudioCtx) closeQuietly(stt._sttAudioCtx);
  stt._sttAudioCtx = null;
  stt._sttAnalyser = null;
  stt._sttHasRealSpectrum = false;
  const canvas = el<HTMLCanvasElement>('sttSpectrum');
  if (canvas) {
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    canvas.classList.add('hidden');
  }
  el('sttBars')?.classList.remove('hidden');
  el('sttOverlay')?.classList.add('hidden');
  el('sttMicRing')?.classList.remove('listening');
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => initSttOverlay(), { once: true });
  else initSttOverlay();
}
