/*
 * Runs the clipboard, storage, album, image picker, web page, launch image and dialler modules
 * against doubles, and checks which plugin or browser API each call reached. A test first sets
 * shell.platform and stubs the globals it needs, then imports the module under test, calls it and
 * reads the doubles. The doubles live in one shared plugins object, where spies record calls and
 * Maps hold stored values and browser listeners. Modules are reset and the records emptied before
 * each test, so nothing a module remembers carries over. The platform returns to 'web' afterwards,
 * so web tests need not set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Each device adapter picks its native half inside the Android and iOS shells and its web half in a
// browser. The Capacitor runtime and every plugin are replaced at their module boundary.

const shell = vi.hoisted(() => ({ platform: 'web' as 'android' | 'ios' | 'web' }))
/**
 * Hoisted because the vi.mock() factories below read it before ordinary constants are initialised.
 * The default answers survive vi.clearAllMocks(), which drops only recorded calls, so tests vary
 * an answer with the Once variants, which are used up by one call.
 */
const plugins = vi.hoisted(() => ({
  clipboardWrite: vi.fn(async (_options: { string: string }) => {}),
  getPhoto: vi.fn(),
  getAlbums: vi.fn(async () => ({ albums: [] as { identifier: string; name: string }[] })),
  createAlbum: vi.fn(async (_options: { name: string }) => {}),
  savePhoto: vi.fn(async (_options: { path: string; albumIdentifier?: string }) => ({})),
  openInWebView: vi.fn(async (_options: { url: string }) => {}),
  browserListeners: new Map<string, () => void>(),
  hideSplash: vi.fn(async () => {}),
  secure: new Map<string, string>(),
  preferences: new Map<string, string>(),
}))

// Both functions read shell.platform when called, not when mocked, so a test can switch platform
// with a plain assignment.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => shell.platform, isNativePlatform: () => shell.platform !== 'web' },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.clipboardWrite } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugins.getPhoto },
  CameraSource: { Prompt: 'PROMPT' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbums: plugins.getAlbums, createAlbum: plugins.createAlbum, savePhoto: plugins.savePhoto },
}))
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { toolbarPosition: 'TOP' },
  InAppBrowser: {
    openInWebView: plugins.openInWebView,
    // Listeners are kept by event name, so a test can fire one itself, and the returned handle
    // deletes the entry. An empty Map therefore proves that the adapter removed its listener.
    addListener: async (event: string, listener: () => void) => {
      plugins.browserListeners.set(event, listener)
      return { remove: async () => void plugins.browserListeners.delete(event) }
    },
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hideSplash } }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // A missing key answers null, as Web Storage does. The void operator below discards what the
    // Map returns, so that the writes resolve to nothing.
    getItem: async (key: string) => plugins.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void plugins.secure.set(key, value),
    removeItem: async (key: string) => void plugins.secure.delete(key),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Preferences takes an object and wraps its answer in { value }, whereas the secure store
    // takes a bare key and returns a bare string.
    get: async ({ key }: { key: string }) => ({ value: plugins.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plugins.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void plugins.preferences.delete(key),
  },
}))

