/**
 * Hands a phone number to the device's dialler.
 *
 * Web (and the Capacitor web view, which passes "tel:" addresses on to the system): opens a "tel:"
 * address, which the phone offers to call. The caller checks that the text is a phone number.
 */
export function dialPhoneNumber(number: string): Promise<void> {
  try {
    window.location.href = `tel:${number}`
    return Promise.resolve()
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
