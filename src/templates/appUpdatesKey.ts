import type { InjectionKey } from 'vue';
import type { AppUpdates } from '../platform/web/appUpdates';

/** The service worker's updates, provided by main.ts to the update prompt. */
export const APP_UPDATES_KEY: InjectionKey<AppUpdates> = Symbol('appUpdates');
