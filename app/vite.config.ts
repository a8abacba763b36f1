import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compactIndexHtml, earlyScript, localFontsOnly, precompress } from './vite-plugins'
import { installableApp } from './pwa'
import { textScale } from './text-scale'

export default defineConfig({
  // The launch page is the first page of every start: its files load beside the entry. The worker's
  // precache list is made after the early script is written into index.html, and the compressed twins last.
  // No component of the app or of Vant is written in the options API: Vue is built without it.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    localFontsOnly(),
    earlyScript('/src/pages/login/start.vue'),
    installableApp(),
    compactIndexHtml(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [textScale(fileURLToPath(new URL('./src', import.meta.url)))] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  // The manifest (in dist/.vite, never served) tells the size benchmark which files each page loads.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // The browsers the app runs in load module preloads themselves; older ones load those modules
    // when they are imported, a little later, and lack nothing else.
    modulePreload: { polyfill: false },
    manifest: true,
    // The early script (the launch's version check) is an entry of its own, so it loads and runs
    // without waiting for the app's entry.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/launch/earlyVersion.ts', import.meta.url)),
      },
    },
  },
})
