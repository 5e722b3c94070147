import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce, onPageEvent } from './page-events.ts';

describe('page events', () => {
  const stops: (() => void)[] = [];
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  it('tells every listener in order, and no longer one that stopped', () => {
    const heard: string[] = [];
    stops.push(onPageEvent('mapShown', () => heard.push('a')));
    const stopB = onPageEvent('mapShown', () => heard.push('b'));
    announce('mapShown', undefined);
    stopB();
    announce('mapShown', undefined);
    expect(heard).toEqual(['a', 'b', 'a']);
  });

  it('a listener that throws does not keep the others from hearing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: number[] = [];
    stops.push(
      onPageEvent('nodesMeasured', () => {
        throw new Error('boom');
      }),
    );
    stops.push(onPageEvent('nodesMeasured', (nodes) => got.push(nodes.length)));
    announce('nodesMeasured', []);
    expect(got).toEqual([0]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
