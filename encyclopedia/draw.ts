// The kit's drawing library as the figures use it: one import point, so a figure file reads
// like the stage it draws.
import { lib } from '../kit/lib.ts';

export const {
  C,
  g,
  rect,
  circ,
  line,
  path,
  text,
  person,
  POSE,
  lerpPose,
  walk,
  badge,
  mark,
  arrow,
  cloud,
  rain,
  tree,
  house,
  sea,
  flame,
  phone,
  device,
  timer,
  sky,
  sun,
  ground,
  hill,
  jug,
  genset,
  flag,
  pin,
  tap,
  armBurn,
  hands,
  tent,
  thermo,
  seg,
  clamp,
  lerp,
  eio,
  rnd,
  f1,
} = lib;

/** Local progress of a loop of p seconds, 0 to 1, also for negative t. */
export const loop = (t: number, p: number): number => {
  // no (t % p + p) % p: adding p first would move 2.4 s of a 6 s loop to 2.4000000000000004
  const r = t % p;
  return (r < 0 ? r + p : r) / p;
};
