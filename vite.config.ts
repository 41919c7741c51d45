import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { dropEmptyChunks } from './scripts/vite-empty-chunks.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { staticAssets } from './scripts/vite-static-assets.ts'
import { vantStyles } from './scripts/vite-vant-styles.ts'
import { localFontsOnly } from './scripts/vite-local-fonts.ts'
import { inlineIcon } from './scripts/vite-inline-icon.ts'
import { externalFonts } from './scripts/vite-icon-font.ts'

// The API is proxied in development so the client keeps its same-origin default base address.
const apiTarget = process.env.PELIMO_API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: `<van-*>` tags and named imports from 'vant' both bring just their component and its styles.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    // Vant's style-only modules leave empty chunks once their sheets are pulled out; none is loaded.
    dropEmptyChunks(),
    staticAssets(),
    // Vant's icon font names a copy on a CDN after its embedded one; only the embedded one may load.
    localFontsOnly(),
    // ...and comes as a file of its own, fetched when an icon first shows (or ahead, while idle).
    externalFonts(),
    inlineIcon(),
    precompress(),
  ],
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
