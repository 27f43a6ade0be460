// Translation texts are markup: entities such as &quot; stand for their character.
// Shown as plain text they are decoded; shown as markup they are sanitised first.

import DOMPurify from 'dompurify';

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

const ENTITY = /&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi;

function codePoint(value: number): string | undefined {
  return value <= 0x10ffff ? String.fromCodePoint(value) : undefined;
}

/** The text a markup string stands for when it holds no elements; unknown entities stay as written. */
export function decodeEntities(markup: string): string {
  return markup.replace(ENTITY, (entity, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return codePoint(Number.parseInt(decimal, 10)) ?? entity;
    if (hex !== undefined) return codePoint(Number.parseInt(hex, 16)) ?? entity;
    const key = (name ?? '').toLowerCase();
    return Object.hasOwn(NAMED_ENTITIES, key) ? (NAMED_ENTITIES[key] ?? entity) : entity;
  });
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to put in markup: every special character escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * What a translation text may hold: text emphasis and line breaks, no attribute at
 * all (so no style, link or remote address), no other element.
 */
export const ALLOWED_MARKUP = { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'br'], ALLOWED_ATTR: [] as string[], ALLOW_DATA_ATTR: false };

// Markup a working sanitiser must change: a DOM that DOMPurify cannot drive (some
// test DOMs) makes it return its input, which must never reach the screen.
const PROBE = '<img src="x" onerror="alert(1)"><script>alert(2)</script>';
const UNSAFE = /onerror|<script/i;

/**
 * A sanitiser: markup with everything that could run code removed. Where DOMPurify
 * has no usable DOM the text is shown escaped rather than passed through unchecked.
 */
export function createSanitizer(): (markup: string) => string {
  let usable: boolean | undefined;
  return (markup) => {
    usable ??= DOMPurify.isSupported && !UNSAFE.test(DOMPurify.sanitize(PROBE));
    return usable ? DOMPurify.sanitize(markup, ALLOWED_MARKUP) : escapeMarkup(decodeEntities(markup));
  };
}
