/*
 * Checks the summary image and the share dialog without real drawing, image requests or a system
 * share sheet. Before each test the methods of sharePlatform are stubbed: each canvas asked for
 * becomes a recording surface in surfaces, and the default image stub notes its URLs in loads. The
 * image tests run the card code and then read the recorded drawing calls, in order, from
 * surfaces[0]. The dialog tests put the real dialog into the document, call its actions and look
 * at toasts, downloads and the data handed to the sheet. The stubs are undone after each test, so
 * a test may replace one freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharePlatform, type ShareSheet } from './share-platform.ts';
import { _wdDrawRealMap, _wdResetLogo, blobRadius, SHARE_IMAGE_MS, wdGenerateShareCard } from './sharecard.ts';
import { renderCard, showWdShareModal, wdSaveAction, wdShare, wdShareAction } from './share.ts';
import type { WardrivingSessionStats } from './state.ts';
import type { WardrivingTile } from './grid.ts';
import { page } from '../core/state.ts';
import { clipboard } from '../core/clipboard.ts';
import * as frame from '../core/frame.ts';

interface Op {
  op: string;
  args: unknown[];
  fill: string;
  font: string;
}

/** A drawing surface that records what is drawn on it. */
function recordingCanvas() {
  const ops: Op[] = [];
  let fill = '';
  let font = '';
  // Answers to whatever method name the drawing code uses, so new context calls need no change
  // here. Reading back a property such as fillStyle yields a function, not the value that was set.
  const ctx = new Proxy(
    {},
    {
      get: (_t, k: string) => {
        // Text is 6 units wide per character whatever the font, so "Dark" measures 24 and layouts
        // come out the same on each machine.
        if (k === 'measureText') return (s: string) => ({ width: s.length * 6 });
        if (k === 'createRadialGradient' || k === 'createLinearGradient') {
          return () => {
            const g = { stops: [] as [number, string][], addColorStop: (o: number, c: string) => g.stops.push([o, c]) };
            return g;
          };
        }
        // Fill and font are stored as they stand at the moment of the call; a later assignment
        // does not alter operations already recorded.
        return (...args: unknown[]) => ops.push({ op: k, args, fill, font });
      },
      set: (_t, k: string, v) => {
        // A gradient is turned into text when it is assigned, so its colour stops have to be added
        // before that. One with a first stop at 0 reads like gradient:[[0,"rgba(...)"]], the
        // prefix by which the blob test finds its fills.
        if (k === 'fillStyle') fill = typeof v === 'string' ? v : 'gradient:' + JSON.stringify((v as { stops: unknown }).stops);
        if (k === 'font') font = String(v);
        // A set trap that does not return true makes the assignment throw in module code.
        return true;
      },
    },
  );
  const canvas = { width: 720, height: 960, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, ops };
}

/**
 * In the order of the createCanvas calls, so index 0 is the first canvas the card code asked for.
 */
let surfaces: ReturnType<typeof recordingCanvas>[];
let loads: string[];
let failBasemap: boolean;

function tile(lat: number, lon: number, quality: WardrivingTile['quality'], rssi: number | null): WardrivingTile {
  return {
    quality,
    rssi,
    snr: null,
    measuredRssi: null,
    measuredSnr: null,
    replyRssi: null,
    replySnr: null,
    replyCount: 1,
    lat,
    lon,
  };
}

/**
 * The class counts and tileCount follow from the given tiles. The overrides are spread last and
 * win, but they do not alter the tiles, so a test can make the figures and the map disagree.
 */
function stats(tiles: WardrivingTile[], over: Partial<WardrivingSessionStats> = {}): WardrivingSessionStats {
  const m = new Map(tiles.map((t, i) => [String(i), t]));
  const count = (q: string) => tiles.filter((t) => t.quality === q).length;
  return {
    points: 1234,
    mins: 2,
    secs: 5,
    distance: 1530,
    pings: 9,
    replies: 7,
    tileCount: tiles.length,
    excellent: count('excellent'),
    normal: count('normal'),
    poor: count('poor'),
    none: count('none'),
    tiles: m,
    ...over,
  };
}

const texts = (ops: Op[]) => ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]);

