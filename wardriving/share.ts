// The share dialog of a finished session: the summary image in a dark or light theme, shared
// through the system share sheet or saved as a file.
import { showToast } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import { clipboard } from '../core/clipboard.ts';
import { html, setHtml } from '../core/html.ts';
import { CHUNK_WAIT_MS, waitAtMost } from '../core/wait.ts';
import type { WardrivingSessionStats } from './state.ts';
import { store } from './store.ts';
import { sharePlatform } from './share-platform.ts';
import type { ShareTheme } from './sharecard.ts';

const THEME_KEY = 'wdShareTheme';

function storedTheme(): ShareTheme {
  // anything but "light" (never written by us) opens dark
  return store.get(THEME_KEY) === 'light' ? 'light' : 'dark';
}

/**
 * An object, because importers cannot assign to an imported variable but can set a field. Storage
 * is read once, at import; after that renderCard keeps field and storage in step.
 */
export const wdShare = { _wdShareTheme: storedTheme() };

interface Dialog {
  el: HTMLElement;
  stats: WardrivingSessionStats;
  canvas: HTMLCanvasElement | null;
  png: Blob | null;
  /**
   * Object URL of the picture on show. It holds the image in memory until revoked, so it is
   * released when the picture is replaced or the dialog closes.
   */
  url: string | null;
  /**
   * False until the first card is drawn; the theme, share and save actions do nothing before that.
   */
  ready: boolean;
  /**
   * Number of the latest drawing started, by which a slower, older one finds out that it is
   * outdated.
   */
  drawing: number;
}

/**
 * The open dialog, if there is one. Asynchronous work keeps its own reference and compares it with
 * this after waiting.
 */
let dlg: Dialog | null = null;

function closeDialog(): void {
  if (!dlg) return;
  dlg.el.remove();
  if (dlg.url) sharePlatform.revokeUrl(dlg.url);
  dlg = null;
}

export async function showWdShareModal(stats: WardrivingSessionStats): Promise<void> {
  document.getElementById('wdShareModal')?.remove();
  if (dlg?.url) sharePlatform.revokeUrl(dlg.url);
  // A wide but short window, such as 800 by 360, gets the low layout; 360 by 400 does not, since
  // it is taller than wide.
  const low = window.innerHeight < 500 && window.innerWidth > window.innerHeight;
  const el = document.createElement('div');
  el.id = 'wdShareModal';
  el.className = 'modal-overlay';
  setHtml(
    el,
    html`<div class="modal-card wd-share-card${low ? ' wd-low' : ''}">
  <div class="wd-share-loading"><i class="bi bi-arrow-repeat spin"></i> Membuat preview...</div>
  <div class="wd-share-content hidden">
    <div class="wd-share-head">
      <h3>Wardriving Selesai!</h3>
      <button class="wd-theme-btn" data-action="wdShareTheme" data-theme="dark"><i class="bi bi-moon-fill"></i> Dark</button>
      <button class="wd-theme-btn" data-action="wdShareTheme" data-theme="light"><i class="bi bi-sun-fill"></i> Light</button>
      <button class="wd-share-close" data-action="wdShareClose" title="Tutup"><i class="bi bi-x-lg"></i></button>
    </div>
    <div class="wd-share-body">
      <img alt="Wardriving Result">
      <div class="wd-share-actions">
        <button class="btn btn-primary" data-action="wdShareShare"><i class="bi bi-share-fill"></i> Share</button>
        <button class="btn btn-secondary" data-action="wdShareSave"><i class="bi bi-download"></i> Simpan</button>
      </div>
    </div>
  </div>
</div>`,
  );
  // Clicks inside the card bubble up to here too, but their target is not the overlay, so they
  // leave the dialog open.
  el.addEventListener('click', (e) => {
    if (e.target === el) closeDialog();
  });
  document.body.appendChild(el);
  const d: Dialog = { el, stats, canvas: null, png: null, url: null, ready: false, drawing: 0 };
  // Must be set before renderCard, which draws for whatever dialog this holds.
  dlg = d;
  await renderCard(wdShare._wdShareTheme, true);
}

/**
 * Draws the card in the theme and shows it, unless the dialog was closed or a newer drawing began
 * meanwhile. The theme is remembered before drawing, so the choice stays even if the drawing
 * fails.
 */
