// The SOS signal (screen flash and tone in the Morse rhythm), the emergency-bag checklist and
// the emergency numbers.
import './sos.css';
import { BAG_KEY, head } from './common.ts';
import { escapeAttr } from '../core/html.ts';
import { platform, type WakeLockHandle } from './platform.ts';
import { readMap, replaceStored, updateMap } from './storage.ts';

export type SosMode = 'light' | 'sound' | 'both';

export const MORSE = [1, 1, 1, 3, 3, 3, 1, 1, 1] as const;
export const UNIT_MS = 220;

export interface SosStep {
  on: boolean;
  units: number;
}

/** On-steps of each element, one-unit gaps, three between letters and seven before repeating. */
export function sosSteps(): SosStep[] {
  const steps: SosStep[] = [];
  MORSE.forEach((units, i) => {
    steps.push({ on: true, units });
    steps.push({ on: false, units: i === 8 ? 7 : i === 2 || i === 5 ? 3 : 1 });
  });
  return steps;
}

export const SOS_MODES: ReadonlyArray<{ mode: SosMode; label: string; line: string; icon: string }> = [
  { mode: 'light', label: 'Kedip Layar', line: 'Layar penuh berkedip putih', icon: 'bi-lightbulb-fill' },
  { mode: 'sound', label: 'Bunyi SOS', line: 'Nada keras berulang', icon: 'bi-megaphone-fill' },
  { mode: 'both', label: 'Kedip + Bunyi', line: 'Keduanya bersamaan', icon: 'bi-broadcast-pin' },
];

// The tone is scheduled on the audio clock this far ahead, topped up every TONE_TICK_MS: a page
// that is busy or hidden (timers slowed to once a second) still sounds every step on time.
const TONE_AHEAD_S = 1.5;
const TONE_TICK_MS = 250;

interface Signal {
  overlay: HTMLElement;
  ctx: AudioContext | null;
  osc: OscillatorNode | null;
  gain: GainNode | null;
  lock: WakeLockHandle | null;
  /** A wake lock asked for and not yet granted or refused. */
  lockAsked: boolean;
  /** Ends the watch that asks for the lock again when the page is shown. */
  unwatch: () => void;
  timer: number | null;
  toneTimer: number | null;
  stopped: boolean;
}

/** Start of each step within a cycle, in units, and the cycle's length. */
function stepStarts(steps: readonly SosStep[]): { starts: number[]; cycle: number } {
  const starts: number[] = [];
  let at = 0;
  for (const s of steps) {
    starts.push(at);
    at += s.units;
  }
  return { starts, cycle: at };
}

let sos: Signal | null = null;

export function startSos(mode: SosMode): void {
  stopSos();
  const sig: Signal = {
    overlay: openOverlay(),
    ctx: null,
    osc: null,
    gain: null,
    lock: null,
    lockAsked: false,
    unwatch: () => undefined,
    timer: null,
    toneTimer: null,
    stopped: false,
  };
  sos = sig;
  if (mode !== 'light') openTone(sig);
  keepScreenOn(sig);
  const steps = sosSteps();
  if (sig.gain && sig.ctx) scheduleTone(sig, sig.ctx, sig.gain, steps);
  runScreen(sig, steps, mode !== 'sound');
}

function openOverlay(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'ok-sos-overlay ok-sos-dark';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-label', 'SOS');
  overlay.innerHTML =
    '<div class="ok-sos-word">SOS</div><button type="button" class="ok-sos-stop"><i class="bi bi-x-lg"></i> Berhenti</button>';
  overlay.querySelector('button')!.addEventListener('click', () => stopSos());
  document.body.appendChild(overlay);
  return overlay;
}

/** The 2200 Hz square wave, silent until the schedule opens its gain; none when audio fails. */
function openTone(sig: Signal): void {
  try {
    const ctx = platform.newAudioContext();
    sig.ctx = ctx;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.value = 2200;
    gain.gain.value = 0;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
    sig.osc = osc;
    sig.gain = gain;
  } catch {
    closeTone(sig);
  }
}

/**
 * Asks for the screen wake lock, and again whenever the page is shown: the platform drops the
 * lock while the page is hidden (the screen went off), and the signal goes on meanwhile.
 */
function keepScreenOn(sig: Signal): void {
  requestLock(sig);
  const onVisibility = () => {
    if (!sig.stopped && platform.pageVisible()) requestLock(sig);
  };
  document.addEventListener('visibilitychange', onVisibility);
  sig.unwatch = () => document.removeEventListener('visibilitychange', onVisibility);
}

function requestLock(sig: Signal): void {
  if (sig.lockAsked || (sig.lock && !sig.lock.released)) return;
  try {
    const req = platform.wakeLock();
    if (!req) return;
    sig.lockAsked = true;
    req.then(
      (lock) => {
        sig.lockAsked = false;
        if (sig.stopped) void Promise.resolve(lock.release()).catch(() => {});
        else sig.lock = lock;
      },
      () => {
        sig.lockAsked = false;
      },
    );
  } catch {
    // no lock: the screen may dim by itself
  }
}

