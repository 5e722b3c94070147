// Map tiles and the public node directory for browser tests: the sandbox has no way out, and a
// test must never reach the real tile hosts or the directory.
import type { Page, Request } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { SETTINGS } from '../core/settings.ts';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A 256 px tile in one colour with a darker grid line along its top and left edge. */
export function tilePng([r, g, b]: [number, number, number]): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x < 1 || y < 1;
      row[1 + x * 3] = edge ? r * 0.8 : r;
      row[2 + x * 3] = edge ? g * 0.8 : g;
      row[3 + x * 3] = edge ? b * 0.8 : b;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE_COLOURS: Record<string, [number, number, number]> = {
  osm: [232, 226, 210],
  topo: [214, 230, 200],
  esri: [52, 56, 62],
};

/** Answers every tile host with a plain tile; returns the URLs asked for, in order. */
export async function routeTiles(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (const [key, host] of Object.entries(SETTINGS.tileHosts)) {
    const png = tilePng(TILE_COLOURS[key] ?? [128, 128, 128]);
    const re = new RegExp('^https://([a-z]\\.)?' + host.replace(/\./g, '\\.') + '/');
    await page.route(re, (route) => {
      seen.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'access-control-allow-origin': '*' } });
    });
  }
  return seen;
}

export interface DirectoryNode {
  pub_key_hex: string;
  name?: string;
  node_type?: number;
  lat?: number;
  lon?: number;
  hops?: number;
  last_seen_at?: string;
  report_count?: number;
}

export const DIRECTORY_NODES: DirectoryNode[] = [
  {
    pub_key_hex: 'a1'.repeat(32),
    name: 'Repeater Kemang',
    node_type: 2,
    lat: -6.2605,
    lon: 106.8136,
    hops: 2,
    last_seen_at: new Date(Date.now() - 3_600_000).toISOString(),
    report_count: 14,
  },
  {
    pub_key_hex: 'b2'.repeat(32),
    name: 'Andi <HT>',
    node_type: 1,
    lat: -6.1751,
    lon: 106.865,
    hops: 0,
    last_seen_at: new Date(Date.now() - 86_400_000).toISOString(),
    report_count: 0,
  },
  { pub_key_hex: 'c3'.repeat(32), name: 'No position', node_type: 1, lat: 0, lon: 106.9 },
];

/** Routes the directory: GET answers `nodes`, every POST is recorded with its body. */
export async function routeDirectory(
  page: Page,
  nodes: DirectoryNode[] = DIRECTORY_NODES,
): Promise<{ posts: unknown[]; gets: number }> {
  const log = { posts: [] as unknown[], gets: 0 };
  await page.route(SETTINGS.directoryOrigin + '/api/mesh-nodes**', (route) => {
    const req: Request = route.request();
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (req.method() === 'POST') {
      const body = req.postDataJSON() as { nodes?: unknown[] };
      log.posts.push(body);
      return route.fulfill({ status: 200, json: { accepted: (body.nodes?.length ?? 0) + 1 }, headers: cors });
    }
    log.gets++;
    return route.fulfill({ status: 200, json: { nodes }, headers: cors });
  });
  return log;
}

/**
 * A phone's position for browser tests: one-shot requests answer at once with the current fix,
 * watches get every `window.__fakeGeo.move(lat, lon)`. `null` plays a refused permission.
 */
export async function installFakeGeolocation(
  page: Page,
  fix: { latitude: number; longitude: number; altitude?: number } | null,
): Promise<void> {
  await page.addInitScript((start) => {
    let cur = start;
    const watches = new Map<number, (p: unknown) => void>();
    let nextId = 1;
    const position = () => ({
      coords: {
        latitude: cur!.latitude,
        longitude: cur!.longitude,
        altitude: cur!.altitude ?? null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    });
    const denied = { code: 1, message: 'User denied Geolocation' };
    const fake = {
      getCurrentPosition(ok: (p: unknown) => void, fail?: (e: unknown) => void) {
        setTimeout(() => (cur ? ok(position()) : fail?.(denied)), 10);
      },
      watchPosition(ok: (p: unknown) => void, fail?: (e: unknown) => void) {
        const id = nextId++;
        watches.set(id, ok);
        setTimeout(() => (cur ? ok(position()) : fail?.(denied)), 10);
        return id;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => fake });
    (window as unknown as { __fakeGeo: unknown }).__fakeGeo = {
      move(latitude: number, longitude: number, altitude?: number) {
        cur = { latitude, longitude, altitude };
        for (const ok of watches.values()) ok(position());
      },
      watchCount: () => watches.size,
    };
  }, fix);
}
