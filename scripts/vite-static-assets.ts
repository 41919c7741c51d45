import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { join, normalize, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Screens name their images by path ("/static/images/..."), so the folder is served as it is
 * during development and copied beside the built client.
 */
export function staticAssets(folder = 'static'): Plugin {
  const root = resolve(folder)
  let outDir = 'dist'
  let copyOnClose = false
  return {
    name: 'pelimo-static-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      // Only a real build writes the folder out; test runs also close a bundle.
      copyOnClose = config.command === 'build' && config.mode !== 'test' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use(`/${folder}`, (req, res, next) => {
        const [pathname, search] = (req.url ?? '/').split('?')
        // Module requests ("?import", "?url") belong to Vite's own asset handling.
        if (search) return next()
        const path = normalize(join(root, decodeURIComponent(pathname)))
        if (!path.startsWith(root) || !existsSync(path) || !statSync(path).isFile()) return next()
        if (path.endsWith('.png')) res.setHeader('Content-Type', 'image/png')
        if (path.endsWith('.svg')) res.setHeader('Content-Type', 'image/svg+xml')
        createReadStream(path).pipe(res)
      })
    },
    closeBundle() {
      if (copyOnClose && existsSync(root)) cpSync(root, join(outDir, folder), { recursive: true })
    },
  }
}
