/**
 * The web decoder: the Barcode Detection ponyfill on ZXing's WebAssembly reader. Loaded by dynamic
 * import when a scan starts, so neither this code nor the ~1 MB reader is part of any screen's bundle.
 * The reader is served from our own origin: its default location is a public CDN, which a strict
 * content security policy (and an offline phone) would refuse, with only a vague error to show for it.
 */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { WebFormat } from './families'

/** What the scanner needs of a decoded code. */
export interface DetectedCode {
  format: string
  rawValue: string
}

export interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

// One object for the life of the page: the module cache compares overrides by identity of their fields.
const overrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
}

let reader: Promise<unknown> | null = null

/** Loads and compiles the reader once; a failed load is tried again by the next scan. */
function loadReader(): Promise<unknown> {
  reader ??= prepareZXingModule({ overrides, fireImmediately: true }).catch((error: unknown) => {
    // The module cache keeps the failed load too; both are dropped so the next scan loads afresh.
    purgeZXingModule()
    reader = null
    throw error
  })
  return reader
}

/** A detector for these formats, once the reader is ready; rejects when the reader cannot be loaded. */
export async function createDetector(formats: readonly WebFormat[]): Promise<Detector> {
  await loadReader()
  return new BarcodeDetector({ formats: [...formats] })
}
