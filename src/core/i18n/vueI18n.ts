// Binds the translation service into Vue: `$t` in every template, and the `v-t`
// directive for an element whose own text is a key (blanks around it ignored).
// Both read the reactive language, so shown texts follow a switch at once.

import { watchEffect, type App, type InjectionKey, type ObjectDirective, type WatchStopHandle } from 'vue';
import type { I18n } from './I18n';

export const I18N_KEY: InjectionKey<I18n> = Symbol('i18n');

export function translateDirective(i18n: I18n): ObjectDirective<HTMLElement> {
  const watchers = new WeakMap<HTMLElement, WatchStopHandle>();
  return {
    mounted(element) {
      const key = element.textContent ?? '';
      watchers.set(element, watchEffect(() => { element.textContent = i18n.t(key); }));
    },
    unmounted(element) {
      watchers.get(element)?.();
      watchers.delete(element);
    },
  };
}

export function i18nPlugin(i18n: I18n) {
  return {
    install(app: App): void {
      app.provide(I18N_KEY, i18n);
      app.config.globalProperties.$t = (key: string) => i18n.t(key);
      app.directive('t', translateDirective(i18n));
    },
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}
