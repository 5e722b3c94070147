// The guide-video player: scenes drawn afresh as SVG at every animation frame, a caption and a
// narration per scene (its recording, else the speech synthesiser), a seek bar and controls.
import { clamp } from './easing.ts';
import { fmt, markSeen, NARR_KEY } from './common.ts';
import { escapeAttr } from '../core/html.ts';
import { AUDIO_DIR } from './narration.ts';
import { platform, type NarrationAudio } from './platform.ts';
import { spokenForm } from './spoken.ts';
import { patchSvg } from './svg-patch.ts';
import { ls } from './storage.ts';
import type { KitVideo } from './video-types.ts';

/**
 * Longest step of video time per frame, in seconds: after a 2 s stall the picture moves on by 0.1
 * s instead of jumping.
 */
const STEP_CAP = 0.1;
const FADE = 0.35;
/**
 * Seconds before a scene's end at which the clock waits for the voice. Reaching the end itself
 * would already select the next scene.
 */
const HOLD = 0.05;

/**
 * Turns a fraction into a CSS width with two decimals: 6 / 17.78 becomes 33.75%.
 */
const pct = (v: number) => `${(Math.round(v * 10000) / 100).toFixed(2)}%`;
// a click this soon after a press on the seek bar ends that press: it is no tap on a control
const PRESS_CLICK_MS = 400;

/**
 * The state is led by time, in seconds of the whole video: sceneAt derives the scene from it,
 * frame draws it, and loop, seek and play change it. Narration runs beside it under speakingIdx,
 * which may differ from sceneIdx, the scene last drawn. Whoever creates a player must call
 * destroy, since it listens on the document.
 */
export class Player {
  el: HTMLElement;
  v: KitVideo;
  time = 0;
  playing = false;
  /**
   * Time stamp of the previous frame; 0 means none since play, so the first frame steps by 0 and a
   * pause is not counted.
   */
  last = 0;
  raf = 0;
  sceneIdx = -1;
  narrOn: boolean;
  /**
   * The scene being narrated, or -1. It survives the pause of a sounding recording, which is how
   * play knows that it can resume.
   */
  speakingIdx = -1;
  private stage: SVGSVGElement;
  private capEl: HTMLElement;
  private fill: HTMLElement;
  private timeEl: HTMLElement;
  private toggleIcon: HTMLElement;
  private bigPlay: HTMLElement;
  private numEl: HTMLElement;
  private narrBtn: HTMLElement;
  starts: number[];
  au: NarrationAudio | null = null;
  /**
   * The path last given to the audio element. It is compared in place of au.src, which a browser
   * returns as a full URL.
   */
  private auSrc = '';
  private destroyed = false;
  // set when the last seek already started the new scene's narration, so prev/next don't twice
  private seekSpoke = false;
  private dragId: number | null = null;
  /**
   * Starts at -Infinity so that clicks made before the first press are not swallowed.
   */
  private pressEnded = -Infinity;
  private onMove = (e: PointerEvent) => {
    if (this.dragId === e.pointerId) this.seekAt(e.clientX);
  };
  /**
   * Also serves pointercancel, so a drag taken over by the browser ends as well.
   */
  private onUp = (e: PointerEvent) => {
    if (this.dragId !== e.pointerId) return;
    this.dragId = null;
    this.pressEnded = e.timeStamp;
  };
  // A touch's click is aimed where the finger lifts, after the seek has drawn the new scene:
  // whatever lies there then (a control, the next video's button) must not take it.
  private onPressClick = (e: MouseEvent) => {
    if (e.timeStamp - this.pressEnded > PRESS_CLICK_MS) return;
    // One press swallows one click; a second quick tap goes through.
    this.pressEnded = -Infinity;
    e.preventDefault();
    // Running in the document's capture phase, this stops the click before it reaches its target.
    e.stopPropagation();
  };

