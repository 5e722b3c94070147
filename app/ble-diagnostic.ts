// The step-by-step Bluetooth diagnostic, loaded when it is first run.
import { html, raw, setHtml, type SafeHtml } from '../core/html.ts';
import { BLE } from '../radio/protocol.ts';

export type DiagKind = 'ok' | 'fail' | 'warn' | 'info' | 'heading';
export interface DiagLine {
  kind: DiagKind;
  /** markup; every outside text in it is escaped */
  html: string;
}

interface ScanDevice {
  name?: string | null;
}

/** What the diagnostic looks at; the browser's by default. */
export interface DiagEnv {
  userAgent: string;
  protocol: string;
  host: string;
  hostname: string;
  bluetooth: {
    getAvailability?(): Promise<boolean>;
    requestDevice(o: { filters: { services: string[] }[] }): Promise<ScanDevice | null | undefined>;
  } | null;
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | null;
  permissions: { query(d: { name: string }): Promise<{ state: string }> } | null;
  notificationPermission: string | null;
}

export function browserDiagEnv(): DiagEnv {
  const nav = globalThis.navigator as Navigator & { bluetooth?: DiagEnv['bluetooth'] };
  const N = (globalThis as { Notification?: { permission: string } }).Notification;
  return {
    userAgent: nav?.userAgent ?? '',
    protocol: location.protocol,
    host: location.host,
    hostname: location.hostname,
    bluetooth: nav?.bluetooth ?? null,
    geolocation: nav?.geolocation ?? null,
    permissions: nav?.permissions ?? null,
    notificationPermission: N ? N.permission : null,
  };
}

const t = (s: TemplateStringsArray, ...v: unknown[]) => html(s, ...v).html;

