import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWdLeaderboard, toggleWdHistory, wdHistory, wdHistPage, wdRenderHistoryCard } from './leaderboard.ts';
import { initWardrivingView } from './panel.ts';
import { page } from '../core/state.ts';

const $ = (id: string) => document.getElementById(id)!;
let requests: string[];
let answer: (url: string) => Response | Promise<Response>;

beforeEach(() => {
  document.body.innerHTML = '<section id="tab-wardriving"></section>';
  initWardrivingView();
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requests.push(url);
      return answer(url);
    }),
  );
  page.mc = { selfInfo: null } as unknown as typeof page.mc;
  wdHistory._wdHistoryOpen = false;
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('leaderboard', () => {
  it('draws rows in order with medals, defaults for missing values and escaped names', async () => {
    answer = () =>
      json(
        {
          leaderboard: [
            {
              reporter_name: '<img src=x>',
              total_points: 1234,
              total_distance: 300,
              total_tiles: 12,
              total_replies: 40,
              session_count: 3,
            },
            { reporter_name: 'Budi', total_points: 5 },
            { reporter_name: '' },
            { reporter_name: 'Dewi', total_points: 1 },
          ],
        },
        500,
      );
    await fetchWdLeaderboard();
    const rows = [...document.querySelectorAll('.wd-lb-row')];
    expect(rows.map((r) => r.querySelector('.wd-lb-rank')!.textContent)).toEqual(['🥇', '🥈', '🥉', '#4']);
    expect(rows[0].querySelector('.wd-lb-name')!.textContent).toBe('<img src=x>');
    expect(document.querySelector('.wd-lb-row img')).toBeNull();
    expect(rows[0].querySelector('.wd-lb-sub')!.textContent).toBe('12 tile · 40 reply · 0.3km · 3 sesi');
    expect(rows[0].querySelector('.wd-lb-points')!.textContent.trim()).toBe((1234).toLocaleString());
    expect(rows[2].querySelector('.wd-lb-name')!.textContent).toBe('Unknown');
    expect(rows[2].querySelector('.wd-lb-sub')!.textContent).toBe('0 tile · 0 reply · 0.0km · 0 sesi');
    expect($('wdLeaderboardEmpty').classList.contains('hidden')).toBe(true);
  });

  it('an empty answer shows the note; a failure keeps what was drawn', async () => {
    answer = () => json({ leaderboard: [] });
    await fetchWdLeaderboard();
    expect($('wdLeaderboardEmpty').classList.contains('hidden')).toBe(false);
    expect($('wdLeaderboardEmpty').textContent).toContain('Belum ada data. Jadilah yang pertama!');
    answer = () => json({ leaderboard: [{ reporter_name: 'A' }] });
    await fetchWdLeaderboard();
    answer = () => new Response('<html>', { status: 502 });
    await expect(fetchWdLeaderboard()).resolves.toBeUndefined();
    answer = () => Promise.reject(new TypeError('offline'));
    await fetchWdLeaderboard();
    expect(document.querySelectorAll('.wd-lb-row')).toHaveLength(1);
    expect($('wdLeaderboardEmpty').classList.contains('hidden')).toBe(true);
  });
});

describe('session history', () => {
  it('before any radio identified itself it asks for one and sends nothing', async () => {
    toggleWdHistory();
    await flush();
    expect($('wdHistoryPanel').classList.contains('hidden')).toBe(false);
    expect($('wdHistoryEmpty').textContent).toBe('Hubungkan perangkat untuk melihat riwayat');
    expect(requests).toEqual([]);
  });

  it('pages through the own sessions with the ends disabled', async () => {
    page.mc = { selfInfo: { pubKey: new Uint8Array(32).fill(0xab) } } as unknown as typeof page.mc;
    answer = (url) => {
      const p = Number(new URL(url, 'http://x').searchParams.get('page'));
      return json({ sessions: [{ start_time: '2026-03-05T05:07:00Z', total_points: 1234 }], page: p, pages: 3 });
    };
    toggleWdHistory();
    await flush();
    expect(requests[0]).toBe('/api/wardriving/sessions?pub_key=' + 'ab'.repeat(32) + '&page=1&per_page=5');
    expect($('wdHistPageInfo').textContent).toBe('1/3');
    expect(($('wdHistPrev') as HTMLButtonElement).disabled).toBe(true);
    wdHistPage(1);
    wdHistPage(1);
    await flush();
    expect($('wdHistPageInfo').textContent).toBe('3/3');
    expect(($('wdHistNext') as HTMLButtonElement).disabled).toBe(true);
    expect(($('wdHistPrev') as HTMLButtonElement).disabled).toBe(false);
    expect(document.querySelector('.wd-hist-points')!.textContent.trim()).toBe('1234');
    answer = () => json({ sessions: [] });
    toggleWdHistory();
    toggleWdHistory();
    await flush();
    expect(requests.at(-1)).toContain('&page=1&');
    expect($('wdHistoryEmpty').textContent).toBe('Belum ada riwayat sesi');
    expect($('wdHistPager').classList.contains('hidden')).toBe(true);
  });

  it('a card with nulls and zero counts is still complete', () => {
    const el = document.createElement('div');
    el.innerHTML = wdRenderHistoryCard({ avg_rssi: null, min_rssi: -110, distance_m: 1500, tiles_excellent: 0 });
    expect(el.querySelector('.wd-hist-top b')!.textContent).toBe('—');
    expect(el.querySelector('.wd-hist-sub')!.textContent).toBe('0 ping · 0 reply · 0 tile · 1.5km');
    expect([...el.querySelectorAll('.wd-hist-cols > div')].map((d) => d.textContent)).toEqual([
      'Avg RSSI— dBm',
      'Avg SNR— dB',
      'Min RSSI-110',
      'Max RSSI—',
    ]);
    const segs = [...el.querySelectorAll('.wd-hist-bar > div')] as HTMLElement[];
    expect(segs.map((s) => [s.style.width, s.title])).toEqual([
      ['0%', 'Excellent 0'],
      ['0%', 'Normal 0'],
      ['0%', 'Poor 0'],
      ['0%', 'None 0'],
    ]);
    expect(el.querySelector('.wd-hist-legend')!.textContent).toBe('● 0 exc● 0 nor● 0 poor● 0 none');
  });

  it('writes the start in id-ID form and splits the bar by share', () => {
    const d = new Date(2026, 7, 5, 5, 7);
    const el = document.createElement('div');
    el.innerHTML = wdRenderHistoryCard({ start_time: d.toISOString(), tiles_excellent: 1, tiles_normal: 1, tiles_poor: 2 });
    expect(el.querySelector('.wd-hist-top')!.textContent).toContain('5 Agu 2026');
    expect(el.querySelector('.wd-hist-top .wd-muted')!.textContent).toBe('05.07');
    expect(([...el.querySelectorAll('.wd-hist-bar > div')] as HTMLElement[]).map((s) => s.style.width)).toEqual([
      '25%',
      '25%',
      '50%',
      '0%',
    ]);
  });
});
