// Icon classes chosen at run time. The build ships only the icons whose whole class name
// appears in the source, so every value a computed icon can take is spelled out here.

/** Signal strength, 0 to 4 bars. */
export const RECEPTION_ICONS = [
  'bi-reception-0',
  'bi-reception-1',
  'bi-reception-2',
  'bi-reception-3',
  'bi-reception-4',
] as const;
