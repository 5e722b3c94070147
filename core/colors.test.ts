import { describe, expect, it } from 'vitest';
import { rssiToColor, rssiToRGB } from './colors.ts';

describe('rssiToColor', () => {
  it.each([
    [null, '#6b7280'],
    [undefined, '#6b7280'],
    [NaN, '#6b7280'],
    [-20, 'rgb(34,197,94)'],
    [-30, 'rgb(34,197,94)'],
    [-40, 'rgb(54,210,84)'],
    [-50, 'rgb(74,222,74)'],
    [-62.5, 'rgb(154,201,41)'],
    [-87, 'rgb(236,141,25)'],
    [-110, 'rgb(220,65,37)'],
    [-120, 'rgb(200,30,30)'],
    [-125, 'rgb(200,30,30)'],
  ])('%s dBm gives %s', (rssi, colour) => {
    expect(rssiToColor(rssi)).toBe(colour);
  });

  it('reads the same colour back as numbers', () => {
    expect(rssiToRGB(-40)).toEqual([54, 210, 84]);
  });
});
