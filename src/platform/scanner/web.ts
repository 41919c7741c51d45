/**
 * The camera scanner of the browser build: a full-screen camera view over the app (rear camera, a
 * frame to aim with, a hint line and a cancel button) that decodes frames until a code of the asked
 * family shows up. The camera is released on every way out: a code, a failure, cancel, the app going
 * to the background, or the host screen calling `cancel()` when it is left.
 */
import './scanner-view.css'
import { WEB_FORMATS, inFamily, typeNameOf } from './families'
import { failure, scanned } from './failures'
import type { Detector } from './decoder'
import type { CodeFamily, CodeScanner, ScanFailureReason, ScanOutcome } from './types'

/** Rest between two decodes, so that the page stays responsive while the reader works. */
export const DECODE_GAP_MS = 60
/** Consecutive decoder errors after which the scan gives up. */
export const MAX_DECODE_ERRORS = 5
/** The reader (about 1 MB) gets this long to load before the scan reports it unavailable. */
export const DECODER_LOAD_TIMEOUT_MS = 30_000

const HINTS: Record<CodeFamily, string> = {
  qrCode: '将二维码放入框内，即可自动扫描',
  barCode: '将条形码放入框内，即可自动扫描',
}

export interface WebScannerDeps {
  /** The camera; absent outside a secure context. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  loadDetector(family: CodeFamily): Promise<Detector>
  document: Document
}

function defaultDeps(): WebScannerDeps {
  return {
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    loadDetector: async (family) => (await import('./decoder')).createDetector(WEB_FORMATS[family]),
    document,
  }
}

/** getUserMedia's refusals in the member's terms. */
function cameraFailureReason(error: unknown): ScanFailureReason {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' ? 'camera-denied' : 'camera-unavailable'
}

interface View {
  root: HTMLElement
  video: HTMLVideoElement
  status: HTMLElement
  cancel: HTMLButtonElement
}

function buildView(doc: Document, family: CodeFamily): View {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag)
    node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }
  const root = el('div', `pelimo-scanner pelimo-scanner--${family}`)
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', family === 'qrCode' ? '扫二维码' : '扫条形码')
  root.dataset.test = 'scanner'

  const video = el('video', 'pelimo-scanner__video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')

  const frame = el('div', 'pelimo-scanner__frame')
  frame.append(el('span', 'pelimo-scanner__line'))
  const status = el('p', 'pelimo-scanner__status', '正在打开摄像头…')
  const hint = el('p', 'pelimo-scanner__hint', HINTS[family])
  const cancel = el('button', 'pelimo-scanner__cancel', '取消')
  cancel.type = 'button'

  const stage = el('div', 'pelimo-scanner__stage')
  stage.append(frame, status)
  root.append(video, stage, hint, cancel)
  return { root, video, status, cancel }
}

/** Calls `next` for the next video frame (or after a short wait where frames cannot be followed). */
function scheduleFrame(video: HTMLVideoElement, next: () => void): () => void {
  let frameId: number | undefined
  const timer = setTimeout(() => {
    if (typeof video.requestVideoFrameCallback === 'function') frameId = video.requestVideoFrameCallback(() => next())
    else next()
  }, DECODE_GAP_MS)
  return () => {
    clearTimeout(timer)
    if (frameId !== undefined) video.cancelVideoFrameCallback(frameId)
  }
}

export function createWebScanner(deps: WebScannerDeps = defaultDeps()): CodeScanner {
  let active: ((outcome: ScanOutcome) => void) | null = null
  /**
   * The reader of each family, kept from one scan to the next (only the camera is released): a
   * second scan reads its first frame without setting a reader up again. A reader that failed to
   * load, or kept failing to decode, is dropped so that the next scan starts afresh.
   */
  const detectors = new Map<CodeFamily, Promise<Detector>>()

  function detectorFor(family: CodeFamily): Promise<Detector> {
    let detector = detectors.get(family)
    if (!detector) {
      detector = withTimeout(deps.loadDetector(family), DECODER_LOAD_TIMEOUT_MS)
      detectors.set(family, detector)
      // Settled here as well, so a load that nobody waits for does not go unhandled.
      detector.catch(() => {
        if (detectors.get(family) === detector) detectors.delete(family)
      })
    }
    return detector
  }

  function scan(family: CodeFamily): Promise<ScanOutcome> {
    if (active) return Promise.resolve(failure('busy'))
    return new Promise<ScanOutcome>((resolve) => {
      const doc = deps.document
      const view = buildView(doc, family)
      let stream: MediaStream | null = null
      let cancelFrame: () => void = () => {}
      let finished = false

      const onVisibility = (): void => {
        if (doc.visibilityState === 'hidden') finish(failure('cancelled'))
      }
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') finish(failure('cancelled'))
      }

      function releaseCamera(): void {
        stream?.getTracks().forEach((track) => track.stop())
        stream = null
        view.video.pause()
        view.video.srcObject = null
      }

      function finish(outcome: ScanOutcome): void {
        if (finished) return
        finished = true
        active = null
        cancelFrame()
        releaseCamera()
        doc.removeEventListener('visibilitychange', onVisibility)
        doc.removeEventListener('keydown', onKey)
        view.root.remove()
        resolve(outcome)
      }

      active = finish
      view.cancel.addEventListener('click', () => finish(failure('cancelled')))
      doc.addEventListener('visibilitychange', onVisibility)
      doc.addEventListener('keydown', onKey)
      doc.body.append(view.root)

      if (!deps.mediaDevices?.getUserMedia) {
        finish(failure('camera-unavailable', '无法打开摄像头：当前环境不支持摄像头（需要 HTTPS 或应用内打开）'))
        return
      }

      const detectorReady = detectorFor(family)
      const camera = deps.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })

      void (async () => {
        try {
          const opened = await camera
          if (finished) {
            // Backed out while the camera was being opened: release it at once.
            opened.getTracks().forEach((track) => track.stop())
            return
          }
          stream = opened
          view.video.srcObject = opened
          await view.video.play()
        } catch (error) {
          finish(failure(cameraFailureReason(error)))
          return
        }
        if (finished) return
        view.status.textContent = '正在加载扫码组件…'
        let detector: Detector
        try {
          detector = await detectorReady
        } catch (error) {
          console.error('The code reader could not be loaded', error)
          finish(failure('decoder-unavailable'))
          return
        }
        if (finished) return
        view.status.textContent = ''
        decodeLoop(family, detector)
      })()

      function decodeLoop(family: CodeFamily, detector: Detector): void {
        let errors = 0
        const tick = async (): Promise<void> => {
          if (finished) return
          try {
            const codes = await detector.detect(view.video)
            errors = 0
            const code = codes.find((candidate) => inFamily(family, candidate.format, WEB_FORMATS))
            if (code) {
              finish(scanned({ scanType: typeNameOf(code.format), result: code.rawValue }))
              return
            }
          } catch (error) {
            errors += 1
            if (errors >= MAX_DECODE_ERRORS) {
              console.error('The code reader keeps failing', error)
              detectors.delete(family)
              finish(failure('failed', '扫码失败：无法识别摄像头画面'))
              return
            }
          }
          if (!finished) cancelFrame = scheduleFrame(view.video, () => void tick())
        }
        void tick()
      }
    })
  }

  return {
    scan,
    cancel() {
      active?.(failure('cancelled'))
    },
    prepare(family: CodeFamily) {
      void detectorFor(family).catch(() => {
        // The scan reports it.
      })
    },
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Not ready within ${ms} ms`)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}
