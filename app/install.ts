// The install banner: the platform's own install prompt where it offers one, otherwise a hint
// fitted to the platform. Never inside an installed form, and away for 24 h once dismissed.
import './install.css';
import { installActionDispatcher, registerActions } from '../core/actions.ts';
import { html, raw, setHtml, type SafeHtml } from '../core/html.ts';
import { isPaused, startPause } from '../core/pause.ts';

export const PWA_DISMISS_KEY = 'tarvolin_pwa_dismiss';
export const MANUAL_HINT_DELAY_MS = 2000;

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

let heldPrompt: InstallPromptEvent | null = null;

export function isPwaInstalled(): boolean {
  if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
  if ((navigator as { standalone?: boolean }).standalone === true) return true;
  if ('AndroidBle' in globalThis) return true;
  return navigator.userAgent.includes('TarvolinApp/');
}

function installHint(ua: string): SafeHtml {
  if (/iphone|ipad/i.test(ua)) {
    return raw('<i class="bi bi-box-arrow-up"></i> Tap <b>Share</b> lalu <b>Add to Home Screen</b>');
  }
  if (/android/i.test(ua)) {
    return raw(
      '<i class="bi bi-three-dots-vertical"></i> Tap menu <b>⋮</b> lalu <b>Install app</b> atau <b>Add to Home Screen</b>',
    );
  }
  return raw('Buka di Chrome/Edge untuk install sebagai app');
}

/** The banner, made on first use at the end of the page so it lies above everything. */
function banner(): HTMLElement {
  const found = document.getElementById('pwaInstallBanner');
  if (found) return found;
  const el = document.createElement('div');
  el.id = 'pwaInstallBanner';
  el.className = 'pwa-install-banner hidden';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Install Tarvolin');
  setHtml(
    el,
    html`<div class="pwa-install-card">
    <button id="pwaInstallClose" class="pwa-install-close" aria-label="Tutup" data-action="dismissPwaInstall"><i class="bi bi-x-lg"></i></button>
    <img class="pwa-install-logo" src="/static/img/logo.svg" alt="" width="48" height="48">
    <div class="pwa-install-title">Install Tarvolin</div>
    <p class="pwa-install-text">Akses lebih cepat, offline support, dan notifikasi langsung dari home screen.</p>
    <button id="pwaInstallBtn" class="btn btn-primary pwa-install-btn" data-action="triggerPwaInstall"><i class="bi bi-download"></i> Install App</button>
    <div id="pwaInstallHint" class="pwa-install-hint hidden"></div>
  </div>`,
  );
  document.body.appendChild(el);
  return el;
}

export function showPwaInstall(form: 'native' | 'manual'): void {
  if (isPwaInstalled() || isPaused(PWA_DISMISS_KEY)) return;
  const el = banner();
  const btn = document.getElementById('pwaInstallBtn');
  const hint = document.getElementById('pwaInstallHint');
  const native = form === 'native' && heldPrompt !== null;
  btn?.classList.toggle('hidden', !native);
  hint?.classList.toggle('hidden', native);
  if (!native) setHtml(hint, installHint(navigator.userAgent));
  el.classList.remove('hidden');
  makeRoom(el);
}

let roomKeeper: ResizeObserver | null = null;

/** The page ends above the banner while it shows, however tall the banner grows. */
function makeRoom(el: HTMLElement): void {
  const fit = () => {
    document.body.style.setProperty('--pwa-banner-h', el.offsetHeight + 'px');
    document.body.classList.add('pwa-banner-open');
  };
  fit();
  if (!roomKeeper && typeof ResizeObserver !== 'undefined') {
    roomKeeper = new ResizeObserver(() => {
      if (!el.classList.contains('hidden')) fit();
    });
    roomKeeper.observe(el);
  }
}

function hideBanner(): void {
  document.getElementById('pwaInstallBanner')?.classList.add('hidden');
  document.body.classList.remove('pwa-banner-open');
  document.body.style.removeProperty('--pwa-banner-h');
}

export async function triggerPwaInstall(): Promise<void> {
  const event = heldPrompt;
  if (!event) return;
  try {
    await event.prompt();
    const choice = await event.userChoice;
    if (choice.outcome === 'accepted') hideBanner();
  } catch {
    // a prompt the platform refuses leaves the banner as it is
  } finally {
    // a prompt event can be used once; the platform sends a new one when it may ask again
    if (heldPrompt === event) heldPrompt = null;
  }
}

export function dismissPwaInstall(): void {
  hideBanner();
  startPause(PWA_DISMISS_KEY);
}

/**
 * The install-prompt listener and, when none was offered after 2 s, the manual hint.
 * `signal` takes them down again (a page runs this once; tests start afresh).
 */
export function initInstallPrompt(signal?: AbortSignal): void {
  registerActions({
    triggerPwaInstall: () => triggerPwaInstall(),
    dismissPwaInstall: () => dismissPwaInstall(),
  });
  installActionDispatcher();
  window.addEventListener(
    'beforeinstallprompt',
    (e) => {
      e.preventDefault();
      heldPrompt = e as InstallPromptEvent;
      showPwaInstall('native');
    },
    { signal },
  );
  const timer = setTimeout(() => {
    if (!isPwaInstalled() && heldPrompt === null) showPwaInstall('manual');
  }, MANUAL_HINT_DELAY_MS);
  signal?.addEventListener('abort', () => {
    clearTimeout(timer);
    heldPrompt = null;
  });
}
