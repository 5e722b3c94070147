import { describe, expect, it } from 'vitest';
import { circ, g, line, path, rect, sky, text } from './primitives.ts';

const FONT = 'font-family="system-ui,-apple-system,Segoe UI,Roboto,sans-serif" font-weight="800"';

describe('markup primitives', () => {
  it.each([
    [
      'rect without radius writes rx 0',
      rect(1.26, 2, 3.04, 4, '#fff'),
      '<rect x="1.3" y="2" width="3" height="4" rx="0" fill="#fff"/>',
    ],
    [
      'rect keeps the radius unrounded and the extra last',
      rect(0, 0, 10, 10, '#000', 2.25, 'opacity="0.5"'),
      '<rect x="0" y="0" width="10" height="10" rx="2.25" fill="#000" opacity="0.5"/>',
    ],
    ['circle', circ(-0.04, 9.95, 3.333, 'none'), '<circle cx="0" cy="10" r="3.3" fill="none"/>'],
    [
      'line has round caps, width unrounded',
      line(0, 0, 1.25, -1.25, '#111', 2.5),
      '<line x1="0" y1="0" x2="1.3" y2="-1.2" stroke="#111" stroke-width="2.5" stroke-linecap="round"/>',
    ],
    [
      'path writes d unchanged',
      path('M0 0 L1.234 5', '#abc', 'stroke="#000"'),
      '<path d="M0 0 L1.234 5" fill="#abc" stroke="#000"/>',
    ],
    ['group without transform', g('<x/>'), '<g><x/></g>'],
    ['group with transform', g('<x/>', 'translate(1,2)'), '<g transform="translate(1,2)"><x/></g>'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('text is extra bold and centred unless the extra names an anchor', () => {
    expect(text(10, 20.04, 'OK', 16, '#fff')).toBe(
      `<text x="10" y="20" font-size="16" fill="#fff" ${FONT} text-anchor="middle">OK</text>`,
    );
    expect(text(0, 0, 'a', 9, '#000', 'letter-spacing="1"')).toContain('text-anchor="middle" letter-spacing="1"');
    const start = text(0, 0, 'a', 9, '#000', 'text-anchor="start"');
    expect(start.match(/text-anchor/g)).toHaveLength(1);
    expect(start).toContain('text-anchor="start"');
  });

  it("escapes labels so a caller's text never becomes markup", () => {
    expect(text(0, 0, 'P3K & <b>"x"</b>', 12, '#000')).toContain('>P3K &amp; &lt;b&gt;"x"&lt;/b&gt;</text>');
    expect(text(0, 0, 42, 12, '#000')).toContain('>42</text>');
  });
});

describe('sky', () => {
  it('defaults to the kit colours with an id derived from both', () => {
    const m = sky();
    expect(m).toContain('<linearGradient id="okSky0f27401e3a5f" x1="0" y1="0" x2="0" y2="1">');
    expect(m).toContain('<stop offset="0" stop-color="#0f2740"/><stop offset="1" stop-color="#1e3a5f"/>');
    expect(m).toMatch(/<\/defs><rect x="0" y="0" width="640" height="360" rx="0" fill="url\(#okSky0f27401e3a5f\)"\/>$/);
  });

  it('gives two colour pairs on one page their own gradients', () => {
    const doc = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg">${sky('#1e1b4b', '#312e81')}${sky('#000000', '#ffffff')}</svg>`,
      'image/svg+xml',
    );
    const ids = [...doc.querySelectorAll('linearGradient')].map((n) => n.getAttribute('id'));
    expect(ids).toEqual(['okSky1e1b4b312e81', 'okSky000000ffffff']);
    const fills = [...doc.querySelectorAll('rect')].map((n) => n.getAttribute('fill'));
    expect(fills).toEqual(['url(#okSky1e1b4b312e81)', 'url(#okSky000000ffffff)']);
  });
});