/** The tone: each step's edge set on the audio clock, from the context's time at the start. */
function scheduleTone(sig: Signal, ctx: AudioContext, gain: GainNode, steps: readonly SosStep[]): void {
  const { starts, cycle } = stepStarts(steps);
  const unit = UNIT_MS / 1000;
  const t0 = ctx.currentTime;
  let n = 0; // steps scheduled so far, counted from the start
  const at = (k: number) => t0 + (Math.floor(k / steps.length) * cycle + starts[k % steps.length]) * unit;
  const topUp = () => {
    if (sig.stopped || !sig.ctx) return;
    try {
      const until = ctx.currentTime + TONE_AHEAD_S;
      // after a stall longer than the lead, go on from the step now due rather than catch up
      while (at(n + 1) < ctx.currentTime) n++;
      while (at(n) < until) {
        gain.gain.setTargetAtTime(steps[n % steps.length].on ? 0.9 : 0, Math.max(at(n), ctx.currentTime), 0.005);
        n++;
      }
    } catch {
      // a closed context: the signal goes on silently
    }
  };
  topUp();
  sig.toneTimer = platform.setInterval(topUp, TONE_TICK_MS);
}

/** The screen: the step due now on the page's clock, woken at the next step's edge. */
function runScreen(sig: Signal, steps: readonly SosStep[], flash: boolean): void {
  const { starts, cycle } = stepStarts(steps);
  const overlay = sig.overlay;
  const began = platform.now();
  const show = () => {
    if (sig.stopped) return;
    const u = ((platform.now() - began) / UNIT_MS) % cycle;
    let i = steps.length - 1;
    while (i > 0 && starts[i] > u + 1e-9) i--;
    const step = steps[i];
    overlay.classList.toggle('ok-sos-dark', !step.on);
    overlay.classList.toggle('ok-sos-flash', step.on && flash);
    overlay.classList.toggle('ok-sos-pulse', step.on && !flash);
    const next = i + 1 < steps.length ? starts[i + 1] : cycle;
    sig.timer = platform.setTimeout(show, Math.max(1, (next - u) * UNIT_MS));
  };
  show();
}

function closeTone(sig: Signal): void {
  try {
    sig.osc?.stop();
  } catch {
    // never started
  }
  try {
    void sig.ctx?.close().catch(() => {});
  } catch {
    // already closed
  }
  sig.osc = null;
  sig.gain = null;
  sig.ctx = null;
}

export function stopSos(): void {
  const sig = sos;
  if (!sig) return;
  sos = null;
  sig.stopped = true;
  if (sig.timer !== null) platform.clearTimeout(sig.timer);
  if (sig.toneTimer !== null) platform.clearInterval(sig.toneTimer);
  closeTone(sig);
  sig.unwatch();
  try {
    if (sig.lock) void Promise.resolve(sig.lock.release()).catch(() => {});
  } catch {
    // released already
  }
  sig.overlay.remove();
}

export function sosView(): string {
  const buttons = SOS_MODES.map(
    (m) =>
      `<button type="button" class="ok-sos-btn ok-sos-${m.mode}" data-sos="${m.mode}"><i class="bi ${escapeAttr(m.icon)}"></i>` +
      `<span><b>${escapeAttr(m.label)}</b><small>${escapeAttr(m.line)}</small></span></button>`,
  ).join('');
  return (
    head('Sinyal SOS', 'home') +
    `<p class="ok-lead">Kode SOS (··· ––– ···) dikenali penolong di seluruh dunia. Arahkan layar ke penolong, atau bunyikan suara saat tertimbun atau tidak terlihat.</p>` +
    `<div class="ok-sos-list">${buttons}</div>` +
    `<p class="ok-note"><i class="bi bi-info-circle"></i> Naikkan kecerahan dan volume HP. Layar akan tetap menyala selama SOS aktif.</p>`
  );
}

// ---- the emergency bag ----------------------------------------------------------------------

export const BAG: ReadonlyArray<{ title: string; items: readonly string[] }> = [
  {
    title: 'Dokumen',
    items: [
      'Fotokopi KTP, KK, dan akta dalam plastik kedap air',
      'Uang tunai pecahan kecil',
      'Daftar nomor telepon keluarga di kertas',
      'Salinan kartu asuransi dan BPJS',
    ],
  },
  {
    title: 'Makan & minum',
    items: [
      'Air minum 3 liter per orang per hari untuk 3 hari',
      'Makanan siap santap tahan lama untuk 3 hari',
      'Pembuka kaleng dan pisau lipat',
      'Susu dan makanan bayi bila ada balita',
    ],
  },
  {
    title: 'Kesehatan',
    items: [
      'Obat rutin keluarga untuk seminggu',
      'Kotak P3K: kasa, plester, perban, antiseptik',
      'Masker',
      'Sabun dan hand sanitizer',
      'Pembalut dan tisu basah',
      'Sikat dan pasta gigi',
    ],
  },
  {
    title: 'Alat',
    items: [
      'Senter dan baterai cadangan',
      'Korek api dalam wadah kedap air',
      'Peluit',
      'Power bank terisi penuh',
      'Radio Tarvolin terisi penuh',
      'Lakban dan tali',
      'Kantong plastik besar',
    ],
  },
  {
    title: 'Pakaian',
    items: ['Pakaian ganti untuk 3 hari', 'Jas hujan', 'Selimut atau selimut darurat', 'Sepatu tertutup yang kuat'],
  },
];

