/*
 * Drives the browser scanner through whole scans, with the camera, the reader and the document
 * passed in as dependencies. A scan opens the view, waits for the fake camera, then for the
 * reader, and decodes frames until a code, an error or a way out ends it. The tests steer it by
 * what getUserMedia and detect answer, and by cancelling, clicking or dispatching page events.
 * They then check the outcome, the stopped track and the removed view. The default reader finds
 * nothing, so a test that uses it with a working camera must end the scan itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { DetectedCode, Detector } from './decoder'
import { createWebScanner, DECODE_GAP_MS, MAX_DECODE_ERRORS, type WebScannerDeps } from './web'
import type { CodeFamily, ScanOutcome } from './types'

/**
 * Keeps the track beside getUserMedia, so a test can check both that the camera was asked for and
 * that it was let go.
 */
interface FakeCamera {
  track: { stop: Mock<() => void> }
  getUserMedia: Mock<(constraints?: MediaStreamConstraints) => Promise<MediaStream>>
}

/** A real MediaStream (the video element accepts nothing else) with a track the test can watch. */
function streamOf(track: { stop: () => void }): MediaStream {
  // The scanner releases a camera through getTracks, so replacing that one method is enough to
  // observe the release.
  return Object.assign(new MediaStream(), { getTracks: () => [track] }) as unknown as MediaStream
}

/**
 * Repeated calls hand out the same stream and track, so the stops of several scans add up on one
 * mock.
 */
function fakeCamera(): FakeCamera {
  const track = { stop: vi.fn<() => void>() }
  const stream = streamOf(track)
  return { track, getUserMedia: vi.fn((_constraints?: MediaStreamConstraints) => Promise.resolve(stream)) }
}

/** A detector that answers each frame with the next entry of `frames` (the last one repeats). */
function detectorOf(frames: DetectedCode[][]): Detector & { detect: ReturnType<typeof vi.fn> } {
  let frame = 0
  // With two frames the calls read index 0, 1, 1, 1 and so on, since the index is capped at the
  // last entry.
  return { detect: vi.fn(() => Promise.resolve(frames[Math.min(frame++, frames.length - 1)])) }
}

let camera: FakeCamera
let deps: WebScannerDeps

beforeEach(() => {
  camera = fakeCamera()
  // Decoding starts after play() resolves, so it has to succeed here without real video.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  deps = { mediaDevices: { getUserMedia: camera.getUserMedia }, loadDetector: () => Promise.resolve(detectorOf([[]])), document }
})

afterEach(() => {
  vi.useRealTimers()
  // Removes a view left open by a failed test, which the next lookup would otherwise find.
  document.body.innerHTML = ''
})

const view = () => document.querySelector<HTMLElement>('[data-test="scanner"]')

/**
 * The detector is built outside the loader, so its frame position belongs to this one scan.
 */
async function scanWith(family: CodeFamily, frames: DetectedCode[][]): Promise<ScanOutcome> {
  const detector = detectorOf(frames)
  return createWebScanner({ ...deps, loadDetector: () => Promise.resolve(detector) }).scan(family)
}