  constructor(el: HTMLElement, v: KitVideo) {
    this.el = el;
    this.v = v;
    // Only a stored false turns narration off; a missing or odd value leaves it on.
    this.narrOn = ls.get<unknown>(NARR_KEY, true) !== false;
    this.starts = [];
    // Scene starts are running sums: lengths 6, 6.78 and 5 give 0, 6 and 12.78. The end comes from
    // v.total, which should equal the full sum.
    let s = 0;
    for (const sc of v.scenes) {
      this.starts.push(s);
      s += sc.d;
    }
    const ticks = this.starts
      .slice(1)
      .map((st) => `<span class="ok-tick" style="left:${pct(st / v.total)}"></span>`)
      .join('');
    const btn = (act: string, title: string, icon: string, label = '') =>
      `<button type="button" class="ok-ctl ok-ctl-${act}" data-act="${act}" title="${escapeAttr(title)}" aria-label="${escapeAttr(title)}">` +
      `<i class="bi ${icon}"></i>${label ? `<span>${escapeAttr(label)}</span>` : ''}</button>`;
    el.innerHTML =
      `<div class="ok-player">` +
      `<div class="ok-stage" data-act="toggle"><svg class="ok-stage-svg" viewBox="0 0 640 360" preserveAspectRatio="xMidYMid meet" aria-hidden="true"></svg>` +
      `<div class="ok-bigplay"><i class="bi bi-play-fill"></i></div><div class="ok-scene-num"></div></div>` +
      // every caption of the video sits invisibly in the same cell, so the box is as tall as the
      // longest one and the bar and controls below never move under a finger
      `<div class="ok-caption-box"><div class="ok-caption" aria-live="polite"></div>` +
      v.scenes.map((sc) => `<div class="ok-caption-size" aria-hidden="true">${escapeAttr(sc.cap)}</div>`).join('') +
      `</div>` +
      `<div class="ok-seek"><div class="ok-seek-track"><div class="ok-seek-fill"></div>${ticks}</div></div>` +
      `<div class="ok-controls">` +
      btn('prev', 'Sebelumnya', 'bi-skip-start-fill') +
      btn('toggle', 'Putar/Jeda', 'bi-play-fill') +
      btn('next', 'Berikutnya', 'bi-skip-end-fill') +
      `<span class="ok-time">0:00 / ${fmt(v.total)}</span>` +
      `<button type="button" class="ok-ctl ok-ctl-narr" data-act="narr" title="Narasi suara" aria-label="Narasi suara"><i class="bi bi-volume-up-fill"></i><span>Suara</span></button>` +
      btn('restart', 'Ulangi', 'bi-arrow-counterclockwise') +
      `</div></div>`;
    const q = <T extends Element>(sel: string) => el.querySelector(sel) as T;
    this.stage = q<SVGSVGElement>('.ok-stage-svg');
    this.capEl = q<HTMLElement>('.ok-caption');
    this.fill = q<HTMLElement>('.ok-seek-fill');
    this.timeEl = q<HTMLElement>('.ok-time');
    // The stage carries the toggle action too and comes earlier in the markup, so without the
    // prefix this would find the icon of the big play sign.
    this.toggleIcon = q<HTMLElement>('.ok-controls [data-act="toggle"] i');
    this.bigPlay = q<HTMLElement>('.ok-bigplay');
    this.numEl = q<HTMLElement>('.ok-scene-num');
    this.narrBtn = q<HTMLElement>('[data-act="narr"]');

    el.addEventListener('click', this.onClick);
    const bar = q<HTMLElement>('.ok-seek');
    bar.addEventListener('pointerdown', (e) => {
      this.dragId = e.pointerId;
      this.seekAt(e.clientX);
    });
    // On the document, so that a drag goes on when the pointer leaves the bar.
    document.addEventListener('pointermove', this.onMove);
    document.addEventListener('pointerup', this.onUp);
    document.addEventListener('pointercancel', this.onUp);
    document.addEventListener('click', this.onPressClick, true);
    this.updNarr();
    // Shows caption, number and label before playback; the picture is still at opacity 0.
    this.frame(true);
  }

  private onClick = (e: Event) => {
    const target = (e.target as Element | null)?.closest?.('[data-act]');
    // The search from the clicked icon upward can leave the player; an action on an outer element
    // is not ours.
    if (!target || !this.el.contains(target)) return;
    switch (target.getAttribute('data-act')) {
      case 'prev':
        return this.prev();
      case 'toggle':
        return this.toggle();
      case 'next':
        return this.next();
      case 'narr':
        return this.narr();
      case 'restart':
        return this.restart();
    }
  };

