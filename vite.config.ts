import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { workerStart } from './scripts/worker-start.ts';
import { sqliteTrim } from './scripts/sqlite-trim.ts';

// Build settings. `ADRESSE` is the server's base address (ending with "/"); when empty the app talks to the
// folder it was loaded from. `MAP_KEY` is the maps service key; `MAPS_URL` the address of the maps service's
// script (the public Google Maps one by default).
const adresse = process.env.ADRESSE ?? '';
const mapKey = process.env.MAP_KEY ?? '';
const mapsUrl = process.env.MAPS_URL ?? '';

export default defineConfig({
  root: 'src',
  base: './',
  // Copied as they are: the icons (drawn by scripts/icons.ts, whose output is committed).
  publicDir: 'public',
  define: {
    __ADRESSE__: JSON.stringify(adresse),
    __MAP_KEY__: JSON.stringify(mapKey),
    __MAPS_URL__: JSON.stringify(mapsUrl),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in knows `modulepreload`: no polyfill in the first script.
    modulePreload: { polyfill: false },
  },
  // jQuery serves the validation library only: its slim build (no ajax, no effects) is all that needs.
  resolve: { alias: [{ find: /^jquery$/, replacement: 'jquery/dist/jquery.slim.js' }] },
  // The database worker leaves out the engine's parts the app does not use (scripts/sqlite-trim.ts).
  worker: { format: 'es', plugins: () => [sqliteTrim()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    // The page's head starts the database worker, and on a first visit asks for the engine (scripts/worker-start.ts).
    workerStart(),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      strategies: 'generateSW',
      // The icons are in the shell's own list (its png files) already.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Pelisor Agent',
        short_name: 'Pelisor',
        description: 'Les visites et enquêtes des points de vente, avec photos, signature et position, même sans réseau.',
        lang: 'fr',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        // The title bar's blue.
        theme_color: '#0b5394',
        // Full squares with the mark inside the maskable safe zone (scripts/icons.ts): the 512 one serves as both.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: requests to the server are never intercepted or replayed.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest}'],
        // The engine's proxy for the "opfs" file system, which needs cross-origin isolation: the app uses
        // "opfs-sahpool", and this file is never fetched.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        navigateFallback: null,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A new version waits until no page runs the old one (or the agent asks for it from the home screen): an
        // open page keeps the files it was built with, lazily loaded ones included. The first install takes the
        // page at once. Old files are cleared only when the new version activates, when no page uses them.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
});
