import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListView, placeChildren } from './list-view.ts';
import { thumbPlatform } from './platform.ts';

const letters = (parent: Element) => [...parent.children].map((c) => c.id).join('');

describe('placeChildren', () => {
  // from the children there to the wanted ones: the order comes out right and only the nodes out
  // of order are moved
  it.each([
    ['abcde', 'abcde', 0],
    ['abcde', 'ace', 0],
    ['abcde', 'eabcd', 1],
    ['abcde', 'bcdea', 1],
    ['abcde', 'edcba', 4],
    ['ace', 'abcde', 2], // b and d come in
    ['', 'abc', 3],
    ['abc', '', 0],
    ['abcdef', 'fbdace', 3],
  ])('%s → %s moves or adds %i', (from, to, moves) => {
    const nodes = new Map([...'abcdef'].map((id) => [id, Object.assign(document.createElement('i'), { id })]));
    const parent = document.createElement('div');
    parent.append(...[...from].map((id) => nodes.get(id)!));
    const inserted: string[] = [];
    const obs = new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) inserted.push((n as Element).id);
    });
    obs.observe(parent, { childList: true });
    placeChildren(
      parent,
      [...to].map((id) => nodes.get(id)!),
    );
    const seen = obs.takeRecords();
    for (const m of seen) for (const n of m.addedNodes) inserted.push((n as Element).id);
    obs.disconnect();
    expect(letters(parent)).toBe(to);
    expect(inserted.length).toBe(moves);
  });
});

// the page's observers as a test drives them
function fakeThumbs() {
  const saved = { ...thumbPlatform };
  const beforePaint: Array<{ els: readonly Element[]; cb: (shown: Element[]) => void }> = [];
  const near = { watched: new Set<Element>(), cb: null as null | ((els: Element[]) => void) };
  const idle: Array<(timeLeft: () => number) => void> = [];
  Object.assign(thumbPlatform, {
    onScreenBeforePaint: (els: readonly Element[], _s: Element | null, cb: (shown: Element[]) => void) =>
      beforePaint.push({ els, cb }),
    whenNear: (_s: Element | null, cb: (els: Element[]) => void) => {
      near.cb = cb;
      return { observe: (el: Element) => near.watched.add(el), unobserve: (el: Element) => near.watched.delete(el) };
    },
    idle: (fn: (timeLeft: () => number) => void) => idle.push(fn),
  });
  return {
    /** The frame is laid out: the first `n` of the thumbnails waiting for it are on screen. */
    layout(n: number) {
      const due = beforePaint.splice(0);
      for (const d of due) d.cb(d.els.slice(0, n));
    },
    near,
    /** One idle period with room for `room` drawings (each call of timeLeft uses one). */
    idle(room: number) {
      let left = room;
      const due = idle.splice(0);
      for (const fn of due) fn(() => (left-- > 0 ? 10 : 0));
    },
    idlePending: () => idle.length,
    restore: () => Object.assign(thumbPlatform, saved),
  };
}

