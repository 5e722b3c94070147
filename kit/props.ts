// Every prop of the drawing library, gathered from the modules that draw them.
export { ground, room, sea, river, hill } from './backdrops.ts';
export { rain, cloud, sun, flame, smokeLayer } from './weather.ts';
export { table, lamp, frame, shelf, building, house, tent, tree, stairs, lift, tower } from './buildings.ts';
export {
  phone,
  device,
  timer,
  jug,
  stove,
  pot,
  can,
  box,
  torch,
  candle,
  genset,
  whistle,
  tap,
  hands,
  armBurn,
  thermo,
  blanket,
  wound,
} from './objects.ts';
export { badge, mark, arrow, bubble, pin, paper, calendar, flag } from './annotations.ts';
