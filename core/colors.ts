// The continuous RSSI colour scale that colours everything signal-related, and the node-type
// colours the Mesh tab and the radar share.

const STOPS: [number, number, number, number][] = [
  [-30, 34, 197, 94],
  [-50, 74, 222, 74],
  [-75, 234, 179, 8],
  [-100, 239, 100, 44],
  [-120, 200, 30, 30],
];

const NO_VALUE = '#6b7280';

export function rssiToColor(rssi?: number | null): string {
  if (rssi === null || rssi === undefined || typeof rssi !== 'number' || Number.isNaN(rssi)) return NO_VALUE;
  const rgb = (c: number[]) => 'rgb(' + c[0] + ',' + c[1] + ',' + c[2] + ')';
  if (rssi >= -30) return rgb(STOPS[0].slice(1));
  if (rssi <= -120) return rgb(STOPS[4].slice(1));
  for (let i = 0; i < STOPS.length - 1; i++) {
    const up = STOPS[i];
    const lo = STOPS[i + 1];
    if (up[0] >= rssi && rssi >= lo[0]) {
      const t = (rssi - lo[0]) / (up[0] - lo[0]);
      return rgb([1, 2, 3].map((k) => Math.round(lo[k] + (up[k] - lo[k]) * t)));
    }
  }
  return NO_VALUE;
}

export function rssiToRGB(rssi: number): [number, number, number] {
  const m = /^rgb\((\d+),(\d+),(\d+)\)$/.exec(rssiToColor(rssi));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [107, 114, 128];
}

/** Each node type's colour (1 chat, 2 repeater, 3 room, 4 sensor): the Mesh tab's counters, cards and legend, the radar's dots. */
export const NODE_TYPE_COLOURS: Readonly<Record<number, string>> = {
  1: '#3b82f6',
  2: '#a855f7',
  3: '#eab308',
  4: '#06b6d4',
};
/** Any other type. */
export const OTHER_NODE_COLOUR = '#888888';
