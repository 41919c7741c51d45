import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

/** Which wrapper the app runs in: the Android or iOS shell, or a plain browser. */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** True inside the Android or iOS shell, where the device services have native halves. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}
