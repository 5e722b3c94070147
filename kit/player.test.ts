/*
 * Drives a real Player on fake platform services and an in-memory store, so that frames,
 * recordings and speech move only when a test says so. Each test builds its player through make,
 * steps the clock with fakes.frame or fakes.run, and reads the outcome from the page, the fake
 * audio elements or the list of spoken texts. The fakes and the store are shared variables,
 * renewed before each test; they must be in place before a Player is built, because its
 * constructor reads the narration setting. The last block checks the still picture made by thumb.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Player, thumb } from './player.ts';
import { useStore } from './storage.ts';
import { fakePlatform, MemoryStore } from '../sim/kit-fakes.ts';
import type { KitVideo } from './video-types.ts';

let fakes: ReturnType<typeof fakePlatform>;
let store: MemoryStore;
let el: HTMLElement;
let player: Player | null;

// three scenes of 6, 6.78 and 5 s; the first two recorded, the last spoken by the synthesiser
function video(): KitVideo {
  // An audio length of 0 marks a scene without a recording, which is what sends the third scene to
  // the synthesiser.
  const sc = (d: number, cap: string, audio: number, key: string) => ({
    d,
    cap,
    audio,
    key,
    // The draw writes its own arguments into the markup, so a test can read back which p and t it
    // was given.
    draw: (p: number, t: number) => `<rect data-p="${p.toFixed(3)}" data-t="${t.toFixed(3)}"/>`,
  });
  return {
    id: 'uji',
    title: 'Uji',
    sub: '',
    icon: 'bi-play',
    col: '#000000',
    cat: 'bencana',
    total: 17.78,
    scenes: [sc(6, 'Satu', 4.29, 'aaaaaaaa'), sc(6.78, 'Dua — dua', 5.78, 'bbbbbbbb'), sc(5, 'Tiga — 5–7 cm', 0, 'cccccccc')],
  };
}

beforeEach(() => {
  fakes = fakePlatform();
  store = new MemoryStore();
  useStore(store);
  document.body.innerHTML = '<div id="box"></div>';
  el = document.getElementById('box')!;
  player = null;
});
// The player goes first, while the fakes still stand: destroy pauses audio, cancels speech and
// withdraws the pending frame through them.
afterEach(() => {
  player?.destroy();
  fakes.restore();
  useStore(undefined);
});

/**
 * Also keeps the player in the shared variable, so that afterEach destroys it even when the test
 * fails halfway.
 */
const make = () => (player = new Player(el, video()));
const stage = () => el.querySelector('.ok-stage-svg')!.innerHTML;
const label = () => el.querySelector('.ok-time')!.textContent;

describe('frame loop', () => {
  it('starts black, fades the scene in over 0.35 s, steps 0 on the first frame and at most 0.1 s after a stall', () => {
    const p = make();
    expect(stage()).toContain('opacity="0"');
    expect(label()).toBe('0:00 / 0:17');
    p.play();
    fakes.frame(16);
    expect(p.time).toBe(0);
    fakes.frame(2000);
    expect(p.time).toBeCloseTo(0.1, 9);
    // 0.1 s plus 75 ms is 0.175 s, half of the 0.35 s fade, hence opacity 0.5.
    fakes.frame(75);
    expect(stage()).toContain('opacity="0.5"');
  });

  it('holds the last moment of a scene while its recording still speaks, then goes on', () => {
    const p = make();
    p.play();
    const au = fakes.audios[0];
    expect(au.src).toBe('/static/audio/kit/aaaaaaaa.m4a');
    // Seven seconds would pass the scene's end at 6, but the recording has not ended, so the clock
    // stops short of 5.95.
    fakes.run(7);
    expect(p.time).toBeLessThan(6);
    expect(p.time).toBeGreaterThan(5.9);
    expect(p.sceneIdx).toBe(0);
    // Once the recording has ended nothing holds the clock, and 0.2 s is enough to cross 6 and
    // start the second recording.
    au.finish();
    fakes.run(0.2);
    expect(p.sceneIdx).toBe(1);
    expect(au.src).toBe('/static/audio/kit/bbbbbbbb.m4a');
    expect(el.querySelector('.ok-caption')!.textContent).toBe('Dua — dua');
    expect(el.querySelector('.ok-scene-num')!.textContent).toBe('2 / 3');
  });

  it('with narration off never holds, lasts its total, and ends marked watched with the play sign', () => {
    store.data.set('tarvolin_kit_narr', 'false');
    const p = make();
    p.play();
    fakes.run(18);
    expect(p.playing).toBe(false);
    // The end is 17.78 less 0.001, which keeps the last scene on show.
    expect(p.time).toBeCloseTo(17.779, 6);
    expect(label()).toBe('0:17 / 0:17');
    expect((el.querySelector('.ok-bigplay') as HTMLElement).hidden).toBe(false);
    expect(Object.keys(JSON.parse(store.data.get('tarvolin_kit_seen')!))).toEqual(['uji']);
    expect(fakes.audios).toHaveLength(0);
    expect(fakes.speech.said).toEqual([]);
    // Playing from within 0.01 s of the end starts over at 0.
    p.play();
    expect(p.time).toBe(0);
  });

  it('speaks a scene without a recording through the synthesiser, in its spoken form', () => {
    const p = make();
    // 13 lies past 12.78, the start of the third scene. The player is paused, so the seek itself
    // says nothing and play does the speaking.
    p.seek(13);
    p.play();
    expect(fakes.speech.said).toEqual(['Tiga, 5 sampai 7 sentimeter']);
  });
});

