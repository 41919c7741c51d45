/**
 * Phone dialling: hands a `tel:` address to the system, which opens the dialler with the number
 * filled in (the member still confirms the call). In the shells Capacitor passes every address that
 * is not the app's own to the system; in a browser the same link opens the phone's dialler or the
 * desktop's calling app. Both therefore take the same path.
 */

/** The number as the dialler takes it: digits and + * # only (spaces, dashes and brackets dropped). */
export function telAddress(phone: string): string | null {
  const compact = phone.replace(/[\s\-().]/g, '')
  if (!/^\+?[0-9*#]{3,20}$/.test(compact)) return null
  return `tel:${compact}`
}

/** Opens `address` the way a tapped link would. */
function openAddress(address: string): void {
  const link = document.createElement('a')
  link.href = address
  link.rel = 'noopener'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

/** Opens the dialler with `phone`; false (and nothing opened) when it is not a phone number. */
export function dial(phone: string, open: (address: string) => void = openAddress): boolean {
  const address = telAddress(phone)
  if (!address) return false
  open(address)
  return true
}
