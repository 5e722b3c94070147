// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { OK_AUDIO } from './narration-table.ts';

describe('shipped narration', () => {
  it('has an index naming exactly the table keys, sorted, each a well-formed key', () => {
    const index: unknown = JSON.parse(readFileSync(new URL('../web/static/audio/kit/index.json', import.meta.url), 'utf8'));
    expect(Array.isArray(index)).toBe(true);
    const keys = index as string[];
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}$/);
    expect(keys).toEqual([...keys].sort());
    expect(keys).toEqual(Object.keys(OK_AUDIO).sort());
    for (const s of Object.values(OK_AUDIO)) expect(s).toBeGreaterThan(0);
  });
});
