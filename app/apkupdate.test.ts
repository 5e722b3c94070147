import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion, checkApkUpdate, initApkUpdateNotice } from './apkupdate.ts';

let server: ReturnType<typeof vi.fn>;
let page: AbortController;
const latest =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
const notice = () => document.getElementById('apkUpdate');

beforeEach(() => {
  page = new AbortController();
  document.body.innerHTML = '';
  localStorage.clear();
  server = vi.fn(latest({ available: true, version: '1.10.0', url: 'https://tarvolin.id/app.apk' }));
  vi.stubGlobal('fetch', server);
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00'));
});

afterEach(() => {
  page.abort();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { TarvolinApp?: unknown }).TarvolinApp;
});

describe('versions', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile TarvolinApp/1.9.0', '1.9.0'],
    ['Mozilla/5.0 TarvolinApp/2.3 extra', '2.3'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile', null],
    ['Mozilla/5.0 TarvolinApp/', null],
  ])('app version in %s is %s', (ua, want) => {
    expect(appVersion(ua)).toBe(want);
  });
});

describe('update check', () => {
  it('shows the notice for a newer package with a download link, and nothing for the same version', async () => {
    await checkApkUpdate('2.3.0');
    expect(notice()).toBeNull();
    server.mockImplementation(latest({ available: true, version: '2.3', url: 'https://tarvolin.id/a.apk' }));
    await checkApkUpdate('2.3.0');
    expect(notice()).toBeNull();

    server.mockImplementation(latest({ available: true, version: '1.10.0', url: 'https://tarvolin.id/app.apk' }));
    await checkApkUpdate('1.9.0');
    expect(notice()!.querySelector('.apk-update-title')!.textContent).toBe('Aplikasi Tarvolin v1.10.0 tersedia');
    expect(notice()!.textContent).toContain('Versi terpasang v1.9.0');
    const link = notice()!.querySelector('a')!;
    expect(link.textContent).toBe('Update');
    expect(link.getAttribute('href')).toBe('https://tarvolin.id/app.apk');
    expect(server).toHaveBeenCalledWith('/api/apk/latest', expect.objectContaining({ cache: 'no-store' }));
  });

  it.each([['javascript:alert(1)'], ['http://tarvolin.id/app.apk'], ['//evil.example/app.apk'], ['data:text/html,x']])(
    'gives %s no link',
    async (url) => {
      server.mockImplementation(latest({ available: true, version: '1.10.0', url }));
      await checkApkUpdate('1.9.0');
      expect(notice()).not.toBeNull();
      expect(notice()!.querySelector('a')).toBeNull();
    },
  );

  it('shows markup characters from the server as text', async () => {
    server.mockImplementation(latest({ available: true, version: '9.0.0<img src=x>"', url: '/dl/app.apk?a=1&b="2"' }));
    await checkApkUpdate('1.0.0');
    expect(notice()!.querySelector('img')).toBeNull();
    expect(notice()!.querySelector('.apk-update-title')!.textContent).toBe('Aplikasi Tarvolin v9.0.0<img src=x>" tersedia');
    expect(notice()!.querySelector('a')!.getAttribute('href')).toBe('/dl/app.apk?a=1&b="2"');
  });

  it.each([
    ['failure status', latest({ available: true, version: '9.0', url: 'https://x.id/a' }, 500)],
    ['not available', latest({ available: false, version: '9.0', url: 'https://x.id/a' })],
    ['a list', latest([{ available: true, version: '9.0', url: 'https://x.id/a' }])],
    ['version not text', latest({ available: true, version: 9, url: 'https://x.id/a' })],
    ['available as text', latest({ available: 'true', version: '9.0', url: 'https://x.id/a' })],
    ['not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('ends quietly on %s', async (_name, answer) => {
    server.mockImplementation(answer);
    await expect(checkApkUpdate('1.0.0')).resolves.toBeUndefined();
    expect(notice()).toBeNull();
  });

  it('pauses a closed version for 24 h while a later version shows at once', async () => {
    await checkApkUpdate('1.9.0');
    notice()!.querySelector<HTMLElement>('.apk-update-close')!.click();
    expect(notice()).toBeNull();
    expect(localStorage.getItem('tarvolin_apk_notice_1.10.0')).toBe(String(Date.now()));

    vi.setSystemTime(Date.now() + 86_400_000 - 1);
    await checkApkUpdate('1.9.0');
    expect(notice()).toBeNull();

    server.mockImplementation(latest({ available: true, version: '1.11.0', url: 'https://tarvolin.id/b.apk' }));
    await checkApkUpdate('1.9.0');
    expect(notice()).not.toBeNull();
  });

  it('shows one notice however many checks overlap', async () => {
    await Promise.all([checkApkUpdate('1.9.0'), checkApkUpdate('1.9.0'), checkApkUpdate('1.9.0')]);
    expect(document.querySelectorAll('.apk-update')).toHaveLength(1);
  });
});

describe('native update bridge', () => {
  it.each([
    ['{"ready":true}', 'Sudah diunduh, siap dipasang'],
    ['{"ready":false}', 'Diunduh otomatis di latar'],
    ['{"ready":"yes"}', 'Diunduh otomatis di latar'],
    ['not json', 'Diunduh otomatis di latar'],
  ])('state %s reads "%s"; the link installs and removes the notice, storing nothing', async (state, sub) => {
    const installUpdate = vi.fn();
    (globalThis as { TarvolinApp?: unknown }).TarvolinApp = { updateState: () => state, installUpdate };
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Android TarvolinApp/1.9.0');
    initApkUpdateNotice(page.signal);
    await vi.advanceTimersByTimeAsync(4000);
    expect(notice()!.querySelector('.apk-update-sub')!.textContent).toBe(sub);
    const link = notice()!.querySelector<HTMLElement>('a')!;
    expect(link.textContent).toBe('Update sekarang');
    expect(link.hasAttribute('href')).toBe(false);
    link.click();
    expect(installUpdate).toHaveBeenCalledTimes(1);
    expect(notice()).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('an app object without installUpdate gets the download link', async () => {
    (globalThis as { TarvolinApp?: unknown }).TarvolinApp = { updateState: () => '{"ready":true}' };
    await checkApkUpdate('1.9.0');
    expect(notice()!.querySelector('a')!.textContent).toBe('Update');
    expect(notice()!.textContent).toContain('Versi terpasang v1.9.0');
  });
});

describe('schedule', () => {
  it('inside the app checks 4 s after start and 3 s after every return online', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Android TarvolinApp/1.9.0');
    initApkUpdateNotice(page.signal);
    await vi.advanceTimersByTimeAsync(3999);
    expect(server).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(server).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(server).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server).toHaveBeenCalledTimes(2);
  });

  it('in a plain browser sets up nothing and never asks', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile');
    const timers = vi.getTimerCount();
    initApkUpdateNotice(page.signal);
    expect(vi.getTimerCount()).toBe(timers);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server).not.toHaveBeenCalled();
  });
});
