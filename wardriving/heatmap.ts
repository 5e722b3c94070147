// Server coverage heat map on the main map: what the map tab calls. The heat map itself comes
// with the coverage screens.
import { wd } from './state.ts';

export async function fetchWardrivingHeatmap(): Promise<void> {}

/** The main map's heat-map button: flips the flag and gives the button its look. */
export function toggleWardrivingHeatmap(): void {
  wd.wdHeatmapVisible = !wd.wdHeatmapVisible;
  const b = document.getElementById('btnToggleWardriving');
  b?.classList.toggle('map-btn-on', wd.wdHeatmapVisible);
  b?.classList.toggle('map-btn-off', !wd.wdHeatmapVisible);
  if (wd.wdHeatmapVisible) void fetchWardrivingHeatmap();
}