describe('ListView', () => {
  const IDS = ['a', 'b', 'c', 'd', 'e'];
  let fake: ReturnType<typeof fakeThumbs>;
  let drawn: string[];
  let view: ListView;
  const read = new Set<string>();
  const cardOf = (id: string) => view.el.querySelector(`[data-go="${id}"]`)!;
  const svgOf = (id: string) => cardOf(id).querySelector('svg')!.innerHTML;
  const show = (ids: string[], on: string | null = '', result: string | null = null) =>
    view.show({ on, result, ids, read: (id) => read.has(id) });

  beforeEach(() => {
    fake = fakeThumbs();
    drawn = [];
    read.clear();
    view = new ListView(
      '<button data-wk-cat="">all</button><button data-wk-cat="x">x</button>',
      {
        markup: (ids) =>
          ids.map((id) => `<button class="wk-card" data-go="${id}"><div class="wk-thumb"><svg></svg></div></button>`).join(''),
        figure: (id) => {
          drawn.push(id);
          return `<g>${id}</g>`;
        },
      },
      null,
    );
    document.body.replaceChildren(view.el);
  });
  afterEach(() => fake.restore());

  it('draws the thumbnails on screen before the frame is painted, those near the screen and the rest when idle, each once', () => {
    show(IDS);
    expect(drawn).toEqual([]);
    fake.layout(2);
    expect(drawn).toEqual(['a', 'b']);
    expect(svgOf('a')).toBe('<g>a</g>');
    expect(svgOf('c')).toBe('');
    // scrolled near: e is drawn and no longer watched; a drawn thumbnail coming near again is not drawn again
    fake.near.cb!([cardOf('e').querySelector('.wk-thumb')!, cardOf('a').querySelector('.wk-thumb')!]);
    expect(drawn).toEqual(['a', 'b', 'e']);
    expect([...fake.near.watched].length).toBe(2);
    fake.idle(1);
    expect(drawn).toEqual(['a', 'b', 'e', 'c']);
    expect(fake.idlePending()).toBe(1); // d is left for the next idle period
    fake.idle(5);
    expect(drawn).toEqual(['a', 'b', 'e', 'c', 'd']);
    expect(fake.idlePending()).toBe(0);
    // narrowing and widening again moves the same cards and draws nothing
    const nodes = IDS.map(cardOf);
    show(['d', 'b']);
    show(IDS);
    fake.layout(5);
    expect(drawn.length).toBe(5);
    expect(IDS.map(cardOf)).toEqual(nodes);
  });

  it('leaves the idle drawing while the list is off the page and goes on when it is shown again', () => {
    show(IDS);
    view.el.remove();
    fake.idle(5);
    expect(drawn).toEqual([]);
    document.body.append(view.el);
    show(IDS);
    fake.idle(5);
    expect(drawn).toEqual(IDS);
  });

  it('patches the chip mark, the result line and the read badges, and writes nothing when nothing changed', () => {
    show(IDS);
    fake.layout(5);
    fake.idle(5);
    expect(view.el.querySelector('.on')!.getAttribute('data-wk-cat')).toBe('');
    read.add('b');
    show(['b', 'a'], null, '2 artikel untuk “<a>”');
    expect(view.el.querySelector('.on')).toBeNull();
    expect(view.el.querySelector('.wk-result')!.textContent).toBe('2 artikel untuk “<a>”');
    expect(view.el.querySelector('.wk-result')!.nextElementSibling!.className).toBe('wk-grid');
    expect(cardOf('b').querySelector('.ok-seen')!.textContent).toContain('Dibaca');
    expect(cardOf('a').querySelector('.ok-seen')).toBeNull();
    expect([...view.el.querySelectorAll('.wk-card')].map((c) => c.getAttribute('data-go'))).toEqual(['b', 'a']);

    const obs = new MutationObserver(() => {});
    obs.observe(view.el, { subtree: true, childList: true, attributes: true, characterData: true });
    show(['b', 'a'], null, '2 artikel untuk “<a>”');
    expect(obs.takeRecords()).toEqual([]);
    obs.disconnect();

    read.delete('b');
    show(IDS, 'x');
    expect(view.el.querySelector('.wk-result')).toBeNull();
    expect(view.el.querySelector('.on')!.getAttribute('data-wk-cat')).toBe('x');
    expect(view.el.querySelector('.ok-seen')).toBeNull();
    expect([...view.el.querySelectorAll('.wk-card')].map((c) => c.getAttribute('data-go'))).toEqual(IDS);
  });

  it('draws the chips row anew once it was scrolled sideways, as a redraw of the whole list did', () => {
    show(IDS);
    const row = view.el.querySelector('.wk-cats')!;
    show(IDS, null);
    expect(view.el.querySelector('.wk-cats')).toBe(row);
    row.scrollLeft = 40;
    row.dispatchEvent(new Event('scroll'));
    show(IDS, null);
    const fresh = view.el.querySelector('.wk-cats')!;
    expect(fresh).not.toBe(row);
    expect(fresh.scrollLeft).toBe(0);
    expect(fresh.nextElementSibling!.className).toBe('wk-grid');
    expect(fresh.querySelectorAll('[data-wk-cat]').length).toBe(2);
    // and the marks still follow
    show(IDS, 'x');
    expect(view.el.querySelector('.on')!.getAttribute('data-wk-cat')).toBe('x');
  });
});
