import type { LanguageChoice } from './RootState';

/**
 * The interface languages, in the order the language selector offers them, each
 * in its own name so that a user can find theirs whatever language is in force.
 */
export const LANGUAGES: readonly LanguageChoice[] = [
  { label: 'English', code: 'en' },
  { label: 'Italiano', code: 'it' },
  { label: 'Español', code: 'es' },
  { label: 'Français', code: 'fr' },
  { label: 'Русский', code: 'ru' },
];

export const FALLBACK_LANGUAGE = 'en';

/** The codes that have a language file, in the selector's order. */
export const AVAILABLE_LANGUAGES: readonly string[] = LANGUAGES.map((language) => language.code);

/**
 * Language tags and the language file each resolves to. German is declared but has
 * no file, so putting it in force is refused (the app's own paths never store it).
 */
export const LANGUAGE_TAGS: Readonly<Record<string, string>> = {
  en: 'en',
  en_gb: 'en',
  'en-us': 'en',
  it: 'it',
  'it-ch': 'it',
  'it-it': 'it',
  'it-in': 'it',
  de: 'de',
  'de-de': 'de',
  es: 'es',
  fr: 'fr',
  ru: 'ru',
};

/** The language file a tag names (case ignored), or undefined for a tag not in the table. */
export function resolveLanguageTag(tag: string): string | undefined {
  const key = tag.trim().toLowerCase();
  return Object.hasOwn(LANGUAGE_TAGS, key) ? LANGUAGE_TAGS[key] : undefined;
}
