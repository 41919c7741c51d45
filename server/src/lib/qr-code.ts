const UNRESERVED = /^[A-Za-z0-9\-._~]$/

/**
 * The canonical form of a QR code's text, the key of issued codes: the URL parse of the text
 * (scheme and host lower case, a default port dropped, a host in another script in its ASCII
 * form), a trailing dot of the host dropped, percent-encoded unreserved characters decoded and the
 * other escapes in upper case. Path, parameters and their case stay as printed: `/P`, `SN=` or
 * `sn=0700001` are other codes. A text that is not an address is only trimmed.
 */
export function canonicalCode(text: string): string {
  const trimmed = text.trim()
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return trimmed
  }
  if (url.hostname.length > 1 && url.hostname.endsWith('.')) url.hostname = url.hostname.replace(/\.+$/, '')
  return url.href.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16))
    return UNRESERVED.test(char) ? char : escape.toUpperCase()
  })
}

/** Where demo and generated codes point unless the operator names the maker's own address. */
export const DEFAULT_CODE_BASE = 'https://qr.pelimo.test/p'

/** The text of a product's QR code: its maker, its qrId when it has one, and its serial. */
export const codeText = (base: string, brandCode: string, serial: string, qrId?: string): string =>
  `${base}?brand=${brandCode}${qrId ? `&q=${qrId}` : ''}&sn=${serial}`
