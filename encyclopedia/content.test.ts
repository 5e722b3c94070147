import { describe, expect, it } from 'vitest';
import { VIDEOS } from '../kit/shell.ts';
import { A } from './articles.ts';
import { MORE } from './figures-more.ts';
import { ARTICLE_COUNT } from './index.ts';
import { byId, CATS, search } from './section.ts';
import { crux, plates } from './parts.ts';

describe('articles', () => {
  it('hold the shape the views and the narration rely on', () => {
    expect(A.length).toBe(ARTICLE_COUNT);
    expect(new Set(A.map((a) => a.id)).size).toBe(A.length);
    const vids = new Set(VIDEOS.map((v) => v.id));
    for (const a of A) {
      expect(a.id, a.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(CATS.some((c) => c.id === a.cat), a.id).toBe(true);
      expect(a.sum.length, a.id).toBeGreaterThanOrEqual(104);
      expect(a.sum.length, a.id).toBeLessThanOrEqual(214);
      expect(a.sum.endsWith('.'), a.id).toBe(true);
      expect(a.keys.length, a.id).toBeGreaterThanOrEqual(3);
      for (const k of a.keys) expect(k, a.id).not.toMatch(/\.$/);
      for (const r of a.rel) expect(byId(r), `${a.id} → ${r}`).toBeDefined();
      if (a.vid) expect(vids.has(a.vid), a.id).toBe(true);
      if (a.kit) expect(['sos', 'call', 'bag']).toContain(a.kit);
      expect(typeof a.fig, a.id).toBe('function');
      for (const [, items] of a.secs) {
        // bullets never follow a paragraph inside one section
        const firstPara = items.findIndex((i) => !i.startsWith('- '));
        if (firstPara >= 0) expect(items.slice(firstPara).some((i) => i.startsWith('- ')), a.id).toBe(false);
        for (const i of items) expect(i, a.id).not.toMatch(/^-(?! )/);
      }
    }
  });

  it('count per category as the chips show them, and only rjp has a metronome', () => {
    expect(CATS.map((c) => A.filter((a) => a.cat === c.id).length)).toEqual([14, 11, 6, 7, 5, 7, 6]);
    expect(A.filter((a) => a.metro).map((a) => [a.id, a.metro])).toEqual([['rjp', 110]]);
    expect(A.filter((a) => a.kit).map((a) => a.id)).toEqual(['morse', 'nomor', 'rencana-wiki', 'kotak-p3k', 'dokumen']);
    expect(A.filter((a) => a.vid).length).toBe(23);
  });

  it('name the product in nine articles, found by the search with the tag match first', () => {
    expect(search('tarvolin').map((a) => a.id)).toEqual([
      'mesh-wiki', 'koordinat', 'lora', 'frekuensi', 'lithium', 'surya', 'nomor', 'orari', 'hemat-daya',
    ]);
  });

  it('list the emergency numbers in the kit order', () => {
    const items = byId('nomor')!.secs[0]![1].map((i) => i.slice(2, 5));
    expect(items).toEqual(['112', '110', '113', '119', '118', '115', '117', '123']);
  });

  it('use the shared whole figures for the earthquake and star articles', () => {
    for (const t of [0, 2.4, 7.7]) {
      expect(byId('gempa-ilmu')!.fig(t)).toBe(plates(t));
      expect(byId('bintang')!.fig(t)).toBe(crux(t));
    }
    expect(Object.keys(MORE).length).toBe(33);
  });
});