export const BAG_IDS: readonly string[] = BAG.flatMap((g, gi) => g.items.map((_, ii) => `${gi}.${ii}`));

export function bagState(): Record<string, unknown> {
  const s = readMap(BAG_KEY);
  return s === 'bad' ? {} : s;
}

export function setBagItem(id: string, ticked: boolean): void {
  updateMap(BAG_KEY, (s) => {
    s[id] = ticked;
  });
}

export function resetBag(): void {
  replaceStored(BAG_KEY, {});
}

export function bagView(): string {
  const state = bagState();
  const total = BAG_IDS.length;
  const done = BAG_IDS.filter((id) => state[id] === true).length;
  const pct = Math.round((done * 100) / total);
  const groups = BAG.map((grp, gi) => {
    const items = grp.items
      .map((item, ii) => {
        const id = `${gi}.${ii}`;
        const on = state[id] === true;
        return (
          `<label class="ok-bag-item${on ? ' ok-done' : ''}"><input type="checkbox" data-bag="${id}"${on ? ' checked' : ''}>` +
          `<span>${escapeAttr(item)}</span></label>`
        );
      })
      .join('');
    return `<section class="ok-bag-group"><h3>${escapeAttr(grp.title)}</h3>${items}</section>`;
  }).join('');
  return (
    head('Tas Siaga Bencana', 'home') +
    `<div class="ok-bag-progress"><div class="ok-bar"><div class="ok-bar-fill" style="width:${pct}%"></div></div>` +
    `<span class="ok-bag-count">${done} / ${total} siap</span></div>` +
    `<p class="ok-lead">Tas siaga berisi kebutuhan dasar untuk 3 x 24 jam. Siapkan satu tas per keluarga di dekat pintu, dan periksa ulang tiap 6 bulan (air, makanan, obat, baterai).</p>` +
    groups +
    `<button type="button" class="ok-btn ok-bag-reset" data-bagreset="1"><i class="bi bi-arrow-counterclockwise"></i> Kosongkan centang</button>`
  );
}

// ---- emergency numbers ----------------------------------------------------------------------

export const CALLS: ReadonlyArray<{ num: string; name: string; desc: string; col: string }> = [
  { num: '112', name: 'Layanan Darurat Terpadu', desc: 'Semua keadaan darurat (belum di semua daerah)', col: '#22c55e' },
  { num: '110', name: 'Polisi', desc: 'Keamanan dan kecelakaan', col: '#3b82f6' },
  { num: '113', name: 'Pemadam Kebakaran', desc: 'Kebakaran dan penyelamatan', col: '#ef4444' },
  { num: '119', name: 'Gawat Darurat Medis', desc: 'Ambulans dan pertolongan medis (PSC 119)', col: '#f43f5e' },
  { num: '118', name: 'Ambulans', desc: 'Nomor lama, masih dipakai di sebagian kota', col: '#fb7185' },
  { num: '115', name: 'Basarnas (SAR)', desc: 'Pencarian dan pertolongan', col: '#f59e0b' },
  { num: '117', name: 'BNPB', desc: 'Laporan dan informasi bencana', col: '#a855f7' },
  { num: '123', name: 'PLN', desc: 'Gangguan listrik, kabel putus', col: '#facc15' },
];

export function callView(): string {
  const rows = CALLS.map(
    (c) =>
      `<a class="ok-call" href="tel:${escapeAttr(c.num)}" style="--ok-col:${escapeAttr(c.col)}"><span class="ok-call-num">${escapeAttr(c.num)}</span>` +
      `<span class="ok-call-text"><b>${escapeAttr(c.name)}</b><small>${escapeAttr(c.desc)}</small></span><i class="bi bi-telephone-fill"></i></a>`,
  ).join('');
  return (
    head('Nomor Darurat', 'home') +
    `<p class="ok-lead">Panggilan ke nomor darurat gratis, tanpa pulsa, tetapi butuh sinyal seluler. Layanan 112 belum ada di semua daerah: bila tidak tersambung, hubungi nomor instansinya langsung. Jika tidak ada sinyal sama sekali, kirim kabar lewat Tarvolin.</p>` +
    `<div class="ok-calls">${rows}</div>`
  );
}
