/*
 * Pins how entities in translation texts decode, with unknown or out-of-range ones left as
 * written, and that a sanitiser lacking a usable DOM shows escaped text.
 */
import { expect, it } from 'vitest';
import { createSanitizer, decodeEntities } from './markup';

it.each([
  ['&quot;Help&quot;', '"Help"'],
  ['&AMP;&lt;b&gt;', '&<b>'],
  ['&#8364; &#x20AC;', '€ €'],
  ['&#99999999; &unknown; & alone', '&#99999999; &unknown; & alone'],
])('decodes %j as %j', (markup, text) => {
  expect(decodeEntities(markup)).toBe(text);
});

it('without a DOM, shows markup escaped instead of unchecked', () => {
  expect(createSanitizer()('a <img src=x onerror=alert(1)> &quot;b&quot;')).toBe(
    'a &lt;img src=x onerror=alert(1)&gt; &quot;b&quot;',
  );
});
