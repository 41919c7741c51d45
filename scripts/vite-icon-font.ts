import type { Plugin } from 'vite'

/** An embedded font inside a style sheet: `url(data:font/woff2;charset=utf-8;base64,...)`. */
const EMBEDDED_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * Moves fonts embedded in the built style sheets (Vant's icon font, about 25 kB, most of the entry
 * sheet) into files of their own beside the sheets. A browser fetches a font file only once text
 * on screen uses it, so a first screen without icons no longer downloads it with its styles; the
 * file is content-named like every asset, so it is cached for good once fetched.
 */
export function externalFonts(): Plugin {
  return {
    name: 'pelimo-external-fonts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        if (!EMBEDDED_FONT.test(css)) continue
        EMBEDDED_FONT.lastIndex = 0
        file.source = css.replace(EMBEDDED_FONT, (_found, format: string, base64: string) => {
          let fileName = emitted.get(base64)
          if (!fileName) {
            const reference = this.emitFile({ type: 'asset', name: `icon-font.${format}`, source: Buffer.from(base64, 'base64') })
            fileName = this.getFileName(reference)
            emitted.set(base64, fileName)
          }
          // Sheets and fonts both sit in the assets folder.
          return `url(./${fileName.split('/').pop()})`
        })
      }
    },
  }
}
