// Regenerates the PNG image resources under static/images from the vector sources in
// scripts/images/glyphs.mjs, rasterised by headless Chromium: `npm run images`.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { images } from './images/glyphs.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'static', 'images')
const only = process.argv.slice(2)

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const image of images) {
    if (only.length > 0 && !only.some((name) => image.file.includes(name))) continue
    const [width, height] = image.size
    await page.setViewportSize({ width, height })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${image.svg}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    const target = join(outDir, image.file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, png)
    // Drawn at any size (the launch screen's logo): the vector source is kept beside the PNG.
    if (image.vector) await writeFile(target.replace(/\.png$/, '.svg'), `${image.svg.trim()}\n`)
    console.log(`${image.file} ${width}x${height}`)
  }
} finally {
  await browser.close()
}
