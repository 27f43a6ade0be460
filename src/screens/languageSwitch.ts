import type { ScreenContext } from './context';
import { ignore } from './context';

/** How long the modal loader blocks input while the data reload in a new language. */
export const LANGUAGE_RELOAD_LOADER_MS = 20_000;

/**
 * The settings screen's language switch, installed on the shared state at start-up:
 * puts the language in force at once and, when the form shows the stored user,
 * reloads that user's data so that the server's texts come in the new language.
 */
export function createLanguageSwitch(context: ScreenContext): (code: string) => void {
  return (code) => {
    const { settings, root, shell, i18n, ui, clock, tokens, sync } = context;
    if (code === settings.get('userLanguage')) return;
    shell.clearScreenCache();
    if (code) settings.set('userLanguage', code);
    i18n.use(settings.read('userLanguage')).catch(ignore);
    const user = settings.get('AccountName');
    if (!user || user !== root.userName) return;
    ui.dialogs.showLoader();
    clock.setTimeout(() => ui.dialogs.hideLoader(), LANGUAGE_RELOAD_LOADER_MS);
    // A failed token or table rebuild ends the reload silently; the loader still goes.
    tokens.getToken()
      .then(() => sync.login.insertRecords(sync.login.recreateTables()))
      .catch(ignore);
  };
}
