// The tile styles of the main map and the wardriving map. Hosts are settings; paths are fixed.
import { SETTINGS } from '../core/settings.ts';

export interface MapStyle {
  name: string;
  url: string;
  maxZoom: number;
  maxNativeZoom?: number;
  attribution: string;
  subdomains: string;
}

const { osm, topo, esri } = SETTINGS.tileHosts;
const esriBase = `https://${esri}/ArcGIS/rest/services`;

/** In menu order; the keys are what the stored "mapStyle" holds. */
export const mapStyles: Record<string, MapStyle> = {
  osm: {
    name: 'OpenStreetMap',
    url: `https://{s}.${osm}/{z}/{x}/{y}.png`,
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap contributors',
    subdomains: 'abc',
  },
  topo: {
    name: 'OpenTopoMap',
    url: `https://{s}.${topo}/{z}/{x}/{y}.png`,
    maxZoom: 17,
    attribution: '&copy; OpenTopoMap &copy; OSM',
    subdomains: 'abc',
  },
  dark: {
    name: 'Dark',
    url: `${esriBase}/Canvas/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`,
    maxZoom: 20,
    maxNativeZoom: 16,
    attribution: '&copy; Esri',
    subdomains: '',
  },
  voyager: {
    name: 'Light',
    url: `${esriBase}/Canvas/World_Light_Gray_Base/MapServer/tile/{z}/{y}/{x}`,
    maxZoom: 20,
    maxNativeZoom: 16,
    attribution: '&copy; Esri',
    subdomains: '',
  },
  satellite: {
    name: 'Esri Satellite',
    url: `${esriBase}/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    maxZoom: 19,
    attribution: '&copy; Esri &copy; Maxar',
    subdomains: '',
  },
};

export const MAP_STYLE_KEY = 'mapStyle';

/** The stored style, "osm" when none is stored, the store fails or the key names no style. */
export function readStoredMapStyle(): string {
  let key: string | null = null;
  try {
    key = localStorage.getItem(MAP_STYLE_KEY);
  } catch {
    key = null;
  }
  return key && Object.prototype.hasOwnProperty.call(mapStyles, key) ? key : 'osm';
}
