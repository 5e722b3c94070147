// The own server: the one client every call to it goes through, and its answers read
// tolerantly (a missing or mistyped field never throws; a call that fails yields null or an
// error the caller catches, so callers keep what they have).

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
  /** null when the answer holds no list: the messages shown stay as they are. */
  messages: Record<string, unknown>[] | null;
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
    messages: Array.isArray(json.messages) ? list(json.messages) : null,
  };
}

// ---- the client ---------------------------------------------------------------------------
// Every call to the own server goes through here and ends within its time limit, the answer's
// body included: a connection that accepts and goes silent, or cuts the answer mid-way, fails
// the call like a lost network does.

/** A reading (GET) may take this long, headers and body together. */
export const SERVER_READ_MS = 15_000;
/** An upload may take this long. */
export const SERVER_UPLOAD_MS = 30_000;
/** The connectivity probe's limit. */
export const SERVER_PROBE_MS = 5000;

/** The network and the timers, replaceable by tests. */
export const serverPlatform = {
  fetch: (url: string, init: RequestInit): Promise<Response> => fetch(url, init),
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (id: unknown): void => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface ServerAnswer {
  ok: boolean;
  status: number;
  /** The answer read as JSON; undefined when it was not read. */
  json: unknown;
}

/**
 * One request; `read` consumes the answer while the time limit still runs. What `read` leaves
 * unread is dropped when it returns, so no half-read answer keeps its connection. Outside hosts
 * (the node directory) come through here too, with their own `send`.
 */
export async function callWithin<T>(
  url: string,
  init: RequestInit,
  limitMs: number,
  read: (res: Response) => Promise<T>,
  send: (url: string, init: RequestInit) => Promise<Response> = serverPlatform.fetch,
): Promise<T> {
  const abort = new AbortController();
  const timer = serverPlatform.setTimeout(() => abort.abort(), limitMs);
  try {
    const res = await send(url, { ...init, cache: 'no-store', signal: abort.signal });
    return await read(res);
  } catch (err) {
    if (abort.signal.aborted) throw new Error('no answer within ' + limitMs / 1000 + ' s', { cause: err });
    throw err;
  } finally {
    serverPlatform.clearTimeout(timer);
    abort.abort();
  }
}

/**
 * GET a JSON answer. Throws on a network error, the time limit, a failure status (unless
 * `anyStatus`) or a body that is no JSON; the error's message says which.
 */
export function readServerJson(url: string, opts: { anyStatus?: boolean; limitMs?: number } = {}): Promise<unknown> {
  return callWithin(url, { method: 'GET' }, opts.limitMs ?? SERVER_READ_MS, async (res) => {
    if (!res.ok && !opts.anyStatus) throw new Error('HTTP ' + res.status);
    return (await res.json()) as unknown;
  });
}

/** GET a JSON answer; undefined on any failure, which no JSON answer can be. */
export function getJson(url: string, opts: { anyStatus?: boolean; limitMs?: number } = {}): Promise<unknown> {
  return readServerJson(url, opts).catch(() => undefined);
}

/**
 * POST `payload` as JSON. Resolves with the status whatever it is; a success's body is read as
 * JSON when `readAnswer` (a body that is no JSON then throws). Throws on a network error or
 * the time limit.
 */
export function postServerJson(
  url: string,
  payload: unknown,
  opts: { readAnswer?: boolean; limitMs?: number } = {},
): Promise<ServerAnswer> {
  const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) };
  return callWithin(url, init, opts.limitMs ?? SERVER_UPLOAD_MS, async (res) => ({
    ok: res.ok,
    status: res.status,
    json: res.ok && opts.readAnswer ? ((await res.json()) as unknown) : undefined,
  }));
}

/** HEAD `url`: whether it answered with a success status within the probe's limit. */
export function probeServer(url: string, limitMs = SERVER_PROBE_MS): Promise<boolean> {
  return callWithin(url, { method: 'HEAD' }, limitMs, (res) => Promise.resolve(res.ok)).catch(() => false);
}
