import type { LanguageChoice } from './RootState';

/** The interface languages, in the order the language selector offers them. */
export const LANGUAGES: readonly LanguageChoice[] = [
  { label: 'English', code: 'en' },
  { label: 'Italian', code: 'it' },
  { label: 'Spanish', code: 'es' },
  { label: 'French', code: 'fr' },
  { label: 'Russian', code: 'ru' },
];

export const FALLBACK_LANGUAGE = 'en';
