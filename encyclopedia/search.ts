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

export function search(query: string, list: readonly Article[]): Article[] {
  const q = norm(query).trim();
  if (!q) return [];
  const words = q.split(/\s+/);
  const hits: Array<{ a: Article; score: number; i: number }> = [];
  list.forEach((a, i) => {
    const title = norm(a.title);
    const tags = norm(a.tags);
    const body = norm(bodyText(a));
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
