// Third-party data (the Meshtastic feed, the public node directory) checked field by field
// before anything draws it: a field of the wrong kind counts as missing, so one bad record or
// value never stops a layer or shows "NaN".

/** A node of the server's Meshtastic feed, as it arrives. */
export interface MeshtasticNode {
  nodeId?: string;
  name?: string | null;
  shortName?: string | null;
  role?: string | null;
  hardware?: string | null;
  viaMqtt?: boolean | null;
  isLicensed?: boolean | null;
  rssi?: number | null;
  snr?: number | null;
  hopsAway?: number | null;
  battery?: number | null;
  voltage?: number | null;
  uptime?: number | null;
  chanUtil?: number | null;
  airUtil?: number | null;
  pwr?: { ch1v?: number | null; ch1a?: number | null } | null;
  neighborCount?: number | null;
  lat?: number | null;
  lon?: number | null;
  alt?: number | null;
  satsInView?: number | null;
  env?: { temp?: number | null; humidity?: number | null; pressure?: number | null; iaq?: number | null } | null;
  lastSeen?: number | null;
}

/** A message of the feed, as it arrives. */
export interface MeshtasticMessage {
  from?: string;
  to?: string;
  ts?: number;
  text?: string;
}

/** A finite number, else null. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text, else null. */
export function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A position a map can take: both coordinates numbers in range and neither exactly 0. */
export function position(lat: unknown, lon: unknown): { lat: number; lon: number } | null {
  const la = num(lat);
  const lo = num(lon);
  if (la === null || lo === null || la === 0 || lo === 0) return null;
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return { lat: la, lon: lo };
}

/** A table's entry for a key of its own; never one inherited from Object ("constructor"). */
export function own<T>(table: Record<string, T>, key: unknown): T | undefined {
  if (typeof key !== 'string' && typeof key !== 'number') return undefined;
  return Object.hasOwn(table, String(key)) ? table[String(key)] : undefined;
}

export interface CheckedMeshtasticNode {
  nodeId: string;
  name: string | null;
  shortName: string | null;
  role: string | null;
  hardware: string | null;
  viaMqtt: boolean;
  isLicensed: boolean;
  rssi: number | null;
  snr: number | null;
  hopsAway: number | null;
  battery: number | null;
  voltage: number | null;
  uptime: number | null;
  chanUtil: number | null;
  airUtil: number | null;
  pwr: { ch1v: number | null; ch1a: number | null } | null;
  neighborCount: number | null;
  pos: { lat: number; lon: number } | null;
  alt: number | null;
  satsInView: number | null;
  env: { temp: number | null; humidity: number | null; pressure: number | null; iaq: number | null } | null;
  lastSeen: number | null;
}

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

const seconds = (v: unknown): number | null => {
  const s = num(v);
  return s !== null && Math.abs(s) <= MAX_UNIX_S ? s : null;
};

/** A feed node as the views may use it; `id` is the key the node is stored under. */
export function checkMeshtasticNode(n: MeshtasticNode, id: string): CheckedMeshtasticNode {
  const r = n as unknown as Record<string, unknown>;
  const pwr = record(r.pwr);
  const env = record(r.env);
  return {
    nodeId: id,
    name: text(r.name),
    shortName: text(r.shortName),
    role: text(r.role),
    hardware: text(r.hardware),
    viaMqtt: r.viaMqtt === true,
    isLicensed: r.isLicensed === true,
    rssi: num(r.rssi),
    snr: num(r.snr),
    hopsAway: num(r.hopsAway),
    battery: num(r.battery),
    voltage: num(r.voltage),
    uptime: num(r.uptime),
    chanUtil: num(r.chanUtil),
    airUtil: num(r.airUtil),
    pwr: pwr ? { ch1v: num(pwr.ch1v), ch1a: num(pwr.ch1a) } : null,
    neighborCount: num(r.neighborCount),
    pos: position(r.lat, r.lon),
    alt: num(r.alt),
    satsInView: num(r.satsInView),
    env: env ? { temp: num(env.temp), humidity: num(env.humidity), pressure: num(env.pressure), iaq: num(env.iaq) } : null,
    lastSeen: seconds(r.lastSeen),
  };
}

/** The last second a date can hold; beyond it the clock formatter throws. */
const MAX_UNIX_S = 8.64e12;

export interface CheckedMeshtasticMessage {
  from: string;
  to: string;
  ts: number | null;
  text: string;
}

export function checkMeshtasticMessage(m: MeshtasticMessage): CheckedMeshtasticMessage {
  const r = record(m) ?? {};
  const ts = num(r.ts);
  return {
    from: text(r.from) ?? '',
    to: text(r.to) ?? '',
    ts: ts !== null && ts > 0 && ts <= MAX_UNIX_S ? ts : null,
    text: text(r.text) ?? '',
  };
}

export interface CheckedGlobalNode {
  /** 64 hex digits, else null (no add button, never matched against the radio's keys). */
  pubKeyHex: string | null;
  name: string | null;
  nodeType: number | null;
  pos: { lat: number; lon: number } | null;
  hops: number | null;
  /** Local ms of `last_seen_at`, null when missing or unreadable. */
  lastSeenAt: number | null;
  reportCount: number | null;
}

export function checkGlobalNode(n: unknown): CheckedGlobalNode {
  const r = record(n) ?? {};
  const key = text(r.pub_key_hex);
  const hops = num(r.hops);
  const seenText = text(r.last_seen_at);
  const seen = seenText ? Date.parse(seenText) : NaN;
  return {
    pubKeyHex: key && /^[0-9a-fA-F]{64}$/.test(key) ? key : null,
    name: text(r.name),
    nodeType: num(r.node_type),
    pos: position(r.lat, r.lon),
    hops: hops !== null && hops >= 0 ? hops : null,
    lastSeenAt: Number.isFinite(seen) ? seen : null,
    reportCount: num(r.report_count),
  };
}