describe('narration with the controls', () => {
  it('falls back to speech when the recording fails, only while that scene is still narrated', async () => {
    const p = make();
    p.play();
    const au = fakes.audios[0];
    au.fail();
    expect(fakes.speech.said).toEqual(['Satu']);
    // Leaves the first scene so that prev enters it afresh and calls play on the recording again,
    // this time refused.
    p.next();
    au.refuse = 'NotSupportedError';
    p.prev();
    // The refusal arrives as a rejected promise; these turns of the microtask queue let its
    // handler run before the spoken texts are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(fakes.speech.said).toEqual(['Satu', 'Satu']);
    // AbortError means that play was interrupted, not that the recording is unusable, so nothing
    // more is spoken.
    au.refuse = 'AbortError';
    p.next();
    await Promise.resolve();
    await Promise.resolve();
    expect(fakes.speech.said).toEqual(['Satu', 'Satu']);
  });

  it('resumes a paused recording mid-sentence, and restarts one that had finished', () => {
    const p = make();
    p.play();
    const au = fakes.audios[0];
    au.currentTime = 2;
    p.pause();
    expect(au.paused).toBe(true);
    p.play();
    expect(au.currentTime).toBe(2);
    // A finished recording is not sounding, so pause forgets the narrated scene and the next play
    // starts it from 0.
    au.finish();
    p.pause();
    p.play();
    expect(au.currentTime).toBe(0);
  });

  it('seeks: paused into another scene silences, inside the narrated scene sets the voice 0.3 s back', () => {
    const p = make();
    p.play();
    const au = fakes.audios[0];
    // 2.5 less 0.3 is 2.2; for 0.1 the same sum is negative and is held at 0.
    p.seek(2.5);
    expect(au.currentTime).toBeCloseTo(2.2, 9);
    p.seek(0.1);
    expect(au.currentTime).toBe(0);
    p.pause();
    // 8 is in the second scene while the paused recording belongs to the first, so the narration
    // is dropped until play.
    p.seek(8);
    expect(p.speakingIdx).toBe(-1);
    p.play();
    expect(au.src).toBe('/static/audio/kit/bbbbbbbb.m4a');
    p.seek(99);
    expect(p.time).toBeCloseTo(17.779, 6);
  });

  it('prev and next move by scenes; next does nothing on the last one', () => {
    const p = make();
    // Pairs of start and result. Up to 1.2 s into a scene prev goes to the one before: 13 is 0.22
    // s in and gives 6, while 7.5 is 1.5 s in and returns to its own start.
    const at = [
      [13, 6],
      [7.5, 6],
      [6.5, 0],
      [0.5, 0],
    ] as const;
    for (const [from, to] of at) {
      p.seek(from);
      p.prev();
      expect(p.time).toBe(to);
    }
    p.seek(14);
    p.next();
    expect(p.time).toBe(14);
    p.seek(1);
    p.next();
    expect(p.time).toBe(6);
  });

  it('the narration button silences at once, is kept for the next player, and re-narrates when switched on', () => {
    const p = make();
    p.play();
    const au = fakes.audios[0];
    // The click lands on the icon inside the button, so this also covers the search for the
    // enclosing control.
    (el.querySelector('[data-act="narr"] i') as HTMLElement).click();
    expect(au.paused).toBe(true);
    expect(store.data.get('tarvolin_kit_narr')).toBe('false');
    expect(el.querySelector('[data-act="narr"] i')!.className).toContain('bi-volume-mute-fill');
    p.destroy();
    const q = make();
    expect(q.narrOn).toBe(false);
    q.play();
    q.narr();
    expect(fakes.audios.at(-1)!.paused).toBe(false);
  });

  it('drags across the seek bar re-narrating each scene entered', () => {
    const p = make();
    p.play();
    const track = el.querySelector('.ok-seek-track') as HTMLElement;
    // With a track 177.8 px wide for 17.78 s, 10 px are one second: 70 is 7 s in the second scene,
    // 140 is 14 s in the third.
    track.getBoundingClientRect = () => ({
      left: 0,
      width: 177.8,
      top: 0,
      height: 6,
      right: 177.8,
      bottom: 6,
      x: 0,
      y: 0,
      toJSON() {},
    });
    const bar = el.querySelector('.ok-seek')!;
    bar.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, pointerId: 1, bubbles: true }));
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 70, pointerId: 1 }));
    expect(fakes.audios[0].src).toBe('/static/audio/kit/bbbbbbbb.m4a');
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 140, pointerId: 1 }));
    expect(fakes.speech.said).toEqual(['Tiga, 5 sampai 7 sentimeter']);
    document.dispatchEvent(new PointerEvent('pointerup', { clientX: 140, pointerId: 1 }));
    // The drag ended with pointerup, so this move must leave the time at 14.
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, pointerId: 1 }));
    expect(p.time).toBeCloseTo(14, 6);
  });

  it('the click that ends a press on the bar reaches no control; a later click does', () => {
    // Fakes only the performance clock, which the event time stamps compared by the player have to
    // follow here.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const p = make();
      const nextVideo = document.createElement('button');
      let opened = 0;
      nextVideo.addEventListener('click', () => opened++);
      document.body.append(nextVideo);
      const bar = el.querySelector('.ok-seek')!;
      const toggle = el.querySelector('.ok-controls [data-act="toggle"]') as HTMLElement;
      const narr = el.querySelector('[data-act="narr"]') as HTMLElement;
      // the finger lifts where, after the seek, a control or the next video's button now lies
      for (const target of [toggle, narr, nextVideo]) {
        bar.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, pointerId: 7, bubbles: true }));
        document.dispatchEvent(new PointerEvent('pointerup', { clientX: 0, pointerId: 7 }));
        // 150 ms is within the 400 ms in which a click still counts as the end of the press.
        vi.advanceTimersByTime(150);
        target.click();
      }
      // The null shows that the narration button never ran: it would have stored a value.
      expect([p.playing, p.narrOn, opened, store.getItem('tarvolin_kit_narr')]).toEqual([false, true, 0, null]);
      // only the one click: the next, or one long after the press, is a tap of its own
      bar.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, pointerId: 7, bubbles: true }));
      document.dispatchEvent(new PointerEvent('pointerup', { clientX: 0, pointerId: 7 }));
      nextVideo.click();
      toggle.click();
      expect([opened, p.playing]).toEqual([0, true]);
      bar.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, pointerId: 7, bubbles: true }));
      document.dispatchEvent(new PointerEvent('pointerup', { clientX: 0, pointerId: 7 }));
      // 600 ms exceeds the limit, so this click reaches the button and pauses the playing video.
      vi.advanceTimersByTime(600);
      toggle.click();
      expect(p.playing).toBe(false);
    } finally {
      // Restored even after a failed expectation, or later tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('keeps the caption box as tall as the longest caption, each held invisibly beside the shown one', () => {
    make();
    // The child selector proves that the sizing copies share the box with the visible caption.
    const sizes = [...el.querySelectorAll('.ok-caption-box > .ok-caption-size')];
    expect(sizes.map((s) => [s.textContent, s.getAttribute('aria-hidden')])).toEqual([
      ['Satu', 'true'],
      ['Dua — dua', 'true'],
      ['Tiga — 5–7 cm', 'true'],
    ]);
    expect(el.querySelector('.ok-caption-box > .ok-caption')!.textContent).toBe('Satu');
  });

  it('destroy stops frames and narration and empties the container', () => {
    const p = make();
    p.play();
    p.destroy();
    // Already destroyed here, so afterEach has nothing left to do for it.
    player = null;
    expect(el.innerHTML).toBe('');
    expect(fakes.pendingFrames()).toBe(0);
    expect(fakes.audios[0].src).toBe('');
  });
});

describe('thumb', () => {
  it('draws the second scene at p 0.75, 2.2 s in; a single scene; and nothing when the draw fails', () => {
    const v = video();
    expect(thumb(v)).toContain('<rect data-p="0.750" data-t="2.200"/>');
    // With one scene left, the still has to fall back from index 1 to index 0.
    v.scenes = [v.scenes[2]];
    expect(thumb(v)).toContain('data-p="0.750"');
    v.scenes[0].draw = () => {
      throw new Error('bad');
    };
    expect(thumb(v)).not.toContain('<rect');
  });
});
