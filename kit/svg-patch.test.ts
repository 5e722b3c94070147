import { describe, expect, it } from 'vitest';
import { parseSvg, patchSvg } from './svg-patch.ts';
import { RECORDS } from './videos.ts';

const NS = 'http://www.w3.org/2000/svg';
const host = () => document.createElementNS(NS, 'svg');

/** What the browser's own parser makes of the markup, serialised. */
function parsed(markup: string): string {
  const h = host();
  h.innerHTML = markup;
  return h.innerHTML;
}

describe('patchSvg', () => {
  it('leaves the host as its markup would make it, frame after frame and across scenes, in every video', () => {
    for (const v of RECORDS) {
      const h = host();
      v.scenes.forEach((sc, i) => {
        for (let f = 0; f <= 12; f++) {
          const p = f / 12;
          const m = `<g opacity="${Math.min(1, f / 3)}">${sc.draw(p, p * sc.d + 0.016 * f)}</g>`;
          patchSvg(h, m);
          expect(h.innerHTML, `${v.id} scene ${i + 1} frame ${f}`).toBe(parsed(m));
        }
      });
    }
  });

  it('keeps the nodes that did not change and rewrites only what did', () => {
    const h = host();
    const frame = (x: number, label: string) =>
      `<rect x="0" y="0" width="640" height="360" fill="#123"/><g transform="translate(${x},0)"><circle cx="1" cy="2" r="3" fill="red"/></g><text x="5" y="6">${label}</text>`;
    patchSvg(h, frame(10, 'A &amp; B'));
    const [sky, fig, label] = [...h.children];
    const dot = fig.firstElementChild!;
    let changes = 0;
    const watch = new MutationObserver((list) => (changes += list.length));
    watch.observe(h, { subtree: true, attributes: true, childList: true, characterData: true });
    patchSvg(h, frame(12, 'A &amp; B'));
    const after = watch.takeRecords().length + changes;
    expect([...h.children]).toEqual([sky, fig, label]);
    expect(fig.firstElementChild).toBe(dot);
    expect(fig.getAttribute('transform')).toBe('translate(12,0)');
    expect(label.textContent).toBe('A & B');
    expect(after).toBe(1);
    watch.disconnect();
  });

  it('replaces an element whose kind changed, adds and removes trailing ones, and drops old attributes', () => {
    const h = host();
    patchSvg(h, '<rect x="1" rx="2"/><circle r="1"/><line x1="0"/>');
    const first = h.firstElementChild;
    patchSvg(h, '<rect x="2"/><path d="M0 0"/>');
    expect(h.firstElementChild).toBe(first);
    expect(h.innerHTML).toBe(parsed('<rect x="2"/><path d="M0 0"/>'));
    patchSvg(h, '<rect x="2"/><path d="M0 0"/><g><circle r="4"/></g>');
    expect(h.innerHTML).toBe(parsed('<rect x="2"/><path d="M0 0"/><g><circle r="4"/></g>'));
    expect(h.querySelector('circle')!.namespaceURI).toBe(NS);
  });

  it('keeps the elements after one that pops in or goes away', () => {
    const h = host();
    const body = '<circle r="1"/><rect x="1"/><line x1="2"/><path d="M0 0"/>';
    patchSvg(h, `<rect x="0"/>${body}`);
    const kept = [...h.children].slice(1);
    const label = '<g transform="scale(0.5)"><rect x="9"/><text x="0">OK</text></g>';
    patchSvg(h, `<rect x="0"/>${label}${body}`);
    expect(h.innerHTML).toBe(parsed(`<rect x="0"/>${label}${body}`));
    expect([...h.children].slice(2)).toEqual(kept);
    patchSvg(h, `<rect x="0"/>${body}`);
    expect(h.innerHTML).toBe(parsed(`<rect x="0"/>${body}`));
    expect([...h.children].slice(1)).toEqual(kept);
  });

  it.each([
    ['an unclosed element', '<g><rect x="1"/>'],
    ['a mismatched close', '<g><rect x="1"/></text>'],
    ['a single-quoted attribute', "<rect x='1'/>"],
    ['a comment', '<!-- x --><rect x="1"/>'],
  ])('leaves %s to the browser parser', (_what, markup) => {
    expect(parseSvg(markup)).toBeNull();
    const h = host();
    patchSvg(h, '<rect x="0"/>');
    patchSvg(h, markup);
    expect(h.innerHTML).toBe(parsed(markup));
    patchSvg(h, '<rect x="3"/>');
    expect(h.innerHTML).toBe(parsed('<rect x="3"/>'));
  });
});
