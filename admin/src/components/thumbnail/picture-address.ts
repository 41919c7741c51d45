/**
 * The address to show a picture the backend gave from: its own files (the relative /files/ address,
 * or absolute on the console's origin) and https pictures (the backend accepts those of its allowed
 * hosts only). Anything else (javascript:, data:, plain http elsewhere, credentials) is not shown: "".
 */
export function pictureAddress(value: string | null | undefined, origin = globalThis.location?.origin ?? ''): string {
  if (!value) return ''
  if (value.startsWith('/files/')) return value
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return ''
  }
  if (url.username || url.password) return ''
  return url.protocol === 'https:' || url.origin === origin ? url.href : ''
}