  private seekAt(clientX: number): void {
    const track = this.el.querySelector('.ok-seek-track') as HTMLElement | null;
    if (!track) return;
    const r = track.getBoundingClientRect();
    // A track without width would divide by zero, so it counts as the start.
    const frac = r.width > 0 ? clamp((clientX - r.left) / r.width) : 0;
    this.seek(frac * this.v.total);
  }

  /**
   * Finds the last scene whose start is not after time. A boundary belongs to the later scene:
   * with starts 0, 6 and 12.78, time 6 gives 1.
   */
  sceneAt(time: number): number {
    let i = 0;
    for (let k = 1; k < this.starts.length; k++) if (this.starts[k] <= time) i = k;
    return i;
  }

  frame(force = false): void {
    const i = this.sceneAt(this.time);
    const sc = this.v.scenes[i];
    const lt = this.time - this.starts[i];
    const p = clamp(lt / sc.d);
    // 0.175 s into a scene gives 0.5; three decimals keep the attribute short.
    const fade = Math.round(clamp(lt / FADE) * 1000) / 1000;
    let pic = '';
    // A scene that throws leaves an empty picture. Were the error to escape, loop would not reach
    // its request for the next frame.
    try {
      pic = sc.draw(p, lt);
    } catch {
      pic = '';
    }
    // only what differs from the last frame reaches the page
    patchSvg(this.stage, `<g opacity="${fade}">${pic}</g>`);
    // The caption is a live region for screen readers, so it is written on a scene change and not
    // at every frame.
    if (force || this.sceneIdx !== i) {
      this.capEl.textContent = sc.cap;
      this.numEl.textContent = `${i + 1} / ${this.v.scenes.length}`;
    }
    this.sceneIdx = i;
    const width = pct(this.time / this.v.total);
    if (this.fill.style.width !== width) this.fill.style.width = width;
    const label = `${fmt(this.time)} / ${fmt(this.v.total)}`;
    if (this.timeEl.textContent !== label) this.timeEl.textContent = label;
  }

  /**
   * An arrow field, because it is handed to the frame request as a bare function and needs its
   * this.
   */
  loop = (now: number): void => {
    if (!this.playing) return;
    const dt = this.last === 0 ? 0 : Math.min(STEP_CAP, (now - this.last) / 1000);
    this.last = now;
    const i = this.sceneAt(this.time);
    const end = this.starts[i] + this.v.scenes[i].d;
    // Waits only for the narration of the scene on show. Testing time + dt catches a long step
    // too: at 5.9 a step of 0.1 would reach 6, so it is not taken.
    const hold = this.speakingIdx === i && this.isSpeaking() && this.time + dt >= end - HOLD;
    if (!hold) this.time += dt;
    if (this.time >= this.v.total) {
      // Stays just below the total, so the last picture remains and play recognises the finished
      // state.
      this.time = this.v.total - 0.001;
      this.frame();
      this.pause();
      markSeen(this.v.id);
      return;
    }
    // Has to come before frame, which sets sceneIdx to the new scene and would hide the change.
    if (this.sceneAt(this.time) !== this.sceneIdx && this.narrOn) this.speak(this.sceneAt(this.time));
    this.frame();
    this.raf = platform.raf(this.loop);
  };

  play(): void {
    if (this.destroyed) return;
    if (this.time >= this.v.total - 0.01) this.time = 0;
    this.playing = true;
    this.last = 0;
    this.bigPlay.hidden = true;
    this.toggleIcon.className = 'bi bi-pause-fill';
    if (this.narrOn) {
      const i = this.sceneAt(this.time);
      const au = this.au;
      // Resumes only an unfinished recording of this very scene. Synthesised speech was cancelled
      // by pause, so it starts again from the beginning.
      if (au && this.speakingIdx === i && !au.ended && au.currentTime > 0) {
        try {
          void au.play().catch(() => {});
        } catch {
          // a refused resume: the picture runs on
        }
      } else this.speak(i);
    }
    // Drops a frame still pending, so that calling play twice does not run two loops.
    if (this.raf) platform.caf(this.raf);
    this.raf = platform.raf(this.loop);
  }