beforeEach(() => {
  surfaces = [];
  loads = [];
  failBasemap = false;
  _wdResetLogo();
  localStorage.clear();
  document.body.innerHTML = '<div id="toastContainer"></div>';
  // With no device info the footer falls back to its defaults: "Unknown Device" and 920.5 MHz,
  // SF12, 125 kHz.
  page.mc = { selfInfo: null } as unknown as typeof page.mc;
  vi.spyOn(sharePlatform, 'createCanvas').mockImplementation(() => {
    const s = recordingCanvas();
    surfaces.push(s);
    return s.canvas;
  });
  // An empty object is enough for a loaded image, as the recording surface only notes what
  // drawImage gets. The flag is read at each call, so a test can set it after this setup.
  vi.spyOn(sharePlatform, 'loadImage').mockImplementation(async (url: string) => {
    loads.push(url);
    if (failBasemap && url.includes('/MapServer/')) return null;
    return {} as HTMLImageElement;
  });
  vi.spyOn(sharePlatform, 'toPng').mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
  vi.spyOn(sharePlatform, 'objectUrl').mockReturnValue('blob:x');
  vi.spyOn(sharePlatform, 'revokeUrl').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Done here and not at the end of a test, so a failing test cannot leave fake timers to the next
  // one.
  vi.useRealTimers();
  // Takes away the element only; share.ts keeps its own reference to the dialog until the next one
  // replaces it.
  document.getElementById('wdShareModal')?.remove();
});