describe('web scanner, decoding', () => {
  it('shows the camera view with frame, hint and cancel while scanning, asking for the rear camera', async () => {
    const scanner = createWebScanner(deps)
    const pending = scanner.scan('qrCode')
    // No await is needed first: the view is added to the page while scan() is still running.
    expect(view()).not.toBeNull()
    expect(view()?.querySelector('.pelimo-scanner__frame')).not.toBeNull()
    expect(view()?.querySelector('.pelimo-scanner__hint')?.textContent).toBe('将二维码放入框内，即可自动扫描')
    expect(view()?.querySelector('button')?.textContent).toBe('取消')
    expect(camera.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    )
    scanner.cancel()
    await pending
  })

  it('answers the type name and text of the first code of the family, then releases the camera and closes', async () => {
    // The empty first frame makes the loop schedule a second decode. The reader's lower-case
    // format comes out as the upper-case type name.
    const outcome = await scanWith('qrCode', [[], [{ format: 'qr_code', rawValue: 'https://qr.test/p?q=1' }]])
    expect(outcome).toEqual({ ok: true, scanType: 'QR_CODE', result: 'https://qr.test/p?q=1' })
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  // The data_matrix rows use a format that belongs to neither family, so it must be passed over
  // for both.
  it.each([
    ['qrCode', { format: 'ean_13', rawValue: '6920301000018' }, { format: 'qr_code', rawValue: 'Q' }, 'QR_CODE'],
    ['barCode', { format: 'qr_code', rawValue: 'Q' }, { format: 'code_128', rawValue: 'AB-12' }, 'CODE_128'],
    ['qrCode', { format: 'data_matrix', rawValue: 'DM-1' }, { format: 'qr_code', rawValue: 'Q' }, 'QR_CODE'],
    ['barCode', { format: 'data_matrix', rawValue: 'DM-1' }, { format: 'ean_13', rawValue: '6920301000018' }, 'EAN_13'],
  ] as const)('%s: a code of another family (%j) is passed over', async (family, other, wanted, typeName) => {
    // The first frame holds just the unwanted code, so the scan has to go on. The second lists it
    // ahead of the wanted one, so the choice has to go by family and not by position.
    const outcome = await scanWith(family, [[other], [other, wanted]])
    expect(outcome).toEqual({ ok: true, scanType: typeName, result: wanted.rawValue })
  })

  it('keeps one decode in flight at a time and waits between decodes', async () => {
    vi.useFakeTimers()
    // Each detect call replaces release, so calling it settles the latest decode.
    let release: (codes: DetectedCode[]) => void = () => {}
    const detector = { detect: vi.fn(() => new Promise<DetectedCode[]>((resolve) => (release = resolve))) }
    const scanner = createWebScanner({ ...deps, loadDetector: () => Promise.resolve(detector) })
    const pending = scanner.scan('qrCode')
    // Ten gaps are 600 ms. The next decode is scheduled after the current one settles, so a reader
    // that hangs is not called again.
    await vi.advanceTimersByTimeAsync(DECODE_GAP_MS * 10)
    expect(detector.detect).toHaveBeenCalledTimes(1)
    release([])
    // The gap counts from the end of a decode: 59 ms after it nothing has happened, and the one
    // remaining millisecond completes the 60.
    await vi.advanceTimersByTimeAsync(DECODE_GAP_MS - 1)
    expect(detector.detect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(detector.detect).toHaveBeenCalledTimes(2)
    release([{ format: 'qr_code', rawValue: 'x' }])
    await expect(pending).resolves.toMatchObject({ ok: true, result: 'x' })
  })
})

describe('web scanner, every way out releases the camera', () => {
  it('cancel button: backing out, a failure record', async () => {
    const pending = createWebScanner(deps).scan('barCode')
    // The track is stopped whether or not the stream has arrived by the click: finish() stops one
    // it holds, and the check after the await stops a late one.
    await vi.waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled())
    view()?.querySelector('button')?.click()
    expect(await pending).toEqual({ ok: false, failure: { errMsg: '已取消扫码', reason: 'cancelled' } })
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('the host leaving (cancel()) and the app going to the background end the scan the same way', async () => {
    const scanner = createWebScanner(deps)
    let pending = scanner.scan('qrCode')
    await Promise.resolve()
    scanner.cancel()
    expect(await pending).toMatchObject({ ok: false, failure: { reason: 'cancelled' } })

    // Reusing the scanner also shows that the cancelled scan gave up its slot; otherwise this call
    // would answer 'busy'.
    pending = scanner.scan('qrCode')
    // The event alone ends nothing, because the listener acts when the state reads 'hidden'.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(await pending).toMatchObject({ ok: false, failure: { reason: 'cancelled' } })
    expect(view()).toBeNull()
  })

  it('Escape on a keyboard backs out as the cancel button does', async () => {
    const pending = createWebScanner(deps).scan('qrCode')
    await vi.waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled())
    // Another key must leave the scan open, so the view is checked before Escape is sent.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(view()).not.toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await pending).toEqual({ ok: false, failure: { errMsg: '已取消扫码', reason: 'cancelled' } })
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it.each([
    ['a code', [[{ format: 'qr_code', rawValue: 'Q' }]]],
    ['backing out', [[]]],
  ] as const)('after %s the scan leaves no listener on the page', async (_case, frames) => {
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    // The table is readonly through "as const", so the frames are copied into the mutable arrays
    // that detectorOf takes.
    const scanner = createWebScanner({ ...deps, loadDetector: () => Promise.resolve(detectorOf(frames.map((f) => [...f]))) })
    const pending = scanner.scan('qrCode')
    // An empty first frame marks the backing-out case, which would otherwise stay open.
    if (frames[0].length === 0) scanner.cancel()
    await pending
    // The function is kept with the type because removeEventListener works only when given the
    // same function that was added.
    const listeners = (spy: typeof added) => spy.mock.calls.map(([type, listener]) => [type, listener])
    expect(listeners(added).map(([type]) => type)).toEqual(expect.arrayContaining(['visibilitychange', 'keydown']))
    // Each listener added must be among those removed; order and further removals do not matter.
    expect(listeners(removed)).toEqual(expect.arrayContaining(listeners(added)))
  })

  it('a camera that opens after the member backed out is stopped at once', async () => {
    let open: (stream: MediaStream) => void = () => {}
    const stream = streamOf(camera.track)
    // The camera stays pending until the test calls open, which it does after the scan has ended.
    camera.getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (open = resolve)))
    const scanner = createWebScanner(deps)
    const pending = scanner.scan('qrCode')
    scanner.cancel()
    await pending
    open(stream)
    // The outcome does not wait for the camera, so the stop comes later. finish() had no stream to
    // release; the code still awaiting the camera stops the tracks itself.
    await vi.waitFor(() => expect(camera.track.stop).toHaveBeenCalled())
  })

  // NotAllowedError is among the names read as a refusal by the user; the other two fall through
  // to 'camera-unavailable'.
  it.each([
    ['NotAllowedError', 'camera-denied'],
    ['NotFoundError', 'camera-unavailable'],
    ['NotReadableError', 'camera-unavailable'],
  ])('camera refused with %s: %s, with a clear message', async (name, reason) => {
    camera.getUserMedia.mockRejectedValue(new DOMException('refused', name))
    const outcome = await createWebScanner(deps).scan('qrCode')
    expect(outcome).toMatchObject({ ok: false, failure: { reason } })
    // The check on ok narrows the outcome type, which has a failure only when ok is false.
    if (!outcome.ok) expect(outcome.failure.errMsg).toMatch(/摄像头/)
    expect(view()).toBeNull()
  })

  it('no camera API at all (insecure page): camera-unavailable', async () => {
    // This ends before a reader is requested, and the view that was just added is taken down
    // again.
    const outcome = await createWebScanner({ ...deps, mediaDevices: undefined }).scan('qrCode')
    expect(outcome).toMatchObject({ ok: false, failure: { reason: 'camera-unavailable' } })
  })

  it('a decoder that cannot be loaded gives a clear failure and releases the camera', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The load fails at once but is reported after the camera has opened and started playing, so
    // there is a track to stop.
    const loadDetector = () => Promise.reject(new DOMException('', 'NotSupportedError'))
    const outcome = await createWebScanner({ ...deps, loadDetector }).scan('qrCode')
    expect(outcome).toEqual({ ok: false, failure: { errMsg: '扫码组件加载失败，请检查网络后重试', reason: 'decoder-unavailable' } })
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('a good frame between failed decodes starts the count of failures again', async () => {
    vi.useFakeTimers()
    // One below the limit: 4 failures, a good frame and 4 more make 8 errors in total, but no run
    // reaches 5.
    const failures = MAX_DECODE_ERRORS - 1
    const answers: (DetectedCode[] | Error)[] = [
      ...Array<Error>(failures).fill(new Error('bad frame')),
      [],
      ...Array<Error>(failures).fill(new Error('bad frame')),
      [{ format: 'qr_code', rawValue: 'Q' }],
    ]
    const detector = {
      detect: vi.fn(() => {
        // Once the list is used up, further calls answer an empty frame.
        const answer = answers.shift() ?? []
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
      }),
    }
    const pending = createWebScanner({ ...deps, loadDetector: () => Promise.resolve(detector) }).scan('qrCode')
    // The ten answers need nine gaps, 540 ms; the twelve allowed here, 720 ms, leave some room.
    await vi.advanceTimersByTimeAsync(DECODE_GAP_MS * (answers.length + 2))
    await expect(pending).resolves.toEqual({ ok: true, scanType: 'QR_CODE', result: 'Q' })
  })

  it('a decoder that keeps failing ends the scan', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The scan ends on the fifth rejection, after four gaps of real time.
    const detector = { detect: vi.fn(() => Promise.reject(new Error('bad frame'))) }
    const outcome = await createWebScanner({ ...deps, loadDetector: () => Promise.resolve(detector) }).scan('qrCode')
    expect(outcome).toMatchObject({ ok: false, failure: { reason: 'failed' } })
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('a second scan while one is open is refused without touching the first', async () => {
    const scanner = createWebScanner(deps)
    const first = scanner.scan('qrCode')
    // The refusal comes before a view is built, so the page still holds just the first scan's
    // view.
    expect(await scanner.scan('barCode')).toMatchObject({ ok: false, failure: { reason: 'busy' } })
    expect(document.querySelectorAll('[data-test="scanner"]')).toHaveLength(1)
    scanner.cancel()
    await first
  })
})

describe('web scanner, the reader between scans', () => {
  const QR = [{ format: 'qr_code', rawValue: 'Q' }]

  it('is set up once per family: ready from the dialog on, kept for the next scan, the camera opened each time', async () => {
    // The QR reader has a single frame, which repeats, so the same detector can answer both QR
    // scans.
    const detectors = { qrCode: detectorOf([QR]), barCode: detectorOf([[{ format: 'ean_13', rawValue: '6920301000018' }]]) }
    const loadDetector = vi.fn((family: CodeFamily) => Promise.resolve(detectors[family]))
    const scanner = createWebScanner({ ...deps, loadDetector })
    scanner.prepare?.('qrCode')
    // prepare() calls the loader at once, and the scan that follows picks up the same promise.
    expect(loadDetector).toHaveBeenCalledTimes(1)
    expect(await scanner.scan('qrCode')).toMatchObject({ ok: true, result: 'Q' })
    expect(await scanner.scan('qrCode')).toMatchObject({ ok: true, result: 'Q' })
    expect(await scanner.scan('barCode')).toMatchObject({ ok: true, result: '6920301000018' })
    // Three scans need two loads: the first comes from prepare(), the second from the bar code
    // scan.
    expect(loadDetector.mock.calls.map(([family]) => family)).toEqual(['qrCode', 'barCode'])
    expect(camera.getUserMedia).toHaveBeenCalledTimes(3)
    expect(camera.track.stop).toHaveBeenCalledTimes(3)
  })

  // The two cases drop the reader in different places: a failed load in the handler attached when
  // loading starts, a failing decoder in the decode loop at its error limit.
  it.each([
    ['failed to load', () => Promise.reject(new Error('offline')), 'decoder-unavailable'],
    ['kept failing to decode', () => Promise.resolve({ detect: () => Promise.reject(new Error('bad frame')) }), 'failed'],
  ] as const)('is set up afresh by the next scan when it %s', async (_case, broken, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Only the first load is broken; later ones get the working reader set on the next line.
    const loadDetector = vi.fn<(family: CodeFamily) => Promise<Detector>>().mockImplementationOnce(broken)
    loadDetector.mockResolvedValue(detectorOf([QR]))
    const scanner = createWebScanner({ ...deps, loadDetector })
    scanner.prepare?.('qrCode')
    // This scan starts in the same turn as prepare(), before a rejection can remove the kept
    // reader, so both share the broken load.
    expect(await scanner.scan('qrCode')).toMatchObject({ ok: false, failure: { reason } })
    expect(await scanner.scan('qrCode')).toMatchObject({ ok: true, result: 'Q' })
    // One load is shared by prepare() and the failed scan, and one is made by the scan after it.
    expect(loadDetector).toHaveBeenCalledTimes(2)
  })
})
