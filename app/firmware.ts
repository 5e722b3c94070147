// The maker's newest firmware per product, kept in the persistent store so it also works
// offline, and the check of the connected radio's firmware against it: banner, log line and a
// popup that can be put off for the life of the browser tab.
import './firmware.css';
import { page } from '../core/state.ts';
import { addLog, patchText } from '../core/frame.ts';
import { html, setHtml } from '../core/html.ts';
import { getJson, readFirmwareVersions, type FirmwareVersions } from '../core/server.ts';
import { SETTINGS } from '../core/settings.ts';
import { compareVersions } from './versions.ts';

export const FW_CACHE_KEY = 'tarvolin_fw_versions';
export const FW_VERSIONS_URL = '/api/firmware/versions';
const DISMISS_PREFIX = 'fwUpdateDismissed_';

// ---- product names ------------------------------------------------------------------------

/** The radio's board text as a product name; newer firmware already reports the product name. */
export function mapBoardName(raw: string | null | undefined): string {
  const given = (raw ?? '').trim();
  const t = given.toLowerCase();
  const has = (...words: string[]) => words.some((w) => t.includes(w));
  if (has('vemo c', 'vemo_c')) return 'Tarvolin Vemo C';
  if (has('tarvolin vemo')) return given;
  if (has('lilygo', 'tlora', 'v2.1', 'v2_1')) return 'Tarvolin Vemo A';
  if (has('heltec') && has('v4', 'lora32_v4')) return 'Tarvolin Vemo B';
  if (has('heltec') && has('v3', 'lora_v3')) return 'Tarvolin Vemo B1';
  if (has('heltec')) return 'Tarvolin Vemo B';
  return given;
}

/** The key the server lists the product's newest version under; null: no check for it. */
export function mapProductToType(productName: string | null | undefined): string | null {
  const t = (productName ?? '').toLowerCase();
  // the longer model words first, or "vemo b" would swallow B1 and B2
  for (const model of ['vemo c', 'vemo b2', 'vemo b1', 'vemo b', 'vemo a']) {
    if (t.includes(model)) return model.replace(' ', '-');
  }
  return null;
}

// ---- versions -----------------------------------------------------------------------------

function stripV(v: string): string {
  return v.replace(/^[vV]/, '');
}

/** The version as shown after a "v": the server's text may carry its own. */
function shown(v: string): string {
  return stripV(v.trim());
}

// ---- cache --------------------------------------------------------------------------------

export function _fwLoadCache(): { ts?: number; data?: FirmwareVersions } {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(FW_CACHE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return {};
    const entry = parsed as { ts?: unknown; data?: unknown };
    const data = readFirmwareVersions(entry.data);
    return data ? { ts: typeof entry.ts === 'number' ? entry.ts : undefined, data } : {};
  } catch {
    return {};
  }
}

export function _fwSaveCache(versions: FirmwareVersions): void {
  try {
    localStorage.setItem(FW_CACHE_KEY, JSON.stringify({ ts: Date.now(), data: versions }));
  } catch {
    // a full store only costs the offline copy
  }
}

export function _fwUpdateAbout(versions: FirmwareVersions): void {
  const all = Object.values(versions);
  if (all.length === 0) return;
  const newest = all.reduce((best, v) => (compareVersions(v, best) > 0 ? v : best));
  patchText(document.getElementById('aboutLatestFw'), 'v' + shown(newest));
}

/** Start-up: the About row from the cached list, before the server answers. */
export function showCachedLatestFirmware(): void {
  ensureBanner();
  const { data } = _fwLoadCache();
  if (data) _fwUpdateAbout(data);
}

// ---- server sync and comparison -----------------------------------------------------------

export async function _fwSyncFromServer(): Promise<void> {
  const versions = readFirmwareVersions(await getJson(FW_VERSIONS_URL));
  // an empty list or any failure keeps the last good list
  if (!versions || Object.keys(versions).length === 0) return;
  _fwSaveCache(versions);
  _fwUpdateAbout(versions);
  const info = page.mc?.deviceInfo;
  if (info && info.fwVersion) _fwCompare(mapBoardName(info.manufacturer), info.fwVersion, versions);
}

/** Compares at once with the cached list, then again when the server's list arrives. */
export function checkFirmwareUpdate(productName: string, deviceVersion: string): void {
  const { data } = _fwLoadCache();
  if (data) _fwCompare(productName, deviceVersion, data);
  void _fwSyncFromServer();
}

function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeSession(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // without a session store the popup simply comes back
  }
}

