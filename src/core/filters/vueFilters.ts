// Makes the filter table reachable from every template as `$filters` and by inject.

import type { App, InjectionKey } from 'vue';
import type { Filters } from './filterTable';

export const FILTERS_KEY: InjectionKey<Filters> = Symbol('filters');

export function filtersPlugin(filters: Filters) {
  return {
    install(app: App): void {
      app.provide(FILTERS_KEY, filters);
      app.config.globalProperties.$filters = filters;
    },
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
  }
}
