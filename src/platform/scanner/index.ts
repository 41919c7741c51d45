/**
 * The camera code scanner: ML Kit in the Android and iOS shells, the camera view with the ZXing
 * reader in a browser. The chosen adapter is loaded on the first scan, so no screen carries it.
 */
import { Capacitor } from '@capacitor/core'
import type { CodeFamily, CodeScanner, ScanOutcome } from './types'

export type { CodeFamily, CodeScanner, ScanFailure, ScanFailureReason, ScanOutcome, ScannedCode } from './types'

let adapter: Promise<CodeScanner> | null = null
let loaded: CodeScanner | null = null

function loadAdapter(): Promise<CodeScanner> {
  adapter ??= (
    Capacitor.isNativePlatform()
      ? import('./native').then(({ createNativeScanner }) => createNativeScanner())
      : import('./web').then(({ createWebScanner }) => createWebScanner())
  ).then(
    (scanner) => (loaded = scanner),
    (error: unknown) => {
      adapter = null
      throw error
    },
  )
  return adapter
}

/** The app's scanner. A scanner that cannot be loaded at all answers with a failure, like any other. */
export const codeScanner: CodeScanner = {
  async scan(family: CodeFamily): Promise<ScanOutcome> {
    try {
      return await (await loadAdapter()).scan(family)
    } catch (error) {
      console.error('The code scanner could not be loaded', error)
      return { ok: false, failure: { errMsg: '扫码组件加载失败，请检查网络后重试', reason: 'decoder-unavailable' } }
    }
  },
  cancel() {
    loaded?.cancel()
  },
  prepare(family: CodeFamily) {
    loadAdapter().then(
      (scanner) => scanner.prepare?.(family),
      () => {
        // The scan itself loads again and reports the failure.
      },
    )
  },
}
