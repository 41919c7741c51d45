import { badRequest } from './errors'

export interface ImageAddressRules {
  /** This backend's public address; its own /files/ addresses may be given absolute. */
  publicUrl?: string
  /** Further hosts whose https images are accepted. */
  imageHosts: string[]
}

const OWN_FILE = /^\/files\/(seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/**
 * Image fields hold an address that the app shows: empty, one of our own /files/ addresses, or an
 * https address on a configured host. Anything else (javascript:, data:, foreign hosts) is refused.
 */
export function isAllowedImageAddress(value: string, rules: ImageAddressRules): boolean {
  if (value === '') return true
  if (OWN_FILE.test(value) && !value.includes('..')) return true
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (rules.publicUrl && value.startsWith(`${rules.publicUrl}/files/`)) {
    return isAllowedImageAddress(value.slice(rules.publicUrl.length), { imageHosts: [] })
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' && rules.imageHosts.includes(url.hostname.toLowerCase())
}

/**
 * The address as stored: our own files by their relative /files/ address (the API hands them out
 * absolute when a public address is set), so that one file has one address in the database.
 */
export function storedImageAddress<T extends string | undefined>(value: T, rules: ImageAddressRules): T {
  if (value === undefined) return value
  if (!isAllowedImageAddress(value, rules)) throw badRequest('图片地址无效，请重新上传图片')
  if (rules.publicUrl && value.startsWith(`${rules.publicUrl}/files/`)) return value.slice(rules.publicUrl.length) as T
  return value
}
