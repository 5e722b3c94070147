// Product names, the cached list and the update check with its banner and popup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FW_CACHE_KEY,
  _fwSyncFromServer,
  checkFirmwareUpdate,
  firmwareActions,
  mapBoardName,
  mapProductToType,
  showCachedLatestFirmware,
} from './firmware.ts';
import { loadPageMarkup } from '../sim/page-fixture.ts';
import { installActionDispatcher, registerActions } from '../core/actions.ts';
import { page } from '../core/state.ts';
import { SETTINGS } from '../core/settings.ts';
import { onDeviceInfo } from './device.ts';
import type { DeviceInfo } from '../radio/types.ts';

const $ = (id: string) => document.getElementById(id)!;
const bannerShown = () => !$('fwUpdateBanner').classList.contains('hidden');
const popup = () => document.getElementById('fwUpdateModal');
const logLines = () => [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');

describe('product names', () => {
  it.each([
    ['heltec_wifi_lora32_v4', 'Tarvolin Vemo B'],
    ['Heltec V3', 'Tarvolin Vemo B1'],
    ['heltec_wifi_lora_v3', 'Tarvolin Vemo B1'],
    ['Heltec', 'Tarvolin Vemo B'],
    ['LilyGO T-LoRa V2.1-1.6', 'Tarvolin Vemo A'],
    ['tlora_v2_1', 'Tarvolin Vemo A'],
    ['Tarvolin Vemo C', 'Tarvolin Vemo C'],
    ['board vemo_c', 'Tarvolin Vemo C'],
    ['  Tarvolin Vemo B2 ', 'Tarvolin Vemo B2'],
    [' RAK 4631 ', 'RAK 4631'],
    ['', ''],
  ])('board %j is %j', (board, product) => {
    expect(mapBoardName(board)).toBe(product);
  });

  it('a missing board text counts as empty', () => {
    expect(mapBoardName(undefined)).toBe('');
  });

  it.each([
    ['Tarvolin Vemo B2', 'vemo-b2'],
    ['Tarvolin Vemo B1', 'vemo-b1'],
    ['Tarvolin Vemo B', 'vemo-b'],
    ['Tarvolin Vemo A', 'vemo-a'],
    ['Tarvolin Vemo C', 'vemo-c'],
    ['Tarvolin', null],
    [undefined, null],
  ])('product %j has type %j', (name, type) => {
    expect(mapProductToType(name)).toBe(type);
  });
});

describe('update check', () => {
  let answer: () => Promise<Response>;
  const serve = (list: unknown, status = 200) => {
    answer = async () => new Response(JSON.stringify(list), { status });
  };
  /** The radio reports its device information, as the client passes it on. */
  const report = (manufacturer: string, fwVersion: string) => {
    const info: DeviceInfo = {
      fwVerCode: 8,
      maxContactsHalf: 50,
      maxChannels: 8,
      blePin: 123456,
      buildDate: '',
      manufacturer,
      fwVersion,
    };
    page.mc.deviceInfo = info;
    onDeviceInfo(info);
  };
  const flush = () => vi.waitFor(() => expect(fetch).toHaveBeenCalled()).then(() => new Promise((r) => setTimeout(r, 0)));

  beforeEach(() => {
    loadPageMarkup();
    localStorage.clear();
    sessionStorage.clear();
    page.mc = { deviceInfo: null } as unknown as typeof page.mc;
    serve({});
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer()),
    );
    registerActions(firmwareActions);
    installActionDispatcher();
    showCachedLatestFirmware();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    popup()?.remove();
  });

  it('an older radio gets the banner, the log line and a popup with the values as text', async () => {
    serve({ 'vemo-b1': '1.3.0' });
    report('Tarvolin Vemo B1 <img src=x>', 'v1.2.9 ');
    await flush();
    expect(bannerShown()).toBe(true);
    expect([$('fwUpdateCurrent').textContent, $('fwUpdateLatest').textContent]).toEqual(['v1.2.9', 'v1.3.0']);
    expect(logLines()).toContain('⚠ Firmware update: v1.2.9 → v1.3.0');
    const box = popup()!;
    expect(box.textContent).toContain('Tarvolin Vemo B1 <img src=x>');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.fw-old')!.textContent).toBe('v1.2.9');
    expect(box.querySelector('.fw-new')!.textContent).toBe('v1.3.0');
    const link = [...box.querySelectorAll('a')].find((a) => a.textContent?.includes('Update Sekarang'))!;
    expect([link.getAttribute('href'), link.target]).toEqual([SETTINGS.links.firmwareDashboard, '_blank']);
    expect($('fwUpdateBanner').querySelector('a')!.getAttribute('href')).toBe(SETTINGS.links.firmwareGuide);
  });

  it('an equal version hides a banner that an earlier check showed', async () => {
    serve({ 'vemo-b': '1.3' });
    report('Tarvolin Vemo B', '1.2');
    await flush();
    expect(bannerShown()).toBe(true);
    popup()?.remove();
    report('Tarvolin Vemo B', 'v1.3.0');
    await flush();
    expect(bannerShown()).toBe(false);
    expect(popup()).toBeNull();
  });

  it.each([
    ['a product without a type', 'RAK 4631', '1.0.0'],
    ['an empty version', 'Tarvolin Vemo B', ' v '],
    ['a type the list lacks', 'Tarvolin Vemo C', '1.0.0'],
  ])('%s is not compared and the banner keeps its state', async (_n, product, version) => {
    serve({ 'vemo-b': '9.9.9' });
    report('Tarvolin Vemo B', '1.0');
    await flush();
    popup()?.remove();
    report(product, version);
    await flush();
    expect(bannerShown()).toBe(true);
    expect(popup()).toBeNull();
  });

  it('"Nanti Saja" keeps the popup away in this tab until a newer version is published', async () => {
    serve({ 'vemo-a': '1.3.0' });
    report('Tarvolin Vemo A', '1.2.9');
    await flush();
    (popup()!.querySelector('[data-action="fwPopupLater"]') as HTMLElement).click();
    expect(popup()).toBeNull();
    expect(sessionStorage.getItem('fwUpdateDismissed_vemo-a_1.3.0')).toBe('1');

    report('Tarvolin Vemo A', '1.2.9');
    await flush();
    expect(bannerShown()).toBe(true);
    expect(popup()).toBeNull();

    serve({ 'vemo-a': '1.3.1' });
    report('Tarvolin Vemo A', '1.2.9');
    await flush();
    expect(popup()).not.toBeNull();
    expect(document.querySelectorAll('#fwUpdateModal')).toHaveLength(1);
  });

  it('a click inside the card keeps the popup; one on the overlay puts it off; the banner closes', async () => {
    serve({ 'vemo-a': '2.0' });
    report('Tarvolin Vemo A', '1.0');
    await flush();
    (popup()!.querySelector('h3') as HTMLElement).click();
    expect(popup()).not.toBeNull();
    popup()!.click();
    expect(popup()).toBeNull();
    expect(sessionStorage.getItem('fwUpdateDismissed_vemo-a_2.0')).toBe('1');
    ($('fwUpdateBanner').querySelector('[data-action="closeFwBanner"]') as HTMLElement).click();
    expect(bannerShown()).toBe(false);
  });

  it('compares with the cached list at once, before the server answers', () => {
    localStorage.setItem(FW_CACHE_KEY, JSON.stringify({ ts: 1, data: { 'vemo-b1': '1.3.0' } }));
    answer = () => new Promise(() => {}); // the server never answers
    checkFirmwareUpdate('Tarvolin Vemo B1', '1.2.9');
    expect(bannerShown()).toBe(true);
    expect(popup()).not.toBeNull();
  });

  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answering an error', async () => new Response('{"vemo-b1":"9.0"}', { status: 500 })],
    ['answering garbage', async () => new Response('<html>', { status: 200 })],
    ['answering an empty list', async () => new Response('{}', { status: 200 })],
  ])('a server %s keeps the cached list, and the radio is still compared', async (_n, fails) => {
    const cached = JSON.stringify({ ts: 1, data: { 'vemo-b1': '1.3.0' } });
    localStorage.setItem(FW_CACHE_KEY, cached);
    answer = fails;
    report('Tarvolin Vemo B1', '1.2.9');
    await flush();
    expect(bannerShown()).toBe(true);
    expect($('fwUpdateLatest').textContent).toBe('v1.3.0');
    expect(localStorage.getItem(FW_CACHE_KEY)).toBe(cached);
  });

  it('without a cached list and without the server nothing is compared', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    report('Tarvolin Vemo B1', '1.2.9');
    await flush();
    expect(bannerShown()).toBe(false);
    expect($('aboutLatestFw').textContent).toBe('--');
  });

  it('a server list is cached, shown in About as its newest version and compared with the radio the client knows', async () => {
    localStorage.setItem(FW_CACHE_KEY, '{not json');
    page.mc = { deviceInfo: { manufacturer: 'heltec_wifi_lora32_v4', fwVersion: 'v1.9' } } as unknown as typeof page.mc;
    serve({ 'vemo-b': 'v1.10', 'vemo-a': '1.9', 'vemo-x': 7 });
    await _fwSyncFromServer();
    expect($('aboutLatestFw').textContent).toBe('v1.10');
    const stored = JSON.parse(localStorage.getItem(FW_CACHE_KEY)!);
    expect(stored.data).toEqual({ 'vemo-b': 'v1.10', 'vemo-a': '1.9' });
    expect(typeof stored.ts).toBe('number');
    expect(logLines()).toContain('⚠ Firmware update: v1.9 → v1.10');

    loadPageMarkup();
    showCachedLatestFirmware();
    expect($('aboutLatestFw').textContent).toBe('v1.10');
  });

  it('a full store does not stop the check', async () => {
    // happy-dom's store does not go through Storage.prototype, so replace the method itself
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    serve({ 'vemo-a': '1.3.0' });
    report('Tarvolin Vemo A', '1.2.9');
    await flush();
    expect(bannerShown()).toBe(true);
    expect($('aboutLatestFw').textContent).toBe('v1.3.0');
    expect(setItem).toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
