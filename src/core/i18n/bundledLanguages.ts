// The language files and locale data shipped with the app.

import en from '../../language_files/en.json';
import es from '../../language_files/es.json';
import fr from '../../language_files/fr.json';
import it from '../../language_files/it.json';
import ru from '../../language_files/ru.json';
import localeEn from '../../locale/locale_en.json';
import localeEs from '../../locale/locale_es.json';
import localeFr from '../../locale/locale_fr.json';
import localeIt from '../../locale/locale_it.json';
import localeRu from '../../locale/locale_ru.json';
import { readBuildSettings } from '../buildSettings';
import type { I18nResources, LanguageFile } from './I18n';

export const LANGUAGE_FILES: Readonly<Record<string, LanguageFile>> = { en, it, es, fr, ru };
export const LOCALES = { en: localeEn, it: localeIt, es: localeEs, fr: localeFr, ru: localeRu };

/** The maker's address as the language files spell it: the build's default. */
export const FILES_WEB_ADDRESS = readBuildSettings({}).webAddress;

const RESPONSE_KEY = 'ActivateCompanyResponse';

/** The files with the activation thanks ending in this build's web address instead of the default one. */
function withWebAddress(files: Readonly<Record<string, LanguageFile>>, webAddress: string) {
  const ending = `${FILES_WEB_ADDRESS} `;
  return Object.fromEntries(
    Object.entries(files).map(([code, file]) => {
      const response = file[RESPONSE_KEY];
      if (response === undefined || !response.endsWith(ending)) return [code, file];
      return [code, { ...file, [RESPONSE_KEY]: `${response.slice(0, -ending.length)}${webAddress} ` }];
    }),
  );
}

/** The shipped texts and locale data, with the maker's web address of this build. */
export function bundledResources(webAddress: string): I18nResources {
  return { languageFiles: withWebAddress(LANGUAGE_FILES, webAddress), locales: LOCALES };
}
