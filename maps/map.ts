// Main map. The map screen (widget, markers, styles) replaces these.
import type { ContactRecord } from '../radio/types.ts';

export let currentMapStyle = 'osm';
export let mapReady = false;

export function initMapStyle(): void {
  try {
    currentMapStyle = localStorage.getItem('mapStyle') || 'osm';
  } catch {
    currentMapStyle = 'osm';
  }
}

export function initMap(): void {}

export function invalidateMapSize(): void {}

/** Third link of the contacts-loaded chain: markers. */
export function updateMapNodes(contacts?: ContactRecord[]): void {
  void contacts;
}

/** Reports the radio's contacts to the public node directory. */
export function submitNodesToServer(contacts?: ContactRecord[]): void {
  void contacts;
}