/** The banner's content, drawn once: its guide link is a setting. */
function ensureBanner(): HTMLElement | null {
  const banner = document.getElementById('fwUpdateBanner');
  if (banner && !banner.querySelector('#fwUpdateCurrent')) {
    setHtml(
      banner,
      html`<div class="fw-banner-head"><i class="bi bi-exclamation-triangle-fill"></i><span class="fw-banner-title">Update Firmware Tersedia!</span><button type="button" class="fw-banner-close" data-action="closeFwBanner" title="Tutup" aria-label="Tutup">×</button></div>
<div class="fw-banner-line">Versi saat ini: <span id="fwUpdateCurrent">--</span></div>
<div class="fw-banner-line">Versi terbaru: <span id="fwUpdateLatest">--</span></div>
<a class="fw-banner-link" href="${SETTINGS.links.firmwareGuide}" target="_blank" rel="noopener noreferrer">Panduan Upgrade Firmware</a>`,
    );
  }
  return banner;
}

function setBannerHidden(hidden: boolean): void {
  ensureBanner()?.classList.toggle('hidden', hidden);
}

export function _fwCompare(productName: string, deviceVersion: string, versions: FirmwareVersions): void {
  const type = mapProductToType(productName);
  if (!type) return;
  const version = stripV((deviceVersion ?? '').trim());
  if (!version) return;
  const newest = versions[type];
  if (!newest) return;
  if (compareVersions(version, newest) < 0) {
    ensureBanner();
    patchText(document.getElementById('fwUpdateCurrent'), 'v' + version);
    patchText(document.getElementById('fwUpdateLatest'), 'v' + shown(newest));
    setBannerHidden(false);
    addLog('⚠ Firmware update: v' + version + ' → v' + shown(newest));
    const dismissKey = DISMISS_PREFIX + type + '_' + newest;
    if (readSession(dismissKey) === null) showFwUpdatePopup(productName, version, shown(newest), dismissKey);
  } else {
    setBannerHidden(true);
  }
}

// ---- banner and popup ---------------------------------------------------------------------

export function showFwUpdatePopup(productName: string, currentVer: string, latestVer: string, dismissKey: string): void {
  document.getElementById('fwUpdateModal')?.remove();
  const box = document.createElement('div');
  box.id = 'fwUpdateModal';
  box.className = 'modal-overlay fw-modal';
  box.dataset.action = 'fwPopupOutside';
  box.dataset.dismissKey = dismissKey;
  setHtml(
    box,
    html`<div class="modal-card fw-modal-card" role="dialog" aria-modal="true" aria-labelledby="fwModalTitle">
  <div class="fw-modal-icon"><i class="bi bi-exclamation-triangle-fill"></i></div>
  <h3 id="fwModalTitle">Update Firmware Tersedia</h3>
  <p class="muted">Perangkat kamu menggunakan firmware yang sudah tidak terbaru</p>
  <div class="fw-modal-versions">
    <div class="fw-row"><span>Perangkat</span><span>${productName}</span></div>
    <div class="fw-row"><span>Versi saat ini</span><span class="fw-old">v${currentVer}</span></div>
    <div class="fw-arrow"><i class="bi bi-arrow-down"></i></div>
    <div class="fw-row"><span>Versi terbaru</span><span class="fw-new">v${latestVer}</span></div>
  </div>
  <div class="fw-modal-why">
    <div class="fw-why-title">Kenapa harus update?</div>
    <ul><li>Fitur baru (wardriving, STT, dll)</li><li>Perbaikan bug &amp; stabilitas radio</li><li>Kompatibilitas dengan perangkat lain</li></ul>
  </div>
  <div class="fw-modal-buttons">
    <button type="button" class="btn btn-secondary" data-action="fwPopupLater">Nanti Saja</button>
    <a class="btn btn-primary" href="${SETTINGS.links.firmwareDashboard}" target="_blank" rel="noopener noreferrer"><i class="bi bi-download"></i> Update Sekarang</a>
  </div>
</div>`,
  );
  document.body.appendChild(box);
}

function putOffPopup(): void {
  const box = document.getElementById('fwUpdateModal');
  if (!box) return;
  const key = box.dataset.dismissKey;
  if (key) writeSession(key, '1');
  box.remove();
}

/** The banner's and the popup's controls, for the page's action table. */
export const firmwareActions = {
  fwPopupLater: () => putOffPopup(),
  // the overlay names this action; clicks inside the card bubble up to it and are not "outside"
  fwPopupOutside: (el: HTMLElement, event: Event) => {
    if (event.target === el) putOffPopup();
  },
  closeFwBanner: () => setBannerHidden(true),
};
