/*
 * Named, decimal and hexadecimal entities decode, while unknown names and numbers above 0x10ffff
 * stay as written.
 */
import { expect, it } from 'vitest';
import { decodeEntities } from './entities';

it.each([
  ['&quot;Help&quot;', '"Help"'],
  ['&AMP;&lt;b&gt;', '&<b>'],
  ['&#8364; &#x20AC;', '€ €'],
  ['&#99999999; &unknown; & alone', '&#99999999; &unknown; & alone'],
])('decodes %j as %j', (text, decoded) => {
  expect(decodeEntities(text)).toBe(decoded);
});