function errMsg(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String(err.message) : String(err);
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

type Add = (kind: DiagKind, markup: string) => void;
type Scan = Promise<Settled<ScanDevice | null | undefined>>;

/** Runs the six checks and returns the result lines in order. */
export async function diagnose(env: DiagEnv): Promise<DiagLine[]> {
  const lines: DiagLine[] = [];
  const add: Add = (kind, markup) => lines.push({ kind, html: markup });
  const ua = env.userAgent;
  const browser = checkBrowser(ua, add);
  checkOrigin(env, add);
  const bt = env.bluetooth;
  if (!bt) {
    add('fail', t`Web Bluetooth API: <b>tidak tersedia</b>`);
    if (browser.isChrome && Number(browser.chromeVer) < 56) add('info', t`Chrome versi terlalu lama. Update ke Chrome 56+`);
    else if (browser.isChrome) add('info', t`Coba aktifkan: chrome://flags/#enable-web-bluetooth`);
    return lines;
  }
  add('ok', t`Web Bluetooth API: tersedia`);
  // The scan needs the click's user activation, so it starts now, before anything waits;
  // its lines are reported last all the same.
  const scan = startScan(bt);
  await checkAdapter(bt, add);
  const android = /android/i.test(ua);
  if (android) await checkAndroid(env, add);
  else if (/iphone|ipad/i.test(ua)) {
    add('fail', t`Platform: iOS — Safari <b>tidak support</b> Web Bluetooth`);
    add('info', t`Gunakan Android dengan Chrome, atau desktop Chrome/Edge`);
  } else {
    add('info', t`Platform: Desktop`);
  }
  add('heading', t`Test BLE Scan:`);
  reportScan(await scan, android, add);
  return lines;
}

function checkBrowser(ua: string, add: Add): { isChrome: boolean; chromeVer: string } {
  const chromeVer = /Chrome\/(\d+)/.exec(ua)?.[1] ?? '';
  const isChrome = /Chrome\/\d+/.test(ua);
  const isEdge = /Edg\//.test(ua);
  if (isChrome || isEdge) add('ok', t`Browser: ${isEdge ? 'Edge' : 'Chrome'} ${chromeVer}`);
  else if (/Safari/.test(ua)) {
    add('fail', t`Browser: Safari — <b>tidak support</b> Web Bluetooth`);
    add('info', t`Gunakan Chrome atau Edge`);
  } else if (/Firefox/.test(ua)) {
    add('fail', t`Browser: Firefox — <b>tidak support</b> Web Bluetooth`);
    add('info', t`Gunakan Chrome atau Edge`);
  } else add('warn', t`Browser: tidak dikenali`);
  return { isChrome, chromeVer };
}

function checkOrigin(env: DiagEnv, add: Add): void {
  if (env.protocol === 'https:' || env.hostname === 'localhost' || env.hostname === '127.0.0.1') {
    add('ok', t`Koneksi: HTTPS / Secure`);
  } else {
    add('fail', t`Koneksi: <b>HTTP tidak aman</b> (${env.protocol + '//' + env.host})`);
    add('info', t`Web Bluetooth memerlukan HTTPS. Akses via domain HTTPS.`);
  }
}

function startScan(bt: NonNullable<DiagEnv['bluetooth']>): Scan {
  try {
    return bt.requestDevice({ filters: [{ services: [BLE.ServiceUuid] }] }).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  } catch (error) {
    return Promise.resolve({ ok: false as const, error });
  }
}

async function checkAdapter(bt: NonNullable<DiagEnv['bluetooth']>, add: Add): Promise<void> {
  try {
    const available = bt.getAvailability ? await bt.getAvailability() : true;
    if (available) add('ok', t`Bluetooth adapter: <b>aktif</b>`);
    else {
      add('fail', t`Bluetooth adapter: <b>tidak aktif / tidak ada</b>`);
      add('info', t`Pastikan Bluetooth dinyalakan di pengaturan perangkat`);
    }
  } catch (err) {
    add('warn', t`Bluetooth adapter: tidak bisa dicek (${errMsg(err)})`);
  }
}

/** Android scans only with the location permission and the location service on, and pairs only with notifications. */
async function checkAndroid(env: DiagEnv, add: Add): Promise<void> {
  add('info', t`Platform: Android`);
  if (env.geolocation) {
    await checkLocationPermission(env, add);
    await checkLocationService(env.geolocation, add);
  }
  if (env.notificationPermission !== null) checkNotifications(env.notificationPermission, add);
}

async function checkLocationPermission(env: DiagEnv, add: Add): Promise<void> {
  try {
    const perm = env.permissions ? await env.permissions.query({ name: 'geolocation' }) : { state: 'prompt' };
    if (perm.state === 'granted') add('ok', t`Izin Lokasi: diberikan`);
    else if (perm.state === 'denied') {
      add('fail', t`Izin Lokasi: <b>ditolak</b>`);
      add(
        'info',
        t`Android memerlukan izin Lokasi untuk BLE scan. Buka Settings → App → Chrome → Permissions → Location → Allow`,
      );
    } else {
      add('warn', t`Izin Lokasi: belum diminta`);
      add('info', t`Android memerlukan izin Lokasi aktif untuk BLE scan`);
    }
  } catch {
    add('warn', t`Izin Lokasi: tidak bisa dicek`);
  }
}

async function checkLocationService(geo: NonNullable<DiagEnv['geolocation']>, add: Add): Promise<void> {
  const fix = await new Promise<{ ok: true } | { ok: false; code: number }>((resolve) => {
    try {
      geo.getCurrentPosition(
        () => resolve({ ok: true }),
        (e) => resolve({ ok: false, code: e.code }),
        { enableHighAccuracy: false, timeout: 8000 },
      );
    } catch {
      resolve({ ok: false, code: 3 });
    }
  });
  if (fix.ok) add('ok', t`Location Service (GPS): aktif`);
  else if (fix.code === 1) {
    add('fail', t`Location Service: <b>izin ditolak</b>`);
    add('info', t`Aktifkan izin lokasi untuk browser ini`);
  } else if (fix.code === 2) {
    add('fail', t`Location Service (GPS): <b>tidak aktif</b>`);
    add('info', t`<b>SOLUSI:</b> Buka Settings → Location → nyalakan toggle. Android WAJIB GPS aktif untuk BLE scan.`);
  } else {
    add('fail', t`Location Service (GPS): <b>tidak merespons</b>`);
    add(
      'info',
      t`<b>SOLUSI:</b> Nyalakan GPS/Lokasi dari panel atas (quick settings). Android WAJIB GPS aktif agar BLE scan bisa menampilkan device.`,
    );
  }
}

function checkNotifications(permission: string, add: Add): void {
  if (permission === 'granted') add('ok', t`Izin Notifikasi: diberikan — dialog pairing PIN Bluetooth akan muncul`);
  else if (permission === 'denied') {
    add('fail', t`Izin Notifikasi: <b>diblokir</b> — pairing PIN Bluetooth tidak akan muncul!`);
    add(
      'info',
      t`<b>SOLUSI:</b> Pengaturan Android → Aplikasi → Chrome → Notifikasi → Izinkan. Atau: chrome://settings/content/notifications`,
    );
  } else {
    add('warn', t`Izin Notifikasi: belum diminta — dialog pairing PIN mungkin tidak muncul`);
    add('info', t`Klik Connect lalu izinkan notifikasi saat diminta`);
  }
}

function reportScan(result: Settled<ScanDevice | null | undefined>, android: boolean, add: Add): void {
  if (result.ok) {
    add('ok', t`Device ditemukan: <b>${result.value?.name || 'unnamed'}</b>`);
  } else {
    const err = result.error;
    const name = err && typeof err === 'object' && 'name' in err ? String(err.name) : '';
    const msg = errMsg(err);
    // the browser reports a closed chooser as not-found too: the user's own choice comes first
    if (msg.includes('User cancelled')) {
      add('info', t`User membatalkan pemilihan device`);
    } else if (name === 'NotFoundError') {
      add('warn', t`Tidak ada Tarvolin device dalam jangkauan`);
      add('info', t`1. Pastikan device Tarvolin menyala dan BLE aktif`);
      if (android) add('info', t`2. <b>Nyalakan GPS/Lokasi</b> — Android wajib GPS aktif untuk BLE scan`);
      add('info', t`${android ? 3 : 2}. Pastikan jarak device < 10 meter`);
    } else if (msg.includes('Bluetooth adapter not available')) {
      add('fail', t`Bluetooth adapter <b>tidak tersedia</b>`);
      add('info', t`Nyalakan Bluetooth di pengaturan perangkat`);
    } else if (msg.includes('blocked') || msg.includes('denied') || msg.includes('permission')) {
      add('fail', t`Bluetooth <b>diblokir</b> oleh browser`);
      add('info', t`Periksa: Settings → Site Settings → Bluetooth → Allow`);
    } else if (msg.includes('chooser') || msg.includes('dialog')) {
      add('fail', t`Dialog BLE tidak bisa ditampilkan`);
      add('info', t`Coba refresh halaman atau restart browser`);
    } else {
      add('fail', t`Error: ${msg}`);
      add('info', t`Coba restart Bluetooth, refresh halaman, atau restart browser`);
    }
  }
}

const ICONS: Record<Exclude<DiagKind, 'info' | 'heading'>, string> = {
  ok: '<i class="bi bi-check-circle-fill diag-ok"></i>',
  fail: '<i class="bi bi-x-circle-fill diag-fail"></i>',
  warn: '<i class="bi bi-exclamation-triangle-fill diag-warn"></i>',
};

export function renderDiagLines(lines: DiagLine[]): SafeHtml {
  return raw(
    lines
      .map((l) => {
        if (l.kind === 'heading') return `<div class="diag-heading"><b>${l.html}</b></div>`;
        if (l.kind === 'info') return `<div class="diag-info">${l.html}</div>`;
        return `<div class="diag-line">${ICONS[l.kind]} <span>${l.html}</span></div>`;
      })
      .join(''),
  );
}

export async function runBleDiagnostic(env: DiagEnv = browserDiagEnv()): Promise<void> {
  const box = document.getElementById('bleDiagResult');
  if (box) {
    box.classList.remove('hidden');
    setHtml(box, html`<div class="diag-line">⏳ Menjalankan diagnosa...</div>`);
  }
  try {
    const lines = await diagnose(env);
    if (box) setHtml(box, renderDiagLines(lines));
  } catch (err) {
    if (box) setHtml(box, html`<div class="diag-line">${errMsg(err)}</div>`);
  }
}
