// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useScreenBackend, type Routes } from '@/testing/screen-backend'

const album = vi.hoisted(() => ({ saveImageToAlbum: vi.fn() }))
vi.mock('@/platform/album', () => album)

import { CAPTION, promoteLink, qrImageUrl, SLOGAN, usePoster } from './use-poster'

const server = useScreenBackend(() => ({ 'files/qr-code': { body: 'png' }, 'files/bg.png': { body: 'png' } }) satisfies Routes)

/** A canvas that writes down what is drawn on it. */
function recordingCanvas(drawn: string[]) {
  // The canvas is a plain object with just the members listed here, hence the cast. All draw calls
  // write to the same array, so `drawn` also proves their order. The image argument is left out
  // and only the numbers are kept.
  return () => {
    const context = {
      fillRect: (...args: number[]) => drawn.push(`fillRect ${args.join(',')}`),
      drawImage: (_image: unknown, ...args: number[]) => drawn.push(`drawImage ${args.join(',')}`),
      fillText: (text: string, x: number, y: number) => drawn.push(`fillText ${text} ${x},${y}`),
    }
    return { width: 0, height: 0, getContext: () => context, toDataURL: () => 'data:image/png;base64,AAAA' } as unknown as HTMLCanvasElement
  }
}

function poster(options: { background?: string } = {}) {
  const drawn: string[] = []
  // Strips the API prefix from the base address, because the paths appended below bring `/app-api`
  // themselves.
  const root = server.backend.baseURL.replace(/\/app-api$/, '')
  let state!: ReturnType<typeof usePoster>
  mount(
    defineComponent(() => {
      // Called inside a component's setup so that it has a component instance. Mounting runs setup
      // synchronously, so `state` is set by the time `mount` returns.
      state = usePoster({
        backgroundUrl: options.background ? `${root}${options.background}` : '',
        qrService: `${root}/app-api/files/qr-code`,
        createCanvas: recordingCanvas(drawn),
      })
      return () => h('div')
    }),
  )
  // Set by hand, as the expected coordinates below depend on exactly this size.
  state.size.value = { width: 390, height: 598 }
  return { state, drawn }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Each image decodes to 750 by 1500 whatever was served, so the text `png` will do as a file
  // body.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width: 750, height: 1500 })),
  )
})
// Also takes back the `fetch` stub of the 404 case, which would otherwise break the tests after
// it.
afterEach(() => vi.unstubAllGlobals())

describe('promotion poster', () => {
  it('asks the QR service for the promote link and draws background, slogan, QR and caption in that order', async () => {
    const { state, drawn } = poster()
    expect(await state.draw(promoteLink('PM 42'))).toBe(true)
    const [qrRequest] = server.requestsTo('/files/qr-code')
    // `query.get` has already undone one layer of encoding. The `%20` that remains belongs to the
    // link itself, where the code `PM 42` is encoded as a parameter.
    expect(qrRequest.query.get('text')).toBe(`${location.origin}/?promoteCode=PM%2042`)
    // Everything is centred on 195, half the width of 390. The QR code starts at (390 - 180) / 2 =
    // 105 and ends at 260 + 180 = 440, with the caption 28 below it; the slogan sits 12 above the
    // lower edge.
    expect(drawn).toEqual([
      'fillRect 0,0,390,598',
      `fillText ${SLOGAN} 195,586`,
      'drawImage 105,260,180,180',
      `fillText ${CAPTION} 195,468`,
    ])
    expect(state.imgSrc.value).toBe('data:image/png;base64,AAAA')
  })

  it('draws a background image across the width, keeping its aspect ratio', async () => {
    const { state, drawn } = poster({ background: '/app-api/files/bg.png' })
    await state.draw('x')
    // Entry 0 is the plain fill. The height is 390 × 1500 / 750 = 780, more than the poster's 598,
    // so the lower part runs past the edge.
    expect(drawn[1]).toBe('drawImage 0,0,390,780')
  })

  // Each ends the drawing: nothing is drawn, no image appears, and a long press saves nothing.
  it.each([
    [
      'the QR service answers 404',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('', { status: 404 })),
        ),
      '',
    ],
    [
      'the background is no readable image',
      () => vi.mocked(createImageBitmap).mockRejectedValueOnce(new Error('undecodable')),
      '/app-api/files/bg.png',
    ],
  ])('ends the drawing when %s', async (_case, fault, background) => {
    fault()
    const { state, drawn } = poster({ background })
    expect(await state.draw('x')).toBe(false)
    // Even the plain fill is missing, so the images must be ready before the first stroke is
    // drawn.
    expect(drawn).toEqual([])
    expect(state.imgSrc.value).toBe('')
    await state.save()
    expect(album.saveImageToAlbum).not.toHaveBeenCalled()
  })

  it('saves the poster to the album and says so; a failed save says nothing', async () => {
    const { state } = poster()
    await state.draw('x')
    album.saveImageToAlbum.mockResolvedValueOnce('saved').mockResolvedValueOnce('failed')
    await state.save()
    await state.save()
    expect(album.saveImageToAlbum).toHaveBeenCalledWith('data:image/png;base64,AAAA')
    // Two saves but one toast: the queued `failed` answer of the second save adds none.
    expect(server.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', text: '图片已经保存到您的相册~', icon: 'success' }])
  })
})

it('adds the text to a QR service address that already has a query', () => {
  // The address already has a `?`, so the text is joined with `&`. Its own `&` becomes `%26`; left
  // as it is, `b` would be read as a separate parameter.
  expect(qrImageUrl('a&b', 'https://qr.example/api?size=300')).toBe('https://qr.example/api?size=300&text=a%26b')
})
