import { beforeEach, describe, expect, it } from 'vitest';
import { appendBubble, BUBBLE_GROUP, drawBubbles } from './bubbles.ts';
import type { ChatEntry } from './conversations-model.ts';

const entry = (i: number): ChatEntry => ({ text: 'm' + i, timestamp: 1_735_000_000_000 + i, outgoing: i % 2 === 0 });
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i));
let area: HTMLElement;
const texts = () => [...area.querySelectorAll('.msg .msg-text')].map((t) => t.textContent);
const groupSizes = () => [...area.children].map((g) => g.childElementCount);

beforeEach(() => {
  document.body.innerHTML = '<div id="chatMessages"></div>';
  area = document.getElementById('chatMessages')!;
});

describe('bubbles in groups', () => {
  it('draws every entry in order, in full groups but the last', () => {
    const list = entries(2 * BUBBLE_GROUP + 3);
    drawBubbles(area, list, 'msg-');
    expect(texts()).toEqual(list.map((e) => e.text));
    expect(groupSizes()).toEqual([BUBBLE_GROUP, BUBBLE_GROUP, 3]);
  });

  it.each([
    ['fills the last group', BUBBLE_GROUP - 2, [BUBBLE_GROUP - 1]],
    ['opens a new group when the last is full', BUBBLE_GROUP, [BUBBLE_GROUP, 1]],
  ])('a new entry %s and leaves the bubbles shown as they were', (_what, before, sizes) => {
    const list = entries(before);
    drawBubbles(area, list, 'msg-');
    const shown = [...area.querySelectorAll('.msg')];
    list.push(entry(before));
    appendBubble(area, list, 'msg-');
    const now = [...area.querySelectorAll('.msg')];
    expect(now.slice(0, before)).toEqual(shown);
    expect(texts()).toEqual(list.map((e) => e.text));
    expect(groupSizes()).toEqual(sizes);
  });

  it('draws the whole conversation when the area does not show the entries before the new one', () => {
    const list = entries(5);
    drawBubbles(area, list.slice(0, 3), 'msg-');
    appendBubble(area, list, 'msg-');
    expect(texts()).toEqual(list.map((e) => e.text));
    // the placeholder of an empty chat goes
    area.innerHTML = '<div class="chat-placeholder">Belum ada pesan</div>';
    appendBubble(area, [entry(0)], 'msg-');
    expect(area.querySelector('.chat-placeholder')).toBeNull();
    expect(texts()).toEqual(['m0']);
  });
});
