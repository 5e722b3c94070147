import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { head } from '../kit/common.ts';
import { fakePlatform, MemoryStore } from '../sim/kit-fakes.ts';
import type { KitApi } from '../kit/shell.ts';
import { useStore } from '../kit/storage.ts';
import type { Article } from './articles.ts';
import { search as searchIn } from './search.ts';
import * as wiki from './section.ts';

const art = (id: string, title: string, tags: string, sum: string, extra: Partial<Article> = {}): Article => ({
  id,
  cat: 'sehat',
  title,
  tags,
  sum,
  secs: [['Isi', ['isi biasa']]],
  keys: ['poin'],
  rel: [],
  fig: () => '',
  narr: '',
  key: '',
  audio: 0,
  ...extra,
});

// a small list where each word lands in one field only
const LIST = [
  art('a', 'Air Minum', 'oralit', 'teks tentang gempa.'),
  art('b', 'Gempa Bumi', 'air tanah', 'teks tentang minum.'),
  art('c', 'Petir', 'kilat', 'Air sungai naik.', { keys: ['Minum cukup'] }),
  art('d', 'Café Darurat', 'kopi', 'teks lain.'),
];

describe('search', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['air', ['a', 'b', 'c']], // title 5, tags 3, body 1
    ['air minum', ['a', 'b', 'c']], // 10, 3 + 1, 1 + 1 (the key point counts as body)
    ['AIR', ['a', 'b', 'c']],
    ['  petir  ', ['c']],
    ['cafe', ['d']], // accents match their base letters
    ['CAFÉ', ['d']],
    ['gempa', ['b', 'a']],
    ['air kopi', []], // every word must match
    ['air air', ['a', 'b', 'c']],
  ])('%j gives %j', (q, ids) => {
    expect(searchIn(q, LIST).map((a) => a.id)).toEqual(ids);
  });

  it('keeps list order among equal scores in the shipped articles', () => {
    const hits = wiki.search('api');
    expect(hits.slice(0, 3).map((a) => a.id)).toEqual(['gunungapi', 'api', 'orari']);
    expect(hits.slice(3).some((a) => a.title.toLowerCase().includes('api'))).toBe(false);
  });
});

describe('body', () => {
  it('closes a bulleted list before a paragraph and at the end of each section', () => {
    expect(
      wiki.body([
        ['H', ['- a', '- b', 'p', '- c']],
        ['K', ['- d']],
      ]),
    ).toBe('<h3>H</h3><ul><li>a</li><li>b</li></ul><p>p</p><ul><li>c</li></ul><h3>K</h3><ul><li>d</li></ul>');
    expect(wiki.para('-x <b>')).toBe('<p>-x &lt;b&gt;</p>');
  });
});

function kit() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const views: string[] = [];
  const api: KitApi = {
    head,
    esc: (v) => String(v),
    fmt: String,
    go: (v) => views.push(v),
    playVideo: () => {},
    root,
    panel: root,
  };
  // the kit's own delegation, as far as these views use it
  root.addEventListener('click', (e) => {
    const go = (e.target as Element).closest('[data-go]');
    if (go) draw(go.getAttribute('data-go')!);
  });
  const draw = (view: string) => {
    wiki.stopAll();
    if (view === 'wiki' || view.startsWith('wiki:')) wiki.render(view, root, api);
    else root.innerHTML = `<p>${view}</p>`;
  };
  return { root, api, draw };
}

