// The eight disaster-response guide videos. Each scene is a pure function of its progress p
// (0..1) and its seconds t: once-only changes follow p, ongoing motion follows t.
import { clamp, eio, eout, f1, hundredths, lerp, rnd, seg, wrap } from './easing.ts';
import { lerpPose, person, POSE, climb, run, walk } from './figure.ts';
import { C } from './palette.ts';
import { circ, g, line, path, place, poly, pt, rect, sky, text } from './primitives.ts';
import {
  arrow,
  badge,
  bubble,
  building,
  cloud,
  device,
  flame,
  frame,
  ground,
  hill,
  house,
  lamp,
  lift,
  mark,
  phone,
  rain,
  room,
  sea,
  shelf,
  smokeLayer,
  stairs,
  sun,
  table,
  thermo,
  timer,
  tower,
  tree,
  wound,
} from './props.ts';
import { breaker, car, dashed, door, moonCrescent, op, popIn, screen2, slope, tenths } from './scene-kit.ts';
import { labelWidth } from './measure.ts';
import type { VideoRecord } from './video-types.ts';

/**
 * Short alias for timing windows. The calls pass the scene's progress and then the start and end
 * of a stretch, so W(p, 0.45, 0.6) belongs to what happens between 45 and 60 percent of the scene.
 */
const W = seg;
const DAY = () => sky('#123049', '#1f4b6b');
const DUSK = () => sky('#1e1b2e', '#3b2f4a');
/**
 * Already contains the ground at y 300, unlike DAY and DUSK, so a scene that opens with it must
 * not draw a ground of its own over it.
 */
const NIGHT = () => sky('#0b1220', '#13233a') + ground(300, '#1f2937');
const RAINY = (t: number, n: number) => sky('#1e293b', '#334155') + rain(t, n);
/**
 * Sideways offset for a shake of amplitude a. The result stays between -a and a, and 38 radians
 * per second is about six swings a second.
 */
const shakeX = (a: number, t: number) => a * Math.sin(38 * t);
/**
 * A phone whose last argument swings between -4 and 4, a little more than once a second. The
 * closing call scenes of the fire and bleeding videos share this one motion.
 */
const ring = (x: number, y: number, s: number, scr: string, t: number) => phone(x, y, s, scr, f1(4 * Math.sin(8 * t)));

// the beach whose edge curves from y 250 at the left to 270 at the right
const beach = (col: string) => path(`M0 250 Q320 240 640 270 L640 360 L0 360 Z`, col);
/**
 * The hill's flank is the straight edge from (200, 175) to (420, 300), and tsunamiGround repeats
 * those numbers. Change both together, or the runner floats above the hill or sinks into it.
 */
const tsunamiHill = () =>
  path(`M0 170 Q60 150 120 160 Q170 166 200 175 L420 300 L0 300 Z`, '#15803d') + rect(0, 300, 640, 60, C.sand);

/** Where the runner's feet are at x: on the sand strip, up the hill's flank, then on its top. */
function tsunamiGround(x: number): number {
  // The tests go from the largest x down, so each return serves only its own stretch. Here the
  // feet rise across the sand from y 340 at x 560 to y 300 at the foot of the hill.
  if (x >= 420) return f1(lerp(300, 340, (x - 420) / 140));
  // Follows the flank exactly: x 310 is halfway and gives 237.5. The ends, 175 and 300, equal the
  // neighbouring branches, so the height does not jump where one stretch meets the next.
  if (x >= 200) return f1(lerp(175, 300, (x - 200) / 220));
  // A straight slope stands in for the curved hilltop. It is close enough for the short piece that
  // is used, because the run ends at x 190, where it gives 173.5.
  return f1(175 - 0.15 * (200 - x));
}

// the stairwell of the vertical-evacuation building: seven flights of 34 up to y 92, turning at each floor
const FLIGHT = 34;
/**
 * Draws only the fixed stairs. The climbing figure gets its place from stairwell, which relies on
 * the same base of 330, the same FLIGHT and the same turning order.
 */
const stairwellFlights = () => {
  let out = rect(290, 84, 60, 246, '#334155', 2);
  for (let i = 0; i < 7; i++) {
    // The foot of flight i: 330 for the first and 126 for the seventh, whose top then lies at 92.
    const yb = 330 - FLIGHT * i;
    // Even flights rise to the right and odd ones back to the left. stairwell tests the same
    // parity, which keeps the climber on the drawn line.
    out += i % 2 ? line(344, yb, 296, yb - FLIGHT, '#cbd5e1', 3) : line(296, yb, 344, yb - FLIGHT, '#cbd5e1', 3);
    out += line(292, yb - FLIGHT, 348, yb - FLIGHT, '#94a3b8', 2);
  }
  return out;
};
/**
 * Turns climb progress k, from 0 to 1, into feet position and facing. For k 0.5 the height is 119,
 * which is three flights and a half: flight 3 is odd, so x is halfway from 342 to 298, that is
 * 320, with y 211 and facing -1.
 */
function stairwell(k: number): { x: number; y: number; f: 1 | -1 } {
  const h = 7 * FLIGHT * k;
  // At k 1 the division gives 7, one past the last flight. The cap keeps i at 6 and lets f become
  // 1, so the climb ends at the top of the seventh flight instead of at the foot of an eighth.
  const i = Math.min(6, Math.floor(h / FLIGHT));
  const f = h / FLIGHT - i;
  const right = i % 2 === 0;
  return { x: f1(right ? lerp(298, 342, f) : lerp(342, 298, f)), y: f1(330 - FLIGHT * (i + f)), f: right ? 1 : -1 };
}

/**
 * The label shows floor(f * k), held at n. With the default f of n + 1 the final number appears
 * shortly before k reaches 1: for n 20 that is at 20/21. Passing f equal to n delays it to the
 * very end. At k 0.5 with n 20 and f 21 the label reads 10 plus the unit.
 */
function dial(x: number, y: number, r: number, k: number, n: number, unit: string, col: string, f = n + 1): string {
  return timer(x, y, r, k, `${Math.min(n, Math.floor(f * k))}${unit}`, col);
}

/**
 * In this and the other videos a scene is one string of joined shapes, and later shapes are
 * painted over earlier ones. The order of the terms therefore decides what hides what, and moving
 * a term changes the picture.
 */
