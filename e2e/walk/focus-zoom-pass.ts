import { expect } from 'vitest'
import { dropIosRules, iosZoomProblems } from '../support/focus-zoom'
import { probeLayout } from '../support/layout-probe'
import type { AfterStep } from './run-walk'

/**
 * On every step in WebKit, the engine of the iOS shell: the page may be pinch-zoomed, and no field
 * shown would make iOS zoom in when focused (the rules WebKit applies only on iOS, applied here), the
 * layout still without fault with them.
 */
export const focusZoomPass: AfterStep = async (driver, step) => {
  try {
    expect(await driver.evaluate(iosZoomProblems, undefined), `zoom after "${step}"`).toEqual([])
    expect(await driver.evaluate(probeLayout, undefined), `layout with iOS field text after "${step}"`).toEqual([])
  } finally {
    await driver.evaluate(dropIosRules, undefined)
  }
}
