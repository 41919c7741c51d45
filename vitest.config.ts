import { defineConfig, mergeConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // Vant's style modules import plain CSS, which only Vite (not Node) can load.
      server: { deps: { inline: [/vant\/es\/.+\/style/] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/testing/quiet-console.ts', 'src/testing/settle-vant-timers.ts', 'src/testing/load-sanitizer.ts'],
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], setupFiles: ['src/testing/quiet-console.ts'] },
        },
        // The operator console's screens and their logic (admin/src), with its own aliases.
        {
          test: {
            name: 'console',
            environment: 'happy-dom',
            include: ['admin/src/**/*.test.ts'],
            setupFiles: ['src/testing/quiet-console.ts'],
            // Style modules of Element Plus's function APIs (ElMessage…) import plain CSS, which only Vite can load.
            server: { deps: { inline: [/element-plus\/es\/components\/.+\/style/] } },
            // Element Plus bundled once for the tests, with async-validator's ES build (alias below): Node's
            // copy of its CommonJS build is no constructor to Element Plus's ES modules, and every form's
            // rules would pass whatever was typed.
            deps: { optimizer: { client: { enabled: true, include: ['element-plus', 'element-plus/es'] } } },
          },
          resolve: {
            alias: {
              '@admin': fileURLToPath(new URL('./admin/src', import.meta.url)),
              '@contract': fileURLToPath(new URL('./server/src/contract', import.meta.url)),
              'async-validator': fileURLToPath(new URL('./node_modules/async-validator/dist-web/index.js', import.meta.url)),
            },
          },
          plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dirs: [], dts: false })],
        },
        // The committed native shells and the scripts that keep them in step, read as data.
        {
          extends: true,
          test: { name: 'shells', environment: 'node', include: ['scripts/**/*.test.ts'], setupFiles: ['src/testing/quiet-console.ts'] },
        },
      ],
    },
  }),
)
