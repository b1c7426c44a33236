import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { extractInlineFonts } from './scripts/extract-fonts.ts'
import { precompress } from './scripts/precompress.ts'
import { preloadFirstPage } from './scripts/preload-first-page.ts'

const serviceAddress = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    extractInlineFonts(),
    preloadFirstPage('src/pages/love/home.vue'),
    VitePWA({
      registerType: 'autoUpdate',
      // A file of its own, not an inline script: the service's policy runs scripts from itself only.
      injectRegister: 'script-defer',
      includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Pairvale 相亲',
        short_name: 'Pairvale',
        description: '相亲交友会员服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell with its tab and tile pictures; settings.js is a deployment file fetched fresh when online.
        globPatterns: ['**/*.{js,css,html,ico,webmanifest,woff2}', 'icons/*', 'static/navi/*.png'],
        globIgnores: ['settings.js', '**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Replies of the service, its media and the push channel are never answered from a cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/data\//, /^\/wss/, /^\/console/],
        cleanupOutdatedCaches: true,
        // Notifications of chat messages: shown and opened by the same worker.
        importScripts: ['push-worker.js'],
        // The page that installed the worker is served by it at once, so it opens offline without a second visit.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'pairvale-settings', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 300 },
  server: {
    // In development the service runs beside Vite; one origin keeps `host` defaulting to the page's address.
    proxy: {
      '/api': serviceAddress,
      '/data': serviceAddress,
      '/wss': { target: serviceAddress.replace(/^http/, 'ws'), ws: true },
    },
  },
})
