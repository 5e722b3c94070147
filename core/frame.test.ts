import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _formatAgo, addLog, flashUpdate, LOG_MAX_LINES, patchText, showToast, timeOfDay } from './frame.ts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('_formatAgo', () => {
  it.each([
    [-1, '—'],
    [NaN, '—'],
    ['12', '—'],
    [undefined, '—'],
    [Infinity, '—'],
    [0, '0 detik lalu'],
    [999, '0 detik lalu'],
    [M - 1, '59 detik lalu'],
    [M, '1 menit lalu'],
    [H - 1, '59 menit lalu'],
    [H, '1 jam lalu'],
    [D - 1, '23 jam lalu'],
    [D, '1 hari lalu'],
    [45 * D + 3 * H, '45 hari lalu'],
  ])('%s ms -> %s', (ms, out) => {
    expect(_formatAgo(ms)).toBe(out);
  });
});

describe('debug log', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="logContainer"></div>';
  });

  it('shows markup characters as themselves', () => {
    addLog('<b>bold</b> & co');
    const msg = document.querySelector('#logContainer .log-entry .msg')!;
    expect(msg.textContent).toBe('<b>bold</b> & co');
    expect(msg.querySelector('b')).toBeNull();
    expect(document.querySelector('.log-entry .time')!.textContent).not.toBe('');
  });

  it('keeps the newest lines once the cap is reached', () => {
    for (let i = 0; i < LOG_MAX_LINES + 3; i++) addLog('line ' + i);
    const box = document.getElementById('logContainer')!;
    expect(box.childElementCount).toBe(LOG_MAX_LINES);
    expect(box.firstElementChild!.querySelector('.msg')!.textContent).toBe('line 3');
    expect(box.lastElementChild!.querySelector('.msg')!.textContent).toBe('line ' + (LOG_MAX_LINES + 2));
  });

  it('scrolls to the newest line once per frame, however many lines a burst brings', async () => {
    // a frame asked for by the lines before has run
    await new Promise((r) => requestAnimationFrame(r));
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const box = document.getElementById('logContainer')!;
    let scrolls = 0;
    Object.defineProperty(box, 'scrollHeight', { get: () => 1234 });
    Object.defineProperty(box, 'scrollTop', {
      get: () => 0,
      set: () => void scrolls++,
    });
    try {
      for (let i = 0; i < 50; i++) addLog('burst ' + i);
      expect(scrolls).toBe(0);
      expect(frames).toHaveLength(1);
      frames.shift()!(0);
      expect(scrolls).toBe(1);
      addLog('later');
      expect(frames).toHaveLength(1);
      frames.shift()!(0);
      expect(scrolls).toBe(2);
    } finally {
      raf.mockRestore();
    }
  });

  it.each([new Date(2026, 0, 5, 3, 4, 5), new Date(2026, 11, 28, 23, 59, 0), new Date(2026, 5, 1, 12, 0, 9)])(
    'writes the time of a line as toLocaleTimeString does (%s)',
    (at) => {
      expect(timeOfDay(at)).toBe(at.toLocaleTimeString());
    },
  );
});

describe('patchText and flashUpdate', () => {
  it('writes only when the text differs', () => {
    document.body.innerHTML = '<span id="v">5</span>';
    const el = document.getElementById('v')!;
    const node = el.firstChild;
    patchText(el, '5');
    expect(el.firstChild).toBe(node); // untouched
    patchText(el, 6);
    expect(el.textContent).toBe('6');
    expect(() => patchText(null, 'x')).not.toThrow();
  });

  it('re-adds the highlight class and ignores a missing element', () => {
    document.body.innerHTML = '<span id="v" class="value-updated">5</span>';
    flashUpdate('v');
    expect(document.getElementById('v')!.classList.contains('value-updated')).toBe(true);
    expect(() => flashUpdate('nope')).not.toThrow();
  });

  // the highlight is a copy of the text laid over it: the copy must say what the element says now
  it.each([
    ['a text-only element carries its own copy', '<span id="v">72%</span>', [['v', '72%']]],
    [
      'an icon and a text inside carry theirs, the holder none',
      '<span id="v"><i id="g" class="bi bi-battery-half"></i> <span id="t">55%</span></span>',
      [
        ['v', undefined],
        ['g', ''],
        ['t', '55%'],
      ],
    ],
  ])('%s', (_what, markup, expected) => {
    document.body.innerHTML = markup;
    flashUpdate('v');
    for (const [id, copy] of expected) expect(document.getElementById(id as string)!.dataset.flash).toBe(copy);
    document.getElementById(markup.includes('id="t"') ? 't' : 'v')!.textContent = '9%';
    flashUpdate('v');
    expect(document.getElementById(markup.includes('id="t"') ? 't' : 'v')!.dataset.flash).toBe('9%');
  });
});

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('stacks toasts oldest first and removes each 3.3 s after it started', () => {
    showToast('one');
    vi.advanceTimersByTime(500);
    showToast('<two>');
    showToast('three');
    const stack = document.getElementById('toastContainer')!;
    expect([...stack.children].map((c) => c.textContent)).toEqual(['one', '<two>', 'three']);
    vi.advanceTimersByTime(2800); // 3.3 s after the first
    expect([...stack.children].map((c) => c.textContent)).toEqual(['<two>', 'three']);
    vi.advanceTimersByTime(500);
    expect(stack.children.length).toBe(0);
    expect(document.querySelectorAll('#toastContainer').length).toBe(1);
  });
});
