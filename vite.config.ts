import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { localFontsOnly } from './scripts/vite-local-fonts'
import { staticAssets } from './scripts/vite-static-assets'

// The API is proxied in development so the client keeps its same-origin default base address.
const apiTarget = process.env.PELIMO_API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), staticAssets(), localFontsOnly()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/app-api': { target: apiTarget, changeOrigin: true },
      '/files': { target: apiTarget, changeOrigin: true },
      '/pay': { target: apiTarget, changeOrigin: true },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
})
