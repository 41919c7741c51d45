import { App } from '@capacitor/app'

/**
 * Android's back button. Once a handler is registered the web view no longer goes back by itself,
 * so the handler decides: close the screen in front, or leave the app on a root screen.
 * Returns the function that removes the handler.
 */
export function onHardwareBack(handler: () => void): () => void {
  const registration = App.addListener('backButton', () => handler())
  return () => {
    void registration.then((handle) => handle.remove())
  }
}

/** Leaves the app (the native wrappers; a browser tab cannot be closed this way). */
export function exitApp(): void {
  void App.exitApp().catch((error: unknown) => console.error('Leaving the app failed', error))
}
