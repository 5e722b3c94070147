// The eight preparedness guide videos and their plain room backdrop `indoor`.
import { eio, eout, f1, hundredths, lerp, seg, wrap } from './easing.ts';
import { person, POSE, walk } from './figure.ts';
import { C } from './palette.ts';
import { circ, g, line, path, place, poly, pt, rect, sky, text } from './primitives.ts';
import {
  armBurn,
  arrow,
  badge,
  blanket,
  box,
  bubble,
  calendar,
  can,
  candle,
  device,
  flag,
  genset,
  ground,
  hands,
  hill,
  house,
  jug,
  mark,
  paper,
  phone,
  pot,
  rain,
  river,
  sea,
  stove,
  sun,
  tap,
  tent,
  thermo,
  timer,
  torch,
  whistle,
} from './props.ts';
import { dashed, op, popIn, tenths } from './scene-kit.ts';
import type { VideoRecord } from './video-types.ts';

/**
 * Short alias used in the scenes below as W(p, start, end), a ramp over one stretch of p. The
 * start and end values are fractions of the scene, so giving two elements adjoining or overlapping
 * windows is how their order is set.
 */
const W = seg;
/**
 * Backdrops are functions returning markup for the whole 640 by 360 picture. SVG paints in
 * document order, so a backdrop has to come first in a draw's concatenation or it would cover what
 * precedes it.
 */
const DARK = () => rect(0, 0, 640, 360, '#0f172a');
const DAYSKY = () => sky('#123049', '#1f4b6b');

/** The plain room: wall, floor and the floor edge, without the window or shake of `room`. */
export function indoor(dark: unknown = 0): string {
  // Typed unknown because just its truthiness counts; the lighting scenes pass 1. The floor starts
  // at y 290, the baseline that jugs, people and furniture in these scenes are placed on. The edge
  // line comes last so that it covers the seam between wall and floor.
  return (
    rect(0, 0, 640, 360, dark ? '#0b1120' : C.wall) +
    rect(0, 290, 640, 70, dark ? '#111827' : C.floor) +
    line(0, 290, 640, 290, '#475569', 3)
  );
}

/**
 * Multiplying by n + 1 gives each label from 0 to n an equal share of the ramp: with n = 20, k =
 * 0.5 gives floor(10.5) = 10. At k = 1 the product floors to n + 1, so Math.min holds the label at
 * n. With plain n * k the final number would show just at the very end. Expects k from 0 to 1,
 * since a negative k would print a negative count.
 */
function count(x: number, y: number, r: number, k: number, n: number, unit: string, col: string): string {
  return timer(x, y, r, k, `${Math.min(n, Math.floor((n + 1) * k))}${unit}`, col);
}

/** Mud settled at the bottom of a jug of scale 1.2, the water above it clearing as k goes 0 to 1. */
function settled(x: number, y: number, k: number): string {
  // Before settling starts, nothing is emitted, so the caller's muddy jug shows unchanged.
  if (k <= 0) return '';
  // The mud layer grows upward from a fixed bottom at y - 5, because its top rises by the same 18
  // * k that its height gains. For y = 290 and k = 0.5 the top is 276 and the height 9, ending at
  // 285. The offsets are absolute and fit a jug of scale 1.2, so changing that jug's scale means
  // changing these numbers too.
  return rect(x - 26, y - 73, 52, 50, '#d97706', 8, op(0.55 * k)) + rect(x - 26, y - 5 - 18 * k, 52, 18 * k, '#451a03', 6);
}

/**
 * Draws n drops falling from y over dist, as a loop driven by t alone. r is the number of falls
 * per unit of t, so 1.6 makes one fall last 0.625. With show false the circles are still emitted,
 * at opacity 0, which keeps the element count the same while the stream is off.
 */
function drops(x: number, y: number, n: number, r: number, dist: number, t: number, show: boolean): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    // The i / n offset spaces the drops evenly along the fall. With n = 4 and dist = 60, at t = 0
    // the phases are 0, 0.25, 0.5 and 0.75, so the drops sit 0, 15, 30 and 45 below y.
    const ph = wrap(r * t + i / n, 1);
    // Opacity falls as the drop descends, so it has faded out by the time its phase wraps and it
    // jumps back to the top.
    out += circ(x, y + ph * dist, 4, '#7dd3fc', `opacity="${show ? hundredths(1 - ph) : 0}"`);
  }
  return out;
}

/**
 * The draw functions in this and the following records build a complete picture from their
 * arguments and keep no state here between calls, so a frame can be drawn in any order. Motion
 * comes from p for staged steps and from t for looping movement. Later strings paint over earlier
 * ones, so the order of the concatenation matters.
 */