const gempa: VideoRecord = {
  id: 'gempa',
  title: 'Gempa Bumi',
  sub: 'Merunduk, Berlindung, Bertahan',
  icon: 'bi-house-exclamation',
  col: '#f59e0b',
  scenes: [
    {
      d: 7,
      cap: 'Saat gempa terasa, tetap tenang. Jangan berlari ke luar selama guncangan masih berlangsung, karena Anda bisa jatuh atau tertimpa benda.',
      draw: (p, t) => {
        // The strength swells and fades between 1.2 and 6, so the shaking varies but does not
        // stop. The room and the offset dx both take it, which lets the loose objects grow wild
        // and calm down together with the room.
        const sh = 6 * (0.6 + 0.4 * Math.sin(2 * t));
        const dx = sh * Math.sin(38 * t);
        // Lamp and picture frame take the full dx and add a slower swing of their own, while the
        // table gets half of it. The figure sways on a separate rhythm, so it does not look fixed
        // to the furniture.
        return (
          room(t, sh) +
          lamp(240 + dx, 0, 22 * Math.sin(5 * t)) +
          frame(150 + dx, 90, 10 * Math.sin(6 * t)) +
          table(470, 290, 150, 62, dx / 2) +
          person(300 + 4 * Math.sin(9 * t), 290, lerpPose(POSE.stand, POSE.alarm, 0.5 + 0.5 * Math.sin(6 * t)), { s: 1.6 }) +
          mark(560, 60, false, W(p, 0.45, 0.6), 22) +
          text(320, 340, 'GEMPA!', 26, C.orange, `opacity="${tenths(0.6 + 0.4 * Math.sin(10 * t))}"`)
        );
      },
    },
    {
      d: 6,
      cap: 'MERUNDUK: segera turunkan badan dan bertumpu pada lutut, supaya Anda tidak terjatuh oleh guncangan.',
      // The badge starts at 35 percent, before the crouch is complete at 45, so the word arrives
      // while the movement it names can still be seen.
      draw: (p, t) =>
        room(t, 5) +
        table(470, 290, 150, 62, 2 * Math.sin(38 * t)) +
        person(300, 290, lerpPose(POSE.stand, POSE.turtle, eio(W(p, 0.05, 0.45))), { s: 1.6 }) +
        badge(320, 60, 'MERUNDUK', C.orange, W(p, 0.35, 0.55), 26),
    },
    {
      d: 7,
      cap: 'BERLINDUNG: masuk ke bawah meja yang kuat. Lindungi kepala dan leher dengan kedua tangan.',
      draw: (p, t) => {
        // Carries the figure from x 300 to x 450, towards the table at 470, during the stretch
        // from 5 to 60 percent.
        const k = eio(W(p, 0.05, 0.6));
        const ps = k < 1 ? lerpPose(POSE.crawl, POSE.turtle, W(p, 0.5, 0.65)) : POSE.turtle;
        // The table comes after the person in the string and is painted over them. That order is
        // what puts the figure under the table.
        return (
          room(t, 5) +
          person(lerp(300, 450, k), 290, ps, { s: 1.6 }) +
          table(470, 290, 170, 84, 2 * Math.sin(38 * t)) +
          badge(320, 60, 'BERLINDUNG', C.orange, W(p, 0.45, 0.65), 26)
        );
      },
    },
    {
      d: 7,
      cap: 'BERTAHAN: pegang kaki meja dan tetap di bawahnya sampai guncangan benar-benar berhenti.',
      draw: (p, t) => {
        // Figure and table share one offset, so the hands stay on the table leg while both shake.
        // With separate offsets the grip would slip.
        const dx = 4 * Math.sin(38 * t);
        // The dial is given f 20 for n 20, so 20 shows only when its window closes at 95 percent.
        // The count follows progress p and not the seconds t, so it is no real clock.
        return (
          room(t, 5) +
          person(440 + dx, 290, POSE.hold, { s: 1.6 }) +
          table(470, 290, 170, 84, dx) +
          badge(320, 60, 'BERTAHAN', C.orange, W(p, 0.1, 0.3), 26) +
          dial(110, 160, 44, W(p, 0.15, 0.95), 20, '', C.orange, 20)
        );
      },
    },
    {
      d: 9,
      cap: 'Tidak ada meja? Merunduk di dekat dinding bagian dalam, jauh dari kaca, dan lindungi kepala dengan tangan atau tas. Jika sedang di tempat tidur, tetap di sana dan tutup kepala dengan bantal.',
      draw: (p, t) => {
        // Moves the person by the wall directly and the bed with its sleeper through the group's
        // translate. The pillow is drawn after that group and follows p alone: its centre goes
        // from x 560 to 520, and subtracting 24 turns that centre into the left edge.
        const dx = 3 * Math.sin(38 * t);
        return (
          room(t, 3) +
          rect(296, 40, 8, 250, '#475569') +
          person(250 + dx, 290, POSE.turtle, { s: 1.3 }) +
          mark(160, 110, true, W(p, 0.1, 0.25), 18) +
          badge(160, 60, 'DINDING DALAM', C.orange, W(p, 0.05, 0.2), 15) +
          g(
            rect(360, 150, 14, 140, '#64748b', 3) +
              rect(360, 214, 230, 22, '#e2e8f0', 6) +
              rect(360, 236, 230, 14, '#64748b', 3) +
              person(470, 216, POSE.lie, { s: 1.0, c: C.blue }),
            `translate(${f1(dx)},0)`,
          ) +
          rect(lerp(560, 520, W(p, 0.45, 0.65)) - 24, 188, 48, 26, '#f8fafc', 8) +
          badge(475, 60, 'BANTAL DI KEPALA', C.orange, W(p, 0.5, 0.65), 15)
        );
      },
    },
    {
      d: 10,
      cap: 'Di luar ruangan, cari tempat terbuka, jauh dari gedung, tiang listrik, pohon, dan papan reklame. Saat berkendara, menepi dan berhenti jauh dari jembatan dan tiang, lalu tetap di dalam mobil sampai guncangan berhenti.',
      draw: (p, t) => {
        const dx = 3 * Math.sin(34 * t);
        // The dashed line at x 320 divides the stage into two examples, on foot to the left and by
        // car to the right. Only the group with the building and the pole receives dx. The car
        // slows to a halt at x 470, short of the bridge that starts at 540.
        return (
          DAY() +
          ground(300, '#1f6f3a') +
          dashed(320, 0, 320, 360, '#0f172a', 3, '6 8') +
          g(building(20, 300, 90, 170, '#334155') + rect(130, 150, 8, 150, '#78716c'), `translate(${f1(dx)},0)`) +
          mark(80, 110, false, W(p, 0.1, 0.2), 18) +
          person(220, 300, POSE.stand, { s: 1.1 }) +
          mark(220, 150, true, W(p, 0.2, 0.3), 18) +
          rect(540, 250, 100, 14, '#94a3b8') +
          rect(560, 264, 12, 36, '#64748b') +
          rect(615, 264, 12, 36, '#64748b') +
          car(lerp(380, 470, eio(W(p, 0.05, 0.4))), 300, '#dc2626', 100) +
          mark(590, 210, false, W(p, 0.35, 0.45), 16) +
          badge(470, 60, 'MENEPI & BERHENTI', C.orange, W(p, 0.45, 0.6), 15)
        );
      },
    },
    {
      d: 7,
      cap: 'Jauhi jendela kaca, lemari, dan benda berat yang bisa jatuh atau pecah.',
      draw: (p, t) => {
        // The shaking dies away over the scene, from 3 at the start through 1.5 in the middle to 0
        // at the end.
        const a = 3 * (1 - p);
        // The crack appears at once when a quarter of the scene is over. Before that the string is
        // empty and its group draws nothing.
        const crack =
          p > 0.25
            ? path('M485 90 L470 115 L492 132 L476 160', 'none', 'stroke="#e0f2fe" stroke-width="3" stroke-linecap="round"') +
              path('M492 132 L520 140', 'none', 'stroke="#e0f2fe" stroke-width="3" stroke-linecap="round"')
            : '';
        // The crack is shifted with the same amplitude a that the room gets, so the two settle
        // together. In the mirrored group x becomes 290 - x, which puts the shelf given at 110 at
        // 180.
        return (
          room(t, a) +
          g(crack, `translate(${f1(shakeX(a, t))},0)`) +
          // mirrored, so the cabinet topples and spills away from the person crouching clear of it
          g(shelf(110, 170, eout(W(p, 0.2, 0.6))), 'translate(290,0) scale(-1,1)') +
          mark(485, 125, false, W(p, 0.3, 0.45), 26) +
          mark(145, 140, false, W(p, 0.45, 0.6), 26) +
          person(290, 290, POSE.turtle, { s: 1.4 })
        );
      },
    },
    {
      d: 8,
      cap: 'Setelah guncangan berhenti, keluar lewat tangga, jangan memakai lift. Jika mencium bau gas, jangan menyalakan api atau saklar. Tunggu di tempat terbuka dan waspadai gempa susulan.',
      draw: (p, t) => {
        // The walk from x 200 to 470 ends at 0.6, and the pose below changes from walking to
        // standing at the same value. Keep the two equal, or the figure slides while standing or
        // steps on the spot.
        const k = eio(W(p, 0, 0.6));
        return (
          DAY() +
          ground(290, '#1f6f3a') +
          building(30, 290, 170, 230, '#334155') +
          lift(214, 290) +
          mark(249, 150, false, W(p, 0.05, 0.2), 20) +
          tree(600, 290, 0.9) +
          person(lerp(200, 470, k), 290, p < 0.6 ? walk(t) : POSE.stand, { s: 1.4 }) +
          mark(470, 120, true, W(p, 0.6, 0.75), 28) +
          badge(470, 70, 'TEMPAT TERBUKA', '#4ade80', W(p, 0.65, 0.8), 18)
        );
      },
    },
  ],
};

