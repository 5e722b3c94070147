// The header's connectivity indicator: whether the page's own server answers. It only
// informs; features that need the server try anyway and fall back to their caches.
import './netstatus.css';
import { html, setHtml } from '../core/html.ts';
import { probeServer, SERVER_PROBE_MS } from '../core/server.ts';

export const PROBE_TIMEOUT_MS = SERVER_PROBE_MS;
export const PROBE_INTERVAL_MS = 30_000;

/** Draws the indicator, and while offline gives the whole header its offgrid look. */
export function _setNetIcon(online: boolean): void {
  const icon = document.getElementById('netStatusIcon');
  if (icon) {
    icon.title = online ? 'Online' : 'Offline — Offgrid Mode';
    icon.classList.toggle('net-online', online);
    icon.classList.toggle('net-offline', !online);
    setHtml(
      icon,
      html`<i class="bi ${online ? 'bi-wifi' : 'bi-wifi-off'}"></i><span class="net-offgrid-label">OFFGRID MODE</span>`,
    );
  }
  document.querySelector('.app-header')?.classList.toggle('header-offgrid', !online);
}

/** One probe of HEAD /health; the probe that ends last decides. */
export async function updateNetStatus(): Promise<void> {
  if (navigator.onLine === false) {
    _setNetIcon(false);
    return;
  }
  _setNetIcon(await probeServer('/health', PROBE_TIMEOUT_MS));
}

/** Probes at once, every 30 s and on every return online; going offline needs no request. */
export function startNetStatus(): void {
  void updateNetStatus();
  setInterval(() => void updateNetStatus(), PROBE_INTERVAL_MS);
  window.addEventListener('online', () => void updateNetStatus());
  window.addEventListener('offline', () => _setNetIcon(false));
}
