// Inside the Android app only: tells the user when a newer app package is published. The page
// itself is always current there; only the native app needs a new package.
import './apkupdate.css';
import { installActionDispatcher, registerActions } from '../core/actions.ts';
import { html, safeUrl, setHtml } from '../core/html.ts';
import { isPaused, startPause } from '../core/pause.ts';
import { compareVersions } from './versions.ts';
import { getJson, readApkLatest, type ApkLatest } from '../core/server.ts';

export const APK_NOTICE_PREFIX = 'tarvolin_apk_notice_';
export const FIRST_CHECK_MS = 4000;
export const ONLINE_CHECK_MS = 3000;

interface UpdateBridge {
  updateState?: () => string;
  installUpdate: () => unknown;
}

/** The app's version from its user-agent token "TarvolinApp/1.2.3", or null outside the app. */
export function appVersion(ua: string): string | null {
  return /TarvolinApp\/(\d[\d.]*)/.exec(ua)?.[1] ?? null;
}

function bridge(): UpdateBridge | null {
  const b = (globalThis as { TarvolinApp?: Partial<UpdateBridge> }).TarvolinApp;
  return b && typeof b.installUpdate === 'function' ? (b as UpdateBridge) : null;
}

function packageReady(b: UpdateBridge): boolean {
  try {
    const state: unknown = JSON.parse(String(b.updateState?.()));
    return typeof state === 'object' && state !== null && (state as { ready?: unknown }).ready === true;
  } catch {
    return false;
  }
}

/** One check against GET /api/apk/latest; every failure ends it without a word. */
export async function checkApkUpdate(installed: string): Promise<void> {
  const latest = readApkLatest(await getJson('/api/apk/latest'));
  // an answer without its address is not the answer the notice needs
  if (!latest || !latest.available || !latest.url || compareVersions(latest.version, installed) <= 0) return;
  if (isPaused(APK_NOTICE_PREFIX + latest.version)) return;
  // from here on one synchronous step, so overlapping checks show one notice at most
  if (document.getElementById('apkUpdate')) return;
  wireActions();
  document.body.appendChild(buildNotice(latest, installed));
}

function buildNotice(latest: ApkLatest, installed: string): HTMLElement {
  const b = bridge();
  let sub: string;
  let link;
  if (b) {
    sub = packageReady(b) ? 'Sudah diunduh, siap dipasang' : 'Diunduh otomatis di latar';
    link = html`<a class="apk-update-link" role="button" tabindex="0" data-action="apkInstallNow">Update sekarang</a>`;
  } else {
    sub = 'Versi terpasang v' + installed;
    // only https: or a path of our own origin; anything else gets no link at all
    const href = safeUrl(latest.url);
    link = href ? html`<a class="apk-update-link" href="${href}" rel="noopener">Update</a>` : '';
  }
  const el = document.createElement('div');
  el.id = 'apkUpdate';
  el.className = 'apk-update';
  el.setAttribute('role', 'status');
  setHtml(
    el,
    html`<i class="bi bi-android2 apk-update-icon"></i>
    <div class="apk-update-body"><b class="apk-update-title">Aplikasi Tarvolin v${latest.version} tersedia</b><small class="apk-update-sub">${sub}</small></div>
    ${link}
    <button class="apk-update-close" aria-label="Tutup" data-action="closeApkUpdate" data-version="${latest.version}"><i class="bi bi-x-lg"></i></button>`,
  );
  return el;
}

function wireActions(): void {
  registerActions({
    apkInstallNow: () => {
      bridge()?.installUpdate();
      document.getElementById('apkUpdate')?.remove();
    },
    closeApkUpdate: (btn) => {
      startPause(APK_NOTICE_PREFIX + (btn.dataset.version ?? ''));
      document.getElementById('apkUpdate')?.remove();
    },
  });
  installActionDispatcher();
}

/**
 * Inside the Android app: a check 4 s after start and 3 s after every return online.
 * `signal` takes the schedule down again (a page runs this once; tests start afresh).
 */
export function initApkUpdateNotice(signal?: AbortSignal): void {
  const installed = appVersion(navigator.userAgent);
  if (!installed) return;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      void checkApkUpdate(installed);
    }, ms);
    timers.add(t);
  };
  later(FIRST_CHECK_MS);
  window.addEventListener('online', () => later(ONLINE_CHECK_MS), { signal });
  signal?.addEventListener('abort', () => timers.forEach(clearTimeout));
}