describe('section views', () => {
  let store: MemoryStore;
  let fake: ReturnType<typeof fakePlatform>;
  beforeEach(() => {
    store = new MemoryStore();
    useStore(store);
    fake = fakePlatform();
    wiki._reset();
  });
  afterEach(() => {
    wiki._reset();
    fake.restore();
    useStore(undefined);
  });

  it('lists every article with chip counts, then filters by a chip', () => {
    const { root, draw } = kit();
    draw('wiki');
    expect(root.querySelectorAll('.wk-card').length).toBe(56);
    expect([...root.querySelectorAll('.wk-chip span')].map((s) => s.textContent)).toEqual([
      '56',
      '14',
      '11',
      '6',
      '7',
      '5',
      '7',
      '6',
    ]);
    expect(root.querySelector('.wk-chip.on')!.textContent).toContain('Semua');
    expect(root.querySelector('.wk-result')).toBeNull();
    (root.querySelector('[data-wk-cat="sehat"]') as HTMLElement).click();
    const ids = [...root.querySelectorAll('.wk-card')].map((c) => c.getAttribute('data-go'));
    expect(ids.slice(0, 2)).toEqual(['wiki:rjp', 'wiki:tersedak']);
    expect(ids.length).toBe(14);
    expect(root.querySelector('.wk-chip.on')!.getAttribute('data-wk-cat')).toBe('sehat');
  });

  it('searches on every keystroke without redrawing the field, and shows the query escaped', () => {
    const { root, draw } = kit();
    draw('wiki');
    (root.querySelector('[data-wk-cat="radio"]') as HTMLElement).click();
    const field = root.querySelector<HTMLInputElement>('[data-wk-q]')!;
    field.focus();
    field.value = ' <air> ';
    field.setSelectionRange(3, 3);
    const grid = root.querySelector('.wk-grid');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    fake.frame();
    // the same field, so a keyboard's composition and the caret are left as they were
    const now = root.querySelector<HTMLInputElement>('[data-wk-q]')!;
    expect(now).toBe(field);
    expect(root.querySelector('.wk-grid')).toBe(grid);
    expect(document.activeElement).toBe(now);
    expect(now.selectionStart).toBe(3);
    expect(now.value).toBe(' <air> ');
    expect(root.querySelector('.wk-chip.on')).toBeNull();
    expect(root.querySelector('.wk-result')!.innerHTML).toContain('“ &lt;air&gt; ”');
    // blanks only: searching, but nothing found
    now.value = '   ';
    now.dispatchEvent(new Event('input', { bubbles: true }));
    fake.frame();
    expect(root.querySelector('.wk-result')!.textContent).toBe('Tidak ada artikel untuk “   ”. Coba kata lain.');
    expect(root.querySelectorAll('.wk-card').length).toBe(0);
    // emptied: the chosen category is back
    const f3 = root.querySelector<HTMLInputElement>('[data-wk-q]')!;
    f3.value = '';
    f3.dispatchEvent(new Event('input', { bubbles: true }));
    fake.frame();
    expect(root.querySelectorAll('.wk-card').length).toBe(7);
  });

  it('opens an article with its buttons, escaped title and related links, and marks it read', () => {
    const { root, draw } = kit();
    draw('wiki:rjp');
    expect(wiki._state().cur).toBe('rjp');
    expect([...root.querySelectorAll('.wk-actions button')].map((b) => b.className)).toEqual(['wk-listen', 'wk-metro']);
    expect(root.querySelector('.wk-metro')!.textContent).toContain('Metronom 110/menit');
    expect([...root.querySelectorAll('.wk-rel-btn')].map((b) => b.getAttribute('data-go'))).toEqual([
      'wiki:tersedak',
      'wiki:pemulihan',
      'wiki:tenggelam',
      'wiki:nomor',
    ]);
    const read = JSON.parse(store.getItem(wiki.LS_READ)!);
    expect(typeof read.rjp).toBe('number');

    draw('wiki:nomor');
    expect(root.querySelector('.wk-kit')!.textContent).toContain('Buka Nomor Darurat');
    draw('wiki:tersedak');
    expect(root.querySelector('.ok-head h2')!.innerHTML).toBe('Tersedak: Tepuk &amp; Hentak');

    draw('wiki');
    const seen = [...root.querySelectorAll('.wk-card')]
      .filter((c) => c.querySelector('.ok-seen'))
      .map((c) => c.getAttribute('data-go'));
    expect(seen).toEqual(['wiki:rjp', 'wiki:tersedak', 'wiki:nomor']);
  });

  it('resolves the alias, and shows the list for an empty or unknown id', () => {
    const { root, draw } = kit();
    draw('wiki:sanitasi-wiki');
    expect(wiki._state().cur).toBe('diare');
    expect(root.querySelector('.ok-head h2')!.textContent).toBe('Diare & Kebersihan');
    for (const v of ['wiki:', 'wiki:nope', 'wiki']) {
      draw(v);
      expect(wiki._state().cur).toBeNull();
      expect(root.querySelectorAll('.wk-card').length).toBe(56);
    }
  });

  it('keeps an unreadable read state aside at the next opening, which starts a fresh one', () => {
    store.setItem(wiki.LS_READ, '{broken');
    const { root, draw } = kit();
    draw('wiki');
    expect(root.querySelector('.ok-seen')).toBeNull();
    draw('wiki:petir');
    expect(store.getItem(wiki.LS_READ + '_unreadable')).toBe('{broken');
    expect(Object.keys(JSON.parse(store.getItem(wiki.LS_READ)!))).toEqual(['petir']);
    draw('wiki');
    expect(
      [...root.querySelectorAll('.wk-card')].filter((c) => c.querySelector('.ok-seen')).map((c) => c.getAttribute('data-go')),
    ).toEqual(['wiki:petir']);
  });

  it('animates the figure at most every 33 ms, survives a throwing frame and stops on leaving', () => {
    const { root, draw } = kit();
    draw('wiki:petir');
    const svg = root.querySelector('.wk-fig svg')!;
    fake.frame(16);
    const first = svg.innerHTML;
    expect(first).toContain('KILAT!');
    fake.frame(16);
    expect(svg.innerHTML).toBe(first); // 16 ms later: not redrawn yet
    fake.run(2.4, 50);
    expect(svg.innerHTML).toContain('detik ÷ 3');
    draw('home');
    expect(fake.pendingFrames()).toBe(0);
    expect(wiki._state().anim).toBeNull();

    let calls = 0;
    const host = document.createElement('svg');
    root.appendChild(host);
    host.innerHTML = '<g>kept</g>';
    wiki.startFig(host, () => {
      calls++;
      throw new Error('bad frame');
    });
    fake.run(0.5, 50);
    expect(calls).toBeGreaterThan(3);
    expect(host.innerHTML).toBe('<g>kept</g>');
    host.remove();
    fake.frame(50);
    expect(fake.pendingFrames()).toBe(0);
  });
});
