/*
 * Feeds the plugin's generateBundle hook a page and one icon asset, then inspects the page source
 * it leaves behind. The same drawing serves both paths: the icon link becomes an escaped address,
 * while the launch logo is decoded back into markup. A last case checks that other icon formats
 * stay linked.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { inlineIcon } from './vite-inline-icon'

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <defs><linearGradient id="g"><stop offset="0" stop-color="#00b074"/></linearGradient></defs>
  <rect width="100%" height="8" fill="url(#g)"/>
</svg>`

/**
 * The page links the icon with a leading slash while the bundle key has none, so the plugin has to
 * match across that difference. The icon is stored as bytes, which makes it decode them first.
 */
function run(iconPath: string, source: string, body = '') {
  const page = `<head><link rel="icon" type="image/svg+xml" href="/${iconPath}" /></head><body>${body}</body>`
  const bundle = {
    'index.html': { type: 'asset', fileName: 'index.html', source: page },
    [iconPath]: { type: 'asset', fileName: iconPath, source: new TextEncoder().encode(source) },
  }
  const plugin = inlineIcon() as unknown as { generateBundle: (options: unknown, bundle: OutputBundle) => void }
  plugin.generateBundle({}, bundle as unknown as OutputBundle)
  return bundle['index.html'].source as string
}

describe('inlined page icon', () => {
  it('writes the SVG into the page as an address that decodes to the same drawing', () => {
    const href = /href="([^"]+)"/.exec(run('assets/logo-a.svg', SVG))?.[1] ?? ''
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    // "#" and "%" would cut the address short or break it if left as they are.
    expect(href).not.toMatch(/[#"]|%(?![0-9A-F]{2})/)
    // Decoding gives back the drawing with whitespace runs collapsed and double quotes turned
    // single; width="100%" travels as '100%25' and returns as '100%'.
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(SVG.replace(/\s+/g, ' ').replace(/"/g, "'"))
  })

  it('writes the launch logo, made a data address by the build, as SVG markup of its own size', () => {
    // encodeURIComponent turns the drawing's double quotes into %22, so the src attribute ends
    // where it should.
    const logo = `<img class="launch-screen__logo" src="data:image/svg+xml,${encodeURIComponent(SVG)}" width="96" height="96" alt="" />`
    const html = run('assets/logo-a.svg', SVG, `<div id="launch-screen">${logo}<p>Pelimo</p></div>`)
    expect(html).not.toContain('<img')
    // The s flag is needed because the inlined markup keeps the drawing's line breaks.
    const markup = /<div id="launch-screen">(.*)<p>/s.exec(html)?.[1] ?? ''
    expect(markup.startsWith('<svg class="launch-screen__logo" aria-hidden="true" focusable="false" xmlns=')).toBe(true)
    expect(markup).toContain('fill="url(#g)"')
    expect(markup.endsWith('</svg>')).toBe(true)
  })

  it('leaves an icon that is not a drawing as a file', () => {
    // The link still declares an SVG type here; the .png ending alone keeps it from matching.
    expect(run('assets/icon-a.png', 'PNG')).toContain('href="/assets/icon-a.png"')
  })
})
