/*
 * Checks the QR image address by reading its picture back with a real barcode reader, so the
 * content is tested and not just the file type. One app serves all tests, since they ask for
 * images and change nothing.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { QR_TEXT_MAX_LENGTH } from '../src/routes/qr-code'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // The reader's engine from the installed package, not from its download address.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  // Copying into a new Uint8Array gives a buffer with exactly the file's bytes; a Node Buffer may
  // be a view into a larger one. `fireImmediately` loads the engine now, not at the first read.
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true })
})
afterAll(() => t.app.close())

const qr = (text?: string) => t.app.inject({ method: 'GET', url: '/files/qr-code', query: text === undefined ? {} : { text } })

describe('QR image service', () => {
  it('answers a PNG that reads back as the text, for anyone and kept by caches', async () => {
    // The `&` and the Chinese character are there on purpose: bad escaping would cut the text at
    // the first, a wrong encoding would garble the second.
    const text = 'https://pelimo.test/?promoteCode=PELIMO02&名=绿'
    const response = await qr(text)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['cache-control']).toContain('max-age')
    const [read] = await readBarcodes(new Uint8Array(response.rawPayload), { formats: ['QRCode'] })
    expect(read?.text).toBe(text)
  })

  it.each([
    ['no text', undefined],
    ['an empty text', ''],
    ['a text too long for a poster', 'x'.repeat(QR_TEXT_MAX_LENGTH + 1)],
  ])('refuses %s', async (_case, text) => {
    const response = await qr(text)
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).not.toBe('image/png')
  })
})
