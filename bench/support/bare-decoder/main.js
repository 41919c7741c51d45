// The peer of Pelimo's web scanner: the same decoder package and reader, with nothing around it.
// `window.scanOnce()` opens the camera, decodes frames until a QR code shows up, releases the
// camera and answers the milliseconds from the call to the code.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

const overrides = { locateFile: (path, prefix) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path) }
const ready = prepareZXingModule({ overrides, fireImmediately: true })
const detector = new BarcodeDetector({ formats: ['qr_code'] })

window.scanOnce = async () => {
  const started = performance.now()
  await ready
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  document.body.append(video)
  video.srcObject = stream
  await video.play()
  for (;;) {
    const codes = await detector.detect(video)
    if (codes.length > 0) break
    await new Promise((next) => video.requestVideoFrameCallback(next))
  }
  const ms = performance.now() - started
  stream.getTracks().forEach((track) => track.stop())
  video.remove()
  return ms
}
