import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _showLinuxPairHelp, _showPairingHelp, setPairingRetry } from './pairing.ts';
import { diagnose, renderDiagLines, runBleDiagnostic, type DiagEnv } from './ble-diagnostic.ts';
import { installActionDispatcher } from '../core/actions.ts';

const CHROME_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const EDGE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.2849.80';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
const OLD_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/55.0.2883.87 Safari/537.36';

/** What Chrome gives when the user closes its chooser. */
function notFound(): Error {
  const e = new Error('User cancelled the requestDevice() chooser.');
  e.name = 'NotFoundError';
  return e;
}

function noneInRange(): Error {
  return Object.assign(new Error('No Bluetooth devices found.'), { name: 'NotFoundError' });
}

function env(over: Partial<DiagEnv> = {}): DiagEnv {
  return {
    userAgent: CHROME_DESKTOP,
    protocol: 'https:',
    host: 'app.tarvolin.id',
    hostname: 'app.tarvolin.id',
    bluetooth: { getAvailability: async () => true, requestDevice: async () => ({ name: 'Tarvolin-1' }) },
    geolocation: null,
    permissions: null,
    notificationPermission: null,
    ...over,
  };
}

/** Lines as "kind: text" with markup stripped, for readable tables. */
async function lines(e: DiagEnv): Promise<string[]> {
  const box = document.createElement('div');
  return (await diagnose(e)).map((l) => {
    box.innerHTML = l.html;
    return `${l.kind}: ${box.textContent}`;
  });
}

