// On-demand loading of the map widget and the marker icons shared by every map of the page.
import type * as Leaflet from 'leaflet';
import { CHUNK_WAIT_MS, waitAtMost } from '../core/wait.ts';

export type LeafletNs = typeof Leaflet;

/** The widget once loaded; null before. */
export let L: LeafletNs | null = null;
let markerImages: { iconUrl: string; iconRetinaUrl: string; shadowUrl: string } | null = null;
let loading: Promise<void> | null = null;

/** The chunk import, replaceable by tests. */
export const leafletSource = {
  load: () => import('./leaflet-lib.ts'),
};

const WAIT_FOR_OTHER_LOAD_MS = 10_000;
/** How long the first load is waited for: a map tab or a session does not wait for ever. */
const FIRST_LOAD_MS = CHUNK_WAIT_MS;
const TIMED_OUT = 'Map library load timed out';

/**
 * Makes the widget available. The first load is waited for at most 15 s, a load already under
 * way at most 10 s; a load given up on still makes the widget available when it lands, for the
 * next call. A failed load can be tried again by the next call.
 */
export function loadLeaflet(): Promise<void> {
  if (L) return Promise.resolve();
  if (loading) return waitAtMost(loading, WAIT_FOR_OTHER_LOAD_MS, TIMED_OUT);
  loading = leafletSource.load().then(
    (mod) => {
      L = mod.L;
      markerImages = mod.markerImages;
      loading = null;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  // the shared load's failure is each caller's to see
  loading.catch(() => undefined);
  return waitAtMost(loading, FIRST_LOAD_MS, TIMED_OUT);
}

/** The name the coverage-mapping screens use. */
export const loadMapLibrary = loadLeaflet;

export type NodeIconKind = 'self' | 'chat' | 'repeater' | 'room' | 'sensor' | 'me';

/** Marker icons by kind, filled by `setupLeafletIcons`. */
export const nodeIcons: Partial<Record<NodeIconKind, Leaflet.DivIcon>> = {};

const ICON_STYLE: Record<NodeIconKind, { d: number; fill: string; border: number; blur: number; glow: string }> = {
  self: { d: 14, fill: '#22c55e', border: 2, blur: 6, glow: 'rgba(34,197,94,0.6)' },
  chat: { d: 10, fill: '#3b82f6', border: 2, blur: 4, glow: 'rgba(59,130,246,0.5)' },
  repeater: { d: 12, fill: '#a855f7', border: 2, blur: 4, glow: 'rgba(168,85,247,0.5)' },
  room: { d: 12, fill: '#eab308', border: 2, blur: 4, glow: 'rgba(234,179,8,0.5)' },
  sensor: { d: 10, fill: '#06b6d4', border: 2, blur: 4, glow: 'rgba(6,182,212,0.5)' },
  me: { d: 16, fill: '#3b82f6', border: 3, blur: 10, glow: 'rgba(59,130,246,0.7)' },
};

/** Round dots drawn in markup; the icon box includes the border so the anchor is the centre. */
export function setupLeafletIcons(): void {
  if (!L) return;
  if (markerImages) {
    const proto = L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown };
    delete proto._getIconUrl;
    L.Icon.Default.mergeOptions(markerImages);
  }
  for (const [kind, s] of Object.entries(ICON_STYLE) as [NodeIconKind, (typeof ICON_STYLE)[NodeIconKind]][]) {
    const size = s.d + 2 * s.border;
    nodeIcons[kind] = L.divIcon({
      className: 'node-dot-icon',
      html:
        `<div class="node-dot node-dot-${kind}" style="width:${s.d}px;height:${s.d}px;background:${s.fill};` +
        `border:${s.border}px solid #fff;box-shadow:0 0 ${s.blur}px ${s.glow}"></div>`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
  }
}

export const setupMapIcons = setupLeafletIcons;