const rencana: VideoRecord = {
  id: 'rencana',
  title: 'Rencana Darurat Keluarga',
  sub: 'Titik kumpul, kontak, latihan',
  icon: 'bi-people-fill',
  col: '#22c55e',
  scenes: [
    {
      d: 8,
      cap: 'Sepakati dua titik kumpul keluarga: satu di dekat rumah, dan satu lagi di luar lingkungan jika daerah Anda harus dikosongkan.',
      // The near meeting point is shown first and the far one follows: the second arrow runs from
      // 0.45 to 0.65 and its flag starts at 0.6. The far flag's ramp is multiplied by 0.8, so
      // popIn gets at most 0.8 when the ramp ends at 1. The flag itself is drawn at 0, 0 because
      // popIn supplies the position.
      draw: (p) =>
        DAYSKY() +
        ground(290, '#1f6f3a') +
        house(150, 290, 1.1) +
        person(240, 290, POSE.stand, { s: 1 }) +
        person(270, 290, POSE.stand, { s: 0.8, c: C.blue }) +
        person(296, 290, POSE.stand, { s: 0.6, c: C.orange }) +
        arrow(320, 270, 390, 270, '#f8fafc', W(p, 0.1, 0.3), 5) +
        flag(420, 290, '#22c55e', 'DEKAT') +
        hill(500, 140, 35, '#1f6f3a', 290) +
        arrow(460, 262, 540, 236, '#f8fafc', W(p, 0.45, 0.65), 5) +
        popIn(570, 255, 0.8 * W(p, 0.6, 0.75), flag(0, 0, '#38bdf8', 'JAUH')),
    },
    {
      d: 7,
      cap: 'Tulis nomor telepon penting di kertas, karena baterai HP bisa habis.',
      // The phone's content is drawn around its own origin: a red battery outline 28 wide with
      // just a 4 wide sliver of charge left. The negative mark on the phone ends at 0.6, exactly
      // when the positive mark over the paper begins.
      draw: (p) =>
        indoor() +
        paper(220, 180, ['IBU  0812…', 'AYAH 0813…', 'PAK RT 0857…', 'DARURAT 112'], W(p, 0.05, 0.3)) +
        phone(
          450,
          190,
          1.4,
          rect(-14, -6, 28, 12, 'none', 2, 'stroke="#ef4444" stroke-width="2"') + rect(-12, -4, 4, 8, '#ef4444'),
        ) +
        mark(450, 100, false, W(p, 0.45, 0.6), 22) +
        mark(220, 60, true, W(p, 0.6, 0.75), 22),
    },
    {
      d: 8,
      cap: 'Tunjuk satu kerabat di luar kota sebagai penghubung. Semua anggota keluarga mengabari orang yang sama.',
      draw: (p) => {
        const cols = [C.body, C.blue, C.orange];
        let out = DARK();
        // The index picks both the colour and the time window, so a person and their arrow match.
        // The arrows run over 0.15 to 0.4, 0.3 to 0.55 and 0.45 to 0.7, and they share the end
        // point 440, 200 to show several people reporting to one contact.
        [120, 220, 320].forEach((y, i) => {
          // The narrow slab under each figure gives it something to stand on, since this backdrop
          // has no ground.
          out +=
            rect(75, y - 2, 70, 8, '#334155', 4) +
            person(110, y, POSE.stand, { s: 0.75, c: cols[i] }) +
            arrow(150, y - 40, 440, 200, cols[i], W(p, 0.15 + 0.15 * i, 0.4 + 0.15 * i), 4);
        });
        return (
          out +
          rect(465, 288, 110, 8, '#334155', 4) +
          person(520, 290, POSE.wave, { s: 1.1, c: '#a855f7' }) +
          badge(520, 70, 'PENGHUBUNG', '#a855f7', W(p, 0.6, 0.75), 16)
        );
      },
    },
    {
      d: 7,
      cap: 'Latih jalur evakuasi bersama keluarga, paling tidak setiap enam bulan sekali.',
      draw: (p, t) => {
        // One eased value moves both walkers, so they start and arrive together. At k = 0.5 they
        // are at x 325 and 300. The gap between them widens from 20 to 30 on the way, and the
        // second one gets walk(t + 0.4) so that the two do not step in unison.
        const k = eio(W(p, 0, 0.8));
        return (
          DAYSKY() +
          ground(290, '#1f6f3a') +
          house(90, 290, 0.9) +
          path('M140 300 Q330 340 520 300', 'none', 'stroke="#facc15" stroke-width="5" stroke-dasharray="10 10"') +
          flag(560, 300, '#22c55e') +
          person(lerp(150, 500, k), 295, walk(t), { s: 0.9 }) +
          person(lerp(130, 470, k), 295, walk(t + 0.4), { s: 0.7, c: C.blue }) +
          calendar(330, 120, '6 BLN', W(p, 0.4, 0.6))
        );
      },
    },
    {
      d: 7,
      cap: 'Simpan kontak keluarga di Tarvolin, supaya tetap bisa berkirim kabar saat sinyal seluler hilang.',
      // The two bubbles read as message and answer because their windows do not overlap: the first
      // ends at 0.4 and the second starts at 0.55. The second device is given t + 1, so its clock
      // runs ahead of the first one's.
      draw: (p, t) =>
        sky('#0b1220', '#13233a') +
        ground(300, '#1f2937') +
        device(160, 300, 1.2, t, 2) +
        device(480, 300, 1.2, t + 1, 2) +
        dashed(180, 220, 460, 220, '#22c55e', 2, '6 8') +
        bubble(320, 150, 'KAMI DI TITIK KUMPUL', '#22c55e', W(p, 0.2, 0.4)) +
        bubble(420, 100, 'OK, MENYUSUL', '#a3e635', W(p, 0.55, 0.7)),
    },
  ],
};

