/*
 * Checks that checkAvailable turns falsy values into the empty text and keeps truthy ones,
 * including "0" and a blank.
 */
import { describe, expect, it } from 'vitest';
import { checkAvailable } from './checkAvailable';

describe('checkAvailable', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    [Number.NaN, ''],
    ['', ''],
    ['0', '0'],
    [' ', ' '],
    [12, 12],
    [-1, -1],
    [true, true],
    ['False', 'False'],
  ])('%j gives %j', (value, expected) => {
    expect(checkAvailable(value)).toBe(expected);
  });
});
