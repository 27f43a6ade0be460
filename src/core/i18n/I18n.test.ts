// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computed, createApp, defineComponent, nextTick } from 'vue';
import { FakeClock } from '../clock';
import { createFilters } from '../filters/filterTable';
import { filtersPlugin } from '../filters/vueFilters';
import { bundledResources } from './bundledLanguages';
import { I18n, UnknownLanguageError } from './I18n';
import { i18nPlugin } from './vueI18n';

const ADDRESS = 'www.brimlet.app';
/**
 * A new service for each test, because the language in force is state that a switch would carry
 * into the next case.
 */
const create = () => new I18n(bundledResources(ADDRESS));

describe('lookup', () => {
  // Spanish has no HCReports and falls back to the English text; English has no Contract, so the
  // key itself is shown. An unknown key keeps its outer blanks, since only the lookup uses the
  // trimmed form. The last two rows name members every object inherits, which an own-property
  // check keeps from being taken for translations.
  it.each([
    ['en', 'Back', 'Back'],
    ['it', 'Back', 'Indietro'],
    ['it', ' Job data ', 'Dati lavorativi'],
    ['en', '\tJob data\n', 'Job data'],
    ['es', 'HCReports', 'HC Reports'],
    ['fr', 'sync_failed', 'The service is not available; Please try again later'],
    ['ru', 'internet_not_available', 'Internet is not available'],
    ['en', 'Contract', 'Contract'],
    ['it', 'Contract', 'Contratto'],
    ['it', 'Contact Anna Rossi Saved', 'Contact Anna Rossi Saved'],
    ['en', ' not a key ', ' not a key '],
    ['en', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
  ])('in %s, %j shows %j', async (code, key, text) => {
    const i18n = create();
    await i18n.use(code);
    expect(i18n.t(key)).toBe(text);
  });

  const files = { en: { quote: 'in &quot;Help&quot; &amp; &#x41;&#66; &bogus;' } };
  // The constructor throws without locale data for the fallback language, so the one-file
  // resources borrow the bundled set.
  const locales = bundledResources(ADDRESS).locales;

  it('shows entities as their characters in plain text', () => {
    expect(new I18n({ languageFiles: files, locales }).t('quote')).toBe('in "Help" & AB &bogus;');
  });

  it('puts the build web address into the activation thanks', async () => {
    const i18n = new I18n(bundledResources('hr.example.test'));
    expect(i18n.t('ActivateCompanyResponse')).toMatch(/assistance in "Help" or on hr\.example\.test $/);
    await i18n.use('it');
    expect(i18n.t('ActivateCompanyResponse')).toMatch(/ o su hr\.example\.test $/);
  });
});

describe('switching the language', () => {
  it.each([
    ['IT-ch', 'it'],
    ['en_gb', 'en'],
    ['en-US', 'en'],
    ['ru', 'ru'],
  ])('tag %s puts %s in force', async (tag, code) => {
    const i18n = create();
    await i18n.use(tag);
    expect(i18n.current).toBe(code);
  });

  // The refusal comes before the current code is assigned, so both the code and the texts stay
  // French.
  it.each(['de', 'de-de', 'xx', ''])('refuses %j and keeps the language in force', async (tag) => {
    const i18n = create();
    await i18n.use('fr');
    await expect(i18n.use(tag)).rejects.toBeInstanceOf(UnknownLanguageError);
    expect(i18n.current).toBe('fr');
    expect(i18n.t('Back')).toBe('Retour');
  });

  it('moves computed texts and month names at once', async () => {
    const i18n = create();
    // The names are passed as a function so that each call reads the locale again; a locale object
    // taken here would stay English after the switch.
    const filters = createFilters({ dateNames: () => i18n.locale, now: () => new FakeClock().now() });
    const label = computed(() => `${i18n.t('Month')}: ${filters.formatDate('05/03/2017')}`);
    expect(label.value).toBe('Month: 05 Mar 2017');
    // No tick is needed: reading a computed value after its source has changed evaluates it again.
    await i18n.use('it');
    expect(label.value).toBe('Mese: 05 mar 2017');
    expect(filters.formatDate('10/08/2017 12:00:00')).toBe('10 ago 2017');
  });

  it('changes the texts of screens built before and after the switch', async () => {
    const i18n = create();
    const filters = createFilters({ dateNames: () => i18n.locale, now: () => 0 });
    const Screen = defineComponent({
      template: `<div><h2><span v-t> Job data </span></h2><p>{{ $t('Back') }}</p>
        <p>{{ $t('Date Services') }}</p><p>{{ $filters.formatDate('05/01/2017') }}</p></div>`,
    });
    // Each call builds a separate app on its own host, but all share one service and one filter
    // table, so a later mount starts in the language then in force.
    const mount = () => {
      const host = document.createElement('div');
      createApp(Screen).use(i18nPlugin(i18n)).use(filtersPlugin(filters)).mount(host);
      return host;
    };
    const before = mount();
    expect(before.textContent).toBe('Job dataBackDate & Services05 Jan 2017');
    await i18n.use('es');
    // Vue batches DOM updates, so the mounted screen still shows English until the next tick.
    await nextTick();
    expect(before.textContent).toBe('Datos laboralesAtrásFechas y antigüedad05 ene 2017');
    expect(mount().textContent).toBe('Datos laboralesAtrásFechas y antigüedad05 ene 2017');
  });
});
