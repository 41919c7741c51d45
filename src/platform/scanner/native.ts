/**
 * The camera scanner of the Android and iOS shells: ML Kit's ready-made scanner view (camera only,
 * never an image from the album), restricted to the asked family, with the family filtered here too.
 */
import { BarcodeScanner, type BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { platformName, type PlatformName } from '../device'
import { NATIVE_FORMATS, inFamily } from './families'
import { FAILURE_MESSAGES, failure, scanned } from './failures'
import type { CodeFamily, CodeScanner, ScanOutcome } from './types'

/** What the adapter uses of the plugin. */
export type NativeScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>

/** The plugin's rejection when the member backs out of its view (Android and iOS alike). */
const CANCELLED_MESSAGE = 'scan canceled.'

export const MODULE_INSTALLING_MESSAGE = '扫码组件正在安装，请稍后重试'

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

export function createNativeScanner(plugin: NativeScannerPlugin = BarcodeScanner, platform: PlatformName = platformName()): CodeScanner {
  let busy = false

  /** Android scans through Google's scanner module, which the device may still have to download. */
  async function ensureReady(): Promise<ScanOutcome | null> {
    if (platform === 'android') {
      const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        // Only starts the download; the member tries again once it is in place.
        plugin.installGoogleBarcodeScannerModule().catch(() => {})
        return failure('decoder-unavailable', MODULE_INSTALLING_MESSAGE)
      }
      return null
    }
    // iOS shows its own camera view, which needs the camera permission.
    const { camera } = await plugin.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') return failure('camera-denied')
    return null
  }

  async function scanOnce(family: CodeFamily): Promise<ScanOutcome> {
    try {
      const notReady = await ensureReady()
      if (notReady) return notReady
      const formats = NATIVE_FORMATS[family] as readonly string[] as BarcodeFormat[]
      const { barcodes } = await plugin.scan({ formats: [...formats] })
      const code = barcodes.find((candidate) => inFamily(family, candidate.format, NATIVE_FORMATS))
      if (code?.rawValue === undefined)
        return failure('failed', `${FAILURE_MESSAGES.failed}：未识别到${family === 'qrCode' ? '二维码' : '条形码'}`)
      return scanned({ scanType: code.format, result: code.rawValue })
    } catch (error) {
      const message = messageOf(error)
      if (message === CANCELLED_MESSAGE) return failure('cancelled')
      return failure('failed', `${FAILURE_MESSAGES.failed}：${message}`)
    }
  }

  return {
    async scan(family) {
      if (busy) return failure('busy')
      busy = true
      try {
        return await scanOnce(family)
      } finally {
        busy = false
      }
    },
    // The native view has its own close button and back action; there is nothing to end from here.
    cancel() {},
  }
}
