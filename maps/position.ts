// The phone's position: the one handler of every fix, the early fix at start-up, the watch that
// runs while a radio is connected, and the locate button.
import { page } from '../core/state.ts';
import { addLog } from '../core/frame.ts';
import { html } from '../core/html.ts';
import { dialogs } from '../core/dialogs.ts';
import { geo } from './geo.ts';
import { onConnection } from '../core/connection.ts';
import { L, nodeIcons } from './leaflet.ts';
import { map, mapPopupOptions, mapReady, requestMapRedraw, setMyLocationMarker } from './map-state.ts';

function fillConfigInputs(lat: number, lon: number): void {
  const la = document.getElementById('cfgLat') as HTMLInputElement | null;
  const lo = document.getElementById('cfgLon') as HTMLInputElement | null;
  if (la) la.value = lat.toFixed(6);
  if (lo) lo.value = lon.toFixed(6);
}

/** Every fix goes through here; `centre` moves the view to it (one-shot fixes only). */
export function onGpsPosition(pos: GeolocationPosition, centre = true): void {
  const { latitude, longitude } = pos.coords;
  const alt = pos.coords.altitude ?? null;
  page.lastGpsLat = latitude;
  page.lastGpsLon = longitude;
  document.getElementById('gpsPermBanner')?.classList.add('hidden');
  if (mapReady && map && L) {
    if (centre) map.setView([latitude, longitude], map.getZoom() < 10 ? 14 : map.getZoom(), { animate: true });
    const altLine = alt !== null && alt !== 0 ? html`<br>Alt: ${Math.round(alt)}m` : '';
    const marker = L.marker([latitude, longitude], { icon: nodeIcons.me })
      .bindPopup(
        html`<b>Lokasi Saya</b><br>${latitude.toFixed(5) + ', ' + longitude.toFixed(5)}${altLine}`.html,
        mapPopupOptions(),
      )
      .addTo(map);
    setMyLocationMarker(marker);
    requestMapRedraw();
  }
  if (alt !== null) {
    document.getElementById('mapElevation')?.classList.remove('hidden');
    const t = document.getElementById('mapElevText');
    if (t) t.textContent = String(Math.round(alt));
  }
  fillConfigInputs(latitude, longitude);
  const mc = page.mc;
  if (mc && mc.connected) {
    mc.sendSetAdvertLatLon(Math.round(latitude * 1e6), Math.round(longitude * 1e6)).catch(() => {});
    addLog('GPS → device: ' + latitude.toFixed(5) + ', ' + longitude.toFixed(5));
  }
}

/** Start-up fix: stores the position and fills the inputs, nothing more. */
export function requestEarlyFix(): void {
  const g = geo.get();
  if (!g) return;
  g.getCurrentPosition(
    (pos) => {
      page.lastGpsLat = pos.coords.latitude;
      page.lastGpsLon = pos.coords.longitude;
      fillConfigInputs(pos.coords.latitude, pos.coords.longitude);
      addLog('GPS: ' + pos.coords.latitude.toFixed(5) + ', ' + pos.coords.longitude.toFixed(5));
    },
    () => {},
    { enableHighAccuracy: true, timeout: 15_000 },
  );
}

export function startGpsWatch(): void {
  const g = geo.get();
  if (!g || page.gpsWatchId !== null) return;
  page.gpsWatchId = g.watchPosition(
    (pos) => onGpsPosition(pos, false),
    () => {},
    {
      enableHighAccuracy: true,
      maximumAge: 15_000,
    },
  );
}

export function stopGpsWatch(): void {
  const g = geo.get();
  if (page.gpsWatchId !== null && g) g.clearWatch(page.gpsWatchId);
  page.gpsWatchId = null;
}

export function mapLocateMe(): void {
  const g = geo.get();
  if (!g) {
    dialogs.alert('Browser tidak mendukung GPS');
    return;
  }
  g.getCurrentPosition(
    (pos) => onGpsPosition(pos, true),
    (err) => dialogs.alert('Tidak bisa mendapatkan lokasi: ' + err.message),
    { enableHighAccuracy: true, timeout: 10_000 },
  );
}

/** The watch runs while a radio is connected. */
export function installPositionWatch(): void {
  onConnection('connected', startGpsWatch);
  onConnection('disconnected', stopGpsWatch);
}
