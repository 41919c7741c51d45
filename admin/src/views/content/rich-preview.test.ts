// @vitest-environment node
/// <reference types="node" />
/**
 * The preview cleans with DOMPurify, which is only as good as the HTML parser under it: tested in
 * Chromium (the test DOM lets hostile markup through that browsers would not), on a page under the
 * console's style policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NONCE, openBrowserModules, type BrowserModules } from '../../../../src/testing/browser-sanitizer'
import { FORMATTING, HOSTILE, RUNS } from '../../../../src/testing/rich-text-corpus'

interface PreviewWindow {
  /** The preview's nodes in a fresh element of the page; answers its markup without style attributes. */
  show(html: string): string
  /** The app's cleaning of `html`, without style attributes. */
  app(html: string): string
  violations: string[]
}

let modules: BrowserModules
const dialogs: string[] = []

beforeAll(async () => {
  modules = await openBrowserModules({
    policy: `default-src 'self'; script-src 'self' 'nonce-${NONCE}'; style-src 'self'; img-src 'self' data:`,
    script: `
      import { previewNodes } from '/admin/src/views/content/rich-preview.ts'
      import { sanitizeHtml } from '/src/components/rich-text/sanitize.ts'
      window.violations = []
      document.addEventListener('securitypolicyviolation', (event) => window.violations.push(event.violatedDirective + ' ' + event.sample))
      const unstyled = (root) => {
        for (const element of root.querySelectorAll('[style]')) element.removeAttribute('style')
        return root.innerHTML
      }
      window.show = (html) => {
        const host = document.createElement('div')
        host.className = 'shown'
        document.body.append(host)
        host.replaceChildren(previewNodes(html))
        return unstyled(host.cloneNode(true))
      }
      window.app = (html) => {
        const inert = document.implementation.createHTMLDocument('')
        inert.body.innerHTML = sanitizeHtml(html)
        return unstyled(inert.body)
      }`,
  })
  modules.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
}, 60_000)

afterAll(async () => {
  await modules?.close()
})

const inPage = <T>(run: (w: PreviewWindow, html: string) => T, html: string) =>
  modules.page.evaluate(([source, text]) => new Function('w', 'html', `return (${source})(w, html)`)(window, text) as T, [
    run.toString(),
    html,
  ] as const)

describe('the preview of rich text', () => {
  it('shows every piece of the corpus as the app would, hostile markup taken out, without running or loading anything', async () => {
    for (const html of [...FORMATTING, ...HOSTILE.map(([, text]) => text)]) {
      const app = await inPage((w, text) => w.app(text), html)
      const [shown, violations] = await inPage((w, text) => {
        w.violations.length = 0
        return [w.show(text), [...w.violations]] as const
      }, html)
      expect(shown, html).toBe(app)
      expect(shown, html).not.toMatch(RUNS)
      // No style attribute reached a parser of the page. A style sheet element is reported while it
      // is parsed out; stored texts hold none (the backend takes them out).
      expect(
        violations.filter((violation) => !(html.includes('<style>') && violation.startsWith('style-src-elem'))),
        html,
      ).toEqual([])
    }
    expect(dialogs).toEqual([])
  })

  it('gives the allowed styles through the elements’ style objects, the others not at all', async () => {
    const styles = await modules.page.evaluate(() => {
      const w = window as unknown as PreviewWindow
      w.violations.length = 0
      w.show('<p><span style="color: #f56c6c; font-size: 14px; position: fixed">红字</span></p>')
      const span = [...document.querySelectorAll('.shown span')].at(-1) as HTMLElement
      const computed = getComputedStyle(span)
      return { color: computed.color, size: computed.fontSize, position: computed.position, violations: w.violations }
    })
    expect(styles).toEqual({ color: 'rgb(245, 108, 108)', size: '14px', position: 'static', violations: [] })
  })
})
