/*
 * Checks which texts the attachment decoder accepts or refuses, and the lookup of content types.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error, contentTypeOf, decodeBase64 } from './attachments';

describe('decodeBase64', () => {
  it('decodes with whitespace and without padding', () => {
    expect(Array.from(decodeBase64(' SGVs\nbG8=\r\n'))).toEqual([72, 101, 108, 108, 111]);
    expect(Array.from(decodeBase64('SGVsbG8'))).toEqual([72, 101, 108, 108, 111]);
    expect(decodeBase64('')).toHaveLength(0);
  });

  // In turn: a character after the padding, a length of 5 (remainder 1 by 4), more than two "=",
  // and "-" and "_" from outside the standard alphabet.
  it.each(['SGVsbG8=!', 'abcde', '====', 'SGV-bG8_'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});

describe('contentTypeOf', () => {
  it('knows the table, ignores case and gives nothing for other types', () => {
    expect(contentTypeOf('PDF')).toBe('application/pdf');
    expect(contentTypeOf('jpg')).toBe('image/jpg');
    expect(contentTypeOf('zip')).toBeUndefined();
    // Every object literal inherits this name, so a lookup without Object.hasOwn would return a
    // function.
    expect(contentTypeOf('constructor')).toBeUndefined();
    expect(contentTypeOf(undefined)).toBeUndefined();
  });
});
