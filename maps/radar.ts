// Proximity radar. The radar itself comes with the mesh tab.
export let _radarHasData = false;

export function setRadarHasData(v: boolean): void {
  _radarHasData = v;
}

export function showRadarLoading(text: string): void {
  const el = document.getElementById('radarStatus');
  if (el) el.textContent = text;
}

export function drawRadar(): void {}
export function radarZoomIn(): void {}
export function radarZoomOut(): void {}
