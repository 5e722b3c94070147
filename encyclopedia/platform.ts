// The metronome's platform: its own audio context and its interval timer, replaceable in tests.
import { createAudioContext } from '../core/audio.ts';

export const metroPlatform = {
  newAudioContext: createAudioContext,
  setInterval: (fn: () => void, ms: number): number => setInterval(fn, ms) as unknown as number,
  clearInterval: (id: number): void => clearInterval(id),
};

/** What the list's lazy thumbnails use of the page, replaceable in tests. */
export const thumbPlatform = {
  /**
   * Calls back once the elements are laid out, before that frame is painted, with those inside
   * the scroller's visible box (all of them where the browser cannot say).
   */
  onScreenBeforePaint(els: readonly Element[], scroller: Element | null, cb: (shown: Element[]) => void): void {
    if (typeof ResizeObserver !== 'function') {
      cb([...els]);
      return;
    }
    // a resize observation is delivered after layout and before paint, in the same frame
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      const view = scroller?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
      cb(
        els.filter((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.bottom > view.top && r.top < view.bottom;
        }),
      );
    });
    for (const el of els) ro.observe(el);
  },
  /** Calls back with the observed elements that come within a screen of the scroller's view; null without observers. */
  whenNear(
    scroller: Element | null,
    cb: (near: Element[]) => void,
  ): { observe(el: Element): void; unobserve(el: Element): void } | null {
    if (typeof IntersectionObserver !== 'function') return null;
    return new IntersectionObserver((entries) => cb(entries.filter((e) => e.isIntersecting).map((e) => e.target)), {
      root: scroller,
      rootMargin: '100% 0px',
    });
  },
  /** Runs `fn` when the page is idle, with the ms left of that idle time. */
  idle(fn: (timeLeft: () => number) => void): void {
    if (typeof requestIdleCallback === 'function') requestIdleCallback((d) => fn(() => d.timeRemaining()));
    else
      setTimeout(() => {
        const end = performance.now() + 8;
        fn(() => end - performance.now());
      }, 50);
  },
};
