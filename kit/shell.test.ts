import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryStore } from '../sim/kit-fakes.ts';
import { fmt } from './common.ts';

type Shell = typeof import('./shell.ts');
let kit: Shell;
let panel: HTMLElement;
let store: MemoryStore;
let fakes: ReturnType<(typeof import('../sim/kit-fakes.ts'))['fakePlatform']>;
let useStore: (typeof import('./storage.ts'))['useStore'];

beforeEach(async () => {
  vi.resetModules();
  // fresh modules for each test: the fakes must patch the same platform the shell will use
  const f = await import('../sim/kit-fakes.ts');
  store = new f.MemoryStore();
  fakes = f.fakePlatform();
  useStore = (await import('./storage.ts')).useStore;
  useStore(store);
  document.body.innerHTML = '<section id="tab-kit" class="panel active"></section>';
  panel = document.getElementById('tab-kit')!;
  kit = await import('./shell.ts');
});
afterEach(() => {
  kit._state().player?.destroy();
  fakes.restore();
  useStore(undefined);
});

const click = (sel: string) => (panel.querySelector(sel) as HTMLElement).click();
const tiles = () => [...panel.querySelectorAll('.ok-tile')].map((t) => t.getAttribute('data-go'));

describe('loaded videos', () => {
  it('publishes the 16 videos with id, title and category at once, and completes them when their scenes arrive', async () => {
    const { VIDEOS } = kit;
    expect(VIDEOS.map((v) => v.id)).toEqual([
      'gempa',
      'tsunami',
      'banjir',
      'kebakaran',
      'gunung',
      'longsor',
      'p3k',
      'mesh',
      'rencana',
      'air',
      'makanan',
      'energi',
      'sinyal',
      'hangat',
      'lukabakar',
      'sanitasi',
    ]);
    expect(VIDEOS.filter((v) => v.cat === 'bencana')).toHaveLength(8);
    expect(VIDEOS[0]).toEqual({ id: 'gempa', title: 'Gempa Bumi', cat: 'bencana' });
    const first = VIDEOS[0];

    await kit.loadVideos();
    // the same objects, so whoever holds one (the encyclopedia) sees it completed
    expect(kit.VIDEOS[0]).toBe(first);
    expect(first.sub).toBe('Merunduk, Berlindung, Bertahan');
    expect(VIDEOS.reduce((n, v) => n + v.scenes!.length, 0)).toBe(81);
    for (const v of VIDEOS) {
      expect(v.id).toMatch(/^[a-z0-9]+$/);
      expect(v.total).toBeCloseTo(
        v.scenes!.reduce((s, sc) => s + sc.d, 0),
        9,
      );
      for (const sc of v.scenes!) {
        expect(sc.key).toBe(kit.lib.capKey(sc.cap));
        // every shipped caption has its recording, and its scene fits it with a second to spare
        expect(sc.audio).toBeGreaterThan(0);
        expect(sc.d).toBeGreaterThanOrEqual(sc.audio + 1.0 - 1e-9);
      }
    }
  });

  it('publishes VoveduvEva with the 69 drawing and shared members in lib', () => {
    const g = (globalThis as { VoveduvEva?: Shell['VoveduvEva'] }).VoveduvEva!;
    expect(g).toBe(kit.VoveduvEva);
    expect(Object.keys(g.lib)).toHaveLength(69);
    for (const k of ['capKey', 'AUDIO', 'AUDIO_DIR', 'ls', 'person', 'seg']) expect(g.lib).toHaveProperty(k);
    expect(g.lib).not.toHaveProperty('lamp');
    expect(g.lib.AUDIO_DIR).toBe('/static/audio/kit/');
    // the figure and its poses also sit on the global itself, the very ones lib holds
    expect(g._person).toBe(g.lib.person);
    expect(g._pose).toBe(g.lib.POSE);
    expect(g._pose).toHaveProperty('stand');
  });
});

