// How every search compares texts: both sides folded, so case is ignored in every
// script (Cyrillic, Greek and accented Latin as well as A to Z), while accents still
// count. Upper- then lower-casing also folds the letters that have no one-letter
// partner: "ß" becomes "ss", a final "ς" the ordinary "σ". NFC first, so a letter
// written with a combining accent equals the same letter written as one.

export function foldText(text: string): string {
  return text.normalize('NFC').toUpperCase().toLowerCase();
}

/** A field's value as searchable text; a field without a value is the empty text. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

// Joins the fields of one search text; control characters are dropped from what the
// user types, so a search never spans two fields.
const FIELD_SEPARATOR = '\u001f';
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The folded search text stored with a row: its searched fields, one after the other. */
export function searchText(values: readonly unknown[]): string {
  return values.map((value) => foldText(fieldText(value))).join(FIELD_SEPARATOR);
}

/** What a typed search looks for: folded, without control characters (blanks count as typed); empty for no search. */
export function searchNeedle(text: string | null | undefined): string {
  return foldText((text ?? '').replace(CONTROLS, ''));
}

/** A LIKE pattern (with ESCAPE '\') matching the needle anywhere, its "%", "_" and "\" taken literally. */
export function likePattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A pattern for the trigram index, which takes no ESCAPE: the needle's own "%" and "_"
 * stay wildcards, so it finds every row the exact pattern finds and maybe more.
 */
export function trigramPattern(needle: string): string {
  return `%${needle}%`;
}

/** The trigram index can narrow a search only for three characters in a row that are not wildcards. */
export function trigramsServe(needle: string): boolean {
  return /[^%_]{3}/u.test(needle);
}