const air: VideoRecord = {
  id: 'air',
  title: 'Air Bersih Darurat',
  sub: 'Simpan, saring, rebus',
  icon: 'bi-droplet-fill',
  col: '#38bdf8',
  scenes: [
    {
      d: 8,
      cap: 'Simpan air minum 3 liter per orang per hari, cukup untuk 3 hari.',
      // Each jug is drawn at 0, 0 and positioned by popIn. The windows start 0.12 apart, at 0.1,
      // 0.22 and 0.34, so the jugs appear from left to right before the badge comes in at 0.5.
      draw: (p) =>
        indoor() +
        [200, 320, 440].map((x, i) => popIn(x, 290, W(p, 0.1 + 0.12 * i, 0.3 + 0.12 * i), jug(0, 0))).join('') +
        badge(320, 80, '3 LITER / ORANG / HARI', '#38bdf8', W(p, 0.5, 0.65), 18) +
        text(320, 335, '× 3 HARI', 18, '#7dd3fc', `opacity="${tenths(W(p, 0.65, 0.8))}"`),
    },
    {
      d: 8,
      cap: 'Air keruh? Diamkan dulu sampai kotorannya mengendap, lalu saring dengan kain bersih yang dilipat.',
      // settled must follow the muddy jug, as it paints over it, and must share its position and
      // 1.2 scale. The steps are chained by their windows: settling ends at 0.15 where the arrow
      // starts, and at 0.35 the drops switch on just as the right jug begins to fill from 0.1 to
      // 0.7.
      draw: (p, t) =>
        indoor() +
        jug(200, 290, 1.2, 0.8, '#92400e') +
        settled(200, 290, W(p, 0.02, 0.15)) +
        text(200, 330, 'KERUH', 14, '#fbbf24') +
        badge(200, 70, 'ENDAPKAN', '#38bdf8', W(p, 0.02, 0.15), 16) +
        arrow(260, 200, 370, 160, '#f8fafc', W(p, 0.15, 0.4), 5) +
        rect(388, 150, 84, 9, '#e2e8f0', 3) +
        rect(392, 159, 76, 9, '#cbd5e1', 3) +
        drops(430, 172, 4, 1.6, 60, t, p > 0.35) +
        jug(430, 290, 1.2, lerp(0.1, 0.7, W(p, 0.35, 1))) +
        badge(430, 70, 'SARING KAIN', '#38bdf8', W(p, 0.3, 0.45), 16),
    },
    {
      d: 8,
      cap: 'Rebus air sampai mendidih bergolak, lalu biarkan mendidih selama satu menit penuh.',
      // The pot's ramp ends at 0.3, which is where the counter starts, so the minute is counted
      // from the boil and not from the start of heating. Move both windows together. At p = 0.625
      // the counter is halfway and reads 30s.
      draw: (p, t) =>
        indoor() +
        stove(320, 266, t) +
        pot(320, 248, t, W(p, 0.05, 0.3)) +
        count(510, 140, 46, W(p, 0.3, 0.95), 60, 's', '#38bdf8') +
        badge(150, 80, 'MENDIDIH 1 MENIT', '#38bdf8', W(p, 0.25, 0.4), 16),
    },
    {
      d: 11,
      cap: 'Tidak bisa merebus? Teteskan kaporit sesuai takaran, tunggu 30 menit. Atau jemur air yang sudah jernih dalam botol PET bening paling besar 2 liter: 6 jam di terik matahari, dua hari bila mendung, tidak saat hujan terus.',
      // The dashed line at x 380 splits the picture into two alternative methods, drops on the
      // left and sunlight on the right. The drops show just between 0.05 and 0.45. The dial here
      // uses timer directly with a fixed label, because the 30 is not meant to count up as it
      // would with count.
      draw: (p, t) =>
        indoor() +
        dashed(380, 40, 380, 300, '#0f172a', 3, '6 8') +
        rect(168, 110, 24, 40, '#e2e8f0', 4) +
        rect(172, 100, 16, 12, '#2563eb', 3) +
        drops(180, 160, 3, 1.4, 70, t, p > 0.05 && p < 0.45) +
        jug(180, 290, 1.1, 0.8) +
        timer(300, 120, 36, W(p, 0.15, 0.5), "30'", '#38bdf8') +
        sun(560, 60) +
        rect(420, 240, 200, 8, '#94a3b8', 2) +
        [480, 550]
          .map((x) => rect(x - 14, 180, 28, 60, '#7dd3fc', 8, 'opacity="0.7"') + rect(x - 6, 170, 12, 12, '#2563eb', 3))
          .join('') +
        badge(520, 300, '6 JAM MATAHARI', '#38bdf8', W(p, 0.55, 0.7), 14),
    },
    {
      d: 8,
      cap: 'Simpan air dalam wadah tertutup. Air banjir tidak boleh diminum.',
      // The water is drawn between the two jugs, so the brown one stands in front of the flood it
      // was filled from. The good example is marked by 0.3 and the bad one from 0.45, giving the
      // viewer one verdict at a time.
      draw: (p, t) =>
        indoor() +
        jug(220, 290, 1.3, 0.85) +
        rect(203, 165, 34, 10, '#1e3a8a', 3) +
        mark(220, 110, true, W(p, 0.15, 0.3), 22) +
        sea(300, t, '#78350f', 3) +
        jug(450, 290, 1.1, 0.8, '#92400e') +
        mark(450, 130, false, W(p, 0.45, 0.6), 22) +
        badge(450, 70, 'AIR BANJIR', '#f59e0b', W(p, 0.5, 0.65), 16),
    },
  ],
};

/**
 * Items are functions of their progress so that the scene can stagger them by index; array order
 * is therefore the order of appearance. The y values 130 and 230 are the tops of the two boards
 * drawn in the first scene below, so boards and items must move together.
 */
const SHELF_ITEMS: ReadonlyArray<(k: number) => string> = [
  (k) => popIn(170, 130, k, can(0, 0, '#dc2626', 'IKAN')),
  (k) => popIn(310, 130, k, can(0, 0, '#16a34a', 'KACANG')),
  (k) => popIn(450, 130, k, box(-30, 0, 60, 46, '#facc15', 'BISKUIT')),
  (k) => popIn(240, 230, k, can(0, 0, '#2563eb', 'SUSU')),
  (k) => popIn(380, 230, k, box(-30, 0, 60, 40, '#fb923c', 'ROTI')),
];

