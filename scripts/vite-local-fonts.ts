import type { Plugin } from 'vite'

// A font source on another host, e.g. `,url(//at.alicdn.com/t/font.woff?t=1) format("woff")`.
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g

/**
 * Vant's icon font names a CDN copy after its embedded one. The app's content security policy
 * allows fonts from its own origin and data: only, so the remote fallback is dropped from the
 * built style sheets (the embedded copy stays the font's source).
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'pelimo-local-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        if (REMOTE_FONT_SOURCE.test(css)) file.source = css.replace(REMOTE_FONT_SOURCE, '')
        REMOTE_FONT_SOURCE.lastIndex = 0
      }
    },
  }
}
