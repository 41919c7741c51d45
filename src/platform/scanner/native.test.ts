/*
 * Runs the native scanner against a mocked ML Kit plugin and checks the outcome of a scan. The
 * defaults set before each test describe a device that is ready and sees one QR code, and a test
 * overrides just the plugin answers it is about. The platform is passed in as a plain argument,
 * which picks the Android module check or the iOS permission request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object when the
 * scanner module is loaded.
 */
const plugin = vi.hoisted(() => ({
  scan: vi.fn(),
  requestPermissions: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin }))

import { createNativeScanner, MODULE_INSTALLING_MESSAGE } from './native'

const code = (format: string, rawValue: string) => ({ format, rawValue, displayValue: rawValue })

beforeEach(() => {
  // Clearing wipes the recorded calls; the defaults are then set again, so a lasting override from
  // an earlier test does not carry over.
  vi.clearAllMocks()
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
  plugin.requestPermissions.mockResolvedValue({ camera: 'granted' })
  plugin.scan.mockResolvedValue({ barcodes: [code('QR_CODE', 'https://qr.test/p?q=1')] })
})

describe('native scanner', () => {
  it.each([
    ['qrCode', ['QR_CODE']],
    ['barCode', ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF']],
  ] as const)('opens the camera scanner for %s only', async (family, formats) => {
    // Passing undefined selects the default parameter, which is the mocked BarcodeScanner.
    await createNativeScanner(undefined, 'android').scan(family)
    expect(plugin.scan).toHaveBeenCalledWith({ formats })
  })

  it('answers the plugin format as the type name, passing over codes of the other family', async () => {
    // The QR code comes first, so taking the first entry unfiltered would give the wrong answer.
    plugin.scan.mockResolvedValue({ barcodes: [code('QR_CODE', 'Q'), code('EAN_13', '6920301000018')] })
    expect(await createNativeScanner(undefined, 'ios').scan('barCode')).toEqual({ ok: true, scanType: 'EAN_13', result: '6920301000018' })
  })

  it('backing out of the native view is a cancelled failure', async () => {
    // The text has to equal the adapter's constant exactly; other wording would come out as
    // 'failed'.
    plugin.scan.mockRejectedValue(new Error('scan canceled.'))
    expect(await createNativeScanner(undefined, 'android').scan('qrCode')).toEqual({
      ok: false,
      failure: { errMsg: '已取消扫码', reason: 'cancelled' },
    })
  })

  it('any other plugin error, or no code of the family, is a failure with its message', async () => {
    // A plain object, not an Error, so the message is read through the property check in
    // messageOf.
    plugin.scan.mockRejectedValueOnce({ message: 'Camera in use' })
    expect(await createNativeScanner(undefined, 'android').scan('qrCode')).toEqual({
      ok: false,
      failure: { errMsg: '扫码失败：Camera in use', reason: 'failed' },
    })
    // A scan that succeeds with a code of the other family leaves nothing after the filter, which
    // counts as a failure.
    plugin.scan.mockResolvedValueOnce({ barcodes: [code('EAN_13', '1')] })
    expect(await createNativeScanner(undefined, 'android').scan('qrCode')).toMatchObject({ ok: false, failure: { reason: 'failed' } })
  })

  it('Android without the scanner module starts its install and says so, without scanning', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    expect(await createNativeScanner(undefined, 'android').scan('qrCode')).toEqual({
      ok: false,
      failure: { errMsg: MODULE_INSTALLING_MESSAGE, reason: 'decoder-unavailable' },
    })
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled()
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('iOS asks for the camera; a refusal is a camera-denied failure', async () => {
    plugin.requestPermissions.mockResolvedValue({ camera: 'denied' })
    expect(await createNativeScanner(undefined, 'ios').scan('qrCode')).toMatchObject({ ok: false, failure: { reason: 'camera-denied' } })
    expect(plugin.scan).not.toHaveBeenCalled()
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })

  it('refuses a second scan while one is open', async () => {
    let done: (value: unknown) => void = () => {}
    // The promise executor runs at once, so done is already the real resolver here, however far
    // the first scan has got.
    plugin.scan.mockReturnValue(new Promise((resolve) => (done = resolve)))
    const scanner = createNativeScanner(undefined, 'android')
    const first = scanner.scan('qrCode')
    // The busy flag is set before the first await, so the second call is refused even while the
    // readiness check is running.
    expect(await scanner.scan('qrCode')).toMatchObject({ ok: false, failure: { reason: 'busy' } })
    done({ barcodes: [code('QR_CODE', 'Q')] })
    expect(await first).toMatchObject({ ok: true, result: 'Q' })
  })
})