describe('home and sections', () => {
  it('draws nothing before mount, then the home menu; open before mount is remembered', () => {
    kit.VoveduvEva.open('bag');
    expect(panel.innerHTML).toBe('');
    kit.VoveduvEva.mount(panel);
    // part of the page: drawn at once, with nothing to load
    expect(panel.querySelector('h2')!.textContent).toBe('Tas Siaga Bencana');
    expect(panel.textContent).not.toContain('Memuat…');
    expect(panel.textContent).toContain('0 / 25 siap');
  });

  it('places a section tile after its `after` tile, or last when that names no tile', () => {
    const render = vi.fn((view: string, root: HTMLElement) => {
      root.textContent = `section ${view}`;
    });
    kit.VoveduvEva.extend({
      id: 'wiki',
      after: 'prep',
      menu: { icon: 'bi-book', title: 'Ensiklopedia', sub: 'Artikel', col: '#14b8a6' },
      render,
    });
    kit.VoveduvEva.extend({ id: 'odd', after: 'nope', menu: { icon: 'bi-x', title: 'Lain', sub: '', col: '#000000' }, render });
    kit.VoveduvEva.mount(panel);
    expect(tiles()).toEqual(['map', 'guide', 'prep', 'wiki', 'sos', 'bag', 'call', 'odd']);
    expect(panel.textContent).toContain('8 video: gempa, tsunami, banjir, dan lainnya');
    click('[data-go="wiki"]');
    expect(panel.textContent).toBe('section wiki');
    kit.VoveduvEva.open('wiki:a1');
    expect(render).toHaveBeenLastCalledWith('wiki:a1', expect.any(HTMLElement), expect.any(Object));
  });

  it('calls every section leave with the new view before anything is drawn, and redraws home on extend', () => {
    kit.VoveduvEva.mount(panel);
    const seen: string[] = [];
    kit.VoveduvEva.extend({
      id: 'wiki',
      after: 'prep',
      leave: (v) => seen.push(`${v}:${panel.querySelector('.ok-lead') ? 'old' : 'fresh'}`),
      render: () => {},
      menu: { icon: 'bi-book', title: 'E', sub: 's', col: '#000000' },
    });
    expect(tiles()).toContain('wiki');
    kit.VoveduvEva.open('sos');
    kit.VoveduvEva.open('home');
    expect(seen).toEqual(['home:fresh', 'sos:fresh', 'home:old']);
  });

  it('escapes table texts from sections', () => {
    kit.VoveduvEva.extend({
      id: 'x',
      after: 'call',
      menu: { icon: 'bi-x" onclick="alert(1)', title: '<img src=x>', sub: 'a & b', col: '#000000' },
      render: () => {},
    });
    kit.VoveduvEva.mount(panel);
    expect(panel.querySelector('img')).toBeNull();
    expect(panel.querySelector('[onclick]')).toBeNull();
    expect(panel.textContent).toContain('<img src=x>');
  });

  it('the map tile asks the page for its map tab and leaves the kit at home', async () => {
    const frame = await import('../core/frame.ts');
    const seen: string[] = [];
    frame.extendSwitchTab((n) => seen.push(n));
    kit.VoveduvEva.mount(panel);
    click('[data-go="map"]');
    expect(seen).toEqual(['map']);
    expect(kit._state().view).toBe('home');
  });

  it('open without a view changes nothing; an unknown view keeps the markup but stops the player', async () => {
    await kit.loadVideos();
    kit.VoveduvEva.mount(panel);
    kit.VoveduvEva.open('');
    expect(kit._state().view).toBe('home');
    click('[data-go="guide"]');
    click('[data-vid="tsunami"]');
    const p = kit._state().player!;
    const before = panel.querySelector('h2')!.textContent;
    kit.VoveduvEva.open('nowhere');
    expect(p.playing).toBe(false);
    expect(panel.querySelector('h2')!.textContent).toBe(before);
  });

  it('scrolls the panel back to the top at every draw', () => {
    kit.VoveduvEva.mount(panel);
    panel.scrollTop = 300;
    click('[data-go="call"]');
    expect(panel.scrollTop).toBe(0);
  });
});

