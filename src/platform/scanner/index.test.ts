/*
 * Checks that codeScanner, with the platform mocked as native Android, passes the family's native
 * formats to the plugin and turns the barcode it returns into a successful outcome.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories use must be
 * hoisted too, or they would not exist yet.
 */
const shell = vi.hoisted(() => ({ native: true }))
const plugin = vi.hoisted(() => ({
  scan: vi.fn(() => Promise.resolve({ barcodes: [{ format: 'QR_CODE', rawValue: 'from ML Kit' }] })),
  requestPermissions: vi.fn(() => Promise.resolve({ camera: 'granted' })),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(() => Promise.resolve({ available: true })),
  installGoogleBarcodeScannerModule: vi.fn(),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native, getPlatform: () => 'android' } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin }))

import { codeScanner } from './index'

describe('the app scanner', () => {
  it('scans through ML Kit in the native shell', async () => {
    expect(await codeScanner.scan('qrCode')).toEqual({ ok: true, scanType: 'QR_CODE', result: 'from ML Kit' })
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })
})
