import type { CodeFamily } from './types'

/**
 * Formats of each family, as the web decoder names them. QR codes only for `qrCode`; the usual
 * product and logistics bar codes for `barCode`.
 */
export const WEB_FORMATS = {
  qrCode: ['qr_code'],
  barCode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'],
} as const satisfies Record<CodeFamily, readonly string[]>

export type WebFormat = (typeof WEB_FORMATS)[CodeFamily][number]

/** Formats of each family, as the native scanner names them (its names are already the type names). */
export const NATIVE_FORMATS = {
  qrCode: ['QR_CODE'],
  barCode: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF'],
} as const satisfies Record<CodeFamily, readonly string[]>

/** The type name of a web decoder format: "qr_code" → "QR_CODE", "ean_13" → "EAN_13". */
export function typeNameOf(format: string): string {
  return format.toUpperCase()
}

/** Whether a reported format belongs to the family (some decoders ignore the formats asked for). */
export function inFamily(family: CodeFamily, format: string, table: Record<CodeFamily, readonly string[]>): boolean {
  return table[family].includes(format)
}
