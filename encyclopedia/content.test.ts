import { describe, expect, it } from 'vitest';
import { VIDEOS } from '../kit/shell.ts';
import { A } from './articles.ts';
import { PREP } from '../kit/videos-prep.ts';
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

// The first-aid and disaster facts people act on, each held to its guidance (ERC/AHA, WHO, IFRC,
// PLN's 123): the text must say what is safe and must not say the old, unsafe sentence.
describe('safety texts', () => {
  const text = (id: string) => {
    const a = byId(id)!;
    return [a.sum, ...a.secs.flatMap(([h, items]) => [h, ...items]), ...a.keys].join(' ');
  };
  const cap = (vid: string, n: number) => PREP.find((v) => v.id === vid)!.scenes[n - 1]!.cap;

  it.each([
    ['karhutla: away from the fire across the wind, never downwind ahead of it', text('karhutla'), [/samping/, /tegak lurus arah angin/, /sudah terbakar/, /Jangan lari searah angin/], [/melawan arah angin/]],
    ['setrum: dry wood for household current only; a fallen line needs 10 m and PLN 123', text('setrum'), [/Hanya untuk listrik rumah/, /10 meter/, /PLN 123/], []],
    ['tenggelam: five rescue breaths before CPR 30:2', text('tenggelam'), [/5 napas bantuan lebih dulu, lalu RJP 30 tekanan dan 2 napas/], [/Tidak bernapas: mulai RJP/]],
    ['rjp: children and infants get 5 breaths, 15:2 when trained, else 30:2, never stopping', byId('rjp')!.secs[2]![1].join(' '), [/^Mulai dengan 5 napas bantuan/, /15 tekanan lalu 2 napas/, /30 tekanan lalu 2 napas/, /Jangan berhenti/], []],
    ['jernih-air: settle first, then filter; the sun needs clear water and two days when cloudy', text('jernih-air'), [/mengendap, lalu saring/, /Endapkan, saring/, /2 hari bila mendung/], [/Saring air keruh dengan kain bersih lalu diamkan/]],
    ['air video: settle, then filter; clear water in the sun, two days when cloudy', cap('air', 2) + ' ' + cap('air', 4), [/mengendap, lalu saring/, /sudah jernih/, /dua hari bila mendung/], []],
    ['hangat video: no head-heat myth; a warm drink only awake and able to swallow', cap('hangat', 2) + ' ' + cap('hangat', 4), [/hanya bila ia sadar dan bisa menelan/], [/lewat kepala/]],
  ])('%s', (_what, t, must, mustNot) => {
    for (const re of must) expect(t).toMatch(re);
    for (const re of mustNot) expect(t).not.toMatch(re);
  });
});