describe('summary image', () => {
  it('a single tile: zoom 16, six basemap tiles of the theme, a blob of radius 50', async () => {
    const { canvas, ops } = recordingCanvas();
    // The map area starts at 24, 84 and measures 672 by 400, so it ends at x 696 and y 484. The
    // fallback grid tests below rely on the same edges.
    const map = await _wdDrawRealMap(canvas, 24, 84, 672, 400, -6.202, -6.198, 106.798, 106.802, 'light');
    expect(map.zoom).toBe(16);
    expect(map.count).toBe(6);
    expect(loads[0]).toMatch(
      /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/Canvas\/World_Light_Gray_Base\/MapServer\/tile\/16\/\d+\/\d+$/,
    );
    expect(ops.filter((o) => o.op === 'drawImage')).toHaveLength(6);
    // The radius shrinks as the count grows, within fixed ends. The inputs sit on both sides of
    // each end: 45 still gives 50 and 46 gives 49, 312 gives 19 and 313 is already at the floor of
    // 18.
    expect([1, 45, 46, 312, 313, 1000].map(blobRadius)).toEqual([50, 50, 49, 19, 18, 18]);
  });

  it('draws better classes on top, grey for a tile without RSSI, and the figures as they read', async () => {
    const s = stats([tile(-6.2, 106.8, 'excellent', -40), tile(-6.2, 106.801, 'none', null), tile(-6.201, 106.8, 'poor', -110)]);
    await wdGenerateShareCard(s, 'dark');
    const ops = surfaces[0].ops;
    const blobs = ops.filter((o) => o.op === 'fill' && o.fill.startsWith('gradient:[[0,"rgba('));
    // The tiles went in as excellent, none, poor but are painted as none, poor, excellent. What is
    // painted last lies on top, so a good tile is not hidden by a worse neighbour.
    expect(blobs.map((b) => b.fill.slice(0, 40))).toEqual([
      expect.stringContaining('rgba(150,150,150,0.7)'),
      expect.stringContaining('rgba(220,65,37,0.7)'),
      expect.stringContaining('rgba(54,210,84,0.7)'),
    ]);
    const t = texts(ops);
    // Order and further texts do not matter here. The 1530 metres read as 1.5 km, and the point
    // count is formatted by the same locale call, so the test holds under any system language.
    expect(t).toEqual(
      expect.arrayContaining([
        'Tarvolin Wardriving',
        'Signal Coverage Map',
        (1234).toLocaleString(),
        'TOTAL POIN',
        '2m 5s',
        '1.5 km',
        '9',
        '7',
        'Excellent (1)',
        'Poor (1)',
        'No Reply (1)',
        'Normal (0)',
        '3 tile dipetakan',
        'Unknown Device',
        '920.5 MHz · SF12 · BW 125 kHz',
        'tarvolin.id',
      ]),
    );
    expect(t).not.toContain('Tidak ada tile data');
  });

  it('a session without tiles: the empty note, no basemap, an invisible bar', async () => {
    await wdGenerateShareCard(stats([], { points: 0, mins: 0, secs: 0, distance: 0, pings: 0, replies: 0 }), 'dark');
    const ops = surfaces[0].ops;
    expect(texts(ops)).toEqual(
      expect.arrayContaining(['Tidak ada tile data', '0m 0s', '0.0 km', 'Excellent (0)', '0 tile dipetakan']),
    );
    expect(loads.filter((u) => u.includes('MapServer'))).toEqual([]);
    // For fillRect the second argument is y and the third the width: the bar's rectangles are
    // picked by their y of 691 and must have no width.
    const bar = ops.filter((o) => o.op === 'fillRect' && o.args[1] === 691);
    expect(bar.every((o) => o.args[2] === 0)).toBe(true);
  });

  it('when every basemap tile fails the fallback grid is drawn; without a logo the header moves left', async () => {
    failBasemap = true;
    // Null is what the real loadImage gives for an image that fails, so both the logo and the
    // basemap count as failed here.
    vi.mocked(sharePlatform.loadImage).mockImplementation(async (url: string) =>
      url.includes('logo') || url.includes('MapServer') ? null : ({} as HTMLImageElement),
    );
    await wdGenerateShareCard(stats([tile(-6.2, 106.8, 'normal', -70)]), 'light');
    const ops = surfaces[0].ops;
    const ends = ops.filter((o) => o.op === 'lineTo');
    // Vertical lines stand 50 apart from x 24 to 674 (24 + 13 × 50), which makes 14. Lines ending
    // at x 696 are left out because the lowest horizontal line also ends at y 484.
    expect(ends.filter((o) => o.args[1] === 484 && o.args[0] !== 696).map((o) => o.args[0])).toEqual([
      24, 74, 124, 174, 224, 274, 324, 374, 424, 474, 524, 574, 624, 674,
    ]);
    // Horizontal lines end at the right edge, 696, and run from y 84 to 484: 400 / 50 + 1 = 9.
    expect(ends.filter((o) => o.args[0] === 696).map((o) => o.args[1])).toEqual([84, 134, 184, 234, 284, 334, 384, 434, 484]);
    expect(ops.find((o) => o.op === 'fillText' && o.args[0] === 'Tarvolin Wardriving')!.args[1]).toBe(32);
  });

  it('basemap tiles and a logo that never load are given up after 10 s: the image shows the fallback grid', async () => {
    // Has to come before the card is started, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const dropped: string[] = [];
    // These images settle on abort and in no other way, so the card can finish only if the time
    // limit really fires the signal it passed along.
    vi.mocked(sharePlatform.loadImage).mockImplementation(
      (url: string, _mode?: 'anonymous', signal?: AbortSignal) =>
        new Promise((resolve) => signal?.addEventListener('abort', () => (dropped.push(url), resolve(null)))),
    );
    let done = false;
    void wdGenerateShareCard(stats([tile(-6.2, 106.8, 'normal', -70)]), 'dark').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SHARE_IMAGE_MS - 1);
    expect(done).toBe(false);
    // Together with the step above this makes twice the limit, which leaves room for two waits one
    // after the other.
    await vi.advanceTimersByTimeAsync(SHARE_IMAGE_MS + 1);
    expect(done).toBe(true);
    // each request was dropped, not left running
    expect(dropped.filter((u) => u.includes('MapServer'))).toHaveLength(6);
    expect(dropped.filter((u) => u.includes('logo'))).toHaveLength(1);
    const ops = surfaces[0].ops;
    expect(ops.filter((o) => o.op === 'drawImage')).toHaveLength(0);
    expect(ops.filter((o) => o.op === 'lineTo' && o.args[1] === 484 && o.args[0] !== 696)).toHaveLength(14);
  });

  // Despite its name freqHz counts in kHz: 920500 reads as 920.5 MHz, while bwHz 62500 is in Hz
  // and reads as 62.5 kHz. The frequency is cut to one decimal (923125 gives 923.1), the bandwidth
  // keeps its own (31.25). An empty name and missing radio fields take the defaults.
  it.each([
    [{ freqHz: 920500, bwHz: 62500, sf: 10, nodeName: 'Posko' }, 'Posko', '920.5 MHz · SF10 · BW 62.5 kHz'],
    [{ freqHz: 923125, bwHz: 31250, sf: 7, nodeName: '' }, 'Unknown Device', '923.1 MHz · SF7 · BW 31.25 kHz'],
    [{ pubKey: new Uint8Array(32) }, 'Unknown Device', '920.5 MHz · SF12 · BW 125 kHz'],
  ])('footer for %o', async (self, name, line) => {
    page.mc = { selfInfo: self } as unknown as typeof page.mc;
    await wdGenerateShareCard(stats([]), 'dark');
    expect(texts(surfaces[0].ops)).toEqual(expect.arrayContaining([name, line]));
  });
});

