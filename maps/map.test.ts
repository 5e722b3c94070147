import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from '../core/state.ts';
import type { ContactRecord } from '../radio/types.ts';
import * as mapMod from './map.ts';
import { onGpsPosition } from './position.ts';
import { geo } from './geo.ts';
import { directoryPlatform } from './directory.ts';

function contact(over: Partial<ContactRecord>): ContactRecord {
  return {
    pubKey: new Uint8Array(32),
    type: 1,
    flags: 0,
    outPathLen: -1,
    outPath: new Uint8Array(64),
    name: 'C',
    lastAdvert: 0,
    lat: 0,
    lon: 0,
    pubKeyHex: 'aa'.repeat(32),
    typeName: 'Chat',
    ...over,
  };
}
const sent: [number, number][] = [];
function radio(contacts: ContactRecord[], selfInfo: object | null = null): void {
  page.mc = {
    connected: true,
    contacts,
    selfInfo,
    sendSetAdvertLatLon: async (a: number, b: number) => void sent.push([a, b]),
  } as unknown as typeof page.mc;
}
const fix = (latitude: number, longitude: number, altitude: number | null = null) =>
  ({ coords: { latitude, longitude, altitude } }) as GeolocationPosition;

beforeAll(async () => {
  localStorage.setItem('mapStyle', 'nonsense');
  document.body.innerHTML = '<section id="tab-map"></section><input id="cfgLat"><input id="cfgLon">';
  mapMod.initMapStyle();
  Object.defineProperty(document.getElementById('mapContainer')!, 'clientHeight', { value: 400 });
  Object.defineProperty(document.getElementById('mapContainer')!, 'clientWidth', { value: 400 });
  geo.get = () => null;
  directoryPlatform.fetch = async () => new Response(JSON.stringify({ nodes: [] }));
  expect(mapMod.currentMapStyle).toBe('osm');
  mapMod.setMapStyle('dark'); // no map yet: nothing, not even the stored key
  expect(localStorage.getItem('mapStyle')).toBe('nonsense');
  radio([]);
  await mapMod.initMap();
  expect(mapMod.mapReady).toBe(true);
});

beforeEach(() => {
  sent.length = 0;
  page.lastGpsLat = page.lastGpsLon = null;
});

const positions = () => mapMod.nodeMarkers.map((m) => m.getLatLng());

describe('updateMapNodes', () => {
  it('without a fix shows the banner and draws nothing', () => {
    radio([contact({ lat: 1_000_000, lon: 1_000_000 })]);
    mapMod.updateMapNodes();
    expect(document.getElementById('gpsPermBanner')!.classList.contains('hidden')).toBe(false);
    expect(mapMod.nodeMarkers).toHaveLength(0);
  });

  it('spreads contacts without a position evenly about the phone: north, east, south, west', () => {
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
    radio([0, 1, 2, 3].map((i) => contact({ pubKeyHex: String(i).repeat(64), outPathLen: -1 })));
    mapMod.updateMapNodes();
    const p = positions();
    const d = 2 / 111.32;
    expect(p[0].lat).toBeCloseTo(-6.2 + d, 6);
    expect(p[0].lng).toBeCloseTo(106.8, 6);
    expect(p[1].lng).toBeGreaterThan(106.8);
    expect(p[2].lat).toBeCloseTo(-6.2 - d, 6);
    expect(p[3].lng).toBeLessThan(106.8);
    expect(document.getElementById('gpsPermBanner')!.classList.contains('hidden')).toBe(true);
  });

  it('caps an estimate at 20 km and draws the own radio only with both coordinates', () => {
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
    radio([contact({ outPathLen: 5 })], { lat: -6_100_000, lon: 0, sf: 12, pubKey: new Uint8Array(32) }); // 5 hops × 8 km
    mapMod.updateMapNodes();
    expect(mapMod.nodeMarkers).toHaveLength(1);
    expect(positions()[0].lat).toBeCloseTo(-6.2 + 20 / 111.32, 6);
  });

  it('turning the coverage off keeps the markers but drops circles and labels', () => {
    page.lastGpsLat = -6.2;
    page.lastGpsLon = 106.8;
    radio([contact({ lat: 2 ** 32 - 6_150_000, lon: 106_810_000, type: 5, name: '' })]);
    mapMod.updateMapNodes();
    expect(mapMod.heatmapCircles).toHaveLength(2);
    const popup = mapMod.nodeMarkers[0].getPopup()!.getContent() as string;
    expect(popup).toContain('<b>Unknown</b>');
    expect(popup).toContain('<td class="pl">Radio</td><td></td>');
    expect(popup).toContain('-6.15000, 106.81000');
    expect((mapMod.nodeMarkers[0].options.icon!.options as { html: string }).html).toContain('node-dot-chat');
    mapMod.toggleHeatmap();
    expect(mapMod.heatmapCircles).toHaveLength(0);
    expect(mapMod.nodeMarkers).toHaveLength(1);
    mapMod.toggleHeatmap();
  });
});

describe('onGpsPosition', () => {
  it('stores the fix, fills the inputs, writes the radio and shows the elevation (0 too)', () => {
    radio([]);
    onGpsPosition(fix(-6.1234567, 106.7654321, 0), false);
    expect([page.lastGpsLat, page.lastGpsLon]).toEqual([-6.1234567, 106.7654321]);
    expect((document.getElementById('cfgLat') as HTMLInputElement).value).toBe('-6.123457');
    expect(sent).toEqual([[-6123457, 106765432]]);
    expect(document.getElementById('mapElevText')!.textContent).toBe('0');
    expect(mapMod.myLocationMarker!.getPopup()!.getContent()).not.toContain('Alt:');
    onGpsPosition(fix(-6.1, 106.7, 12.6), false);
    expect(mapMod.myLocationMarker!.getPopup()!.getContent()).toContain('Alt: 13m');
    expect(sent).toHaveLength(2);
  });
});

describe('styles', () => {
  it('a style switch replaces the tile layer and remembers the key', () => {
    mapMod.setMapStyle('dark');
    expect(localStorage.getItem('mapStyle')).toBe('dark');
    expect(mapMod.currentTileLayer!.options.maxNativeZoom).toBe(16);
    expect(document.querySelector('.map-style-opt.active')!.textContent).toBe('Dark');
    mapMod.setMapStyle('nope');
    expect(mapMod.currentMapStyle).toBe('dark');
  });
});
