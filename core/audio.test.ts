import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAudioContext } from './audio.ts';

class Fake {}

afterEach(() => vi.unstubAllGlobals());

describe('createAudioContext', () => {
  it.each([
    ['the standard name', { AudioContext: Fake, webkitAudioContext: undefined }],
    ['the prefixed name of older WebKit', { AudioContext: undefined, webkitAudioContext: Fake }],
  ])('makes one under %s', (_, globals) => {
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    expect(createAudioContext()).toBeInstanceOf(Fake);
  });

  it('throws when the browser has no audio context', () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    expect(() => createAudioContext()).toThrow('no audio');
  });
});
