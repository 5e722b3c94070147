// The radar module on its own, driven by a browser test on the real page's surface.
import { page } from '../core/state.ts';
import type { ContactRecord } from '../radio/types.ts';
import { drawRadar, radarPlatform, radarZoomIn, radarZoomOut } from '../maps/radar.ts';
import type { DistanceEstimate } from '../core/distance.ts';

export function show(nodes: { type: number; name: string; distKm: number; method: DistanceEstimate['method'] }[]): void {
  radarPlatform.requestFrame = () => {}; // one frame, so the sweep stands still for the pixels
  radarPlatform.pixelRatio = () => 1;
  page.mc = { connected: true, selfInfo: null } as unknown as typeof page.mc;
  drawRadar(
    nodes.map((n) => ({
      contact: { type: n.type, name: n.name, pubKeyHex: n.name, lat: 0, lon: 0, outPathLen: -1 } as unknown as ContactRecord,
      dist: { distKm: n.distKm, method: n.method, confidence: 'low' },
    })),
  );
}

export function pixel(x: number, y: number): number[] {
  const c = document.getElementById('radarCanvas') as HTMLCanvasElement;
  return Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data);
}

export function side(): number {
  return (document.getElementById('radarCanvas') as HTMLCanvasElement).width;
}

export { radarZoomIn, radarZoomOut };
