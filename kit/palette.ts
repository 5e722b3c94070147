// The drawing palette and the shading helper.

export const C = Object.freeze({
  ink: '#0b0f0d',
  skin: '#f2c6a0',
  body: '#22c55e',
  body2: '#15803d',
  blue: '#3b82f6',
  red: '#ef4444',
  yellow: '#facc15',
  orange: '#f59e0b',
  white: '#f8fafc',
  grey: '#64748b',
  dark: '#1e293b',
  wall: '#1f2a37',
  floor: '#334155',
  wood: '#a16207',
  wood2: '#854d0e',
  sky: '#0f2740',
  purple: '#a855f7',
  sea: '#1d4ed8',
  sand: '#d6b46a',
  grass: '#166534',
  mud: '#78350f',
  smoke: '#94a3b8',
  glass: '#7dd3fc',
} as const);

/** Moves a six-digit colour |amt| of the way toward black (amt < 0) or white. */
export function shade(hex: string, amt: number): string {
  const target = amt < 0 ? 0 : 255;
  const k = Math.abs(amt);
  const v = parseInt(hex.replace('#', ''), 16);
  let out = '#';
  for (const shift of [16, 8, 0]) {
    const c = (v >> shift) & 255;
    const m = Math.min(255, Math.max(0, Math.round((target - c) * k + c)));
    out += m.toString(16).padStart(2, '0');
  }
  return out;
}