describe('video lists and the play view', () => {
  beforeEach(() => kit.loadVideos());

  it('goes back to the list, or to the page that asked for the video, also after "Video berikutnya"', () => {
    kit.VoveduvEva.mount(panel);
    click('[data-go="prep"]');
    click('[data-vid="sanitasi"]');
    expect(panel.querySelector('.ok-back')!.getAttribute('data-go')).toBe('prep');
    // the last preparedness video wraps to the first of its own category
    expect(panel.querySelector('.ok-next')!.getAttribute('data-vid')).toBe('rencana');

    panel
      .querySelector('.ok-root')!
      .insertAdjacentHTML('beforeend', '<button id="fromwiki" data-vid="mesh" data-back="wiki:radio"></button>');
    click('#fromwiki');
    expect(panel.querySelector('.ok-back')!.getAttribute('data-go')).toBe('wiki:radio');
    click('.ok-next');
    expect(kit._state().curVid).toBe('gempa');
    expect(panel.querySelector('.ok-back')!.getAttribute('data-go')).toBe('wiki:radio');
  });

  it('"Video berikutnya" leaves one running player with one narration', () => {
    kit.VoveduvEva.mount(panel);
    click('[data-go="guide"]');
    click('[data-vid="gempa"]');
    const first = kit._state().player!;
    click('.ok-next');
    const second = kit._state().player!;
    expect(first.playing).toBe(false);
    expect(second.playing).toBe(true);
    expect(panel.querySelectorAll('.ok-player')).toHaveLength(1);
    expect(fakes.audios.filter((a) => !a.paused)).toHaveLength(1);
  });

  it('plays the first video when curVid names none; open("home") silences the player', () => {
    kit.VoveduvEva.mount(panel);
    kit.VoveduvEva.open('play');
    expect(panel.querySelector('h2')!.textContent).toBe('Gempa Bumi');
    const au = fakes.audios[0];
    expect(au.paused).toBe(false);
    kit.VoveduvEva.open('home');
    expect(au.paused).toBe(true);
    expect(au.src).toBe('');
  });

  it('shows "Ditonton" only for videos played to their end; an unreadable map is kept aside at the next end', () => {
    kit.VoveduvEva.mount(panel);
    click('[data-go="guide"]');
    expect(panel.querySelector('.ok-seen')).toBeNull();
    store.data.set('tarvolin_kit_seen', JSON.stringify({ banjir: 1700000000000, gempa: 0 }));
    kit.VoveduvEva.open('guide');
    const badges = [...panel.querySelectorAll('.ok-card')]
      .filter((c) => c.querySelector('.ok-seen'))
      .map((c) => c.getAttribute('data-vid'));
    expect(badges).toEqual(['banjir']);
    store.data.set('tarvolin_kit_seen', '{broken');
    kit.VoveduvEva.open('guide');
    expect(panel.querySelector('.ok-seen')).toBeNull();
    kit.markSeen('gempa');
    expect(store.data.get('tarvolin_kit_seen_unreadable')).toBe('{broken');
    expect(Object.keys(JSON.parse(store.data.get('tarvolin_kit_seen')!))).toEqual(['gempa']);
    kit.VoveduvEva.open('guide');
    expect(panel.querySelector('.ok-card[data-vid="gempa"] .ok-seen')).not.toBeNull();
  });

  it('pauses the video when the page hides it or its panel stops being active, and stays paused after', async () => {
    kit.VoveduvEva.mount(panel);
    kit.VoveduvEva.open('play');
    const p = kit._state().player!;
    panel.classList.remove('active');
    await new Promise((r) => setTimeout(r, 0));
    expect(p.playing).toBe(false);
    const at = p.time;
    panel.classList.add('active');
    await new Promise((r) => setTimeout(r, 0));
    expect(p.playing).toBe(false);
    expect(p.time).toBe(at);
    p.play();
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(p.playing).toBe(false);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  });
});

describe('before the videos chunk arrives', () => {
  it('shows the view\'s header and "Memuat video…", then the view itself', async () => {
    kit.VoveduvEva.mount(panel);
    click('[data-go="guide"]');
    expect(panel.querySelector('h2')!.textContent).toBe('Panduan Tanggap Bencana');
    expect(panel.textContent).toContain('Memuat video…');
    expect(panel.querySelector('.ok-card')).toBeNull();
    await kit.loadVideos();
    expect(panel.querySelectorAll('.ok-card')).toHaveLength(8);
    expect(panel.textContent).not.toContain('Memuat video…');
  });

  it('draws nothing late into a view the user has left, and starts no video the kit no longer shows', async () => {
    kit.VoveduvEva.mount(panel);
    click('[data-go="prep"]');
    click('[data-go="home"]');
    await kit.loadVideos();
    expect(panel.querySelector('.ok-card')).toBeNull();
    expect(tiles()).toContain('guide');

    kit.VoveduvEva.open('home');
    vi.resetModules();
    kit = await import('./shell.ts');
    document.body.innerHTML = '<section id="tab-kit" class="panel active"></section>';
    panel = document.getElementById('tab-kit')!;
    kit.VoveduvEva.mount(panel);
    kit.VoveduvEva.open('play');
    expect(panel.querySelector('h2')!.textContent).toBe('Gempa Bumi');
    panel.classList.remove('active');
    await kit.loadVideos();
    const p = kit._state().player!;
    expect(panel.querySelector('.ok-stage')).not.toBeNull();
    expect(p.playing).toBe(false);
    expect(fakes.audios.every((a) => a.paused)).toBe(true);
  });

  it('shows an error when the chunk fails, and loads it at the next try', async () => {
    vi.resetModules();
    vi.doMock('./videos.ts', () => {
      throw new Error('offline');
    });
    kit = await import('./shell.ts');
    kit.VoveduvEva.mount(panel);
    click('[data-go="guide"]');
    await expect(kit.loadVideos()).rejects.toThrow();
    expect(panel.textContent).toContain('Video belum bisa dimuat. Coba buka lagi.');
    expect(panel.querySelector('.ok-back')!.getAttribute('data-go')).toBe('home');

    vi.doUnmock('./videos.ts');
    click('.ok-back');
    click('[data-go="guide"]');
    await kit.loadVideos();
    expect(panel.querySelectorAll('.ok-card')).toHaveLength(8);
  });
});

describe('fmt', () => {
  it.each([
    [0, '0:00'],
    [59.99, '0:59'],
    [60, '1:00'],
    [72.24, '1:12'],
    [3600, '60:00'],
    [-5, '0:00'],
  ])('%s s is %s', (s, text) => {
    expect(fmt(s)).toBe(text);
  });
});