  pause(): void {
    this.playing = false;
    if (this.raf) platform.caf(this.raf);
    this.raf = 0;
    this.bigPlay.hidden = false;
    this.toggleIcon.className = 'bi bi-play-fill';
    // A sounding recording keeps its position and its speakingIdx. In other cases both are given
    // up, and the next play narrates the scene anew.
    if (this.recordingSounding()) {
      try {
        this.au!.pause();
      } catch {
        // nothing to pause
      }
    } else this.stopSpeak();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  seek(t: number): void {
    // Anything that is not a number becomes 0, and the upper limit keeps the time inside the last
    // scene.
    this.time = clamp(Number(t) || 0, 0, this.v.total - 0.001);
    const i = this.sceneAt(this.time);
    this.seekSpoke = false;
    // Entering another scene starts its voice while playing. When paused it only silences the old
    // one, and play speaks later.
    if (this.narrOn && i !== this.speakingIdx) {
      if (this.playing) {
        this.speak(i);
        this.seekSpoke = true;
      } else this.stopSpeak();
    } else if (this.au && i === this.speakingIdx) {
      try {
        // Goes 0.3 s further back than the picture: 2.5 s into the scene puts the voice at 2.2.
        this.au.currentTime = Math.max(0, this.time - this.starts[i] - 0.3);
      } catch {
        // not loaded yet: it plays on from where it stands
      }
    }
    this.frame();
  }

  prev(): void {
    const i = this.sceneAt(this.time);
    const lt = this.time - this.starts[i];
    // More than 1.2 s into a scene prev returns to its start, otherwise to the scene before; the
    // first scene can only restart.
    this.seek(lt > 1.2 || i === 0 ? this.starts[i] : this.starts[i - 1]);
    // Returning to the start of the same scene does not make seek speak, so the narration is
    // restarted here.
    if (this.playing && this.narrOn && !this.seekSpoke) this.speak(this.sceneAt(this.time));
  }

  next(): void {
    const i = this.sceneAt(this.time);
    if (i >= this.v.scenes.length - 1) return;
    this.seek(this.starts[i + 1]);
    if (this.playing && this.narrOn && !this.seekSpoke) this.speak(i + 1);
  }

  restart(): void {
    this.seek(0);
    this.play();
  }

  narr(): void {
    this.narrOn = !this.narrOn;
    ls.set(NARR_KEY, this.narrOn);
    this.updNarr();
    // Switched on while paused, narration waits for play.
    if (!this.narrOn) this.stopSpeak();
    else if (this.playing) this.speak(this.sceneAt(this.time));
  }

  updNarr(): void {
    this.narrBtn.classList.toggle('ok-on', this.narrOn);
    this.narrBtn.setAttribute('aria-pressed', String(this.narrOn));
    const icon = this.narrBtn.querySelector('i');
    if (icon) icon.className = `bi ${this.narrOn ? 'bi-volume-up-fill' : 'bi-volume-mute-fill'}`;
  }

  speak(i: number): void {
    // Must precede the next line, because it resets speakingIdx to -1.
    this.stopSpeak();
    this.speakingIdx = i;
    const sc = this.v.scenes[i];
    if (sc.audio > 0) {
      // One audio element is created at the first recorded scene and reused for the later ones.
      if (!this.au) {
        const au = platform.newAudio();
        au.preload = 'auto';
        au.addEventListener('error', () => {
          // destroy clears both fields, so an error caused by dropping the source is ignored.
          if (this.au === au && this.speakingIdx >= 0 && this.auSrc !== '') {
            const cur = this.v.scenes[this.speakingIdx];
            // An error counts only if the loaded path is still that of the narrated scene.
            if (this.auSrc === AUDIO_DIR + cur.key + '.m4a') this.tts(cur.cap);
          }
        });
        this.au = au;
      }
      const au = this.au;
      const src = AUDIO_DIR + sc.key + '.m4a';
      // Assigning src starts a new load, so repeating a scene keeps what is already there.
      if (this.auSrc !== src) {
        au.src = src;
        this.auSrc = src;
      }
      try {
        au.currentTime = 0;
      } catch {
        // not loaded yet
      }
      // A play that throws at once is turned into a rejection, so both kinds of failure end in the
      // one handler below.
      let started: Promise<void> | undefined;
      try {
        started = au.play();
      } catch (err) {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the platform's own error, unchanged
        started = Promise.reject(err);
      }
      void Promise.resolve(started).catch((err: unknown) => {
        // Pausing or changing the source interrupts a pending play with this error. Falling back
        // to speech then would talk over the player's own action.
        if ((err as { name?: string } | null)?.name === 'AbortError') return;
        // The refusal arrives later, when another scene may already be narrated.
        if (this.speakingIdx === i && !this.destroyed) this.tts(sc.cap);
      });
      const nx = this.v.scenes[i + 1];
      if (nx && nx.audio > 0) {
        try {
          const withdraw = platform.prefetch(AUDIO_DIR + nx.key + '.m4a');
          // The hint for the next recording is taken out of the page after 5 s.
          platform.setTimeout(() => withdraw(), 5000);
        } catch {
          // a hint only
        }
      }
    } else this.tts(sc.cap);
  }

  tts(text: string): void {
    const sp = platform.speech();
    if (!sp) return;
    try {
      // Utterances queue up, so an earlier one is cancelled or it would be heard first.
      sp.cancel();
      const u = platform.utterance(spokenForm(String(text)));
      u.lang = 'id-ID';
      u.rate = 1.0;
      // Takes the first voice whose language starts with id; without one, u.lang alone guides the
      // choice.
      const voice = sp.getVoices().find((v) => /^id/i.test(v.lang));
      if (voice) u.voice = voice;
      sp.speak(u);
    } catch {
      // speech is best effort
    }
  }

  private recordingSounding(): boolean {
    const au = this.au;
    return !!au && this.auSrc !== '' && !au.paused && !au.ended && !au.error;
  }

  isSpeaking(): boolean {
    if (this.recordingSounding()) return true;
    try {
      const sp = platform.speech();
      // A queued utterance counts as speaking, or a scene could end before its voice begins.
      return !!sp && (sp.speaking || sp.pending);
    } catch {
      return false;
    }
  }

  stopSpeak(): void {
    this.speakingIdx = -1;
    // Two separate attempts, so that a failing recording does not keep the synthesiser talking.
    try {
      this.au?.pause();
    } catch {
      // nothing playing
    }
    try {
      platform.speech()?.cancel();
    } catch {
      // no synthesiser
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.pause();
    // Needed after pause, which leaves speakingIdx set for a sounding recording.
    this.stopSpeak();
    // From here play does nothing and a late refusal no longer starts speech.
    this.destroyed = true;
    if (this.au) {
      try {
        // Removing the source and loading again makes the element let go of its media.
        this.au.removeAttribute('src');
        this.au.load();
      } catch {
        // dropped anyway
      }
    }
    this.au = null;
    this.auSrc = '';
    document.removeEventListener('pointermove', this.onMove);
    document.removeEventListener('pointerup', this.onUp);
    document.removeEventListener('pointercancel', this.onUp);
    // The capture flag must match the registration, or the listener would stay on the document.
    document.removeEventListener('click', this.onPressClick, true);
    this.el.removeEventListener('click', this.onClick);
    this.el.innerHTML = '';
  }
}

/** The card still: the second scene (or the only one) at p 0.75, 2.2 s in, no fade. */
export function thumb(v: KitVideo): string {
  let pic = '';
  try {
    // With no scenes the index is -1 and the access throws, which also gives an empty still.
    pic = v.scenes[Math.min(1, v.scenes.length - 1)].draw(0.75, 2.2);
  } catch {
    pic = '';
  }
  // Here slice fills the card and crops the overflow, while the player's meet shows the whole
  // picture.
  return `<svg class="ok-thumb-svg" viewBox="0 0 640 360" preserveAspectRatio="xMidYMid slice" aria-hidden="true">${pic}</svg>`;
}
