// Scored search over the articles: every word must match; title 5, tags 3, body 1 point.
import type { Article } from './articles.ts';

export function norm(s: string): string {
  return String(s)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

function bodyText(a: Article): string {
  const secs = a.secs.map(([h, items]) => `${h} ${items.join(' ')}`).join(' ');
  return `${a.sum} ${secs} ${a.keys.join(' ')}`;
}

/** An article's three texts, normalised once. */
interface Entry {
  a: Article;
  title: string;
  tags: string;
  body: string;
}

// the article list is fixed for the life of the page, so its texts are normalised on the first
// search rather than on every keystroke
const indexes = new WeakMap<readonly Article[], readonly Entry[]>();

function indexOf(list: readonly Article[]): readonly Entry[] {
  let index = indexes.get(list);
  if (!index) {
    index = list.map((a) => ({ a, title: norm(a.title), tags: norm(a.tags), body: norm(bodyText(a)) }));
    indexes.set(list, index);
  }
  return index;
}

export function search(query: string, list: readonly Article[]): Article[] {
  const q = norm(query).trim();
  if (!q) return [];
  const words = q.split(/\s+/);
  const hits: Array<{ a: Article; score: number; i: number }> = [];
  indexOf(list).forEach(({ a, title, tags, body }, i) => {
    let score = 0;
    for (const w of words) {
      if (title.includes(w)) score += 5;
      else if (tags.includes(w)) score += 3;
      else if (body.includes(w)) score += 1;
      else return;
    }
    hits.push({ a, score, i });
  });
  return hits.sort((x, y) => y.score - x.score || x.i - y.i).map((h) => h.a);
}
