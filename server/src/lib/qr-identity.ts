/**
 * The identity the schema upgrade that brought `qr_identity` gave the entries filed until then, kept
 * as it was so that upgrade does the same on any older database; entries filed since hold the
 * canonical code (canonicalCode), the one key of issued codes.
 *
 * The identity of a scanned QR code, so that one physical code is filed once however its text is
 * dressed up. For an address: host (lower case, no default port) and path, plus the serial `sn`
 * when the code carries one (every other parameter is decoration); without a serial, all parameters
 * sorted, tracking ones left out. Any other text: trimmed, inner white space collapsed.
 */
export function qrIdentity(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ')
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return trimmed
  }
  if (!url.host) return trimmed
  const path = url.pathname.replace(/\/+$/, '') || '/'
  const base = `${url.host.toLowerCase()}${path}`
  const serial = url.searchParams.get('sn')
  if (serial !== null && serial.trim() !== '') return `${base}?sn=${serial.trim()}`
  const params = [...url.searchParams.entries()]
    .filter(([name]) => !/^utm_/i.test(name))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  const unique = [...new Set(params)].sort()
  return unique.length ? `${base}?${unique.join('&')}` : base
}