const NATIVE = ['android', 'ios'] as const
/**
 * One turn of the timer queue lets promise callbacks already pending run first, including those of
 * writes nobody awaited. It depends on a real setTimeout and would hang under fake timers unless
 * they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Forces each import() inside a test to evaluate its module again. Without it, state such as a
  // launch image already closed would reach the next test.
  vi.resetModules()
  vi.clearAllMocks()
  plugins.secure.clear()
  plugins.preferences.clear()
  plugins.browserListeners.clear()
})
afterEach(() => {
  shell.platform = 'web'
  vi.unstubAllGlobals()
})

describe('clipboard', () => {
  it.each(NATIVE)('%s: the native clipboard', async (platform) => {
    shell.platform = platform
    const writeText = vi.fn()
    // The browser clipboard is offered on native platforms too, so a wrong choice would be
    // recorded by writeText instead of passing unnoticed.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const { copyToClipboard } = await import('./clipboard')
    await copyToClipboard('PELIMO02')
    expect(plugins.clipboardWrite).toHaveBeenCalledWith({ string: 'PELIMO02' })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('web: the Clipboard API', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const { copyToClipboard } = await import('./clipboard')
    await copyToClipboard('PELIMO02')
    expect(writeText).toHaveBeenCalledWith('PELIMO02')
    expect(plugins.clipboardWrite).not.toHaveBeenCalled()
  })
})

describe('token storage', () => {
  // storage.get() answers synchronously while the plugins are asynchronous, so preloadStorage()
  // must have read the saved values before the first get().
  it.each(NATIVE)('%s: tokens in the secure store, other values in the preferences, read before mounting', async (platform) => {
    shell.platform = platform
    plugins.secure.set('REFRESH_TOKEN', 'r-saved')
    const { storage, preloadStorage } = await import('./storage')
    await preloadStorage()
    storage.set('ACCESS_TOKEN', 'a-1')
    storage.set('LAST_TAB', 'home')
    // storage.set() is not awaited; this wait lets its writes arrive in the plugins' Maps. The
    // exact comparisons below then also show that no token went to the preferences and no ordinary
    // value to the secure store.
    await settle()
    expect(storage.get('REFRESH_TOKEN')).toBe('r-saved')
    expect(Object.fromEntries(plugins.secure)).toEqual({ ACCESS_TOKEN: 'a-1', REFRESH_TOKEN: 'r-saved' })
    expect(Object.fromEntries(plugins.preferences)).toEqual({ LAST_TAB: 'home' })
  })

  it('web: localStorage, as before', async () => {
    // localStorage outlives a module reset, so it is emptied by hand.
    localStorage.clear()
    const { storage } = await import('./storage')
    storage.set('ACCESS_TOKEN', 'a-1')
    await settle()
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('a-1')
    // A sum of 0 shows that neither native store was written.
    expect(plugins.secure.size + plugins.preferences.size).toBe(0)
  })
})

describe('saving an image to the album', () => {
  const poster = 'https://cdn.example.com/poster.png'

  it("android: into the app's own album, created the first time", async () => {
    shell.platform = 'android'
    // Two lookups are answered in turn. The first lists only a foreign album, so the adapter
    // creates its own; the second supplies the identifier of the new album, which createAlbum does
    // not return and savePhoto needs.
    plugins.getAlbums.mockResolvedValueOnce({ albums: [{ identifier: '/DCIM/Other', name: 'Other' }] })
    plugins.getAlbums.mockResolvedValueOnce({ albums: [{ identifier: '/Pictures/Pelimo', name: 'Pelimo' }] })
    const { saveImageToAlbum } = await import('./album')
    expect(await saveImageToAlbum(poster)).toBe('saved')
    expect(plugins.createAlbum).toHaveBeenCalledWith({ name: 'Pelimo' })
    expect(plugins.savePhoto).toHaveBeenCalledWith({ path: poster, albumIdentifier: '/Pictures/Pelimo' })
  })

  it('ios: into the camera roll; a download failure and a refusal are told apart', async () => {
    shell.platform = 'ios'
    const { saveImageToAlbum } = await import('./album')
    expect(await saveImageToAlbum(poster)).toBe('saved')
    // No album is named on iOS, and the albums are not even listed.
    expect(plugins.savePhoto).toHaveBeenLastCalledWith({ path: poster, albumIdentifier: undefined })
    expect(plugins.getAlbums).not.toHaveBeenCalled()

    // The plugin's error code decides the result: downloadError becomes 'unreachable', while the
    // refused access below becomes 'failed'. A caller can thus tell a missing picture from a
    // missing permission.
    plugins.savePhoto.mockRejectedValueOnce(Object.assign(new Error('no image'), { code: 'downloadError' }))
    expect(await saveImageToAlbum(poster)).toBe('unreachable')
    plugins.savePhoto.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'accessDenied' }))
    expect(await saveImageToAlbum(poster)).toBe('failed')
  })

  it('web: downloads the fetched image as a file; an unreachable image saves nothing', async () => {
    const clicked: string[] = []
    // Replaces the real click, which would start a download, and notes the file name the link
    // carries at that moment. It is a function and not an arrow because it needs the clicked
    // element as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    // A 404 still resolves, since fetch rejects only when no response arrives. The adapter has to
    // look at the status to report 'unreachable'.
    const fetchImage = vi.fn(async (address: string) =>
      address === poster ? new Response(new Blob(['png'], { type: 'image/png' })) : new Response('', { status: 404 }),
    )
    vi.stubGlobal('fetch', fetchImage)
    const { saveImageToAlbum } = await import('./album')

    expect(await saveImageToAlbum(poster)).toBe('saved')
    expect(await saveImageToAlbum('https://cdn.example.com/missing.png')).toBe('unreachable')
    // Two calls but a single click: the missing image never got as far as a download.
    expect(clicked).toEqual([expect.stringMatching(/^pelimo-\d+\.png$/)])
    expect(plugins.savePhoto).not.toHaveBeenCalled()
  })

  it('web: downloads a picture the page drew (a data: address) without fetching it', async () => {
    const saved: Blob[] = []
    // Captures the Blob handed over for download so its type and bytes can be inspected. The comma
    // expression pushes it, then returns the made-up object URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (saved.push(blob as Blob), 'blob:drawn'))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    const fetchImage = vi.fn()
    vi.stubGlobal('fetch', fetchImage)
    const { saveImageToAlbum } = await import('./album')

    // The first character has code 0x89, which is no valid UTF-8 on its own. The four bytes come
    // back intact only if the base64 is decoded as binary and not as text.
    expect(await saveImageToAlbum(`data:image/png;base64,${btoa('\x89PNG')}`)).toBe('saved')
    expect(fetchImage).not.toHaveBeenCalled()
    expect(saved[0].type).toBe('image/png')
    expect(new Uint8Array(await saved[0].arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  // The extension follows the served content type, not the address, which ends in .png in every
  // row. Parameters after the semicolon are ignored, so 'image/webp;q=0.9' gives webp, and an
  // unknown or empty type falls back to png.
  it.each([
    ['image/svg+xml; charset=utf-8', 'svg'],
    ['image/jpeg', 'jpg'],
    ['image/webp;q=0.9', 'webp'],
    ['IMAGE/PNG', 'png'],
    ['application/octet-stream', 'png'],
    ['', 'png'],
  ])('web: a picture served as "%s" is saved as a .%s file', async (contentType, extension) => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    vi.stubGlobal('fetch', async () => new Response(new Blob(['picture'], { type: contentType })))
    const { saveImageToAlbum } = await import('./album')
    expect(await saveImageToAlbum(poster)).toBe('saved')
    expect(clicked).toEqual([expect.stringMatching(new RegExp(`^pelimo-\\d+\\.${extension}$`))])
  })
})

describe('picking an image', () => {
  it.each(NATIVE)('%s: the camera plugin, asking for album or camera; backing out is no image', async (platform) => {
    shell.platform = platform
    // The plugin returns a path, not the picture itself, so fetch is stubbed to supply the bytes.
    // The expected name 'image.jpeg' is built from the format; the path would have given 'a.jpeg'.
    plugins.getPhoto.mockResolvedValueOnce({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpg'], { type: 'image/jpeg' }))),
    )
    const { pickImage } = await import('./image-picker')

    const picked = await pickImage()
    expect(plugins.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri' }))
    expect(picked).toMatchObject({ name: 'image.jpeg', previewUrl: 'capacitor://localhost/_capacitor_file_/a.jpeg' })
    expect(picked?.file.type).toBe('image/jpeg')

    // The plugin rejects both when the member backs out and when access is denied, and the message
    // tells them apart. Backing out becomes null, a denial is passed on. withdrawQrcodeClick()
    // relies on this: it ignores null and shows the permission toast for an error.
    plugins.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await pickImage()).toBeNull()
    plugins.getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'))
    await expect(pickImage()).rejects.toThrow('denied')
  })

  it('web: a file input for images; cancelling it is no image', async () => {
    const opened: HTMLInputElement[] = []
    // Keeps the file dialog from opening and catches each input at the moment it is clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this)
    })
    const { pickImage } = await import('./image-picker')

    // Not awaited yet: the promise stays pending until the input reports a change or a cancel. The
    // input is already in opened because the click happens before pickImage() first yields.
    const first = pickImage()
    const input = opened[0]
    expect([input.type, input.accept]).toEqual(['file', 'image/*'])
    const file = new File(['jpg'], 'avatar.jpg', { type: 'image/jpeg' })
    // The files property has no setter that takes an array, so an own property on this element
    // covers it.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await first).toMatchObject({ file, name: 'avatar.jpg' })

    const second = pickImage()
    opened[1].dispatchEvent(new Event('cancel'))
    expect(await second).toBeNull()
    expect(plugins.getPhoto).not.toHaveBeenCalled()
    // Neither a finished nor a cancelled pick may leave its input behind in the document.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})

describe('web pages (payment)', () => {
  it.each(NATIVE)("%s: the in-app browser, never the app's own web view; done when the member closes it", async (platform) => {
    shell.platform = platform
    const { openInAppBrowser, opensInAppBrowser } = await import('./web-page')
    expect(opensInAppBrowser()).toBe(true)

    // The flag shows that opening the page is not the end: after settle() the plugin call has
    // resolved, yet the promise is still pending. Only the browserClosed event completes it, so a
    // payment screen can continue once the member is back.
    let done = false
    const opening = openInAppBrowser('https://pay.example.com/order?id=7').then(() => (done = true))
    await settle()
    expect(plugins.openInWebView).toHaveBeenCalledWith({ url: 'https://pay.example.com/order?id=7', options: { toolbarPosition: 'TOP' } })
    expect(done).toBe(false)
    plugins.browserListeners.get('browserClosed')?.()
    await opening
    // The listener has to go with the page; one left behind would fire again when a later page is
    // closed.
    expect(plugins.browserListeners.size).toBe(0)
  })

  it('web: the screen shows the page in a frame; the in-app browser is not there', async () => {
    const { openInAppBrowser, opensInAppBrowser } = await import('./web-page')
    expect(opensInAppBrowser()).toBe(false)
    // On the web the call rejects instead of quietly doing nothing, so callers ask
    // opensInAppBrowser() first.
    await expect(openInAppBrowser('https://pay.example.com/')).rejects.toThrow()
    expect(plugins.openInWebView).not.toHaveBeenCalled()
  })

  // An accepted address comes back as text with the surrounding spaces trimmed, as the second row
  // shows. Other schemes give null, and so do a relative path and an empty string, which are no
  // absolute addresses.
  it.each([
    ['https://pay.example.com/a?b=1', 'https://pay.example.com/a?b=1'],
    ['  http://192.168.1.20:8080/pay/7 ', 'http://192.168.1.20:8080/pay/7'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/pay/7', null],
    ['', null],
  ])('only http(s) pages are shown: %j', async (address, expected) => {
    const { webPageAddress } = await import('./web-page')
    expect(webPageAddress(address)).toBe(expected)
  })

  it('a script address never reaches the in-app browser', async () => {
    // On android the in-app browser is available, so the rejection comes from the address and not
    // from the platform. openInAppBrowser() checks by itself and does not depend on the caller
    // having used webPageAddress().
    shell.platform = 'android'
    const { openInAppBrowser } = await import('./web-page')
    await expect(openInAppBrowser('javascript:alert(1)')).rejects.toThrow()
    expect(plugins.openInWebView).not.toHaveBeenCalled()
  })
})

describe('launch image', () => {
  /** The launch screen as index.html draws it. */
  function launchScreen(): HTMLElement {
    const element = document.createElement('div')
    element.id = 'launch-screen'
    document.body.append(element)
    return element
  }

  it.each(NATIVE)('%s: closed once, with the page launch screen, on the frame after the entry screen was drawn', async (platform) => {
    shell.platform = platform
    const screen = launchScreen()
    const frames: FrameRequestCallback[] = []
    // Frames are collected, not run, so the test can look at the state before the next frame.
    // push() returns a number, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const { hideLaunchImage } = await import('./launch-image')
    hideLaunchImage()
    // The repeated call must have no effect of its own: hide is expected exactly once after all
    // collected frames have run.
    hideLaunchImage()
    expect(plugins.hideSplash).not.toHaveBeenCalled()
    expect(screen.isConnected).toBe(true)
    // forEach does not visit entries added while it runs, so the launch screen has to go in the
    // frames already requested, not in one requested from within them.
    frames.forEach((frame) => frame(0))
    expect(plugins.hideSplash).toHaveBeenCalledTimes(1)
    expect(plugins.hideSplash).toHaveBeenCalledWith({ fadeOutDuration: 0 })
    expect(screen.isConnected).toBe(false)
  })

  it('web: the page launch screen goes on the frame after the entry screen was drawn, no plugin is asked', async () => {
    const screen = launchScreen()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const { hideLaunchImage } = await import('./launch-image')
    hideLaunchImage()
    expect(screen.isConnected).toBe(true)
    frames.forEach((frame) => frame(0))
    // Gives a late plugin call the chance to happen before its absence is asserted.
    await settle()
    expect(screen.isConnected).toBe(false)
    expect(plugins.hideSplash).not.toHaveBeenCalled()
  })

  describe('web, where the browser reports largest paints', () => {
    // Holds the callback of the most recently created observer, so calling report() plays the
    // browser announcing a paint.
    let report: () => void = () => {}
    beforeEach(() => {
      vi.useFakeTimers()
      // Object.assign adds supportedEntryTypes as a static property of the class, where browsers
      // expose the list of entry types they can observe.
      vi.stubGlobal(
        'PerformanceObserver',
        Object.assign(
          class {
            constructor(callback: () => void) {
              report = callback
            }
            observe = vi.fn()
            disconnect = vi.fn()
          },
          { supportedEntryTypes: ['paint', 'largest-contentful-paint'] },
        ),
      )
      // Runs the callback at once, so the paint report or the timeout is all that is left to wait
      // for.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callback(0))
    })
    afterEach(() => vi.useRealTimers())

    it('keeps the page launch screen until its paint has been reported', async () => {
      const screen = launchScreen()
      const { hideLaunchImage, LAUNCH_PAINT_WAIT_MS } = await import('./launch-image')
      hideLaunchImage()
      // Stopping one millisecond short of the limit shows that the removal below is caused by the
      // report and not by the timeout.
      await vi.advanceTimersByTimeAsync(LAUNCH_PAINT_WAIT_MS - 1)
      expect(screen.isConnected).toBe(true)
      report()
      expect(screen.isConnected).toBe(false)
    })

    it('takes it away after a short wait when no report comes', async () => {
      const screen = launchScreen()
      const { hideLaunchImage, LAUNCH_PAINT_WAIT_MS } = await import('./launch-image')
      hideLaunchImage()
      await vi.advanceTimersByTimeAsync(LAUNCH_PAINT_WAIT_MS - 1)
      expect(screen.isConnected).toBe(true)
      // This last millisecond completes LAUNCH_PAINT_WAIT_MS, so a browser that never reports
      // cannot leave the launch screen standing.
      await vi.advanceTimersByTimeAsync(1)
      expect(screen.isConnected).toBe(false)
    })
  })
})

describe('dialling', () => {
  // Spaces, hyphens and brackets are dropped and a leading plus is kept, so '+86 (21) 5555 0101'
  // becomes 'tel:+862155550101'. Any other character rejects the whole text instead of being cut
  // out, as the row ending in '; rm' shows, and '12' is too short to be dialled.
  it.each([
    ['400-820 8820', 'tel:4008208820'],
    ['+86 (21) 5555 0101', 'tel:+862155550101'],
    ['13800000001', 'tel:13800000001'],
    ['', null],
    ['12', null],
    ['javascript:alert(1)', null],
    ['138 0000 0001; rm', null],
  ])('%j is dialled as %j', async (phone, expected) => {
    const { dial, telAddress } = await import('./dialer')
    // The opener is passed in, so nothing is really dialled. For a rejected number dial() returns
    // false and the opener is not called; otherwise it is called once, with the tel: address
    // alone.
    const open = vi.fn()
    expect(telAddress(phone)).toBe(expected)
    expect(dial(phone, open)).toBe(expected !== null)
    expect(open.mock.calls).toEqual(expected ? [[expected]] : [])
  })
})