describe('share dialog', () => {
  beforeEach(() => {
    // Spied on without a replacement, so the real toast code still runs; the toast container in
    // the page's markup is there for it.
    vi.spyOn(frame, 'showToast');
  });

  it('opens in the stored theme, switches and stores the theme, saves under the UTC date', async () => {
    localStorage.setItem('wdShareTheme', 'light');
    // share.ts reads the stored theme once, when it is imported, so the storage entry set above
    // comes too late to count and the field is set by hand.
    wdShare._wdShareTheme = 'light';
    await showWdShareModal(stats([]));
    const modal = document.getElementById('wdShareModal')!;
    expect(modal.querySelector('.wd-share-content')!.classList.contains('hidden')).toBe(false);
    expect(modal.querySelector('.wd-theme-btn.on')!.textContent.trim()).toBe('Light');
    expect(modal.querySelector('img')!.getAttribute('src')).toBe('blob:x');
    await renderCard('dark', false);
    expect(localStorage.getItem('wdShareTheme')).toBe('dark');
    expect(modal.querySelector('.wd-theme-btn.on')!.textContent.trim()).toBe('Dark');

    // Only the date is faked; real timers and promises keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T22:00:00Z')); // 05:00 on 2 March in UTC+7
    const download = vi.spyOn(sharePlatform, 'download').mockImplementation(() => {});
    wdSaveAction();
    expect(download.mock.calls[0][1]).toBe('tarvolin-wardriving-2026-03-01.png');
    expect(frame.showToast).toHaveBeenCalledWith('Gambar tersimpan');
    // A click sent to the overlay itself has the overlay as its target, which is what closes the
    // dialog.
    modal.click();
    expect(document.getElementById('wdShareModal')).toBeNull();
  });

  const sheet = (impl: Partial<ShareSheet>): ShareSheet => ({ share: vi.fn(async () => {}), ...impl });
  // Each row gives a name, a maker for the sheet, the expected toast (null for none) and whether
  // the image file should be handed over.
  it.each([
    ['takes files', () => sheet({ canShare: () => true }), null, true],
    ['text only', () => sheet({ canShare: () => false }), 'Teks dibagikan — simpan gambar dengan tombol Simpan', false],
    [
      'cancelled',
      () =>
        sheet({
          canShare: () => true,
          share: vi.fn(async () => {
            // The name a share sheet rejects with when the user closes it. It counts as a choice,
            // not an error, so no toast may follow.
            throw new DOMException('x', 'AbortError');
          }),
        }),
      null,
      true,
    ],
    [
      'failing',
      () =>
        sheet({
          share: vi.fn(async () => {
            // This sheet has no canShare, so the text-only path is taken and the file is missing
            // even before the failure.
            throw new Error('boom');
          }),
        }),
      'Gagal share: boom',
      false,
    ],
  ])('share sheet that %s', async (_n, make, toast, withFile) => {
    const s = make();
    vi.spyOn(sharePlatform, 'shareSheet').mockReturnValue(s);
    await showWdShareModal(stats([], { points: 1234, tileCount: 0, replies: 7 }));
    await wdShareAction();
    const data = vi.mocked(s.share).mock.calls[0][0];
    expect(data.title).toBe('Tarvolin Wardriving');
    // The text carries the bare number 1234, unlike the image, which formats it for the locale.
    expect(data.text).toBe('Wardriving 1234 poin! 0 tile dipetakan, 7 reply diterima. #Tarvolin #MeshNetwork');
    expect(!!data.files).toBe(withFile);
    if (toast) expect(frame.showToast).toHaveBeenCalledWith(toast);
    else expect(frame.showToast).not.toHaveBeenCalled();
  });

  it('without a share sheet copies the text, saves the image and says so; a failed encoding says so', async () => {
    vi.spyOn(sharePlatform, 'shareSheet').mockReturnValue(null);
    const copy = vi.spyOn(clipboard, 'writeText').mockResolvedValue();
    const download = vi.spyOn(sharePlatform, 'download').mockImplementation(() => {});
    await showWdShareModal(stats([]));
    await wdShareAction();
    expect(copy).toHaveBeenCalled();
    expect(download).toHaveBeenCalled();
    expect(frame.showToast).toHaveBeenCalledWith('Gambar tersimpan + teks disalin');
    // The dialog is still open and sharing encodes the canvas again on each press, so the second
    // press meets this null.
    vi.mocked(sharePlatform.toPng).mockResolvedValue(null);
    await wdShareAction();
    expect(frame.showToast).toHaveBeenCalledWith('Gagal membuat gambar');
  });

  it('without a share sheet and with a clipboard that refuses, the toast claims no copied text', async () => {
    vi.spyOn(sharePlatform, 'shareSheet').mockReturnValue(null);
    vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('Clipboard not available'));
    const download = vi.spyOn(sharePlatform, 'download').mockImplementation(() => {});
    await showWdShareModal(stats([]));
    await wdShareAction();
    expect(download).toHaveBeenCalled();
    // The whole list of toasts is compared, so a second toast claiming a copied text would fail
    // the test.
    expect(vi.mocked(frame.showToast).mock.calls.map((c) => c[0])).toEqual(['Gambar tersimpan']);
  });
});