const makanan: VideoRecord = {
  id: 'makanan',
  title: 'Stok Makanan Darurat',
  sub: '3 hari, tahan lama, rotasi',
  icon: 'bi-basket2-fill',
  col: '#f59e0b',
  scenes: [
    {
      d: 8,
      cap: 'Siapkan makanan tahan lama yang bisa langsung dimakan tanpa dimasak, cukup untuk 3 hari.',
      // Item i appears over 0.05 + 0.1 * i to 0.25 + 0.1 * i, so the fifth runs from 0.45 to 0.65.
      // The list has room to grow to eight items; a ninth would finish at 1.05, after the scene
      // has ended. The boards come first so that the goods stand in front of them.
      draw: (p) =>
        indoor() +
        rect(120, 130, 400, 10, C.wood, 2) +
        rect(120, 230, 400, 10, C.wood, 2) +
        SHELF_ITEMS.map((item, i) => item(W(p, 0.05 + 0.1 * i, 0.25 + 0.1 * i))).join('') +
        badge(320, 70, 'CUKUP 3 HARI', '#f59e0b', W(p, 0.6, 0.75), 18),
    },
    {
      d: 8,
      cap: 'Contohnya ikan kaleng, biskuit, dan susu UHT. Jangan lupa pembuka kaleng.',
      // The can opener is built around its own origin so that it can be turned in place: the last
      // argument of place swings between -10 and 10 with t. The three marks follow the food from
      // left to right and are done by 0.49, just before the opener's badge starts.
      draw: (p, t) =>
        DARK() +
        can(130, 240, '#dc2626', 'KALENG', 1.6) +
        box(225, 240, 90, 70, '#facc15', 'BISKUIT') +
        box(370, 240, 60, 90, '#e2e8f0', 'UHT') +
        [130, 270, 400].map((x, i) => mark(x, 110, true, W(p, 0.1 + 0.12 * i, 0.25 + 0.12 * i), 18)).join('') +
        g(
          rect(-30, -6, 60, 12, '#94a3b8', 5) + rect(22, -12, 16, 24, '#64748b', 4) + circ(-30, 0, 8, '#475569'),
          place(530, 220, f1(10 * Math.sin(4 * t))),
        ) +
        badge(530, 140, 'PEMBUKA', '#f59e0b', W(p, 0.5, 0.65), 14),
    },
    {
      d: 8,
      cap: 'Pakai yang lama lebih dulu, lalu ganti dengan yang baru. Periksa tanggal kedaluwarsa setiap 6 bulan.',
      draw: (p) => {
        // The same k drives the old can off the shelf and the new one onto it, so the swap stays
        // in step. At k = 0.5 the old can is at 145, 260 and the new one at x 440. The shelf spans
        // 140 to 500, so the old can ends beyond its left end and the new one starts beyond its
        // right.
        const k = eio(W(p, 0.1, 0.5));
        return (
          indoor() +
          rect(140, 230, 360, 10, C.wood, 2) +
          can(260, 230, '#dc2626', 'BARU') +
          can(lerp(200, 90, k), lerp(230, 290, k), '#64748b', 'LAMA') +
          can(lerp(560, 320, k), 230, '#dc2626', 'BARU') +
          arrow(200, 180, 100, 240, C.yellow, W(p, 0.05, 0.3), 4) +
          calendar(470, 130, 'EXP', W(p, 0.55, 0.75))
        );
      },
    },
    {
      d: 8,
      cap: 'Ingat kebutuhan khusus: susu dan botol bayi, obat rutin, serta makanan lunak untuk lansia.',
      // The older person uses an inline pose instead of a POSE entry. The walking stick is a
      // separate line in absolute coordinates, so it must be moved by hand if the figure at 500,
      // 290 moves. The four pills sit at x -24, -8, 8 and 24, which centres them on the pack.
      draw: (p) =>
        DARK() +
        ground(290, '#1e293b') +
        popIn(
          150,
          250,
          W(p, 0.05, 0.25),
          rect(-16, -70, 32, 70, '#f8fafc', 8) + rect(-16, -35, 32, 35, '#facc15', 6) + rect(-8, -88, 16, 20, '#f9a8d4', 6),
        ) +
        popIn(
          320,
          220,
          W(p, 0.25, 0.45),
          rect(-44, -30, 88, 60, '#f8fafc', 6) +
            ['#ef4444', '#3b82f6', '#22c55e', '#facc15'].map((c, i) => circ(-24 + 16 * i, 0, 6, c)).join(''),
        ) +
        person(
          500,
          290,
          { T: 14, h: 42, fa: [20, 20], ba: [-8, 14], fl: [6, 0], bl: [-6, 0] },
          { s: 1.1, c: '#a855f7', hairc: '#d1d5db' },
        ) +
        line(530, 240, 540, 290, '#92400e', 4) +
        text(150, 300, 'BAYI', 15, '#f9a8d4') +
        text(320, 300, 'OBAT', 15, '#f8fafc') +
        text(500, 330, 'LANSIA', 15, '#c4b5fd'),
    },
  ],
};

