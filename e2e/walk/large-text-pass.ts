import { expect } from 'vitest'
import { LARGE_TEXT, enlargeText, nextFrames, restoreText } from '../support/large-text'
import { probeLayout } from '../support/layout-probe'
import type { AfterStep } from './run-walk'

/**
 * The layout probe a second time on every step, with the phone's font at 200 %: no text over other
 * text, none cut by its box, the page no wider than the phone. A screenshot of it beside the step's own
 * (`…-text200.png`). The text goes back to its size before the next step.
 */
export const largeTextPass: AfterStep = async (driver, step, shot) => {
  await driver.evaluate(enlargeText, LARGE_TEXT)
  try {
    await driver.evaluate(nextFrames, undefined)
    const faults = await driver.evaluate(probeLayout, undefined)
    await driver.screenshot(`${shot}-text200`)
    expect(faults, `layout at 200 % text after "${step}"`).toEqual([])
  } finally {
    await driver.evaluate(restoreText, undefined)
    await driver.evaluate(nextFrames, undefined)
  }
}
