import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { firstScreenFacts, iconFontFile, pageImportsLean, pagePreload, precompress } from './scripts/vite-plugins.ts'
import { consoleBuild } from './scripts/console-build.ts'
import { ADDRESS_FIRST_SCREENS } from './contract/firstScreen.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The dev server forwards service calls to a local service started with `npm start`
// (or SERVICE_URL), so `npm run dev` works against real data.
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:3000'
const root = fileURLToPath(new URL('.', import.meta.url))
const pageImports = pageImportsLean()

export default defineConfig({
  base: './',
  // The app's own version, shown in the settings.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component of the app and of the widget library is written with `setup`: Vue's
    // options API (data, methods, watch…) is left out of the app's own file. Tests keep it, for
    // the console's component library.
    ...(process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }),
  },
  plugins: [
    iconFontFile(root),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    pagePreload('pages/index/index'),
    pageImports.plugin,
    // the pages whose first screen the service draws into the document (server/modules/web)
    firstScreenFacts(['pages/index/index', ...ADDRESS_FIRST_SCREENS]),
    // An installable app whose shell and page code start from the phone, with or without a
    // connection. Service replies and uploads always go to the network.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.png'],
      manifest: {
        name: '青禾邻里',
        short_name: '青禾邻里',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2a82e4',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app's code and styles, the icon font and the pictures the pages name
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{png,jpg,svg}', 'favicon.png'],
        // the operators' console (dist/admin/) is not the phone app's
        globIgnores: ['**/settings.json', '**/*.map', 'admin/**', 'sw-documents.js'],
        // the app's document: the last one kept, at once, while the network brings the next
        // (public/sw-documents.js, ahead of the routes below)
        importScripts: ['sw-documents.js'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/index\//, /^\/uploads\//, /^\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          // The operator's settings may change after a build: the network first, the last copy
          // only when there is no connection.
          { urlPattern: ({ url }) => url.pathname.endsWith('/settings.json'), handler: 'NetworkFirst', options: { cacheName: 'settings', networkTimeoutSeconds: 3 } },
        ],
      },
    }),
    consoleBuild(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: { proxy: { '/index': service, '/uploads': service } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { resolveDependencies: pageImports.resolveDependencies } },
})
