import { describe, expect, it } from 'vitest';
import { A } from '../encyclopedia/articles.ts';
import '../encyclopedia/section.ts';
import { spokenForm } from './spoken.ts';
import { VIDEOS } from './videos-disaster.ts';
import { PREP } from './videos-prep.ts';

describe('spokenForm', () => {
  it.each([
    ['½ sendok teh garam', 'setengah sendok teh garam'],
    ['100–120 kali per menit', '100 sampai 120 kali per menit'],
    ['tekan 5–6 cm', 'tekan 5 sampai 6 sentimeter'],
    ['5–7 cm di atas luka', '5 sampai 7 sentimeter di atas luka'],
    ['setinggi 15 cm bisa', 'setinggi 15 sentimeter bisa'],
    ['pita 920–923 MHz yang', 'pita 920 sampai 923 megahertz yang'],
    ['Watt = volt × ampere', 'Watt = volt kali ampere'],
    ['dari Level I sampai Level IV.', 'dari Level satu sampai Level empat.'],
    ['Status Level I sampai IV.', 'Status Level satu sampai empat.'],
    ['Kawasan III paling berbahaya', 'Kawasan tiga paling berbahaya'],
    ['huruf V berarti', 'huruf V berarti'],
    ['api — jangan', 'api, jangan'],
    ['hubungi 112 atau 119.', 'hubungi satu satu dua atau satu satu sembilan.'],
    ['PLN 123', 'PLN satu dua tiga'],
    ['110 kali per menit', '110 kali per menit'],
    ['1.123 orang', '1.123 orang'],
    ['≥ 6 m dari jendela, 30%', 'paling sedikit 6 meter dari jendela, 30 persen'],
  ])('says %j as %j', (shown, said) => {
    expect(spokenForm(shown)).toBe(said);
  });
});

// Every text the kit speaks, as the recordings and the device voice get it, holds only what the
// Indonesian voice can say: letters, digits and plain punctuation, no unit abbreviations after a
// number and no roman numerals (a lone V or X is fine only as a letter, "huruf V").
describe('every spoken text', () => {
  const texts = [
    ...[...VIDEOS, ...PREP].flatMap((v) => v.scenes.map((s, i) => [`${v.id} scene ${i + 1}`, s.cap] as const)),
    ...A.map((a) => [`article ${a.id}`, a.narr] as const),
  ];

  it('covers every caption and summary', () => {
    expect(texts.length).toBe(81 + 56);
  });

  it.each(texts)('%s can be said', (_where, shown) => {
    const said = spokenForm(shown);
    expect(said.match(/[^A-Za-z0-9 .,:;?!()'"=-]/g) ?? [], said).toEqual([]);
    expect(said, said).not.toMatch(/\d\s*(cm|mm|km|m|kg|g|ml|mAh|Wh|W|V|A|MHz|kHz|Hz|dB|dBm)\b/);
    expect(said.replace(/\bhuruf [VX]\b/g, ''), said).not.toMatch(/\b(I{1,3}|IV|VI{0,3}|IX|X)\b/);
    // a hyphen joins words or repeats, never stands for a range of numbers
    expect(said, said).not.toMatch(/\d\s+-\s*\d|\d-\d+\s+(cm|kali|menit|detik|jam|hari)/);
  });
});
