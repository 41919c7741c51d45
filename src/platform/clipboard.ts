import { Clipboard } from '@capacitor/clipboard'
import { isNativeShell } from './device'

/**
 * Puts a text on the device's clipboard.
 *
 * Shells: the native clipboard (the web view's Clipboard API may want a permission or a gesture).
 * Web: the asynchronous Clipboard API, falling back to a selected off-screen textarea and the legacy
 * copy command where the API is missing or refused (plain-http pages, older browsers).
 */
export async function copyToClipboard(text: string): Promise<void> {
  if (isNativeShell()) {
    await Clipboard.write({ string: text })
    return
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused (no permission, page not focused): the legacy path below may still work.
    }
  }
  copyWithTextarea(text)
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen and unscaled, so the page neither scrolls nor zooms on iOS.
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.fontSize = '16px'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    // Deprecated but still the only synchronous fallback browsers offer.
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!copied) throw new Error('Copying to the clipboard is not supported here')
  } finally {
    area.remove()
  }
}
