// The drawing library as the kit publishes it to other scripts. The kit shell adds its
// narration and storage helpers (capKey, AUDIO, AUDIO_DIR, ls) when it publishes `lib`.
// rad and the props lamp, frame, shelf, lift and wound stay private to the kit's own videos.
import { back, clamp, eio, eout, f1, lerp, rnd, seg } from './easing.ts';
import { climb, lerpPose, person, POSE, run, walk } from './figure.ts';
import { C, shade } from './palette.ts';
import { circ, g, line, path, rect, sky, text } from './primitives.ts';
import {
  armBurn, arrow, badge, blanket, box, building, bubble, calendar, can, cloud, device, flag, flame, genset, ground, hands,
  hill, house, jug, mark, paper, phone, pin, pot, rain, river, room, sea, smokeLayer, stairs, stove, sun, table, tap, tent,
  thermo, timer, torch, tower, tree, whistle, candle,
} from './props.ts';

export const lib = Object.freeze({
  C,
  g, rect, circ, line, path, text,
  person, POSE, lerpPose, walk, run, climb,
  badge, mark, arrow, cloud, rain, tree, building, house, sea, flame, smokeLayer, phone, device, timer, stairs, sky, sun,
  hill, tower, bubble, ground, room, table, jug, stove, pot, can, box, calendar, torch, candle, genset, whistle, flag, pin,
  paper, tap, armBurn, hands, tent, river, thermo, blanket,
  seg, clamp, lerp, eio, eout, back, rnd, f1, shade,
});

export type DrawingLib = typeof lib;
