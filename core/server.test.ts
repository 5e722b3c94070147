import { describe, expect, it } from 'vitest';
import { readApkLatest, readFirmwareVersions, readMeshtasticFeed } from './server.ts';

describe('own server answers', () => {
  it.each([
    [
      { available: true, version: '1.10.0', url: 'https://x.id/a.apk' },
      { available: true, version: '1.10.0', url: 'https://x.id/a.apk' },
    ],
    [
      { available: 'yes', version: 110, url: null },
      { available: false, version: '', url: '' },
    ],
    [{}, { available: false, version: '', url: '' }],
    [[], null],
    ['oops', null],
    [null, null],
  ])('apk latest %j', (input, out) => {
    expect(readApkLatest(input)).toEqual(out);
  });

  it('keeps only version texts of the firmware list', () => {
    expect(readFirmwareVersions({ 'vemo-a': ' v1.2.3 ', 'vemo-b': 7, 'vemo-c': '', 'vemo-b1': 'v2.0' })).toEqual({
      'vemo-a': 'v1.2.3',
      'vemo-b1': 'v2.0',
    });
    expect(readFirmwareVersions('x')).toBeNull();
  });

  it('reads a partial meshtastic feed without throwing', () => {
    expect(readMeshtasticFeed({ connected: 1, log: ['a', 2], nodes: [{ id: '!1' }, 'x', null], messages: 'no' })).toEqual({
      connected: false,
      log: ['a'],
      nodes: [{ id: '!1' }],
      messages: [],
    });
  });
});
