import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { connectSources, contentSecurityPolicy } from './scripts/contentPolicy.ts';
import { ionicWrappers } from './scripts/ionicWrappers.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The company colour of the app: the icon's background, the manifest and the browser's bar. */
const BRAND = '#1f5f8b';

/** The built index.html carries the policy too, for hosts that serve the files as they are. */
function contentPolicyMeta(serverDefault: string | undefined): Plugin {
  return {
    name: 'brimlet-content-policy',
    apply: 'build',
    transformIndexHtml: () => [{
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(connectSources(serverDefault)) },
      injectTo: 'head-prepend',
    }],
  };
}

/** What `PAGE_TRANSITION` names: the module that Ionic's components index takes the transition from. */
const TRANSITION_EXPORT = /export\{iosTransitionAnimation\}from"(\.\/[\w-]+\.js)"/;
const PAGE_TRANSITION = 'brimlet:ionic-page-transition';

/**
 * Ionic's router outlet loads its page transition with the first move, by an `import()`
 * of the module itself. An import of that same module (not of the index that re-exports
 * it, which would make another chunk in front of the same code) lets a move prepared
 * ahead find it loaded. Fails the build when an Ionic update moves the export.
 */
function ionicPageTransition(): Plugin {
  return {
    name: 'brimlet-ionic-page-transition',
    async resolveId(source, importer) {
      if (source !== PAGE_TRANSITION) return null;
      const index = await this.resolve('@ionic/core/components', importer);
      const file = index && TRANSITION_EXPORT.exec(readFileSync(index.id, 'utf8'))?.[1];
      if (!index || !file) this.error('@ionic/core/components no longer re-exports iosTransitionAnimation from one module');
      return join(dirname(index.id), file);
    },
  };
}

// Build settings come from VITE_* variables: .env.development and .env.debug switch
// the debug tools on; the demo build sets its own server address.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    ionicWrappers(),
    ionicPageTransition(),
    contentPolicyMeta(process.env.VITE_SERVER_DEFAULT ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_DEFAULT),
    VitePWA({
      // Not taken from NODE_ENV (a test runner sets "test"): a development worker logs
      // every request's address to the console, the session token in it included.
      mode: 'production',
      // A waiting version is only switched in when the user taps the prompt's reload.
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The folder's pictures are precached by the patterns below.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Brimlet',
        short_name: 'Brimlet',
        description: 'Your own HR data, on your phone, also offline.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: BRAND,
        theme_color: BRAND,
        icons: [
          { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app: the screens' chunks (language and locale texts are inside them),
        // the SQLite worker, its helper and its wasm, styles and pictures.
        // (The manifest is added by the plugin itself.)
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png}'],
        // The largest file is the SQLite wasm, about 0.9 MB; the entry is about 130 kB
        // (45 kB gzip). The limit leaves room above Workbox's default of 2 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The demo server's own pages are never the app.
        navigateFallbackDenylist: [/^\/admin(\/|$)/, /\.pm$/],
        cleanupOutdatedCaches: true,
        // Taps on the app's notifications (public/push-sw.js); the API's calls bypass the
        // worker (public/api-route-sw.js).
        importScripts: ['push-sw.js', 'api-route-sw.js'],
        // The first worker takes the page that installed it, so that page too learns
        // of the next version; a later one waits for the user (no skipWaiting).
        clientsClaim: true,
        skipWaiting: false,
        // What is served in production carries no source maps, the worker's included.
        sourcemap: mode !== 'production',
      },
      devOptions: { enabled: false },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    // The page preloads nothing: dozens of modules compiling at once would hold back the
    // first paint of its splash. The entry's imports load as soon as it is read, and a
    // lazy screen still brings its own imports along.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? [] : deps) },
    rolldownOptions: {
      // V8's compile hint: a chunk's functions compile while the file streams in, off
      // the main thread, not one by one at first call inside the first render. A chunk
      // is only fetched when it is about to run, so little of it is compiled for nothing.
      // After minification, which would drop the comment.
      output: { postBanner: '//# allFunctionsCalledOnLoad' },
      // Ionic's component modules only define custom elements; the ones no view
      // imports can be dropped. Everything else keeps its side effects.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
