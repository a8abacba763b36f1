import { VitePWA } from 'vite-plugin-pwa'

// The app as an installable web app: a manifest and a service worker that keeps the app shell, the
// hashed files and the media seen lately, so that a start without a network opens the app as usual.
// A new worker waits until the app is next started (or the app restarts itself after an update): it
// never swaps the files under a running app.

/** Media kept for offline viewing at most; the oldest go first. */
export const mediaCacheEntries = 150
/** Media older than this are fetched again. */
export const mediaCacheSeconds = 30 * 24 * 3600

export function installableApp() {
  return VitePWA({
    // The app registers the worker itself, after the first screen, with a few lines of its own.
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Morvela 种菜',
      short_name: 'Morvela',
      description: '种菜人的种植笔记、活动、附近与设备',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2AAB39',
      background_color: '#2AAB39',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Whatever NODE_ENV the build runs under (tests build with "test"): a quiet, minified worker.
      mode: 'production',
      // The compressed twins are the service's business: the worker keeps each file once.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The service's own documents (agreements, share pages) and its API are never the app shell.
      navigateFallbackDenylist: [/^\/api\//],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // Media names are chosen by the service and never reused: what was fetched stays true.
          urlPattern: ({ url }) => url.pathname.includes('/file/upload/'),
          handler: 'CacheFirst',
          method: 'GET',
          options: {
            cacheName: 'morvela-media',
            expiration: {
              maxEntries: mediaCacheEntries,
              maxAgeSeconds: mediaCacheSeconds,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
