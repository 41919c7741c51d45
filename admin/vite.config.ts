import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/vite-precompress.ts'

// The console is served by the backend at /admin/ and calls /admin-api on the same origin.
const apiTarget = process.env.PELIMO_API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: each <el-*> tag brings its component and its style sheet only.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@admin': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../server/src/contract', import.meta.url)),
    },
  },
  server: {
    port: 5174,
    proxy: {
      // The backend refuses session requests from another origin: the proxy presents its own.
      '/admin-api': {
        target: apiTarget,
        changeOrigin: true,
        configure: (proxy) => proxy.on('proxyReq', (request) => request.setHeader('origin', apiTarget)),
      },
      '/files': { target: apiTarget, changeOrigin: true },
    },
  },
  publicDir: false,
  build: { outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 1200 },
})
