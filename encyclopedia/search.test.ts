import { afterEach, describe, expect, it, vi } from 'vitest';
import { A, type Article } from './articles.ts';
import { search } from './search.ts';

type Texts = Pick<Article, 'id' | 'title' | 'tags' | 'sum' | 'secs' | 'keys'>;
const article = (t: Partial<Texts> & { id: string }): Article =>
  ({ title: '', tags: '', sum: '', secs: [], keys: [], ...t }) as Article;

// small articles whose scores can be worked out by hand: title 5, tags 3, body 1 per word
const FIXTURE: readonly Article[] = [
  article({ id: 'body-only', title: 'Lain', sum: 'Cara memadamkan api kecil.' }),
  article({ id: 'tag', title: 'Kebakaran', tags: 'api asap' }),
  article({ id: 'title', title: 'Api Unggun' }),
  article({ id: 'section', title: 'Bekal', secs: [['Air minum', ['Rebus air sampai mendidih']]] }),
  article({ id: 'keys', title: 'Kata', keys: ['Évacuation', 'jalur'] }),
  article({ id: 'title-too', title: 'Gunung Api', tags: 'api' }),
];

const ids = (list: readonly Article[]) => list.map((a) => a.id);

describe('the scored search', () => {
  it.each([
    // title 5 before tags 3 before body 1; equal scores keep the list's order
    ['api', ['title', 'title-too', 'tag', 'body-only']],
    // a word counts once, at its best place: the title-too article's tag adds nothing
    ['gunung api', ['title-too']],
    // every word must match somewhere
    ['api unggun', ['title']],
    ['api zzz', []],
    // section heads and items and the keywords are body text
    ['mendidih', ['section']],
    ['air minum', ['section']],
    ['jalur', ['keys']],
    // case and accents do not matter, on either side; blanks between words neither
    ['EVACUATION', ['keys']],
    ['  ápi   UNGGUN ', ['title']],
    // parts of words match
    ['kebak', ['tag']],
    ['', []],
    ['   ', []],
  ] as const)('%j finds %j', (q, expected) => {
    expect(ids(search(q, FIXTURE))).toEqual(expected);
  });
});

describe('the search index over the shipped articles', () => {
  afterEach(() => vi.restoreAllMocks());

  // expected outcomes over the shipped texts: case, accents, blanks, Indonesian words
  it.each([
    [
      'Ápí',
      [
        'gunungapi',
        'api',
        'orari',
        'oralit',
        'tsunami-ilmu',
        'genset-wiki',
        'lembaga-pvmbg',
        'basarnas',
        'pemulihan',
        'jernih-air',
        'karhutla',
        'aplikasi',
        'inarisk',
      ],
    ],
    ['gempa', ['gempa-ilmu', 'bmkg', 'likuefaksi', 'tsunami-ilmu', 'aplikasi']],
    ['air minum', ['jernih-air', 'oralit', 'kekeringan', 'diare', 'panas', 'gunungapi', 'asap']],
    ['AIR   MINUM', ['jernih-air', 'oralit', 'kekeringan', 'diare', 'panas', 'gunungapi', 'asap']],
    ['  petir  ', ['petir']],
    ['LoRa jangkauan', ['lora']],
    ['bayi napas', ['rjp', 'tersedak', 'asap']],
    ['p3k', ['kotak-p3k']],
    ['tsunami pantai', ['tsunami-ilmu']],
    ['bnpb', ['lembaga-bnpb', 'nomor', 'aplikasi']],
    ['112', ['nomor', 'rjp', 'setrum']],
    ['920,5', ['frekuensi']],
    ['anak-anak', []],
    ['évacuasi', []],
    ['zzz', []],
    ['   ', []],
    ['', []],
  ] as const)('%j lists %j', (q, expected) => {
    expect(ids(search(q, A))).toEqual(expected);
  });

  it.each([
    // the titles with "api" first, 5 points each, in list order
    ['api', ['gunungapi', 'api', 'orari']],
    ['GEMPA', ['gempa-ilmu']],
    ['  Oralit ', ['oralit']],
  ] as const)('%j starts with the expected articles', (q, first) => {
    expect(ids(search(q, A)).slice(0, first.length)).toEqual(first);
  });

  it("normalises the articles' texts once, not on every keystroke", () => {
    search('air', A);
    const spy = vi.spyOn(String.prototype, 'normalize');
    for (const q of ['g', 'ge', 'gem', 'gemp', 'gempa']) search(q, A);
    // one call per query: the articles were normalised by the first search
    expect(spy).toHaveBeenCalledTimes(5);
  });
});
