/*
 * Rebuilds the menu list from the two authored video files, disaster first, and compares it deeply
 * with VIDEO_META, so a changed id, title, category or order fails.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_META } from './video-meta.ts';
import { VIDEOS as DISASTER } from './videos-disaster.ts';
import { PREP } from './videos-prep.ts';

describe('the videos the page knows before their scenes load', () => {
  it('are the authored videos, in their order, with their titles and the category of their list', () => {
    const authored = [
      ...DISASTER.map((v) => ({ id: v.id, title: v.title, cat: 'bencana' })),
      ...PREP.map((v) => ({ id: v.id, title: v.title, cat: 'prep' })),
    ];
    expect(VIDEO_META).toEqual(authored);
  });
});
