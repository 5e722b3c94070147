/*
 * Checks that a label is written at once when its row is visible, and otherwise kept until the row
 * or the page is seen again. The set `seen` stands in for the browser's visibility answer, and
 * `setHidden` for the state of the tab. The module under test keeps its pending writes and its
 * listeners between tests, so the setup gives each test new rows and clears what the last one
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchUp, forgetDue, installCatchUp, writeWhenSeen, _dueCount } from './on-screen.ts';

let rows: HTMLElement[];
const seen = new Set<Element>();
const setHidden = (hidden: boolean) =>
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
/**
 * Marks the row's first child, since that is the element probed, then sends the event a browser
 * fires when skipped content is rendered again.
 */
const cameIntoView = (row: Element) => {
  seen.add(row.firstElementChild!);
  row.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));
};

beforeEach(() => {
  document.body.innerHTML = '<div id="list">' + '<div class="row"><span class="meta">old</span></div>'.repeat(3) + '</div>';
  rows = [...document.querySelectorAll<HTMLElement>('.row')];
  seen.clear();
  // what the browser would say: only rows marked seen are on screen
  vi.spyOn(Element.prototype, 'checkVisibility').mockImplementation(function (this: Element) {
    return seen.has(this);
  });
  installCatchUp(document);
  // The previous test's rows have left the document by now, so this drops their pending writes.
  catchUp();
});
afterEach(() => {
  vi.restoreAllMocks();
  setHidden(false);
});

const label = (row: HTMLElement) => row.querySelector('.meta')!.textContent;
const age = (row: HTMLElement, text: string) => {
  const meta = row.querySelector('.meta')!;
  writeWhenSeen(row, meta, () => (meta.textContent = text));
};

describe('labels written where they are seen', () => {
  it('writes a seen row at once and an unseen one when it comes into view, with its latest text', () => {
    seen.add(rows[0].firstElementChild!);
    age(rows[0], 'now');
    age(rows[1], 'first');
    // Replaces the pending 'first', so a single write happens later.
    age(rows[1], 'second');
    expect(rows.map(label)).toEqual(['now', 'old', 'old']);
    cameIntoView(rows[1]);
    expect(rows.map(label)).toEqual(['now', 'second', 'old']);
    expect(_dueCount()).toBe(0);
  });

  it('a hidden page writes nothing; shown again, the rows on screen catch up', () => {
    seen.add(rows[0].firstElementChild!);
    setHidden(true);
    age(rows[0], 'while hidden');
    age(rows[2], 'off screen');
    expect(rows.map(label)).toEqual(['old', 'old', 'old']);
    setHidden(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(rows.map(label)).toEqual(['while hidden', 'old', 'old']);
    expect(_dueCount()).toBe(1);
  });

  it('a row written by a listing, or gone from the page, has nothing pending', () => {
    age(rows[0], 'stale');
    age(rows[1], 'gone');
    forgetDue(rows[0]);
    rows[1].remove();
    seen.add(rows[0].firstElementChild!);
    // Even with its child marked as seen, the removed row must not be written.
    seen.add(rows[1].firstElementChild!);
    catchUp();
    expect(label(rows[0])).toBe('old');
    expect(label(rows[1])).toBe('old');
    expect(_dueCount()).toBe(0);
  });
});