const energi: VideoRecord = {
  id: 'energi',
  title: 'Penerangan & Listrik',
  sub: 'Senter, power bank, bahaya genset',
  icon: 'bi-lightbulb-fill',
  col: '#facc15',
  scenes: [
    {
      d: 7,
      cap: 'Siapkan senter atau lampu baterai, dan simpan baterai cadangan di dekatnya.',
      // The torch swings between -12 and 0 through the sine, and switches on once p passes 0.15,
      // so the dark room is seen first.
      draw: (p, t) =>
        indoor(1) +
        torch(160, 200, f1(-6 + 6 * Math.sin(t)), p > 0.15) +
        [470, 496, 522].map((x) => rect(x - 9, 250, 18, 40, '#facc15', 3) + rect(x - 5, 245, 10, 6, '#94a3b8', 2)).join('') +
        badge(500, 200, 'CADANGAN', '#facc15', W(p, 0.4, 0.55), 14),
    },
    {
      d: 8,
      cap: 'Lilin berbahaya: api bisa menyambar kain atau gorden, apalagi jika Anda tertidur. Lebih aman memakai senter.',
      // The curtain folds are painted over the curtain, and the faint glow lies behind the candle.
      // The windows tell the story in order: the arrow towards the curtain, the negative mark at
      // 0.4, then the torch from 0.6 with its positive mark following at 0.7.
      draw: (p, t) =>
        indoor(1) +
        rect(380, 40, 120, 250, '#7f1d1d') +
        [395, 425, 455, 485].map((x) => rect(x, 40, 6, 250, '#5b1414')).join('') +
        circ(330, 250, 60, '#fde68a', 'opacity="0.08"') +
        candle(330, 290, t) +
        arrow(350, 250, 380, 250, C.red, W(p, 0.2, 0.4), 4) +
        mark(340, 150, false, W(p, 0.4, 0.55), 22) +
        popIn(140, 230, 0.7 * W(p, 0.6, 0.75), torch(0, 0, 0, 1)) +
        mark(140, 170, true, W(p, 0.7, 0.85), 18),
    },
    {
      d: 7,
      cap: 'Isi penuh power bank dan HP sebelum cuaca buruk datang, lalu nyalakan mode hemat daya.',
      draw: (p) => {
        // One level feeds the bar, the percentage and the phone's battery, so they cannot
        // disagree. A level of 0.5 gives a bar 48 wide out of 96, the text 50% and a phone bar 12
        // wide out of 24.
        const lvl = W(p, 0.1, 0.8);
        return (
          indoor() +
          rect(140, 156, 120, 68, '#1e293b', 10, 'stroke="#22c55e" stroke-width="3"') +
          rect(152, 180, 96 * lvl, 20, '#22c55e', 4) +
          text(200, 250, `${Math.round(100 * lvl)}%`, 18, '#22c55e') +
          path('M260 190 Q350 240 420 200', 'none', 'stroke="#94a3b8" stroke-width="4"') +
          phone(440, 190, 1.4, rect(-12, -6, 24 * lvl, 12, '#22c55e', 2)) +
          badge(320, 70, 'HEMAT DAYA', '#4ade80', W(p, 0.7, 0.85), 16)
        );
      },
    },
    {
      d: 9,
      cap: 'Nyalakan genset hanya di luar rumah, paling sedikit 6 meter dari jendela. Asapnya mengandung karbon monoksida yang tidak berbau dan bisa mematikan.',
      draw: (p, t) => {
        // This value links the move outdoors with the fading of the danger signs. Both warnings
        // have finished their own ramps by 0.35, so from 0.55 their product with 1 - out simply
        // falls from 1 to 0. Without that factor the warnings would stay over the empty house.
        const out = W(p, 0.55, 0.8);
        // The generator is painted after the house so that it passes in front of the wall on its
        // way from x 190 to 500. The house body ends at x 340, so the final position is clear of
        // it.
        return (
          sky('#123049', '#1f4b6b') +
          ground(300, '#1f6f3a') +
          rect(40, 130, 300, 170, '#64748b') +
          rect(52, 142, 276, 158, '#1e293b') +
          poly(
            [
              [30, 132],
              [190, 60],
              [350, 132],
            ],
            '#7f1d1d',
          ) +
          genset(lerp(190, 500, eio(out)), 300, t, 1 - out) +
          mark(190, 160, false, W(p, 0.15, 0.3) * (1 - out), 24) +
          badge(190, 230, 'CO!', C.red, W(p, 0.2, 0.35) * (1 - out), 18) +
          mark(500, 150, true, W(p, 0.75, 0.9), 22) +
          badge(500, 90, 'DI LUAR, ≥ 6 M DARI JENDELA', '#4ade80', W(p, 0.8, 0.95), 13)
        );
      },
    },
  ],
};

