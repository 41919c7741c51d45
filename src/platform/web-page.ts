import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { isNativeShell } from './device'

/**
 * Web pages shown inside the app by their address (the payment pages of a VIP purchase).
 *
 * Shells: the in-app browser, a separate web view over the app. The page never loads in the app's
 * own web view, so it cannot reach the app's storage, tokens or bridge, and closing it returns the
 * member to the screen that opened it.
 * Web: the screen shows the page in a frame; `webPageAddress` is the address to give it.
 */

/** The address when it is an http(s) page; null for anything else (javascript:, data:, relative...). */
export function webPageAddress(address: string): string | null {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return null
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
}

/** True when pages open in the in-app browser; false when the screen shows them in a frame. */
export function opensInAppBrowser(): boolean {
  return isNativeShell()
}

/**
 * Opens `address` in the in-app browser and resolves once the member has closed it. Rejects for an
 * address that is not an http(s) page, and outside the shells (use a frame there).
 */
export async function openInAppBrowser(address: string): Promise<void> {
  const url = webPageAddress(address)
  if (!url) throw new Error('Only http(s) pages can be shown')
  if (!opensInAppBrowser()) throw new Error('The in-app browser exists only in the Android and iOS shells')

  let onClosed: () => void = () => {}
  const closed = new Promise<void>((resolve) => (onClosed = resolve))
  const listener = await InAppBrowser.addListener('browserClosed', () => onClosed())
  try {
    await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions })
    await closed
  } finally {
    await listener.remove()
  }
}

/**
 * Web: the load handler of a page's frame. A load after the first that made the browser's history
 * longer is the page moving on by itself (a form sent, a link followed), which gave the history an
 * entry of the frame's: `onMoved` runs then.
 */
export function followFramedPage(onMoved: () => void): () => void {
  let length: number | null = null
  return () => {
    if (length !== null && window.history.length > length) onMoved()
    // Read after `onMoved`, which may add an entry of its own.
    length = window.history.length
  }
}
