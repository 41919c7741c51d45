/*
 * Checks the server's HTML cleaning against a shared corpus: hostile pieces must lose what could
 * run, formatting must come through unchanged. The second part runs the same corpus through a
 * browser-based sanitiser and expects identical markup from both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowserSanitizer, type BrowserSanitizer } from '../../src/testing/browser-sanitizer'
import { FORMATTING, HOSTILE, RUNS } from '../../src/testing/rich-text-corpus'
import { plainText, richTextForAnswers, sanitizeRichText, storedRichTextImages } from '../src/lib/rich-text'

describe('the server’s sanitiser', () => {
  it.each(HOSTILE)('takes out %s', async (_harm, html) => {
    expect(await sanitizeRichText(html)).not.toMatch(RUNS)
  })

  it('keeps the formatting markup, safe links and pictures', async () => {
    for (const html of FORMATTING) expect(await sanitizeRichText(html)).toBe(html)
  })

  it('keeps what a link says when it takes its address, and sets its target itself', async () => {
    // The link's own target gives way to `_blank` with a matching `rel`, and the link text
    // survives the loss of the address.
    expect(await sanitizeRichText('<a href="javascript:alert(1)" target="_self">点我</a>')).toBe(
      '<a target="_blank" rel="noopener noreferrer">点我</a>',
    )
  })

  // A `<` followed by a space opens no tag, so it stays, and `&` is not turned into an entity.
  it.each([
    ['plain text as typed', '欢迎使用 Pelimo，扫码赚积分！', '欢迎使用 Pelimo，扫码赚积分！'],
    ['signs that are no markup', '满 10 积分 < 20 积分 & 更多', '满 10 积分 < 20 积分 & 更多'],
    ['markup, to its text', '<b>本周</b>积分<i>上调</i>', '本周积分上调'],
    ['a script, with its text', '通知<script>alert(1)</script>', '通知'],
  ])('reads a plain-text field: %s', async (_case, given, stored) => {
    expect(await plainText(given)).toBe(stored)
  })

  it('stores pictures of our own files by their relative address and hands them out absolute', () => {
    const base = 'https://api.example.com'
    // Both pictures lie under /files/, but only the one on our own host may be shortened.
    const absolute = `<p><img src="${base}/files/0123456789abcdef0123456789abcdef.png" alt=""><img src="https://cdn.example.com/files/a.png"></p>`
    const stored = storedRichTextImages(absolute, base)
    expect(stored).toBe(
      '<p><img src="/files/0123456789abcdef0123456789abcdef.png" alt=""><img src="https://cdn.example.com/files/a.png"></p>',
    )
    expect(richTextForAnswers(stored, base)).toBe(absolute)
    // Without a base there is nothing to put in front, so the relative address stays.
    expect(richTextForAnswers(stored, undefined)).toBe(stored)
  })
})

describe('the server’s sanitiser beside the app’s', () => {
  let browser: BrowserSanitizer
  beforeAll(async () => {
    // Opening a browser can outlast vitest's default hook timeout, hence the 60 seconds.
    browser = await openBrowserSanitizer()
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
  })

  it('cleans every piece of one corpus to the same markup as the app’s web view', async () => {
    const corpus = [...FORMATTING, ...HOSTILE.map(([, html]) => html)]
    const server = await Promise.all(corpus.map((html) => sanitizeRichText(html)))
    const app = await Promise.all(corpus.map((html) => browser.sanitize(html)))
    expect(server).toEqual(app)
  })
})
