// The translation service: the language in force, key lookup with fallback, and the
// locale data that date formatting uses. The current code is reactive, so every view
// that looked up a text or a month name follows a switch at once.

import { shallowRef, type ShallowRef } from 'vue';
import type { DateNames } from '../filters/datePattern';
import { FALLBACK_LANGUAGE, resolveLanguageTag } from '../languages';
import { decodeEntities } from './entities';

/** One flat language file: translation key to its text (character entities allowed). */
export type LanguageFile = Readonly<Record<string, string>>;

export interface LocaleData extends DateNames {
  code: string;
  daysShort: readonly string[];
}

export interface I18nResources {
  languageFiles: Readonly<Record<string, LanguageFile>>;
  locales: Readonly<Record<string, LocaleData>>;
}

/** A language code that resolves to no language file. */
export class UnknownLanguageError extends Error {
  constructor(readonly code: string) {
    super(`No language file for "${code}"`);
    this.name = 'UnknownLanguageError';
  }
}

type Key = string | number | null | undefined;

export class I18n {
  private readonly code: ShallowRef<string>;
  private readonly fallback: LanguageFile;
  private readonly fallbackLocale: LocaleData;

  constructor(private readonly resources: I18nResources) {
    const fallback = resources.languageFiles[FALLBACK_LANGUAGE];
    const fallbackLocale = resources.locales[FALLBACK_LANGUAGE];
    if (!fallback || !fallbackLocale) throw new Error(`The fallback language "${FALLBACK_LANGUAGE}" is missing`);
    this.fallback = fallback;
    this.fallbackLocale = fallbackLocale;
    this.code = shallowRef(FALLBACK_LANGUAGE);
  }

  /** The code of the language in force (reactive). */
  get current(): string {
    return this.code.value;
  }

  /**
   * Puts a language in force: a code or a tag of the tag table. Rejects with
   * UnknownLanguageError, leaving the language in force unchanged, when no file exists.
   */
  use(tag: string): Promise<void> {
    const code = resolveLanguageTag(tag);
    if (code === undefined || !Object.hasOwn(this.resources.languageFiles, code)) {
      return Promise.reject(new UnknownLanguageError(tag));
    }
    this.code.value = code;
    return Promise.resolve();
  }

  /** Month and day names of the language in force (English where a language has none). */
  get locale(): LocaleData {
    const { locales } = this.resources;
    return (Object.hasOwn(locales, this.current) ? locales[this.current] : undefined) ?? this.fallbackLocale;
  }

  /**
   * The raw text of a key: the language in force, then English, then the key itself.
   * Blanks around the key are ignored; a value that names no key comes back unchanged.
   */
  lookup(key: Key): string {
    if (key === null || key === undefined) return '';
    const text = String(key);
    const trimmed = text.trim();
    const file = this.resources.languageFiles[this.current];
    return textOf(file, trimmed) ?? textOf(this.fallback, trimmed) ?? text;
  }

  /** The text of a key for plain display (entities decoded). */
  t(key: Key): string {
    return decodeEntities(this.lookup(key));
  }
}

function textOf(file: LanguageFile | undefined, key: string): string | undefined {
  return file && Object.hasOwn(file, key) ? file[key] : undefined;
}
