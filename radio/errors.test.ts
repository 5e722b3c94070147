import { describe, expect, it } from 'vitest';
import { errMessage } from './errors.ts';

describe('errMessage', () => {
  it.each([
    [new Error('GATT operation failed'), 'GATT operation failed'],
    [new Error(), ''],
    // a thrown object that is not an Error
    [{ message: 'NO_ANSWER', code: 3 }, 'NO_ANSWER'],
    ['timeout', 'timeout'],
    [undefined, 'undefined'],
  ])('%j reads %j', (err, want) => {
    expect(errMessage(err)).toBe(want);
  });
});
