import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import * as mod from './install.ts';

let ua = '';
let page: AbortController;
/** A fresh page load: the earlier one's listeners and held prompt are gone, the store stays. */
function load() {
  page?.abort();
  page = new AbortController();
  document.body.innerHTML = '';
  mod.initInstallPrompt(page.signal);
}
let standalone = false;

const banner = () => document.getElementById('pwaInstallBanner');
const shown = () => !!banner() && !banner()!.classList.contains('hidden');
const btnShown = () => !document.getElementById('pwaInstallBtn')!.classList.contains('hidden');
const hint = () => document.getElementById('pwaInstallHint')!;

/** The platform's install-prompt event with the user's answer scripted. */
function promptEvent(outcome: 'accepted' | 'dismissed') {
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<unknown>;
  };
  e.prompt = vi.fn(() => Promise.resolve());
  e.userChoice = Promise.resolve({ outcome });
  return e;
}

const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

beforeEach(() => {
  page?.abort();
  document.body.innerHTML = '';
  localStorage.clear();
  ua = CHROME;
  standalone = false;
  vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => ua);
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: standalone && q.includes('standalone') }));
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { AndroidBle?: unknown }).AndroidBle;
});

describe('installed forms', () => {
  it.each([
    ['standalone display mode', () => (standalone = true)],
    ['home-screen launch', () => Object.defineProperty(navigator, 'standalone', { value: true, configurable: true })],
    ['Android app Bluetooth bridge', () => ((globalThis as { AndroidBle?: unknown }).AndroidBle = {})],
    ['Android app user agent', () => (ua = ANDROID + ' TarvolinApp/1.9.0')],
  ])('%s counts as installed and never shows the banner', async (_name, arrange) => {
    arrange();
    expect(mod.isPwaInstalled()).toBe(true);
    load();
    window.dispatchEvent(promptEvent('accepted'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toBe(false);
    delete (navigator as { standalone?: boolean }).standalone;
  });

  it('a plain browser tab is not installed', () => {
    expect(mod.isPwaInstalled()).toBe(false);
  });
});

describe('install banner', () => {
  it.each([
    [IPHONE, 'Tap Share lalu Add to Home Screen', 'bi-box-arrow-up'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'Tap Share lalu Add to Home Screen', 'bi-box-arrow-up'],
    [ANDROID, 'Tap menu ⋮ lalu Install app atau Add to Home Screen', 'bi-three-dots-vertical'],
    [CHROME, 'Buka di Chrome/Edge untuk install sebagai app', null],
  ])('the manual hint after 2 s fits the platform (%s)', async (agent, text, iconClass) => {
    ua = agent;
    load();
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
    expect(btnShown()).toBe(false);
    expect(hint().textContent.replace(/\s+/g, ' ').trim()).toBe(text);
    if (iconClass) expect(hint().querySelector('.' + iconClass)).not.toBeNull();
    expect(banner()!.textContent).toContain('Akses lebih cepat, offline support, dan notifikasi langsung dari home screen.');
  });

  it('switches to the install button when the platform offers its prompt after the hint', async () => {
    load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(btnShown()).toBe(false);
    const e = promptEvent('accepted');
    window.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(btnShown()).toBe(true);
    expect(hint().classList.contains('hidden')).toBe(true);
  });

  it('an offered prompt suppresses the manual hint', async () => {
    load();
    window.dispatchEvent(promptEvent('accepted'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(btnShown()).toBe(true);
  });

  it('the install button shows the platform prompt; accepting hides the banner, declining keeps it', async () => {
    for (const [outcome, stays] of [
      ['accepted', false],
      ['dismissed', true],
    ] as const) {
      load();
      const e = promptEvent(outcome);
      window.dispatchEvent(e);
      document.getElementById('pwaInstallBtn')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(e.prompt).toHaveBeenCalledTimes(1);
      expect(shown()).toBe(stays);
      // the used event is forgotten: pressing again does nothing
      await mod.triggerPwaInstall();
      expect(e.prompt).toHaveBeenCalledTimes(1);
    }
  });

  it('a dismissal keeps both forms away for 24 h, across reloads', async () => {
    mod.showPwaInstall('manual');
    document.getElementById('pwaInstallClose')!.click();
    expect(shown()).toBe(false);
    expect(localStorage.getItem('tarvolin_pwa_dismiss')).toBe(String(Date.now()));

    load();
    vi.setSystemTime(Date.now() + 86_400_000 - 1000);
    window.dispatchEvent(promptEvent('accepted'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe(false);

    vi.setSystemTime(Date.now() + 1000);
    mod.showPwaInstall('manual');
    expect(shown()).toBe(true);
  });

  it('the native form without a held prompt falls back to the hint', () => {
    mod.showPwaInstall('native');
    expect(shown()).toBe(true);
    expect(btnShown()).toBe(false);
    expect(hint().classList.contains('hidden')).toBe(false);
  });

  it('an unreadable dismissal time does not hide the banner', () => {
    localStorage.setItem('tarvolin_pwa_dismiss', 'soon');
    mod.showPwaInstall('manual');
    expect(shown()).toBe(true);
  });
});