const sinyal: VideoRecord = {
  id: 'sinyal',
  title: 'Sinyal Minta Tolong',
  sub: 'Peluit, kain terang, cermin',
  icon: 'bi-megaphone-fill',
  col: '#ef4444',
  scenes: [
    {
      d: 8,
      cap: 'Tiup peluit tiga kali berturut-turut. Tiga bunyi adalah tanda minta tolong yang dikenal luas.',
      draw: (p, t) => {
        const u = 3.99 * W(p, 0.1, 0.8);
        const blast = p > 0.1 && p < 0.8 && u - Math.floor(u) < 0.6;
        // Number of filled dots, counted from the left by the i < red test below. A u of 2.5 gives
        // 2, so the third dot is still dark.
        const red = Math.min(3, Math.floor(u));
        return (
          DARK() +
          whistle(250, 180, t, blast) +
          [200, 250, 300]
            .map((x, i) => circ(x, 290, 16, i < red ? '#ef4444' : '#1e293b', 'stroke="#ef4444" stroke-width="3"'))
            .join('') +
          badge(470, 120, '3× = TOLONG', '#ef4444', W(p, 0.75, 0.9), 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Di tempat terbuka, lambaikan kain berwarna terang agar mudah terlihat dari jauh.',
      draw: (p, t) => {
        // Sideways and vertical sway of the cloth share this one swing of up to 14 either way.
        // Both long edges bend by the same amount, because w is subtracted from each control
        // point, so the cloth keeps its height of 40 while it waves.
        const w = 14 * Math.sin(6 * t);
        // The held edge follows the swing at a fifth of its size, at most 2.8 either way, so it
        // stays close to the waving person.
        const x0 = 300 + 0.2 * w;
        return (
          sky() +
          sea(300, t, '#0e7490', 4) +
          house(290, 300, 1.3) +
          person(290, 196, POSE.wave, { s: 0.9 }) +
          path(
            `M${pt(x0, 70)} Q${pt(x0 + 40, 70 - w)} ${pt(x0 + 80, 70)} L${pt(x0 + 80, 110)} Q${pt(x0 + 40, 110 - w)} ${pt(x0, 110)} Z`,
            '#f97316',
          ) +
          badge(500, 70, 'KAIN TERANG', '#f97316', W(p, 0.3, 0.45), 14)
        );
      },
    },
    {
      d: 8,
      cap: 'Siang hari, pantulkan cahaya matahari dengan cermin ke arah penolong. Malam hari, kedipkan senter dengan pola SOS.',
      draw: (p, t) => {
        // Two pictures share this scene, with a hard cut just after the midpoint; p = 0.5 itself
        // still shows the day. The person has the same place and pose in both, so the cut reads as
        // day turning to night. Badge windows in the first half must end by 0.5 and those in the
        // second must start after it.
        if (p <= 0.5) {
          return (
            sky('#38bdf8', '#7dd3fc') +
            sun(560, 60) +
            ground(300, '#166534') +
            person(200, 300, POSE.reach, { s: 1.1 }) +
            line(262, 200, 622, 20, '#fef9c3', 6, 'opacity="0.6"') +
            rect(256, 190, 12, 20, '#e2e8f0', 3) +
            badge(440, 300, 'CERMIN', '#facc15', W(p, 0.15, 0.3), 14)
          );
        }
        return (
          rect(0, 0, 640, 360, '#020617') +
          circ(560, 60, 18, '#e5e7eb') +
          ground(300, '#111827') +
          person(200, 300, POSE.reach, { s: 1.1 }) +
          torch(258, 196, -12, Math.floor(4 * t) % 2 === 0) +
          badge(440, 300, 'SOS  · · ·  – – –  · · ·', '#ef4444', W(p, 0.55, 0.7), 14)
        );
      },
    },
    {
      d: 9,
      cap: 'Jika tertimbun, ketuk pipa atau dinding dan tiup peluit. Jangan berteriak terus, supaya tenaga tidak cepat habis dan debu tidak terhirup.',
      draw: (p, t) => {
        // Alternates every third of a unit of t. The same flag moves the hand and shows the
        // knocking text, so the sound appears exactly on contact: the pipe is centred on y 200 and
        // 12 thick, so its underside is at 206, where the hand ends. Otherwise the hand rests 8
        // lower.
        const touch = Math.floor(3 * t) % 2 === 0;
        // The knocking arm is a separate line painted over the lying figure, in absolute
        // coordinates. Moving either the figure or the pipe means adjusting that line as well.
        return (
          rect(0, 0, 640, 360, '#1c1917') +
          poly(
            [
              [0, 0],
              [640, 0],
              [640, 60],
              [300, 90],
              [0, 50],
            ],
            '#57534e',
          ) +
          g(rect(-120, -10, 240, 20, '#78716c', 3), 'translate(420,130) rotate(14)') +
          rect(0, 290, 640, 70, '#292524') +
          line(420, 200, 640, 200, '#6b7280', 12) +
          person(240, 290, POSE.lie, { s: 1.2, mask: true }) +
          line(330, 260, 420, touch ? 206 : 214, C.skin, 7) +
          (touch ? text(470, 180, 'TOK TOK', 16, '#facc15') : '') +
          badge(170, 60, 'KETUK', '#ef4444', W(p, 0.25, 0.4), 16) +
          badge(470, 60, 'PELUIT', '#ef4444', W(p, 0.5, 0.65), 16)
        );
      },
    },
    {
      d: 9,
      cap: 'Untuk pesawat atau helikopter, buat tanda besar di tanah: huruf V berarti butuh bantuan, huruf X berarti butuh pertolongan medis.',
      draw: (p, t) => {
        const v = W(p, 0.1, 0.35);
        const x = W(p, 0.45, 0.7);
        // Draws a line progressively by sliding a single 200 long dash into view: about 200 * k of
        // it is visible. The strokes of the V are about 152 long and those of the X about 184, so
        // each is complete before k reaches 1. A stroke longer than 200 would never be shown
        // whole, as the gap after the dash would fall on it.
        const stroke = (x1: number, y1: number, x2: number, y2: number, col: string, k: number) =>
          line(x1, y1, x2, y2, col, 18, `stroke-dasharray="200" stroke-dashoffset="${f1(200 * (1 - k))}"`);
        // The helicopter drifts between x 200 and 440, passing above both letters.
        const hx = 320 + 120 * Math.sin(0.7 * t);
        // Halving the height makes the letters look as if they lie flat on the ground. Their y
        // range of 40 to 180 becomes 270 to 340, inside the field that starts at 250. The rotor
        // effect comes from jittering just the left end of its line by up to 10.
        return (
          sky() +
          ground(250, '#3f6212') +
          g(
            stroke(160, 40, 220, 180, '#f97316', v) +
              stroke(280, 40, 220, 180, '#f97316', v) +
              stroke(380, 40, 500, 180, '#f8fafc', x) +
              stroke(500, 40, 380, 180, '#f8fafc', x),
            'translate(0,250) scale(1,0.5)',
          ) +
          badge(220, 70, 'V = BUTUH BANTUAN', '#f97316', W(p, 0.3, 0.45), 14) +
          badge(440, 70, 'X = BUTUH MEDIS', '#f8fafc', W(p, 0.65, 0.8), 14) +
          rect(hx - 40, 120, 80, 20, '#94a3b8', 10) +
          line(hx - 50 + 10 * Math.sin(40 * t), 104, hx + 50, 104, '#cbd5e1', 3) +
          line(hx, 104, hx, 120, '#94a3b8', 3)
        );
      },
    },
  ],
};

const hangat: VideoRecord = {
  id: 'hangat',
  title: 'Tetap Hangat & Kering',
  sub: 'Cegah hipotermia',
  icon: 'bi-thermometer-half',
  col: '#fb923c',
  scenes: [
    {
      d: 7,
      cap: 'Pakaian basah membuat suhu tubuh cepat turun, bahkan di daerah tropis.',
      // A fast sine of 2 units either way makes the figure shiver, while the thermometer level
      // sinks slowly from 0.8 to 0.25 over most of the scene.
      draw: (p, t) =>
        sky('#1e293b', '#334155') +
        rain(t, 70) +
        ground(300, '#1f2937') +
        person(280 + 2 * Math.sin(30 * t), 300, POSE.cover, { s: 1.6, c: '#0e7490' }) +
        thermo(470, 250, lerp(0.8, 0.25, W(p, 0.1, 0.8))) +
        badge(470, 60, 'SUHU TUBUH TURUN', '#38bdf8', W(p, 0.4, 0.55), 14),
    },
    {
      d: 7,
      cap: 'Segera ganti pakaian basah dengan pakaian kering, lalu tutupi kepala dan badan agar panas tubuh tidak terus hilang.',
      draw: (p) => {
        // Turns the ramp into a yes or no at its halfway point, so clothes colour, hat and badge
        // change in the same frame. The badge below gets a constant progress of 1, so it just
        // swaps its text and colour without appearing afresh.
        const dry = W(p, 0.3, 0.45) > 0.5;
        return (
          indoor() +
          person(300, 290, POSE.stand, { s: 1.6, c: dry ? '#ea580c' : '#0e7490' }) +
          (dry ? path('M284 150 A16 16 0 0 1 316 150 Z', '#f97316') + rect(280, 148, 40, 5, '#f97316', 2) : '') +
          badge(300, 50, dry ? 'KERING' : 'BASAH', dry ? '#fb923c' : '#38bdf8', 1, 16) +
          mark(420, 120, true, W(p, 0.5, 0.65), 22)
        );
      },
    },
    {
      d: 8,
      cap: 'Pakai selimut, dan beri alas di bawah badan. Tanah yang dingin menyerap panas tubuh.',
      // Order makes the layers: mat, then person, then blanket on top. The mat's top edge is at
      // 284, which is why the person and the blanket use 284 as their base and not the floor line
      // at 290.
      draw: (p) =>
        indoor() +
        rect(200, 284, 240, 10, '#a16207', 3, `opacity="${tenths(W(p, 0.1, 0.25))}"`) +
        person(320, 284, POSE.sit, { s: 1.6, c: '#ea580c' }) +
        blanket(320, 284, W(p, 0.35, 0.6)) +
        badge(150, 250, 'ALAS', '#fb923c', W(p, 0.15, 0.3), 14) +
        badge(480, 130, 'SELIMUT', '#fb923c', W(p, 0.45, 0.6), 14),
    },
    {
      d: 10,
      cap: 'Waspadai tanda hipotermia: menggigil hebat, bicara pelo, dan bingung. Hangatkan perlahan dengan selimut. Beri minuman hangat, bukan alkohol, hanya bila orang itu sadar penuh dan bisa menelan, dan segera cari pertolongan.',
      // The three warning signs start 0.1 apart and build up a list. After a pause the badge about
      // being awake starts at 0.5, ahead of the cup at 0.55, so the condition is seen before the
      // drink it applies to.
      draw: (p) =>
        DARK() +
        ground(300, '#1e293b') +
        person(150, 300, POSE.cover, { s: 1.3, c: '#0e7490' }) +
        badge(400, 70, 'MENGGIGIL HEBAT', C.yellow, W(p, 0.05, 0.18), 14) +
        badge(400, 120, 'BICARA PELO', C.yellow, W(p, 0.15, 0.28), 14) +
        badge(400, 170, 'BINGUNG', C.yellow, W(p, 0.25, 0.38), 14) +
        // the drink belongs to someone fully awake, not to the danger signs beside it
        badge(300, 228, 'SADAR PENUH', '#22c55e', W(p, 0.5, 0.62), 14) +
        mark(366, 272, true, W(p, 0.65, 0.78), 18) +
        popIn(
          300,
          290,
          W(p, 0.55, 0.7),
          rect(-20, -40, 40, 40, '#f8fafc', 5) +
            rect(-16, -34, 32, 8, '#78350f', 2) +
            path('M20 -32 q14 4 0 18', 'none', 'stroke="#f8fafc" stroke-width="4"'),
        ),
    },
  ],
};

const lukabakar: VideoRecord = {
  id: 'lukabakar',
  title: 'P3K: Luka Bakar',
  sub: 'Air mengalir 20 menit',
  icon: 'bi-bandaid-fill',
  col: '#fb7185',
  scenes: [
    {
      d: 8,
      cap: 'Dinginkan luka bakar di bawah air mengalir selama 20 menit. Jangan pakai es.',
      // The burn value eases from 1 to 0.6 and not to 0, so the injury stays visible after
      // cooling. The counter stands for minutes here, with an apostrophe as its unit; at p = 0.525
      // it is halfway and reads 10'.
      draw: (p, t) =>
        DARK() +
        armBurn(300, 250, lerp(1, 0.6, W(p, 0.2, 1))) +
        tap(250, 110, t) +
        count(520, 120, 46, W(p, 0.1, 0.95), 20, "'", '#fb7185') +
        badge(520, 210, '20 MENIT', '#fb7185', W(p, 0.3, 0.45), 14),
    },
    {
      d: 7,
      cap: 'Lepaskan cincin, gelang, atau jam tangan sebelum bagian yang terbakar membengkak.',
      // The ring is painted after the arm so that it sits around it: 52 tall from y 174, it is
      // centred on the arm's y of 200. It slides from x 360 to 480 while the arrow below shows the
      // same direction.
      draw: (p) =>
        DARK() +
        armBurn(300, 200, 0.7, 0) +
        rect(lerp(360, 480, eio(W(p, 0.15, 0.6))), 174, 12, 52, '#facc15', 4) +
        arrow(380, 280, 500, 280, '#f8fafc', W(p, 0.1, 0.4), 4) +
        mark(500, 110, true, W(p, 0.6, 0.75), 20),
    },
    {
      d: 8,
      cap: 'Jangan oleskan es, pasta gigi, mentega, atau kecap ke luka bakar. Jangan pecahkan lepuhnya.',
      draw: (p) => {
        // Each entry holds the label, the tile colour and the text colour. The text colour is set
        // per tile because the dark KECAP tile needs light lettering.
        const tiles: ReadonlyArray<readonly [string, string, string]> = [
          ['ES', '#bae6fd', C.ink],
          ['PASTA GIGI', '#f8fafc', C.ink],
          ['MENTEGA', '#fde68a', C.ink],
          ['KECAP', '#451a03', '#f8fafc'],
        ];
        return (
          DARK() +
          tiles
            .map(([label, col, ink], i) => {
              // Centres fall at 95, 245, 395 and 545, leaving margins of 40 at both sides for
              // tiles 110 wide. A fifth tile would be centred at 695, outside the picture, so
              // adding one means changing the spacing.
              const x = 95 + 150 * i;
              // The tile is drawn around 0, 0 inside popIn, while the mark stays outside it and
              // uses absolute coordinates. Each mark starts 0.1 after its own tile, so the
              // substance is recognised before it is rejected.
              return (
                popIn(
                  x,
                  190,
                  W(p, 0.05 + 0.12 * i, 0.25 + 0.12 * i),
                  rect(-55, -40, 110, 80, col, 12) + text(0, 5, label, 13, ink),
                ) + mark(x + 44, 150, false, W(p, 0.15 + 0.12 * i, 0.3 + 0.12 * i), 18)
              );
            })
            .join('')
        );
      },
    },
    {
      d: 9,
      cap: 'Tutup longgar dengan plastik bersih atau kain bersih. Jika luka luas, di wajah, atau pada anak, segera cari pertolongan atau hubungi 119.',
      // The cover's opacity stops at 0.55 so that the burn remains visible through it, and is
      // rounded to three decimals to keep the attribute short. The phone is still until p passes
      // 0.5, after which it rocks by up to 4 either way.
      draw: (p, t) =>
        DARK() +
        armBurn(260, 210, 0.7, 0) +
        rect(170, 180, 100, 60, '#e0f2fe', 10, `opacity="${Math.round(0.55 * W(p, 0.1, 0.3) * 1000) / 1000}"`) +
        mark(220, 130, true, W(p, 0.3, 0.45), 18) +
        phone(520, 180, 1.4, text(0, 4, '119', 13, '#fb7185'), p > 0.5 ? f1(4 * Math.sin(8 * t)) : 0),
    },
  ],
};

const sanitasi: VideoRecord = {
  id: 'sanitasi',
  title: 'Kebersihan & Sanitasi',
  sub: 'Cegah diare dan penyakit',
  icon: 'bi-stars',
  col: '#a3e635',
  scenes: [
    {
      d: 8,
      cap: 'Cuci tangan dengan sabun selama 20 detik, atau pakai hand sanitizer bila air terbatas.',
      // The counter fills most of the scene, from 0.1 to 0.9, and at p = 0.5 it reads 10s.
      draw: (p, t) =>
        DARK() + tap(300, 70, t) + hands(320, 220, t, W(p, 0.1, 0.3)) + count(530, 130, 44, W(p, 0.1, 0.9), 20, 's', '#a3e635'),
    },
    {
      d: 8,
      cap: 'Buat tempat buang air paling sedikit 30 meter dari sumber air, sungai, dan tenda.',
      // The arrow spans the stretch from the river side to the pit, passing the tent, so the badge
      // above the pit reads as the distance between them.
      draw: (p, t) =>
        DAYSKY() +
        rect(0, 180, 640, 180, '#166534') +
        river(60, t) +
        tent(300, 300) +
        path('M540 320 Q560 310 580 320 Z', '#451a03') +
        line(590, 330, 600, 280, '#a16207', 4) +
        arrow(150, 340, 520, 340, C.yellow, W(p, 0.2, 0.5), 4) +
        badge(560, 240, '≥ 30 M', '#a3e635', W(p, 0.45, 0.6), 14) +
        mark(110, 220, false, W(p, 0.6, 0.75), 18),
    },
    {
      d: 7,
      cap: 'Kumpulkan sampah dalam kantong tertutup agar tidak mengundang lalat dan tikus.',
      draw: (p, t) => {
        // Closes the bag's neck around x 320: its width shrinks from 120 to 40 as l and r move in
        // by the same amount. The green tie appears past the halfway point, when the neck is
        // narrower than 80.
        const tied = W(p, 0.35, 0.5);
        const l = lerp(260, 300, tied);
        const r = lerp(380, 340, tied);
        let flies = '';
        // The i terms give each fly a different phase, so the five do not move as one. They circle
        // within 70 sideways and 40 up and down of 320, 170, and fade from 0.4 to 0.7, overlapping
        // the tying so that closing the bag is seen to drive them off.
        for (let i = 0; i < 5; i++)
          flies += circ(320 + 70 * Math.sin(5 * t + 2 * i), 170 + 40 * Math.cos(4 * t + i), 4, '#0b0f0d', op(1 - W(p, 0.4, 0.7)));
        // Just the two neck points move; the lower outline of the bag is fixed, so the bag does
        // not shrink as it is tied. The tie is painted after the bag so that it lies over the
        // neck.
        return (
          indoor() +
          path(
            `M${pt(l, 200)} L${pt(r, 200)} Q400 260 370 290 L270 290 Q240 260 ${pt(l, 200)} Z`,
            '#0f172a',
            'stroke="#64748b" stroke-width="2"',
          ) +
          (tied > 0.5 ? rect(306, 194, 28, 10, '#16a34a', 3) : '') +
          flies +
          mark(470, 120, true, W(p, 0.6, 0.75), 22)
        );
      },
    },
    {
      d: 8,
      cap: 'Tutup wadah air, dan ambil air dengan gayung, bukan dengan tangan.',
      // The lid drops from y 120 to 190 and, being 12 thick, overlaps the container's top edge at
      // 200 by 2, leaving no gap. It is 6 wider on each side. The mark starts at 0.35, the moment
      // the lid has landed.
      draw: (p) =>
        indoor() +
        rect(150, 200, 140, 90, '#0369a1', 8) +
        rect(144, lerp(120, 190, eout(W(p, 0.1, 0.35))), 152, 12, '#0ea5e9', 4) +
        mark(220, 140, true, W(p, 0.35, 0.5), 18) +
        circ(430, 240, 22, '#f97316') +
        line(450, 232, 500, 200, '#f97316', 8) +
        text(430, 290, 'GAYUNG', 14, '#fdba74') +
        mark(450, 180, true, W(p, 0.6, 0.75), 18),
    },
  ],
};

/**
 * The records are not exported individually, so a new one has to be added here before other
 * modules can use it.
 */
export const PREP: VideoRecord[] = [rencana, air, makanan, energi, sinyal, hangat, lukabakar, sanitasi];