describe('Bluetooth diagnostic', () => {
  it('desktop Chrome over https with a radio in range', async () => {
    expect(await lines(env())).toEqual([
      'ok: Browser: Chrome 131',
      'ok: Koneksi: HTTPS / Secure',
      'ok: Web Bluetooth API: tersedia',
      'ok: Bluetooth adapter: aktif',
      'info: Platform: Desktop',
      'heading: Test BLE Scan:',
      'ok: Device ditemukan: Tarvolin-1',
    ]);
  });

  it('plain HTTP from a LAN address fails the origin and goes on', async () => {
    const out = await lines(env({ protocol: 'http:', host: '192.168.1.20:8080', hostname: '192.168.1.20' }));
    expect(out[1]).toBe('fail: Koneksi: HTTP tidak aman (http://192.168.1.20:8080)');
    expect(out[2]).toBe('info: Web Bluetooth memerlukan HTTPS. Akses via domain HTTPS.');
    expect(out.at(-1)).toBe('ok: Device ditemukan: Tarvolin-1');
  });

  it.each([
    ['Chrome', CHROME_DESKTOP, ['ok: Browser: Chrome 131'], 'info: Coba aktifkan: chrome://flags/#enable-web-bluetooth'],
    ['old Chrome', OLD_CHROME, ['ok: Browser: Chrome 55'], 'info: Chrome versi terlalu lama. Update ke Chrome 56+'],
    ['Firefox', FIREFOX, ['fail: Browser: Firefox — tidak support Web Bluetooth', 'info: Gunakan Chrome atau Edge'], null],
    ['Safari on iPhone', IPHONE, ['fail: Browser: Safari — tidak support Web Bluetooth', 'info: Gunakan Chrome atau Edge'], null],
  ])('without the Bluetooth API (%s) it stops after three checks', async (_n, ua, browserLines, hint) => {
    const out = await lines(env({ userAgent: ua, bluetooth: null }));
    expect(out).toEqual([
      ...browserLines,
      'ok: Koneksi: HTTPS / Secure',
      'fail: Web Bluetooth API: tidak tersedia',
      ...(hint ? [hint] : []),
    ]);
  });

  it('names Edge with the Chrome version it carries', async () => {
    expect((await lines(env({ userAgent: EDGE })))[0]).toBe('ok: Browser: Edge 130');
  });

  it.each([
    [
      async () => false,
      ['fail: Bluetooth adapter: tidak aktif / tidak ada', 'info: Pastikan Bluetooth dinyalakan di pengaturan perangkat'],
    ],
    [
      async () => {
        throw new Error('nope <b>');
      },
      ['warn: Bluetooth adapter: tidak bisa dicek (nope <b>)'],
    ],
  ])('adapter states', async (getAvailability, expected) => {
    const out = await lines(env({ bluetooth: { getAvailability, requestDevice: async () => ({ name: 'x' }) } }));
    expect(out.slice(3, 3 + expected.length)).toEqual(expected);
  });

  it('Android with location denied, GPS off and notifications blocked', async () => {
    const out = await lines(
      env({
        userAgent: ANDROID,
        geolocation: { getCurrentPosition: (_ok, fail) => fail!({ code: 2 } as GeolocationPositionError) },
        permissions: { query: async () => ({ state: 'denied' }) },
        notificationPermission: 'denied',
        bluetooth: {
          getAvailability: async () => true,
          requestDevice: async () => {
            throw noneInRange();
          },
        },
      }),
    );
    expect(out.slice(4)).toEqual([
      'info: Platform: Android',
      'fail: Izin Lokasi: ditolak',
      'info: Android memerlukan izin Lokasi untuk BLE scan. Buka Settings → App → Chrome → Permissions → Location → Allow',
      'fail: Location Service (GPS): tidak aktif',
      'info: SOLUSI: Buka Settings → Location → nyalakan toggle. Android WAJIB GPS aktif untuk BLE scan.',
      'fail: Izin Notifikasi: diblokir — pairing PIN Bluetooth tidak akan muncul!',
      'info: SOLUSI: Pengaturan Android → Aplikasi → Chrome → Notifikasi → Izinkan. Atau: chrome://settings/content/notifications',
      'heading: Test BLE Scan:',
      'warn: Tidak ada Tarvolin device dalam jangkauan',
      'info: 1. Pastikan device Tarvolin menyala dan BLE aktif',
      'info: 2. Nyalakan GPS/Lokasi — Android wajib GPS aktif untuk BLE scan',
      'info: 3. Pastikan jarak device < 10 meter',
    ]);
  });

  it('Android with everything granted and a position timeout', async () => {
    const out = await lines(
      env({
        userAgent: ANDROID,
        geolocation: { getCurrentPosition: (_ok, fail) => fail!({ code: 3 } as GeolocationPositionError) },
        permissions: { query: async () => ({ state: 'granted' }) },
        notificationPermission: 'granted',
      }),
    );
    expect(out).toContain('ok: Izin Lokasi: diberikan');
    expect(out).toContain('fail: Location Service (GPS): tidak merespons');
    expect(out).toContain('ok: Izin Notifikasi: diberikan — dialog pairing PIN Bluetooth akan muncul');
  });

  it('iOS is refused as a platform', async () => {
    const out = await lines(env({ userAgent: IPHONE }));
    expect(out).toContain('fail: Platform: iOS — Safari tidak support Web Bluetooth');
  });

  it.each([
    [
      noneInRange(),
      [
        'warn: Tidak ada Tarvolin device dalam jangkauan',
        'info: 1. Pastikan device Tarvolin menyala dan BLE aktif',
        'info: 2. Pastikan jarak device < 10 meter',
      ],
    ],
    // the browser's closed chooser is a not-found error too, and the Android picker's a plain one
    [notFound(), ['info: User membatalkan pemilihan device']],
    [new Error('User cancelled'), ['info: User membatalkan pemilihan device']],
    [
      new Error('Bluetooth adapter not available.'),
      ['fail: Bluetooth adapter tidak tersedia', 'info: Nyalakan Bluetooth di pengaturan perangkat'],
    ],
    [
      new Error('Web Bluetooth API globally disabled: permission denied'),
      ['fail: Bluetooth diblokir oleh browser', 'info: Periksa: Settings → Site Settings → Bluetooth → Allow'],
    ],
    [
      new Error('Must be handling a user gesture to show a permission request.'),
      ['fail: Bluetooth diblokir oleh browser', 'info: Periksa: Settings → Site Settings → Bluetooth → Allow'],
    ],
    [
      new Error('chooser already open'),
      ['fail: Dialog BLE tidak bisa ditampilkan', 'info: Coba refresh halaman atau restart browser'],
    ],
    [
      new Error('Permission Denied'),
      ['fail: Error: Permission Denied', 'info: Coba restart Bluetooth, refresh halaman, atau restart browser'],
    ],
  ])('scan error %s', async (err, expected) => {
    const out = await lines(
      env({
        bluetooth: {
          getAvailability: async () => true,
          requestDevice: async () => {
            throw err;
          },
        },
      }),
    );
    expect(out.slice(out.indexOf('heading: Test BLE Scan:') + 1)).toEqual(expected);
  });

  it('escapes a device name with markup and starts the scan before anything waits', async () => {
    const order: string[] = [];
    const e = env({
      bluetooth: {
        getAvailability: async () => {
          order.push('adapter');
          return true;
        },
        requestDevice: async (o) => {
          order.push('scan:' + o.filters[0].services[0]);
          return { name: '<img src=x onerror=alert(1)>' };
        },
      },
    });
    const result = await diagnose(e);
    expect(order[0]).toBe('scan:6e400001-b5a3-f393-e0a9-e50e24dcca9e');
    const box = document.createElement('div');
    box.innerHTML = renderDiagLines(result).html;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('Device ditemukan: <img src=x onerror=alert(1)>');
  });

  it('shows progress, then replaces it with the lines', async () => {
    document.body.innerHTML = '<div id="bleDiagResult" class="hidden"></div>';
    let release!: () => void;
    const pending = runBleDiagnostic(
      env({
        bluetooth: {
          getAvailability: () => new Promise((r) => (release = () => r(true))),
          requestDevice: async () => ({ name: 'R' }),
        },
      }),
    );
    const box = document.getElementById('bleDiagResult')!;
    expect(box.classList.contains('hidden')).toBe(false);
    expect(box.textContent).toContain('Menjalankan diagnosa...');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await pending;
    expect(box.querySelectorAll('.diag-line').length).toBe(5);
    expect(box.querySelector('.diag-heading')!.textContent).toBe('Test BLE Scan:');
  });
});

describe('pairing help dialogs', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    installActionDispatcher(document);
  });

  it('retry closes its own dialog first, then connects', () => {
    const calls: number[] = [];
    setPairingRetry(() => calls.push(document.querySelectorAll('.pair-help-overlay').length));
    _showPairingHelp();
    const second = _showLinuxPairHelp();
    expect(document.querySelectorAll('.pair-help-overlay').length).toBe(2);
    expect(second.querySelector('[data-action="pairHelpRetry"]')!.textContent).toBe('Sudah Paired — Coba Lagi');
    (second.querySelector('[data-action="pairHelpRetry"]') as HTMLElement).click();
    expect(calls).toEqual([1]);
    const first = document.querySelector('.pair-help-overlay')!;
    expect(first.querySelector('[data-action="pairHelpRetry"]')!.textContent).toBe('🔁 Sudah Paired — Coba Lagi');
    (first.querySelector('[data-action="pairHelpClose"]') as HTMLElement).click();
    expect(document.querySelectorAll('.pair-help-overlay').length).toBe(0);
    expect(calls).toEqual([1]);
  });

  it('a click beside the card does not close it', () => {
    const d = _showPairingHelp();
    d.click();
    expect(document.body.contains(d)).toBe(true);
  });
});
