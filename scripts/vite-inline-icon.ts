import type { Plugin } from 'vite'

const ICON_LINK = /(<link\s[^>]*rel="icon"[^>]*href=")\/?(assets\/[^"]+\.svg)(")/

/** An SVG as a `data:` address: only the characters a URL cannot carry are escaped. */
const svgDataUrl = (svg: string) =>
  `data:image/svg+xml,${svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/"/g, "'")
    .replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`

/**
 * The page's icon, a small vector drawing, written into index.html: a browser asks for the icon
 * on every first visit, a request and its headers for a few hundred bytes. (Vite leaves icon links
 * as files whatever their size.)
 */
export function inlineIcon(): Plugin {
  return {
    name: 'pelimo-inline-icon',
    apply: 'build',
    enforce: 'post',
    // The page's addresses are final only once the bundle is written out.
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source)
      const match = ICON_LINK.exec(html)
      const icon = match ? bundle[match[2]] : undefined
      if (!match || !icon || icon.type !== 'asset') return
      const svg = typeof icon.source === 'string' ? icon.source : new TextDecoder().decode(icon.source)
      page.source = html.replace(ICON_LINK, (_, before: string, _path: string, after: string) => `${before}${svgDataUrl(svg)}${after}`)
    },
  }
}
