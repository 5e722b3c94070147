// Everything the kit draws labels in, for the browser test of pills and stage edges.
export { VIDEOS } from '../kit/videos-disaster.ts';
export { PREP } from '../kit/videos-prep.ts';
export { A } from '../encyclopedia/articles.ts';
export { installMeasure, useMeasure } from '../kit/measure.ts';
