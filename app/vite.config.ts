import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { localFontsOnly, precompress, preloadPage } from './vite-plugins'
import { textScale } from './text-scale'

export default defineConfig({
  // The launch page is the first page of every start: its files load beside the entry.
  plugins: [vue(), localFontsOnly(), preloadPage('/src/pages/login/start.vue'), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [textScale(fileURLToPath(new URL('./src', import.meta.url)))] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  // The manifest (in dist/.vite, never served) tells the size benchmark which files each page loads.
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
})
