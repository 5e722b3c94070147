// The own server's answers, read tolerantly: a missing or mistyped field never throws, and a
// call that fails in any way yields null so callers keep what they have.

export interface ApkLatest {
  available: boolean;
  version: string;
  url: string;
}

/** Newest firmware version text per product type. */
export type FirmwareVersions = Record<string, string>;

export interface MeshtasticFeed {
  connected: boolean;
  log: string[];
  nodes: Record<string, unknown>[];
  messages: Record<string, unknown>[];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readApkLatest(json: unknown): ApkLatest | null {
  if (!isObject(json)) return null;
  const version = typeof json.version === 'string' ? json.version.trim() : '';
  return {
    available: json.available === true,
    version,
    url: typeof json.url === 'string' ? json.url : '',
  };
}

export function readFirmwareVersions(json: unknown): FirmwareVersions | null {
  if (!isObject(json)) return null;
  const out: FirmwareVersions = {};
  for (const [type, v] of Object.entries(json)) {
    if (typeof v === 'string' && v.trim() !== '') out[type] = v.trim();
  }
  return out;
}

export function readMeshtasticFeed(json: unknown): MeshtasticFeed | null {
  if (!isObject(json)) return null;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : []);
  return {
    connected: json.connected === true,
    log: Array.isArray(json.log) ? json.log.filter((l): l is string => typeof l === 'string') : [],
    nodes: list(json.nodes),
    messages: list(json.messages),
  };
}

/** GET a JSON answer; null on a network error, a failure status (unless `anyStatus`) or bad JSON. */
export async function getJson(url: string, opts: { anyStatus?: boolean; signal?: AbortSignal } = {}): Promise<unknown> {
  try {
    const res = await fetch(url, { cache: 'no-store', signal: opts.signal });
    if (!res.ok && !opts.anyStatus) return null;
    return await res.json();
  } catch {
    return null;
  }
}
