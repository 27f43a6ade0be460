/*
 * Checks that addressParts cuts an address after each "@" and "." and that the pieces join back to
 * the same text, with doubled separators giving one-character pieces and the empty text none.
 */
import { describe, expect, it } from 'vitest';
import { addressParts } from './contactLinks';

describe('where an address may wrap', () => {
  it.each([
    ['anna.rossi@example.com', ['anna.', 'rossi@', 'example.', 'com']],
    ['someone@mail.example.co.uk', ['someone@', 'mail.', 'example.', 'co.', 'uk']],
    ['plain', ['plain']],
    ['trailing.', ['trailing.']],
    ['a..b@@c', ['a.', '.', 'b@', '@', 'c']],
    ['', []],
  ])('splits %j after each "@" and ".", losing nothing', (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
    expect(addressParts(address).join('')).toBe(address);
  });
});
