// The phone's position: one early fix, and the watch that runs while a radio is connected.
import { page } from '../shell/state.ts';
import { addLog } from '../shell/frame.ts';

function fillConfigInputs(lat: number, lon: number): void {
  const la = document.getElementById('cfgLat') as HTMLInputElement | null;
  const lo = document.getElementById('cfgLon') as HTMLInputElement | null;
  if (la) la.value = lat.toFixed(6);
  if (lo) lo.value = lon.toFixed(6);
}

/** Every fix of the watch: remembered, shown in the config inputs and sent to the radio. */
export function onGpsPosition(pos: GeolocationPosition): void {
  const { latitude, longitude } = pos.coords;
  page.lastGpsLat = latitude;
  page.lastGpsLon = longitude;
  fillConfigInputs(latitude, longitude);
  const mc = page.mc;
  if (mc && mc.connected) {
    mc.sendSetAdvertLatLon(Math.round(latitude * 1e6), Math.round(longitude * 1e6)).catch(() => {});
  }
}

export function requestEarlyFix(): void {
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!geo) return;
  geo.getCurrentPosition(
    (pos) => {
      page.lastGpsLat = pos.coords.latitude;
      page.lastGpsLon = pos.coords.longitude;
      fillConfigInputs(pos.coords.latitude, pos.coords.longitude);
      addLog('GPS: ' + pos.coords.latitude.toFixed(5) + ', ' + pos.coords.longitude.toFixed(5));
    },
    () => {},
    { enableHighAccuracy: true, timeout: 15000 },
  );
}

export function startGpsWatch(): void {
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!geo || page.gpsWatchId !== null) return;
  page.gpsWatchId = geo.watchPosition(onGpsPosition, () => {}, { enableHighAccuracy: true });
}

export function stopGpsWatch(): void {
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (page.gpsWatchId !== null && geo) geo.clearWatch(page.gpsWatchId);
  page.gpsWatchId = null;
}
