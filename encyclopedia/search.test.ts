import { afterEach, describe, expect, it, vi } from 'vitest';
import { A, type Article } from './articles.ts';
import { norm, search } from './search.ts';

// the search as it ran before the index: every text normalised again on each call
function reference(query: string, list: readonly Article[]): Article[] {
  const q = norm(query).trim();
  if (!q) return [];
  const words = q.split(/\s+/);
  const scored: Array<[Article, number, number]> = [];
  list.forEach((a, i) => {
    const secs = a.secs.map(([h, items]) => `${h} ${items.join(' ')}`).join(' ');
    const title = norm(a.title);
    const tags = norm(a.tags);
    const body = norm(`${a.sum} ${secs} ${a.keys.join(' ')}`);
    let score = 0;
    for (const w of words) {
      if (title.includes(w)) score += 5;
      else if (tags.includes(w)) score += 3;
      else if (body.includes(w)) score += 1;
      else return;
    }
    scored.push([a, score, i]);
  });
  return scored.sort((x, y) => y[1] - x[1] || x[2] - y[2]).map(([a]) => a);
}

const ids = (list: readonly Article[]) => list.map((a) => a.id);

describe('the search index over the shipped articles', () => {
  afterEach(() => vi.restoreAllMocks());

  // each query as a person types it into the field: case, accents, blanks, Indonesian words
  it.each([
    'api',
    'API',
    'Ápí',
    'gempa',
    'g',
    'ge',
    'gem',
    'oralit',
    'air minum',
    'AIR   MINUM',
    '  petir  ',
    'lora',
    'LoRa jangkauan',
    'pertolongan pertama',
    'bayi napas',
    'anak-anak',
    'p3k',
    'évacuasi',
    'evakuasi',
    'tsunami pantai',
    'listrik surya',
    'bnpb',
    '112',
    '920,5',
    'kopi',
    'air air',
    'zzz',
    'tarvolin',
    'Ñ',
    '   ',
    '',
  ])('%j lists what the search without an index listed, in its order', (q) => {
    expect(ids(search(q, A))).toEqual(ids(reference(q, A)));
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