const tsunami: VideoRecord = {
  id: 'tsunami',
  title: 'Tsunami',
  sub: 'Tanda alam & evakuasi ke tempat tinggi',
  icon: 'bi-water',
  col: '#3b82f6',
  scenes: [
    {
      d: 8,
      cap: 'Di pantai, gempa yang membuat Anda sulit berdiri, atau gempa lemah yang terasa lama, sekitar 20 detik atau lebih, adalah tanda peringatan tsunami.',
      draw: (p, t) => {
        // House, tree and person shake as one group while sun, sea and sand stay still. The dial's
        // f of 21 makes 20s appear at about 86 percent of the scene, a moment before its window
        // ends at 90.
        const dx = 4 * Math.sin(34 * t);
        return (
          sky() +
          sun(560, 70) +
          sea(210, t) +
          beach(C.sand) +
          g(
            house(170, 258, 0.9) +
              tree(80, 254, 0.8) +
              person(330, 262, lerpPose(POSE.stand, POSE.alarm, 0.5 + 0.5 * Math.sin(6 * t)), { s: 1.2 }),
            `translate(${f1(dx)},0)`,
          ) +
          dial(520, 150, 46, W(p, 0.1, 0.9), 20, 's', C.blue, 21)
        );
      },
    },
    {
      d: 7,
      cap: 'Air laut yang tiba-tiba surut juga tanda bahaya. Jangan mendekat untuk melihat atau memungut ikan. Laut tidak selalu surut lebih dulu, jadi jangan menunggu tanda ini.',
      draw: (p, t) => {
        const k = eio(W(p, 0.05, 0.6));
        // The four fish appear together once k passes 0.6, when the water line has gone from y 210
        // to beyond 264. They sit at y 296, on the stretch the sea gives up.
        const fish =
          k > 0.6
            ? [380, 430, 480, 530]
                .map((x) =>
                  g(
                    path('M-12 0 Q0 -8 12 0 Q0 8 -12 0 Z', '#fb923c') +
                      poly(
                        [
                          [12, 0],
                          [20, -6],
                          [20, 6],
                        ],
                        '#fb923c',
                      ),
                    place(x, 296),
                  ),
                )
                .join('')
            : '';
        // The brown seabed is painted first and the sea over it, so lowering the water line
        // uncovers it. The dry sand on the left comes after the sea and stays dry at any water
        // level.
        return (
          sky() +
          sun(560, 70) +
          beach('#b08d4a') +
          sea(lerp(210, 300, k), t, C.sea, 4) +
          fish +
          path('M0 250 Q150 246 300 252 L300 360 L0 360 Z', C.sand) +
          person(220, 262, POSE.stand, { s: 1.2 }) +
          mark(220, 160, false, W(p, 0.6, 0.75), 26) +
          badge(450, 110, 'AIR SURUT = BAHAYA', C.yellow, W(p, 0.5, 0.65), 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Segera lari ke bukit atau tempat tinggi. Jangan menunggu sirene atau peringatan resmi.',
      draw: (p, t) => {
        // Only x is animated, and y is looked up from it, so the feet stay on the ground whatever
        // the easing does. The run goes from right to left, which is why the figure below gets f
        // -1.
        const x = lerp(560, 190, eio(W(p, 0, 0.85)));
        const y = tsunamiGround(x);
        return (
          // a wide beach between the sea and the hill: the runner crosses sand, never wades
          sky() +
          sea(250, t) +
          path('M300 252 Q470 258 640 264 L640 300 L300 300 Z', C.sand) +
          tsunamiHill() +
          rect(157, 146, 4, 30, '#e2e8f0') +
          rect(129, 122, 60, 26, '#16a34a', 4) +
          text(159, 140, 'AMAN', 14, '#f8fafc') +
          person(x, y, run(t), { s: 1.0, f: -1 }) +
          arrow(470, 260, 230, 160, C.yellow, W(p, 0, 0.4), 6) +
          badge(470, 70, 'KE TEMPAT TINGGI', '#4ade80', W(p, 0.2, 0.4), 18)
        );
      },
    },
    {
      d: 11,
      cap: 'Ingat aturan 20-20-20: gempa lebih dari 20 detik, sekitar 20 menit untuk menyelamatkan diri, ke tempat setinggi 20 meter atau lebih. Di beberapa tempat gelombang datang dalam hitungan menit, jadi segera pergi. Pergilah berjalan kaki atau naik motor, bukan mobil.',
      draw: (p, t) => {
        // Entry i belongs to the i-th x position in the list 150, 320, 490 below. A further pair
        // of words needs a further position, otherwise its x is undefined.
        const words = [
          ['DETIK', 'GEMPA'],
          ['MENIT', 'EVAKUASI'],
          ['METER', 'KETINGGIAN'],
        ];
        // Each disc has a window 0.2 long that starts 0.12 after the one before: 0.05 to 0.25,
        // 0.17 to 0.37 and 0.29 to 0.49. They overlap, so each begins while its predecessor is
        // still arriving. The shapes are drawn around 0,0 because popIn receives the place
        // separately.
        const discs = words
          .map(([a, b], i) =>
            popIn(
              [150, 320, 490][i],
              140,
              W(p, 0.05 + 0.12 * i, 0.25 + 0.12 * i),
              circ(0, 0, 54, '#0f172a', `stroke="${C.blue}" stroke-width="6"`) +
                text(0, -2, '20', 40, '#93c5fd') +
                text(0, 20, a, 16, '#f8fafc') +
                text(0, 36, b, 13, '#bae6fd'),
            ),
          )
          .join('');
        // The walking and car marks wait until 70 and 75 percent, well after the last disc has
        // arrived at 49, so the rule is read before the advice on how to travel.
        return (
          sky() +
          sea(300, t, C.sea, 4) +
          discs +
          text(190, 306, 'JALAN KAKI', 14, '#86efac') +
          text(500, 306, 'MOBIL', 14, '#fca5a5') +
          mark(120, 300, true, W(p, 0.7, 0.8), 18) +
          mark(560, 300, false, W(p, 0.75, 0.85), 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Jika bukit terlalu jauh, naik ke lantai atas gedung tinggi yang kokoh. Ini disebut evakuasi vertikal.',
      draw: (p, t) => {
        // The climb ends at 0.85, and the pose changes from climbing to waving at that same value.
        // The two have to move together.
        const k = eio(W(p, 0.05, 0.85));
        const up = stairwell(k);
        // The sea follows the building, the stairs and the figure, so the water is painted over
        // them. Its line rises from y 320 to 290, which floods the lowest flight, between 330 and
        // 296, while the climber moves on above it.
        return (
          sky() +
          building(240, 330, 160, 280, '#475569') +
          stairwellFlights() +
          person(up.x, up.y, p < 0.85 ? climb(t) : POSE.wave, { s: 0.9, f: up.f }) +
          sea(lerp(320, 290, p), t) +
          arrow(420, 300, 420, 80, C.yellow, W(p, 0, 0.5), 6) +
          mark(320, 30, true, W(p, 0.85, 1), 20)
        );
      },
    },
    {
      d: 8,
      cap: 'Gelombang bisa datang berkali-kali dan yang pertama belum tentu paling besar. Tetap di tempat aman sampai ada pengumuman resmi dari BMKG atau BPBD.',
      draw: (p, t) => {
        let crests = '';
        for (let i = 0; i < 3; i++) {
          // The three crests are a third of a cycle apart, and one cycle takes about four and a
          // half seconds. Each travels from x 640 to 120 while its opacity falls as 1 - ph, so it
          // has faded out before it starts again at the right. At ph 0.5 it is at x 380, half
          // visible.
          const ph = wrap(0.22 * t + i / 3, 1);
          crests += path(
            `M${pt(640 - 520 * ph, 300)} q30 -26 60 0`,
            'none',
            `stroke="#60a5fa" stroke-width="6" stroke-linecap="round" ${op(1 - ph)}`,
          );
        }
        // The two people stand at fixed heights, 160 and 168. They agree closely with
        // tsunamiGround, which gives 161.5 and 167.5 there, so a new hill shape means new numbers
        // here too.
        return (
          sky() +
          sea(290, t) +
          tsunamiHill() +
          person(110, 160, POSE.stand, { s: 0.9 }) +
          person(150, 168, POSE.stand, { s: 0.8, c: C.blue }) +
          crests +
          phone(520, 130, 1.4, screen2('BMKG', C.yellow, 8, 'INFO', '#f8fafc', 8)) +
          badge(330, 60, 'TUNGGU INFO RESMI', C.yellow, W(p, 0.3, 0.5), 18)
        );
      },
    },
  ],
};

/**
 * The sea in another colour, as is darkWater below. Both are painted over what came before them,
 * so the place of the call decides who stands in the water and who stands in front of it.
 */
const flood = (y: number, t: number, amp = 3) => sea(y, t, '#0e7490', amp);
const darkWater = (y: number, t: number, amp: number) => sea(y, t, '#155e75', amp);

/** The top of the flood scene's hill (from x 330, 360 wide, 70 high, base 320) at x: where feet and walls stand. */
function floodHill(x: number): number {
  // s is the position across the hill, and the clamp makes x beyond either end count as the end,
  // where the height is the base of 320. The curve peaks at 250 for s 0.5, which is x 510. At x
  // 430 s is about 0.278 and the result 263.8.
  const s = clamp((x - 330) / 360);
  return f1(320 - 280 * s * (1 - s));
}

const banjir: VideoRecord = {
  id: 'banjir',
  title: 'Banjir',
  sub: 'Listrik, arus, dan air bersih',
  icon: 'bi-cloud-rain-heavy',
  col: '#06b6d4',
  scenes: [
    {
      d: 7,
      cap: 'Matikan listrik dari MCB sebelum air masuk rumah. Jika lantai atau badan sudah basah, jangan sentuh MCB atau stopkontak: segera keluar dan minta PLN memutus aliran.',
      draw: (p, t) => {
        // switched off on a dry floor; only then does the water come in
        const off = p >= 0.3;
        // The switch at 30 percent changes the breaker, the badge text and the badge colour
        // together. The flood starts at y 372, below the stage edge of 360, so no water shows
        // until its own window opens at 45 percent.
        return (
          room(t) +
          rain(t, 30, '#60a5fa', 76, 174) +
          breaker(150, 110, off) +
          person(260, 290, POSE.reach, { s: 1.5, f: -1 }) +
          flood(lerp(372, 300, W(p, 0.45, 1)), t) +
          badge(330, 60, off ? 'LISTRIK MATI' : 'MATIKAN LISTRIK', off ? '#4ade80' : C.yellow, W(p, 0.1, 0.25), 20)
        );
      },
    },
    {
      d: 7,
      cap: 'Bawa tas siaga dan dokumen penting, lalu pindah ke tempat yang lebih tinggi.',
      draw: (p, t) => {
        const k = eio(W(p, 0.05, 0.85));
        // The feet take the smaller of 300 and the hill's height. Left of the hill floodHill
        // returns 320, so 300 holds until about x 358, where the slope rises above it. The walk
        // ends at x 430 and y 263.8. The numbers given to hill must remain those built into
        // floodHill.
        return (
          RAINY(t, 70) +
          cloud(80, 50, 1.2, '#475569') +
          cloud(420, 40, 1.4, '#475569') +
          hill(330, 360, 70, '#166534', 320) +
          house(470, floodHill(470), 1, '#475569') +
          flood(lerp(310, 296, p), t, 4) +
          person(lerp(150, 430, k), Math.min(300, floodHill(lerp(150, 430, k))), walk(t), { s: 1.1, bag: true }) +
          badge(480, 70, 'TEMPAT TINGGI', '#4ade80', W(p, 0.6, 0.8), 18)
        );
      },
    },
    {
      d: 8,
      cap: 'Jangan berjalan atau berkendara menembus arus. Air mengalir setinggi 15 cm bisa menjatuhkan orang, dan 30 cm bisa menghanyutkan mobil.',
      draw: (p, t) => {
        let streaks = '';
        for (let i = 0; i < 9; i++) {
          // The nine streaks lie 80 apart and wrap at 720, which is nine times 80, so the spacing
          // stays even across the seam. Subtracting 40 puts the jump from 680 back to -40 outside
          // the stage, where a streak 30 long cannot be seen.
          const x = wrap(80 * i + 160 * t, 720) - 40;
          // Spreads the streaks over three rows, at y 255, 273 and 291.
          const y = 255 + 18 * (i % 3);
          streaks += line(x, y, x + 30, y, '#a5f3fc', 3, 'opacity="0.8"');
        }
        // The water is drawn after the person and the car, so both stand in it, and the streaks
        // come after the water to show on its surface.
        return (
          RAINY(t, 40) +
          person(160, 300, lerpPose(POSE.stand, POSE.alarm, 0.4 + 0.3 * Math.sin(5 * t)), { s: 1.2 }) +
          car(lerp(470, 510, p), 290, '#dc2626', 120, 6 * Math.sin(3 * t)) +
          darkWater(250, t, 5) +
          streaks +
          mark(160, 140, false, W(p, 0.15, 0.3), 26) +
          mark(470, 160, false, W(p, 0.3, 0.45), 26) +
          badge(160, 60, '15 cm', C.yellow, W(p, 0.4, 0.55), 18) +
          badge(470, 60, '30 cm', C.yellow, W(p, 0.5, 0.65), 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Jauhi kabel listrik yang putus dan genangan air di dekat tiang listrik. Laporkan kabel putus ke PLN di nomor 123.',
      // The pole is drawn with its foot at 0,0, so the rotation by 18 tilts it around the point
      // where it stands, (380, 290). The spark shows only while the fast sine is above 0.3, which
      // makes it flash nearly five times a second and stay dark for more than half of the time.
      // The slowed time 0.3 * t gives the figure cautious steps.
      draw: (p, t) =>
        RAINY(t, 40) +
        g(rect(-5, -200, 10, 200, '#78716c') + rect(-40, -180, 80, 8, '#78716c'), 'translate(380,290) rotate(18)') +
        path('M355 140 Q400 250 470 285', 'none', 'stroke="#0f172a" stroke-width="4"') +
        darkWater(285, t, 3) +
        (Math.sin(30 * t) > 0.3
          ? poly(
              [
                [462, 276],
                [470, 262],
                [474, 276],
                [484, 270],
                [476, 286],
              ],
              C.yellow,
            )
          : '') +
        person(150, 300, walk(0.3 * t), { s: 1.2 }) +
        mark(470, 200, false, W(p, 0.2, 0.35), 28) +
        arrow(220, 260, 90, 260, '#4ade80', W(p, 0.4, 0.7), 6) +
        badge(150, 80, 'LAPOR PLN 123', C.yellow, W(p, 0.7, 0.85), 18),
    },
    {
      d: 10,
      cap: 'Jangan berendam di air banjir, apalagi jika ada luka, dan pakai sepatu bot. Demam, nyeri betis, atau mata merah setelah banjir bisa berarti leptospirosis: segera ke puskesmas.',
      draw: (p, t) => {
        // The animal drifts between x 450 and 490. It is placed at y 286, just above the water
        // line of 290, and drawn after the water so that it swims on top.
        const rx = 470 + 20 * Math.sin(3 * t);
        // The boots are painted over the figure's feet, and the water over the boots. They reach y
        // 292 and the water line is 290, so almost the whole boot stays visible.
        return (
          RAINY(t, 30) +
          person(220, 290, POSE.stand, { s: 1.4 }) +
          rect(200, 270, 16, 22, '#facc15', 3) +
          rect(226, 270, 16, 22, '#ca8a04', 3) +
          darkWater(290, t, 3) +
          g(
            path('M-18 0 Q0 -12 18 0 Z', '#57534e') + circ(20, -3, 5, '#57534e') + line(-18, 0, -32, -4, '#57534e', 2),
            place(rx, 286),
          ) +
          badge(220, 70, 'SEPATU BOT', '#06b6d4', W(p, 0.1, 0.25), 15) +
          thermo(560, 230, 0.8) +
          badge(470, 70, 'DEMAM? KE PUSKESMAS', '#06b6d4', W(p, 0.5, 0.65), 14)
        );
      },
    },
    {
      d: 7,
      cap: 'Air banjir kotor. Minum air kemasan atau air yang sudah direbus, dan cuci tangan dengan sabun.',
      draw: (p, t) => {
        let germs = '';
        // Each germ circles the point (150, 200) at a distance of at most 26 in either direction,
        // which keeps its centre within the dirty water of the glass. The different speeds, 2 and
        // 1.7, and the shift by i stop the six from moving as one block.
        for (let i = 0; i < 6; i++)
          germs += circ(150 + 26 * Math.sin(2 * t + i), 200 + 26 * Math.cos(1.7 * t + 2 * i), 5, '#a3e635');
        return (
          rect(0, 0, 640, 360, '#0f172a') +
          poly(
            [
              [110, 150],
              [190, 150],
              [180, 260],
              [120, 260],
            ],
            '#e2e8f0',
            'opacity="0.3"',
          ) +
          poly(
            [
              [114, 170],
              [186, 170],
              [180, 258],
              [120, 258],
            ],
            '#713f12',
          ) +
          germs +
          mark(150, 100, false, W(p, 0.1, 0.25), 24) +
          rect(305, 160, 50, 100, '#38bdf8', 12, 'opacity="0.85"') +
          rect(318, 142, 24, 20, '#0ea5e9', 4) +
          rect(308, 195, 44, 26, '#f8fafc', 3) +
          text(330, 213, 'AIR', 12, '#0369a1') +
          mark(330, 100, true, W(p, 0.3, 0.45), 24) +
          circ(500, 205, 36, '#f472b6') +
          text(500, 210, 'SABUN', 12, C.ink) +
          circ(470, 160 + 6 * Math.sin(3 * t), 9, '#f8fafc', 'opacity="0.8"') +
          circ(530, 165 + 6 * Math.cos(3 * t), 7, '#f8fafc', 'opacity="0.8"') +
          mark(500, 100, true, W(p, 0.5, 0.65), 24)
        );
      },
    },
    {
      d: 9,
      cap: 'Setelah air surut, jangan nyalakan listrik sebelum kabel kering dan diperiksa. Waspadai ular dan binatang lain yang masuk ke rumah.',
      draw: (p, t) => {
        const pts: string[] = [];
        // Builds the snake from ten points 12 apart, from x 432 to 540. The first gets M to start
        // the path and the others L. Each point is 0.8 further along the sine than the one before,
        // so the bend runs through the body as t grows.
        for (let i = 1; i <= 10; i++) pts.push(`${i === 1 ? 'M' : 'L'}${pt(420 + 12 * i, 286 + 6 * Math.sin(4 * t + 0.8 * i))}`);
        // The breaker gets true, the same state it has after being switched off in the first
        // scene, so the power stays off while the mud is still on the floor.
        return (
          room(t) +
          rect(0, 278, 640, 8, '#78350f', 0, 'opacity="0.5"') +
          breaker(150, 110, true) +
          mark(185, 90, false, W(p, 0.1, 0.25), 18) +
          badge(185, 250, 'TUNGGU DIPERIKSA', '#06b6d4', W(p, 0.2, 0.35), 14) +
          path(pts.join(' '), 'none', 'stroke="#65a30d" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"') +
          badge(480, 240, 'AWAS ULAR', '#f59e0b', W(p, 0.55, 0.7), 14)
        );
      },
    },
  ],
};

const kebakaran: VideoRecord = {
  id: 'kebakaran',
  title: 'Kebakaran',
  sub: 'Merangkak, cek pintu, berguling',
  icon: 'bi-fire',
  col: '#ef4444',
  scenes: [
    {
      d: 7,
      cap: 'Asap naik ke atas. Merangkaklah di bawah asap dan tutup hidung dengan kain.',
      // The smoke value starts at 0.5 and reaches its limit of 1 halfway through; the clamp stops
      // it there. The crawl has no easing and lasts the whole scene, from x 450 to 180.
      draw: (p, t) =>
        room(t) +
        flame(560, 290, 1.4, t, 0) +
        flame(600, 290, 1, t, 2) +
        smokeLayer(190, t, clamp(0.5 + p)) +
        person(lerp(450, 180, p), 290, POSE.crawl, { s: 1.5, f: -1, mask: true }) +
        badge(200, 90, 'MERANGKAK', C.red, W(p, 0.3, 0.5), 22),
    },
    {
      d: 7,
      cap: 'Sebelum membuka pintu, sentuh pintu dengan punggung tangan. Jika panas, jangan dibuka dan cari jalan lain.',
      draw: (p, t) => {
        let wisps = '';
        [470, 488, 506].forEach((x, i) => {
          // Each wisp climbs from y 150 to 110 in one second and then starts again. The shift of
          // 20 per index puts the middle one half a cycle off, while the outer two move in step,
          // because 2 * 20 wraps to 0.
          const y = 150 - wrap(40 * t + 20 * i, 40);
          wisps += path(`M${pt(x, y + 20)} q6 -10 0 -20`, 'none', 'stroke="#f97316" stroke-width="3" opacity="0.8"');
        });
        return (
          room(t) +
          door(420, 510) +
          wisps +
          person(330, 290, POSE.reach, { s: 1.5 }) +
          badge(200, 90, 'PANAS? JANGAN BUKA', C.red, W(p, 0.35, 0.55), 18) +
          mark(475, 80, false, W(p, 0.55, 0.7), 22)
        );
      },
    },
    {
      d: 7,
      cap: 'Keluar lewat tangga darurat. Jangan memakai lift saat terjadi kebakaran.',
      draw: (p, t) => {
        // down the fire stairs from the floor above, bent low and below the smoke all the way,
        // to the exit at the bottom
        const x = lerp(440, 215, eio(W(p, 0.1, 0.9)));
        // Taken once, so that both leg entries in the next line come from the same moment of the
        // step.
        const w = walk(t);
        // Makes a new pose from the current step and replaces only T, h, fl and bl; the rest still
        // comes from walk, so the stepping goes on. With as const the two pairs remain two-entry
        // tuples instead of widening to plain number arrays.
        const low = { ...w, T: 34, h: 37, fl: [w.fl[0], w.fl[1] - 12], bl: [w.bl[0], w.bl[1] - 12] } as const;
        // The feet height follows x down the stairs: 215 at x 440, 252.5 at 365, and 290 from x
        // 290 leftwards, where the clamp holds it on the floor. The drop of 75 is the three steps
        // of 25 given to stairs, so the two must change together.
        return (
          room(t) +
          smokeLayer(72, t, 0.6) +
          lift(60, 290) +
          mark(95, 150, false, W(p, 0.05, 0.2), 22) +
          rect(180, 180, 64, 110, '#0f172a', 3) +
          rect(172, 146, 80, 28, '#16a34a', 4) +
          text(212, 166, 'EXIT', 16, '#f8fafc') +
          stairs(300, 290, 3, 50, 25, '#475569') +
          person(x, 290 - 75 * clamp((x - 290) / 150), low, { s: 1.2, f: -1 })
        );
      },
    },
    {
      d: 10,
      cap: 'Tutup pintu di belakang Anda saat keluar. Jika terjebak di ruangan, tutup celah pintu dengan kain basah, beri tanda dari jendela, dan hubungi 113 atau 112.',
      // The wet cloth sinks from y 240 to 282, at the foot of the door, between 10 and 40 percent.
      // The orange cloth sways 20 to either side of x 500, and the 15 taken off is half its width.
      draw: (p, t) =>
        room(t) +
        door(120, 210) +
        rect(120, lerp(240, 282, eio(W(p, 0.1, 0.4))), 110, 10, '#38bdf8', 3) +
        badge(175, 80, 'KAIN BASAH', C.red, W(p, 0.3, 0.45), 15) +
        person(470, 290, POSE.wave, { s: 1.4 }) +
        rect(500 + 20 * Math.sin(6 * t) - 15, 79, 30, 22, '#f97316', 3) +
        phone(330, 190, 1.1, screen2('113', C.red, 13, '112', '#f8fafc', 11)),
    },
    {
      d: 8,
      cap: 'Jika pakaian terbakar: BERHENTI, JATUHKAN badan, dan BERGULING sambil menutup wajah dengan tangan sampai api padam. Lalu dinginkan luka bakar dengan air mengalir.',
      draw: (p, t) => {
        // The three windows follow one another without a gap: stop until 30 percent, drop until
        // 50, roll until the end. The badges use three times these values, so each reaches 1 when
        // a third of its phase has passed.
        const a = W(p, 0, 0.3);
        const b = W(p, 0.3, 0.5);
        const c = W(p, 0.5, 1);
        // Has no starting value because exactly one of the three branches below fills it. A new
        // phase needs its own assignment, or the compiler rejects the use further down.
        let fig: string;
        if (p < 0.3) fig = person(320, 290, POSE.stand, { s: 1.5 }) + flame(325, 220, 0.6, t);
        else if (p < 0.5) fig = person(320, 290, lerpPose(POSE.stand, POSE.lie, eio(b)), { s: 1.5 }) + flame(330, 260, 0.5, t);
        else {
          // One and a half swings of 60 around x 320. At c 0 and at c 1 the sine is 0, so the roll
          // starts where the fall ended and comes to rest in the same spot. The flame starts at
          // 0.5, its size in the fall, shrinks with 1 - c, and is left out once 0.05 or less
          // remains.
          const x = 320 + 60 * Math.sin(3 * Math.PI * c);
          fig = person(x, 290, POSE.lie, { s: 1.5 }) + (1 - c > 0.05 ? flame(x + 10, 272, 0.5 * (1 - c), t) : '');
        }
        return (
          room(t) +
          fig +
          badge(130, 80, 'BERHENTI', C.red, 3 * a, 18) +
          badge(320, 80, 'JATUHKAN', C.red, 3 * b, 18) +
          badge(510, 80, 'BERGULING', C.red, 3 * c, 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Setelah berhasil keluar, jangan kembali masuk. Hubungi pemadam kebakaran 113 atau layanan darurat 112.',
      draw: (p, t) =>
        sky('#1a1a2e', '#3b1d2e') +
        ground(300, '#1f3b2a') +
        building(40, 300, 200, 220, '#3f3f46') +
        flame(120, 120, 1.3, t, 0) +
        flame(170, 140, 1, t, 3) +
        smokeLayer(70, t, 0.4) +
        mark(240, 70, false, W(p, 0.1, 0.25), 20) +
        person(360, 300, POSE.stand, { s: 1.2 }) +
        person(400, 300, POSE.stand, { s: 1.1, c: C.blue }) +
        ring(530, 180, 1.4, screen2('113', C.red, 13, '112', '#f8fafc', 12), t),
    },
  ],
};

/**
 * Draws n falling flakes without keeping any state between frames. A flake's column, starting
 * height and size come from rnd of its index, so rnd has to give the same value for the same index
 * on each call, or the flakes would jump about.
 */
function ash(n: number, t: number, sway: boolean, speed: (i: number) => number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    // The optional sway moves a flake 6 to either side, and adding i to the time keeps neighbours
    // from swaying together.
    const x = 640 * rnd(i) + (sway ? 6 * Math.sin(t + i) : 0);
    // Starting height plus distance fallen. The wrap at 360, the stage height, brings a flake that
    // leaves the bottom back in at the top, so the fall never runs out.
    const y = wrap(360 * rnd(i + 5) + speed(i) * t, 360);
    out += circ(x, y, 2 + 2 * rnd(i + 2), '#a8a29e', 'opacity="0.8"');
  }
  return out;
}

/**
 * The base is 460 wide and fixed at y 300, where the scenes lay their ground; only the top moves
 * with cy. w is the full width of the crater, so the default gives 20 on each side of cx.
 */
const volcano = (cx: number, cy: number, w = 40) =>
  path(`M${pt(cx - 230, 300)} L${pt(cx - w / 2, cy)} L${pt(cx + w / 2, cy)} L${pt(cx + 230, 300)} Z`, '#57534e');

const gunung: VideoRecord = {
  id: 'gunung',
  title: 'Gunung Meletus',
  sub: 'Status gunung, hujan abu, lahar',
  icon: 'bi-triangle',
  col: '#a855f7',
  scenes: [
    {
      d: 8,
      cap: 'Ikuti status gunung api dan kawasan rawan bencana dari PVMBG, serta arahan BPBD setempat.',
      draw: (p, t) => {
        // The level goes up at 30, 50 and 70 percent of the scene. At the end of the window 4 * W
        // is 4, and the minimum keeps the index at 3, the last of the four names and colours.
        const lv = Math.min(3, Math.floor(4 * W(p, 0.1, 0.9)));
        const cols = ['#22c55e', '#eab308', '#f97316', '#ef4444'];
        const names = ['I NORMAL', 'II WASPADA', 'III SIAGA', 'IV AWAS'];
        const board = names
          .map((n, i) => {
            // Rows stay lit once their level has been passed, so the board fills from the top down
            // instead of moving a single light.
            const lit = i <= lv;
            return (
              rect(385, 86 + 34 * i, 150, 28, lit ? cols[i] : '#1e293b', 6) +
              text(460, 105 + 34 * i, n, 13, lit ? C.ink : '#64748b')
            );
          })
          .join('');
        // The glow spans x 250 to 290, which is the crater of a volcano centred at 270 with the
        // default width, so it has to move along with it. The dashed zone takes the colour of the
        // current level and widens with it: radius 160, 170, 180, 190.
        return (
          DUSK() +
          ground(300, '#3f3f46') +
          volcano(270, 120) +
          rect(250, 116, 40, 8, '#ef4444', 3, `opacity="${tenths(0.4 + 0.3 * Math.sin(4 * t))}"`) +
          circ(270, 300, 160 + 10 * lv, 'none', `stroke="${cols[lv]}" stroke-width="3" stroke-dasharray="8 8" opacity="0.8"`) +
          board
        );
      },
    },
    {
      d: 7,
      cap: 'Saat ada perintah evakuasi, segera tinggalkan kawasan rawan menuju pos pengungsian.',
      draw: (p, t) => {
        let plume = '';
        // Each of the six puffs sits 14 higher and is 5 larger than the one below, which makes the
        // column spread upwards. The whole column rises by up to 10 and begins again about every
        // 1.7 seconds.
        for (let i = 0; i < 6; i++)
          plume += circ(150 + 26 * Math.sin(2 * i), 100 - 14 * i - wrap(6 * t, 10), 26 + 5 * i, '#57534e', 'opacity="0.85"');
        // Shared by both walkers, so they travel as a pair. The second starts 30 behind and ends
        // 40 behind, and its walk runs 0.3 seconds ahead so that their steps do not match.
        const k = eio(p);
        return (
          DUSK() +
          ground(300, '#3f3f46') +
          volcano(150, 140) +
          plume +
          person(lerp(250, 520, k), 300, walk(t), { s: 1.1, bag: true }) +
          person(lerp(220, 480, k), 300, walk(t + 0.3), { s: 0.9, c: C.blue }) +
          rect(558, 210, 4, 90, '#e2e8f0') +
          rect(528, 190, 64, 30, '#16a34a', 4) +
          text(560, 210, 'POS', 14, '#f8fafc') +
          arrow(300, 330, 520, 330, C.yellow, W(p, 0, 0.5), 6)
        );
      },
    },
    {
      d: 8,
      cap: 'Saat hujan abu, pakai masker atau kain basah, kacamata pelindung, dan baju lengan panjang. Tutup pintu dan jendela.',
      // Mask and goggles appear at 0.15 and 0.35, exactly where the windows of their badges open,
      // so each word comes with its item. The ash is drawn before the person and falls behind
      // them.
      draw: (p, t) =>
        rect(0, 0, 640, 360, '#57534e') +
        ground(300, '#78716c') +
        ash(90, t, true, (i) => 30 + 30 * rnd(i)) +
        person(320, 300, POSE.stand, { s: 1.8, mask: p > 0.15, goggles: p > 0.35 }) +
        badge(150, 90, 'MASKER', C.purple, W(p, 0.15, 0.3), 18) +
        badge(490, 90, 'KACAMATA', C.purple, W(p, 0.35, 0.5), 18) +
        badge(320, 50, 'LENGAN PANJANG', C.purple, W(p, 0.55, 0.7), 18),
    },
    {
      d: 9,
      cap: 'Abu basah sangat berat dan bisa merobohkan atap. Bersihkan abu dari atap dengan hati-hati, lalu tutup tandon dan sumber air agar tidak tercemar abu.',
      draw: (p, t) => {
        // Ash thickness is the product of a build-up and a clearing. It grows from 10 to 26 by 40
        // percent, rests, and is removed between 50 and 80: at 65 percent half is left, that is
        // 13.
        const th = lerp(10, 26, W(p, 0, 0.4)) * (1 - W(p, 0.5, 0.8));
        // The ash shape is left out once th is 0, so the cleared roof shows no remaining edge. The
        // lid comes down between 60 and 80 percent to y 240 and is 10 thick, so it rests exactly
        // on the tank's top at 250.
        return (
          rect(0, 0, 640, 360, '#57534e') +
          ground(300, '#78716c') +
          house(260, 300, 1.8) +
          (th > 0
            ? path(
                `M${pt(170, 214)} L260 ${f1(142 - th)} L350 214 L350 ${f1(214 - th * 0.2)} L260 142 L170 ${f1(214 - th * 0.2)} Z`,
                '#a8a29e',
              )
            : '') +
          rect(425, 250, 90, 50, '#0369a1', 4) +
          rect(417, lerp(200, 244, eio(W(p, 0.6, 0.8))) - 4, 106, 10, '#94a3b8', 3) +
          ash(60, t, false, () => 40) +
          badge(260, 60, 'ABU BERAT', C.purple, W(p, 0.1, 0.25), 16) +
          badge(515, 180, 'TUTUP AIR', C.purple, W(p, 0.75, 0.9), 14)
        );
      },
    },
    {
      d: 7,
      cap: 'Jauhi lembah dan sungai yang berhulu di gunung api. Awan panas dan lahar mengalir mengikuti lembah dan bisa datang tiba-tiba.',
      draw: (p) => {
        // The lower edge of the flow. It starts at 130, level with the fixed upper edge, so the
        // flow has no length at first, and it ends at 300, where the river begins.
        const fy = lerp(130, 300, eio(W(p, 0.1, 0.9)));
        return (
          DUSK() +
          ground(300, '#3f3f46') +
          volcano(190, 100) +
          poly(
            [
              [270, 300],
              [340, 300],
              [360, 360],
              [250, 360],
            ],
            '#1d4ed8',
          ) +
          path(`M250 130 L280 130 L${pt(340, fy)} L${pt(300, fy)} Z`, '#7c2d12') +
          person(500, 300, POSE.stand, { s: 1.1 }) +
          mark(330, 240, false, W(p, 0.5, 0.65), 26) +
          badge(470, 80, 'BAHAYA LAHAR', C.red, W(p, 0.6, 0.75), 18)
        );
      },
    },
  ],
};

const longsor: VideoRecord = {
  id: 'longsor',
  title: 'Tanah Longsor',
  sub: 'Kenali tanda & arah menyelamatkan diri',
  icon: 'bi-cone-striped',
  col: '#ca8a04',
  scenes: [
    {
      d: 8,
      cap: 'Kenali tanda longsor: tanah retak, pohon atau tiang miring, muncul mata air baru atau air menjadi keruh, air sumur hilang, pintu atau jendela tiba-tiba sulit ditutup.',
      draw: (p, t) => {
        // Drives both the tilt of the trees, up to 14 and 18, and the crack, which opens at k 0.2.
        // That is 18 percent of the scene, just after its badge has started to appear.
        const k = W(p, 0, 0.9);
        return (
          sky() +
          slope(C.mud) +
          ground(300, '#3f3f46') +
          tree(90, 172, 0.8, f1(14 * k)) +
          tree(180, 216, 0.8, f1(18 * k)) +
          (k > 0.2
            ? path(
                'M60 160 L80 180 L70 200 L100 220 L90 240',
                'none',
                'stroke="#1c1917" stroke-width="4" stroke-linejoin="round"',
              )
            : '') +
          circ(300, 280, 10 + 4 * Math.sin(3 * t), '#a16207') +
          house(470, 300) +
          badge(150, 60, 'RETAK', '#ca8a04', W(p, 0.15, 0.3), 16) +
          badge(300, 60, 'MIRING', '#ca8a04', W(p, 0.35, 0.5), 16) +
          badge(450, 60, 'AIR KERUH', '#ca8a04', W(p, 0.55, 0.7), 16)
        );
      },
    },
    {
      d: 7,
      cap: 'Waspada saat hujan deras berlangsung berjam-jam, terutama pada malam hari. Siapkan jalur dan tempat untuk mengungsi.',
      // The rain comes before the clouds, the slope, the ground and the house, so the drops show
      // only against the open sky and seem to fall from behind the clouds.
      draw: (p, t) =>
        sky('#020617', '#0f172a') +
        rain(t, 90) +
        cloud(60, 40, 1.4, '#1e293b') +
        cloud(380, 30, 1.6, '#1e293b') +
        slope('#57351a') +
        ground(300, '#1f2937') +
        house(470, 300) +
        moonCrescent() +
        badge(320, 330, 'WASPADA MALAM HARI', C.yellow, W(p, 0.3, 0.5), 18),
    },
    {
      d: 8,
      cap: 'Saat longsor datang, larilah ke samping, menjauh dari arah luncuran. Jangan lari searah aliran longsor.',
      draw: (p, t) => {
        // the slope seen from its foot: the debris pours down towards the viewer, so the way
        // out is sideways across it and running down with it is the wrong one
        const k = eio(W(p, 0, 0.8));
        // The lower edge of the debris. The debris polygon, the rocks and their spread are all
        // measured from it, which makes the slide move as one body.
        const front = lerp(100, 300, k);
        let rocks = '';
        for (let i = 0; i < 12; i++) {
          const r = rnd(i);
          // The two k cancel out, so each rock keeps a fixed share, between 0.55 and 1, of the way
          // from y 96 to the front and travels with it. At k 1 a share of 0.775 gives y 249.45.
          // The floor of 0.01 in the divisor avoids 0 divided by 0 at the start, which would put
          // NaN into the drawing.
          const y = lerp(96, front - 6, clamp((k * (0.55 + 0.45 * rnd(i + 3))) / Math.max(k, 0.01)));
          // Half the width of the debris at the rock's height: 50 at the top and 50 + 70 * k at
          // the front, the same edges as the polygon below. At k 1 a rock at y 195 is halfway down
          // and gets 85.
          const half = lerp(50, 50 + 70 * k, (y - 90) / Math.max(front - 90, 1));
          // 2 * r - 1 turns the random value into a side from -1 to 1, and the factor 0.85 keeps
          // the rock's centre inside the edge of the debris.
          rocks += circ(320 + (2 * r - 1) * half * 0.85, y, 7 + 9 * rnd(i + 7), '#78350f');
        }
        // The escape is sideways only, since the feet stay at y 300. It begins at 15 percent, the
        // value at which the pose below changes from alarm to running.
        const x = lerp(320, 560, eio(W(p, 0.15, 0.55)));
        // The ground is drawn after the debris and the rocks, so it hides the parts of rocks that
        // reach below y 300 when the front arrives there.
        return (
          sky() +
          poly(
            [
              [0, 300],
              [0, 170],
              [190, 90],
              [450, 90],
              [640, 180],
              [640, 300],
            ],
            '#4d5d2a',
          ) +
          poly(
            [
              [270, 90],
              [370, 90],
              [320 + 50 + 70 * k, front],
              [320 - 50 - 70 * k, front],
            ],
            '#92400e',
          ) +
          rocks +
          ground(300, '#3f3f46') +
          person(x, 300, p < 0.15 ? POSE.alarm : run(t), { s: 1.1 }) +
          arrow(300, 170, 300, 292, C.red, W(p, 0.1, 0.3), 6) +
          mark(262, 280, false, W(p, 0.25, 0.35), 18) +
          arrow(360, 250, 590, 250, '#4ade80', W(p, 0.35, 0.6), 6) +
          mark(600, 216, true, W(p, 0.55, 0.7), 22)
        );
      },
    },
    {
      d: 7,
      cap: 'Jangan kembali ke lokasi karena longsor susulan bisa terjadi. Waspadai banjir bandang di sungai di bawah lereng, dan laporkan kejadian kepada petugas.',
      // Depends on progress alone; the barrier spans x 380 to 500, and the person stands beyond it
      // at 560, facing back towards the slope through f -1.
      draw: (p) =>
        sky() +
        slope('#92400e') +
        ground(300, '#3f3f46') +
        rect(390, 220, 8, 80, '#a8a29e') +
        rect(482, 220, 8, 80, '#a8a29e') +
        rect(380, 215, 120, 10, '#f59e0b', 2) +
        rect(380, 235, 120, 10, '#f59e0b', 2) +
        person(560, 300, POSE.stand, { s: 1.1, f: -1 }) +
        phone(560, 130, 1.3, text(0, 3, 'LAPOR', 7, '#f8fafc')) +
        mark(300, 160, false, W(p, 0.1, 0.25), 26),
    },
  ],
};

/**
 * The common stage for the bleeding scenes, apart from the close-up of the arm. The wound, the
 * cloths and the helper in those scenes are placed by fixed numbers that fit this figure, so
 * moving or scaling it here means adjusting them all.
 */
const casualty = () =>
  rect(0, 0, 640, 360, '#0f172a') + ground(290, '#1e293b') + person(380, 290, POSE.lie, { s: 1.4, c: C.blue });

const p3k: VideoRecord = {
  id: 'p3k',
  title: 'P3K: Pendarahan',
  sub: 'Tekan luka, jangan angkat kain',
  icon: 'bi-bandaid',
  col: '#f43f5e',
  scenes: [
    {
      d: 6,
      cap: 'Pastikan tempat aman bagi penolong sebelum menolong. Pakai sarung tangan atau kantong plastik di tangan bila ada.',
      draw: (p) =>
        casualty() +
        wound(404, 254) +
        person(170, 290, POSE.stand, { s: 1.4 }) +
        badge(470, 90, 'AMAN?', C.yellow, W(p, 0.1, 0.3), 18) +
        mark(250, 90, true, W(p, 0.5, 0.7), 22),
    },
    {
      d: 7,
      cap: 'TEKAN luka dengan kuat memakai kain bersih atau kasa.',
      // The cloth moves up and down by 1.5, which shows steady pressure. The helper is drawn last
      // so that the arms lie over the cloth.
      draw: (p, t) =>
        casualty() +
        wound(404, 254) +
        rect(375, 234 + 1.5 * Math.sin(3 * t), 30, 16, '#f8fafc', 3) +
        person(355, 290, POSE.press, { s: 1.4 }) +
        badge(320, 70, 'TEKAN KUAT', '#f43f5e', W(p, 0.15, 0.35), 22),
    },
    {
      d: 7,
      cap: 'Jika darah merembes, tambahkan kain di atasnya. Jangan pernah mengangkat kain yang pertama.',
      // The first cloth stays still at y 234 for the whole scene, as the caption demands. The
      // second comes down until its lower edge is at 236, overlapping the first by 2, and lands at
      // 50 percent, just when the mark begins to appear.
      draw: (p) =>
        casualty() +
        rect(375, 234, 30, 16, '#fecaca', 3) +
        circ(390, 242, 5, '#b91c1c') +
        rect(373, lerp(170, 236, eout(W(p, 0.2, 0.5))) - 12, 34, 12, '#f8fafc', 3) +
        person(355, 290, POSE.press, { s: 1.4 }) +
        mark(250, 90, true, W(p, 0.5, 0.65), 20) +
        badge(470, 90, 'TAMBAH KAIN', '#f43f5e', W(p, 0.55, 0.7), 18),
    },
    {
      d: 12,
      cap: 'Darah memancar dari lengan atau kaki dan tidak berhenti dengan tekanan? Pasang torniket, atau kain lebar yang dipelintir dengan kayu, 5–7 cm di atas luka. Pelintir sampai darah berhenti, catat jamnya, dan jangan dilepas sampai di rumah sakit.',
      draw: (p, t) => {
        // The strength of the bleeding: full until 55 percent and gone at 75. The stick turns from
        // 35 to 70 percent, so the flow weakens during the last turns and ends shortly after them.
        const drip = 1 - W(p, 0.55, 0.75);
        let drops = '';
        for (let i = 0; i < 4; i++) {
          // The four drops are a quarter of a cycle apart, and each falls for half a second. A
          // drop fades on its way and also with drip: halfway down, at 65 percent of the scene, it
          // has 0.5 * 0.5, an opacity of 0.25.
          const ph = wrap(2 * t + i / 4, 1);
          drops += circ(lerp(470, 500, ph), lerp(210, 280, ph), 5, '#b91c1c', `opacity="${hundredths(drip * (1 - ph))}"`);
        }
        // The band runs from y 172 to 238 around an arm that spans 180 to 230, so it stands out by
        // 8 on both sides. The stick is drawn around 0,0 to turn about its own middle, and its 540
        // degrees, one and a half turns, leave it level again. The time note waits for 75 percent,
        // when the drops are gone.
        return (
          rect(0, 0, 640, 360, '#0f172a') +
          rect(90, 180, 380, 50, C.skin, 25) +
          circ(470, 205, 30, C.skin) +
          circ(380, 205, 14, '#b91c1c') +
          drops +
          rect(255, 172, 30, 66, '#f97316', 4) +
          g(rect(-50, -5, 100, 10, C.wood, 3), `translate(285,172) rotate(${f1(540 * W(p, 0.35, 0.7))})`) +
          arrow(380, 290, 290, 290, '#f8fafc', W(p, 0.1, 0.3), 4) +
          text(335, 320, '5–7 cm', 16, '#f8fafc') +
          popIn(150, 90, W(p, 0.75, 0.9), rect(-60, -24, 120, 48, '#1e293b', 8) + text(0, 8, '14:32', 22, '#fbbf24')) +
          badge(470, 80, 'CATAT JAM', '#f43f5e', W(p, 0.8, 0.95), 14)
        );
      },
    },
    {
      d: 7,
      cap: 'Terus tekan luka dan segera cari pertolongan medis: hubungi 119 atau 112.',
      // Nothing here depends on progress, hence the underscore; only the ringing phone moves, and
      // it runs on t.
      draw: (_p, t) =>
        casualty() +
        rect(371, 225, 34, 22, '#f8fafc', 4) +
        person(355, 290, POSE.press, { s: 1.4 }) +
        ring(150, 160, 1.4, screen2('119', '#f43f5e', 13, '112', '#f8fafc', 12), t),
    },
  ],
};

/**
 * Positions of the four radios, in the order the message travels. The links, the devices and the
 * path of the bubble all read this list, so moving an entry moves all three.
 */
const RADIOS: ReadonlyArray<readonly [number, number]> = [
  [90, 270],
  [250, 220],
  [410, 250],
  [560, 200],
];

const mesh: VideoRecord = {
  id: 'mesh',
  title: 'Komunikasi Darurat',
  sub: 'Kirim kabar lewat Tarvolin',
  icon: 'bi-broadcast',
  col: '#22c55e',
  scenes: [
    {
      d: 7,
      cap: 'Saat jaringan seluler mati, Tarvolin tetap mengirim pesan lewat radio LoRa tanpa internet dan tanpa pulsa. Pesan sampai bila ada perangkat Tarvolin lain atau repeater dalam jangkauan.',
      // The last argument of device changes from 0 to 3 halfway through, after the tower's change
      // has ended at 40 percent, so the radio comes to life only once the phone network is down.
      draw: (p, t) =>
        NIGHT() +
        tower(140, 300, eio(W(p, 0.1, 0.4))) +
        mark(140, 150, false, W(p, 0.35, 0.5), 22) +
        phone(330, 200, 1.4, screen2('NO', C.red, 12, 'SIGNAL', C.red, 6.5)) +
        device(500, 300, 1.4, t, p > 0.5 ? 3 : 0) +
        mark(500, 140, true, W(p, 0.6, 0.75), 22),
    },
    {
      d: 8,
      cap: 'Kirim kabar singkat dan jelas: kondisi, jumlah orang, kebutuhan, lokasi, dan waktu. Untuk jarak jauh, repeater di tempat tinggi meneruskan pesan Anda.',
      draw: (p) => {
        let links = '';
        // Each link joins a radio to the next one, so the loop must stop one before the end of
        // RADIOS; a step further would destructure undefined and throw.
        for (let i = 0; i < 3; i++) {
          const [x1, y1] = RADIOS[i];
          const [x2, y2] = RADIOS[i + 1];
          links += dashed(x1, y1 - 40, x2, y2 - 40, '#22c55e', 2, '6 8', 'opacity="0.5"');
        }
        // The repeater label goes to indexes 1 and 2, the radios between sender and receiver. The
        // test names them directly, so a longer list needs a new condition.
        const radios = RADIOS.map(
          ([x, y], i) => device(x, y, 1.0) + (i === 1 || i === 2 ? text(x, y + 18, 'REPEATER', 12, '#4ade80') : ''),
        ).join('');
        // Counts hops: the whole part is the link being crossed and the remainder the way along
        // it. At 55 percent of the scene k is 1.5, so the message is halfway between radios 1 and
        // 2, at x 330 and y 145.
        const k = 3 * W(p, 0.2, 0.9);
        // Without the cap k 3 would select link 3 and read a radio that does not exist. With it i
        // is 2 and f is 1, which is the last radio.
        const i = Math.min(2, Math.floor(k));
        const f = k - i;
        const msg = 'AMAN, 4 ORANG, BUTUH AIR';
        // over the end radios the message would leave the stage: it stays inside, beside the radio
        const half = (labelWidth(msg, 16, 11.2) + 28) / 2 + 4;
        // Only x is limited. Near either end the bubble stops at the margin while its height keeps
        // following the radios. A longer message makes half larger, and it has to stay below 320
        // for the limits to keep their order.
        const bx = clamp(lerp(RADIOS[i][0], RADIOS[i + 1][0], f), half, 640 - half);
        const by = lerp(RADIOS[i][1], RADIOS[i + 1][1], f) - 90;
        return (
          NIGHT() + links + radios + bubble(bx, by, msg, '#22c55e', W(p, 0.05, 0.15)) + mark(560, 90, true, W(p, 0.9, 1), 20)
        );
      },
    },
    {
      d: 7,
      cap: 'Letakkan perangkat di tempat tinggi dan terbuka agar jangkauannya lebih jauh.',
      draw: (p, t) => {
        // Moves the device in a straight line from the ground beside the house to its roof: at 0.5
        // it is at (250, 229). Its last argument changes from 1 to 4 only when up is exactly 1, so
        // the gain shows on arrival and not on the way.
        const up = eio(W(p, 0.1, 0.5));
        return (
          NIGHT() +
          building(70, 300, 80, 100, '#334155') +
          building(470, 300, 90, 120, '#334155') +
          house(300, 300, 1.6) +
          device(lerp(200, 300, up), lerp(300, 158, up), 1.0, t, up >= 1 ? 4 : 1) +
          badge(320, 50, 'TEMPAT TINGGI', '#4ade80', W(p, 0.5, 0.7), 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Hemat baterai: matikan layar, kirim hanya pesan yang perlu, dan siapkan power bank yang terisi.',
      draw: (p) => {
        // The charge falls from 90 to 55 percent in the first half of the scene and then holds.
        // The bar is 130 * lvl wide, so it shrinks from 117 to 71.5, and since its left edge is
        // fixed it empties from the right.
        const lvl = lerp(0.9, 0.55, W(p, 0, 0.5));
        return (
          rect(0, 0, 640, 360, '#0b1220') +
          rect(110, 102, 150, 76, 'none', 8, 'stroke="#e2e8f0" stroke-width="6"') +
          rect(262, 126, 12, 28, '#e2e8f0', 3) +
          rect(120, 112, 130 * lvl, 56, '#22c55e', 4) +
          dashed(420, 180, 330, 180, '#94a3b8', 4, '4 6') +
          rect(420, 150, 100, 60, '#1e293b', 8, 'stroke="#22c55e" stroke-width="2"') +
          text(470, 176, 'POWER', 13, '#22c55e') +
          text(470, 194, 'BANK', 11, '#22c55e') +
          badge(320, 70, 'HEMAT BATERAI', '#4ade80', W(p, 0.3, 0.5), 18)
        );
      },
    },
    {
      d: 7,
      cap: 'Pakai kanal publik untuk kabar umum, dan pesan pribadi untuk keluarga.',
      // The bubbles come one after the other, with windows from 10, 45 and 65 percent: first the
      // public notice, then the private message, then its answer. The gaps leave time to read each
      // before the next opens.
      draw: (p, t) =>
        NIGHT() +
        device(320, 300, 1.4, t, 3) +
        device(120, 300, 1.0) +
        device(520, 300, 1.0) +
        bubble(320, 110, 'PUBLIK: JALAN DITUTUP', '#38bdf8', W(p, 0.1, 0.3)) +
        bubble(150, 190, 'IBU: SAYA AMAN', '#22c55e', W(p, 0.45, 0.6)) +
        bubble(500, 190, 'OK, DIBACA', '#a3e635', W(p, 0.65, 0.8)),
    },
  ],
};

/**
 * The order here is the order of the menu. VIDEO_META repeats the id and title of each entry in
 * the same sequence, and the unit test compares the two, so adding, renaming or moving a video has
 * to be done in both places.
 */
export const VIDEOS: VideoRecord[] = [gempa, tsunami, banjir, kebakaran, gunung, longsor, p3k, mesh];
