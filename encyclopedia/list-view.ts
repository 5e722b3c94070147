// The list's nodes live for the life of the page: the chips, the result line and one card per
// article are built once and then patched, so a keystroke moves cards instead of drawing their
// thumbnails again.
import { thumbPlatform } from './platform.ts';

export interface ListState {
  /** the chip drawn as chosen, by category id ('' for all), or null for none */
  on: string | null;
  /** the result line's text, or null for no line */
  result: string | null;
  /** the cards, in the order shown */
  ids: readonly string[];
  /** ids with a read mark */
  read: (id: string) => boolean;
}

const SEEN = '<span class="ok-seen"><i class="bi bi-check2"></i> Dibaca</span>';

/** Makes `wanted` the children of `parent`, in order, moving as few of those already there as it can. */
export function placeChildren(parent: Element, wanted: readonly Element[]): void {
  const keep = new Set(wanted);
  for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
  const at = new Map<Element, number>();
  [...parent.children].forEach((c, i) => at.set(c, i));
  // the children already in the wanted order stay where they are: the longest increasing run of
  // their present positions
  const stay = new Set<Element>();
  const pos = wanted.map((n) => at.get(n) ?? -1);
  const tails: number[] = []; // index into `wanted` of the smallest tail of each run length
  const prev = new Array<number>(wanted.length).fill(-1);
  pos.forEach((p, i) => {
    if (p < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pos[tails[mid]] < p) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  });
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) stay.add(wanted[i]);
  let next: Element | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const node = wanted[i];
    if (!stay.has(node)) parent.insertBefore(node, next);
    next = node;
  }
}

interface Card {
  el: HTMLElement;
  thumb: Element;
  svg: Element;
}

export interface CardSource {
  /** the cards of the given ids, each a `.wk-card` with an empty thumbnail surface, in that order */
  markup(ids: readonly string[]): string;
  /** the thumbnail's figure markup */
  figure(id: string): string;
}

export class ListView {
  readonly el: HTMLElement;
  private chips: Array<[HTMLElement, string]> = [];
  private chipsRow: HTMLElement;
  // scrolled sideways by the user: a keystroke brings it back to its start, as it always did
  private chipsMoved = false;
  private readonly resultLine: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly cards = new Map<string, Card>();
  private readonly byThumb = new Map<Element, string>();
  // cards whose thumbnail is not drawn yet, in the order they were built
  private readonly undrawn = new Set<string>();
  private near: ReturnType<typeof thumbPlatform.whenNear> | undefined;
  private idling = false;

  /** `chipsMarkup` draws the chips, each with `data-wk-cat`; `scroller` is the box the list scrolls in. */
  constructor(
    private readonly chipsMarkup: string,
    private readonly source: CardSource,
    private readonly scroller: Element | null,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'wk-list';
    this.el.innerHTML = `<div class="wk-cats"></div><div class="wk-grid"></div>`;
    this.chipsRow = this.el.querySelector('.wk-cats')!;
    this.grid = this.el.querySelector('.wk-grid')!;
    this.resultLine = document.createElement('p');
    this.resultLine.className = 'ok-lead wk-result';
    this.freshChips();
  }

  /**
   * Draws the chips row anew, as a full redraw of the list did: scrolled back to its start,
   * with no chip holding the focus.
   */
  freshChips(): void {
    const row = document.createElement('div');
    row.className = 'wk-cats';
    row.innerHTML = this.chipsMarkup;
    row.addEventListener('scroll', () => (this.chipsMoved = row.scrollLeft !== 0), { passive: true });
    this.chipsRow.replaceWith(row);
    this.chipsRow = row;
    this.chipsMoved = false;
    this.chips = [...row.querySelectorAll<HTMLElement>('[data-wk-cat]')].map((c) => [c, c.getAttribute('data-wk-cat') ?? '']);
  }

  show(s: ListState): void {
    if (this.chipsMoved) this.freshChips();
    for (const [c, id] of this.chips) {
      // touched only when it changes: an unchanged list writes nothing
      if (c.classList.contains('on') !== (id === s.on)) c.classList.toggle('on', id === s.on);
    }
    if (s.result === null) this.resultLine.remove();
    else {
      if (this.resultLine.textContent !== s.result) this.resultLine.textContent = s.result;
      if (this.resultLine.nextSibling !== this.grid) this.grid.before(this.resultLine);
    }
    this.build(s.ids);
    const shown = s.ids.map((id) => this.cards.get(id)!);
    s.ids.forEach((id, i) => this.mark(shown[i], s.read(id)));
    placeChildren(
      this.grid,
      shown.map((c) => c.el),
    );
    // thumbnails on screen are drawn before this frame is painted, the others when they come
    // near or the page is idle
    const blank = s.ids.filter((id) => this.undrawn.has(id)).map((id) => this.cards.get(id)!.thumb);
    if (blank.length) thumbPlatform.onScreenBeforePaint(blank, this.scroller, (els) => this.drawThumbs(els));
    this.drawWhenIdle();
  }

  /** Builds the cards not built yet, all in one parse, their thumbnails blank. */
  private build(ids: readonly string[]): void {
    const missing = ids.filter((id) => !this.cards.has(id));
    if (!missing.length) return;
    this.near ??= thumbPlatform.whenNear(this.scroller, (els) => this.drawThumbs(els));
    const box = document.createElement('div');
    box.innerHTML = this.source.markup(missing);
    [...box.children].forEach((el, i) => {
      const id = missing[i];
      const thumb = el.querySelector('.wk-thumb')!;
      this.cards.set(id, { el: el as HTMLElement, thumb, svg: thumb.querySelector('svg')! });
      this.byThumb.set(thumb, id);
      this.undrawn.add(id);
      this.near?.observe(thumb);
    });
  }

  private drawThumbs(thumbs: readonly Element[]): void {
    for (const t of thumbs) {
      const id = this.byThumb.get(t);
      if (id !== undefined) this.draw(id);
    }
  }

  private draw(id: string): void {
    if (!this.undrawn.delete(id)) return;
    const card = this.cards.get(id)!;
    card.svg.innerHTML = this.source.figure(id);
    this.near?.unobserve(card.thumb);
  }

  private drawWhenIdle(): void {
    if (this.idling || !this.undrawn.size) return;
    this.idling = true;
    thumbPlatform.idle((timeLeft) => {
      this.idling = false;
      // off the page (an article is open): the next showing of the list goes on with them
      if (!this.el.isConnected) return;
      for (const id of this.undrawn) {
        if (timeLeft() < 3) break;
        this.draw(id);
      }
      this.drawWhenIdle();
    });
  }

  private mark(card: Card, read: boolean): void {
    const seen = card.thumb.querySelector('.ok-seen');
    if (read && !seen) card.thumb.insertAdjacentHTML('beforeend', SEEN);
    else if (!read && seen) seen.remove();
  }
}
