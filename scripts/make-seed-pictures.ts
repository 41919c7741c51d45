// Draws the demo backend's splash guide pictures as JPEG files (server/src/services/seed-pictures), from
// the same picture the server draws for its other banners, rasterised by headless Chromium. Guide
// pictures are photos an operator uploads, so the demo ships real-size raster ones: a browser takes
// them for content, where it overlooks a 700-byte vector drawing of the whole screen.
// Run: npx tsx scripts/make-seed-pictures.ts
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { bannerSvg } from '../server/src/lib/svg'
import { GUIDE_PICTURES } from '../server/src/services/seed-pictures'

const WIDTH = 750
const HEIGHT = 1500
const outDir = resolve(import.meta.dirname, '..', 'server', 'src', 'services', 'seed-pictures')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
  for (const picture of GUIDE_PICTURES) {
    await page.setContent(
      `<!doctype html><html><body style="margin:0">${bannerSvg(picture.title, picture.color, WIDTH, HEIGHT)}</body></html>`,
    )
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 60, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } })
    writeFileSync(join(outDir, picture.file), jpeg)
    console.log(`${picture.file} ${WIDTH}x${HEIGHT} ${(jpeg.length / 1000).toFixed(1)} kB`)
  }
} finally {
  await browser.close()
}
