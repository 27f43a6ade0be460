/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Ionic's page transition module itself (resolved by the build, `vite.config.ts`). */
declare module 'brimlet:ionic-page-transition' {
  export const iosTransitionAnimation: unknown;
}
