import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNetStatus, updateNetStatus } from './netstatus.ts';

const header = () => document.querySelector('.app-header')!;
const icon = () => document.getElementById('netStatusIcon')!;
const offgrid = () => header().classList.contains('header-offgrid');

let online = true;
let probe: ReturnType<typeof vi.fn>;

function answer(status: number) {
  return () => Promise.resolve(new Response(null, { status }));
}

/** A probe answer that never comes, unless the abort signal ends it. */
function hanging(_url: string, init: RequestInit) {
  return new Promise<Response>((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

beforeEach(() => {
  document.body.innerHTML = '<header class="app-header"><span id="netStatusIcon" class="net-status"></span></header>';
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  probe = vi.fn(answer(200));
  vi.stubGlobal('fetch', probe);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('connectivity probe', () => {
  it('sends one uncached HEAD /health and reads only whether the status is a success', async () => {
    const cases: [number, boolean][] = [
      [200, true],
      [204, true],
      [299, true],
      [304, false],
      [404, false],
      [503, false],
    ];
    for (const [status, good] of cases) {
      probe.mockImplementationOnce(answer(status));
      await updateNetStatus();
      expect(offgrid(), `status ${status}`).toBe(!good);
    }
    const [url, init] = probe.mock.calls[0];
    expect(url).toBe('/health');
    expect(init).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });

  it('draws the offgrid look with its label and tooltip, and the normal look again on a good answer', async () => {
    probe.mockImplementationOnce(answer(503));
    await updateNetStatus();
    expect(icon().title).toBe('Offline — Offgrid Mode');
    expect(icon().querySelector('.bi-wifi-off')).not.toBeNull();
    expect(icon().textContent).toContain('OFFGRID MODE');
    await updateNetStatus();
    expect(offgrid()).toBe(false);
    expect(icon().title).toBe('Online');
    expect(icon().querySelector('.bi-wifi')).not.toBeNull();
  });

  it('gives up on an answer slower than 5 s, and counts a network error as offline', async () => {
    probe.mockImplementationOnce(hanging);
    const slow = updateNetStatus();
    await vi.advanceTimersByTimeAsync(4999);
    expect(icon().title).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await slow;
    expect(offgrid()).toBe(true);

    await updateNetStatus();
    probe.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    await updateNetStatus();
    expect(offgrid()).toBe(true);
  });

  it('shows offline without a request while the browser reports no network', async () => {
    online = false;
    await updateNetStatus();
    expect(offgrid()).toBe(true);
    expect(probe).not.toHaveBeenCalled();
  });

  it('lets the probe that ends last decide', async () => {
    let finishFirst!: (r: Response) => void;
    probe.mockImplementationOnce(() => new Promise<Response>((r) => (finishFirst = r)));
    const first = updateNetStatus();
    probe.mockImplementationOnce(answer(503));
    await updateNetStatus();
    expect(offgrid()).toBe(true);
    finishFirst(new Response(null, { status: 200 }));
    await first;
    expect(offgrid()).toBe(false);
  });
});

describe('probe schedule', () => {
  it('probes at once, every 30 s and on every return online; going offline asks nothing', async () => {
    startNetStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probe).toHaveBeenCalledTimes(2);

    window.dispatchEvent(new Event('offline'));
    expect(offgrid()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(offgrid()).toBe(false);
  });
});
