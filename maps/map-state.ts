// The main map's widget and the few facts about it that the other map layers, the coverage heat
// map and the dialogs read, apart from the map's own drawing so they import it without a cycle.
import type * as Leaflet from 'leaflet';
import { html } from '../core/html.ts';
import { L } from './leaflet.ts';
import { onPageEvent } from '../core/page-events.ts';

export let map: Leaflet.Map | null = null;
export let mapReady = false;
export let myLocationMarker: Leaflet.Marker | null = null;
export let heatmapVisible = true;
export let currentMapStyle = 'osm';
export let _mapPendingTarget: { lat: number; lon: number; zoom?: number; meshtasticId?: string } | null = null;

/** The map was first shown on a node the user clicked: nothing else moves its view away. */
export let mapOpenedAtTarget = false;

const openPopups = new Set<unknown>();
let redraw: () => void = () => undefined;

export function setMap(m: Leaflet.Map): void {
  map = m;
}

export function setMapReady(): void {
  mapReady = true;
}

export function setHeatmapVisible(on: boolean): void {
  heatmapVisible = on;
}

export function setCurrentMapStyle(key: string): void {
  currentMapStyle = key;
}

export function setMapPendingTarget(t: typeof _mapPendingTarget): void {
  _mapPendingTarget = t;
}

export function setMapOpenedAtTarget(): void {
  mapOpenedAtTarget = true;
}

export function currentMapStyleKey(): string {
  return currentMapStyle;
}

/** The map's node layers are drawn by the map module, which says here how. */
export function onMapRedraw(fn: () => void): void {
  redraw = fn;
}

/** Asks the map to draw its node layers again (a fix, a directory answer, a saved node). */
export function requestMapRedraw(): void {
  redraw();
}

onPageEvent('mapNodesStale', () => redraw());
// the node was added from its popup
onPageEvent('contactAdded', () => map?.closePopup());

export function trackPopups(m: Leaflet.Map): void {
  m.on('popupopen', (e: Leaflet.PopupEvent) => openPopups.add(e.popup));
  m.on('popupclose', (e: Leaflet.PopupEvent) => openPopups.delete(e.popup));
}

export function isPopupOpen(): boolean {
  return openPopups.size > 0;
}

/** Sets the phone's marker; called by the position handler. */
export function setMyLocationMarker(m: Leaflet.Marker | null): void {
  if (myLocationMarker && map) map.removeLayer(myLocationMarker);
  myLocationMarker = m;
}

/** Room the button column takes at the map's right edge (36 px buttons, 10 px margin, a gap). */
const CONTROLS_CLEARANCE_PX = 56;

/** Popup options of the main map: a popup that opens pans clear of the button column. */
export function mapPopupOptions(o: Leaflet.PopupOptions = {}): Leaflet.PopupOptions {
  return { autoPanPaddingTopLeft: [5, 5], autoPanPaddingBottomRight: [CONTROLS_CLEARANCE_PX, 5], ...o };
}

/** Sets a toggle button's on or off look. */
export function setToggleLook(id: string, on: boolean): void {
  const b = document.getElementById(id);
  if (!b) return;
  b.classList.toggle('map-btn-on', on);
  b.classList.toggle('map-btn-off', !on);
}

/** A name label under a point: takes no clicks and stands above the markers. */
export function nameLabel(
  lat: number,
  lon: number,
  name: string,
  opts: { estimated?: boolean; cls?: string; z?: number } = {},
): Leaflet.Marker {
  const cls = 'map-node-label' + (opts.estimated ? ' map-node-label-est' : '') + (opts.cls ? ' ' + opts.cls : '');
  return L!.marker([lat, lon], {
    icon: L!.divIcon({
      className: 'map-label-icon',
      html: html`<div class="${cls}">${name}</div>`.html,
      iconSize: [0, 0],
      iconAnchor: [0, -9],
    }),
    interactive: false,
    keyboard: false,
    zIndexOffset: opts.z ?? 1000,
  });
}
