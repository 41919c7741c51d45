// @vitest-environment node
/// <reference types="node" />
/**
 * The cleaner is only as good as the HTML parser it runs on, so it is tested in Chromium, the engine
 * of the app's web view (the test DOM differs from browsers in exactly the details that matter here).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowserSanitizer, type BrowserSanitizer } from '../../testing/browser-sanitizer'

let browser: BrowserSanitizer

// One browser serves every test here. Opening it may take up to 60,000 ms, a limit set on this
// hook alone in place of Vitest's default.
beforeAll(async () => {
  browser = await openBrowserSanitizer()
}, 60_000)

afterAll(async () => {
  // When opening failed, `browser` is still unset; the `?.` keeps this hook from adding a second
  // error to the one that matters.
  await browser?.close()
})

/**
 * Both helpers read `browser` when called, not when defined, because it is assigned only once
 * `beforeAll` has run.
 */
const sanitize = (html: string | null | undefined) => browser.sanitize(html)
const find = (html: string, selector: string) => browser.find(html, selector)

describe('sanitizeHtml', () => {
  it('keeps the formatting markup of a notice', async () => {
    const html =
      '<h2>须知</h2><p>第一条<br><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote>' +
      '<div><span style="color: #f56c6c; font-size: 14px">红字</span></div>'
    // Compared as an exact string, so the sample has to be written the way it comes out, down to
    // the spacing inside `style` and no closing semicolon.
    expect(await sanitize(html)).toBe(html)
  })

  it.each([
    ['a script element', '<p>ok</p><script>alert(1)</script>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)"><p onclick="alert(1)">ok</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>ok</p>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"><button>go</button></form><p>ok</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>'],
    ['svg with a script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg><p>ok</p>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="3"/></svg><p>ok</p>'],
    ['an svg image', '<svg><image href="javascript:alert(1)"/><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['an object and embed', '<object data="evil.swf"></object><embed src="evil.swf"><p>ok</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>ok</p>'],
  ])('removes %s', async (_kind, html) => {
    const out = await sanitize(html)
    // Element names count only right after `<`, but the handler names and `javascript:` count
    // anywhere in the output, even inside an attribute value such as the `title` of the noscript
    // row. Leftover plain text like `alert(1)` does not match.
    expect(out).not.toMatch(/<(script|iframe|form|input|style|svg|math|object|embed|meta|noscript)|onerror|onclick|onload|javascript:/i)
  })

  // Browsers ignore letter case, leading spaces and tabs within a scheme, so the first four
  // addresses all mean the same. `%j` prints the tab and the space visibly in the test name.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'vbscript:x',
    'file:///etc/passwd',
  ])('drops the unsafe link address %j but keeps the text', async (href) => {
    const [link] = await find(`<a href="${href}">点我</a>`, 'a')
    expect(link.attrs.href).toBeUndefined()
    expect(link.text).toBe('点我')
  })

  it.each(['https://example.com/a?b=1', 'http://example.com', 'mailto:help@example.com', 'tel:4001234567'])(
    'keeps the link %s and opens it apart from the app',
    async (href) => {
      const [link] = await find(`<a href="${href}" target="_self" rel="opener">链接</a>`, 'a')
      // The whole attribute set is compared: the `_self` and `opener` written in the markup must
      // be replaced, not merely joined by the new values.
      expect(link.attrs).toEqual({ href, target: '_blank', rel: 'noopener noreferrer' })
    },
  )

  it.each([
    ['https://cdn.example.com/a.png', true],
    ['/static/images/logo.png', true],
    ['images/a.jpg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com/a.png', false],
  ])('image source %s is kept: %s', async (src, kept) => {
    const [image] = await find(`<img src="${src}" alt="图">`, 'img')
    // A refused address costs the image only its `src`; the element stays, which is why `alt` can
    // still be read below.
    expect(image.attrs.src).toBe(kept ? src : undefined)
    expect(image.attrs.alt).toBe('图')
  })

  it('keeps only formatting properties of inline styles', async () => {
    const [span] = await find(
      '<span style="color: red; position: fixed; top: 0; background-image: url(https://evil.example/t.png); background-color: expression(alert(1)); font-weight: bold">x</span>',
      'span',
    )
    // Of six declarations two remain: `background-color` goes along with `position`, `top` and
    // `background-image`, its value being no colour.
    expect(span.attrs.style).toBe('color: red; font-weight: bold')
    const [paragraph] = await find('<p style="position:fixed;z-index:9">x</p>', 'p')
    // With no declaration left, the attribute itself goes instead of staying behind empty.
    expect(paragraph.attrs.style).toBeUndefined()
  })

  it('drops attributes outside the list', async () => {
    const [div] = await find('<div id="app" class="x" data-x="1" style="color: red">x</div>', 'div')
    expect(div.attrs).toEqual({ style: 'color: red' })
  })

  it.each([undefined, null, ''])('gives empty text for %s', async (html) => {
    expect(await sanitize(html)).toBe('')
  })
})
