import type { Plugin } from 'vite'

const ICON_LINK = /(<link\s[^>]*rel="icon"[^>]*href=")\/?(assets\/[^"]+\.svg)(")/
/** The launch screen's logo, which the build has already made a `data:` address. */
const LAUNCH_LOGO = /<img class="launch-screen__logo" src="data:image\/svg\+xml,([^"]+)"([^>]*)\/?>/

/** An SVG as a `data:` address: only the characters a URL cannot carry are escaped. */
const svgDataUrl = (svg: string) =>
  `data:image/svg+xml,${svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/"/g, "'")
    .replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : new TextDecoder().decode(source))

/**
 * Two small vector drawings written into index.html. The page's icon as a `data:` address: a
 * browser asks for the icon on every first visit, a request and its headers for a few hundred
 * bytes (Vite leaves icon links as files whatever their size). The launch screen's logo as SVG
 * markup instead of an image: the launch screen's text is then its largest paint, painted with the
 * page's first frame, where an image of a drawing may go unreported as the largest paint.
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
      let html = text(page.source)
      const match = ICON_LINK.exec(html)
      const icon = match ? bundle[match[2]] : undefined
      if (match && icon?.type === 'asset')
        html = html.replace(
          ICON_LINK,
          (_, before: string, _path: string, after: string) => `${before}${svgDataUrl(text(icon.source))}${after}`,
        )
      html = html.replace(LAUNCH_LOGO, (_, encoded: string) =>
        decodeURIComponent(encoded).replace('<svg ', '<svg class="launch-screen__logo" aria-hidden="true" focusable="false" '),
      )
      page.source = html
    },
  }
}