export async function renderCard(theme: ShareTheme, first: boolean): Promise<void> {
  const d = dlg;
  if (!d) return;
  wdShare._wdShareTheme = theme;
  try {
    store.set(THEME_KEY, theme);
  } catch {
    /* the choice lives on in memory */
  }
  d.el.querySelectorAll<HTMLElement>('.wd-theme-btn').forEach((b) => b.classList.toggle('on', b.dataset.theme === theme));
  const img = d.el.querySelector('img')!;
  // The old picture stays visible but faded until the new one is ready; on the first drawing there
  // is none yet.
  if (!first) img.style.opacity = '0.4';
  // the latest drawing started is the one that stays
  const mine = ++d.drawing;
  let canvas: HTMLCanvasElement;
  let png: Blob | null;
  try {
    // the card's drawing code loads with the first card: few sessions are shared
    const { wdGenerateShareCard } = await waitAtMost(import('./sharecard.ts'), CHUNK_WAIT_MS);
    canvas = await wdGenerateShareCard(d.stats, theme);
    png = await sharePlatform.toPng(canvas);
  } catch (err) {
    // no drawing surface here: the dialog stays, without its picture
    console.error('Share card failed:', err);
    img.style.opacity = '1';
    return;
  }
  // Choosing Light and then Dark starts drawings 2 and 3. If 2 finishes last it sees 3 here and
  // stops before it creates a URL, so the Dark picture stays and nothing is left to revoke.
  if (dlg !== d || mine !== d.drawing) return;
  d.canvas = canvas;
  d.png = png;
  if (d.url) sharePlatform.revokeUrl(d.url);
  d.url = png ? sharePlatform.objectUrl(png) : null;
  if (d.url) img.src = d.url;
  img.style.opacity = '1';
  if (first) {
    d.el.querySelector('.wd-share-loading')?.classList.add('hidden');
    d.el.querySelector('.wd-share-content')?.classList.remove('hidden');
    d.ready = true;
  }
}

export function wdDownloadShareImage(png: Blob): void {
  sharePlatform.download(png, 'tarvolin-wardriving-' + new Date().toISOString().slice(0, 10) + '.png');
}

/**
 * Offers image and text to the system sheet, or the text alone if the sheet takes no files. Where
 * there is no sheet, it saves the image and copies the text.
 */
export async function wdShareAction(): Promise<void> {
  const d = dlg;
  if (!d?.ready || !d.canvas) return;
  const png = await sharePlatform.toPng(d.canvas);
  if (!png) {
    showToast('Gagal membuat gambar');
    return;
  }
  const s = d.stats;
  const file = new File([png], 'tarvolin-wardriving.png', { type: 'image/png' });
  const title = 'Tarvolin Wardriving';
  const text =
    'Wardriving ' +
    s.points +
    ' poin! ' +
    s.tileCount +
    ' tile dipetakan, ' +
    s.replies +
    ' reply diterima. #Tarvolin #MeshNetwork';
  const sheet = sharePlatform.shareSheet();
  if (!sheet) {
    // Saved before the clipboard is tried, so a refused copy still leaves the user with the image.
    wdDownloadShareImage(png);
    // the toast says what happened: the text counts as copied only once the clipboard took it
    let copied = false;
    try {
      await clipboard.writeText(text);
      copied = true;
    } catch {
      copied = false;
    }
    showToast(copied ? 'Gambar tersimpan + teks disalin' : 'Gambar tersimpan');
    return;
  }
  try {
    // A sheet without canShare gives undefined here and is treated like one that refuses files.
    if (sheet.canShare?.({ files: [file] })) {
      await sheet.share({ title, text, files: [file] });
    } else {
      // only the text went to the sheet; nothing was copied
      await sheet.share({ title, text });
      showToast('Teks dibagikan — simpan gambar dengan tombol Simpan');
    }
  } catch (err) {
    // The user closed the sheet, which needs no message.
    if ((err as { name?: string })?.name === 'AbortError') return;
    showToast('Gagal share: ' + ((err as Error)?.message ?? String(err)));
  }
}

export function wdSaveAction(): void {
  const d = dlg;
  if (!d?.ready || !d.png) return;
  // Saves the very blob on show, without encoding the canvas again.
  wdDownloadShareImage(d.png);
  showToast('Gambar tersimpan');
}

registerActions({
  wdShareClose: () => closeDialog(),
  wdShareTheme: (el) => {
    if (dlg?.ready) return renderCard(el.dataset.theme === 'light' ? 'light' : 'dark', false);
  },
  wdShareShare: () => wdShareAction(),
  wdShareSave: () => wdSaveAction(),
});
