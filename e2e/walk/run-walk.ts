import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecordingSmsSender, TestServer } from '../../server/src/testing'
import { accessibilityFaults } from '../support/accessibility'
import { css, type Driver } from '../support/driver'
import { probeLayout } from '../support/layout-probe'
import { setStyle } from '../support/system'
import { waitGone } from '../support/walk'
import { JOURNEYS, unbuiltScreens, unwalkedScreens } from './main-paths'

export interface WalkSetup {
  driver: Driver
  server: TestServer
  sms: RecordingSmsSender
  /** A further look after every step, in this engine only. */
  afterStep?: AfterStep
  close(): Promise<void>
}

/** A further look after every step, by one engine's runner (e.g. the layout at 200 % text). */
export type AfterStep = (driver: Driver, step: string, shot: string) => Promise<void>

interface TestNavigation {
  screens(): { route: string }[]
}

/**
 * The walk over every screen's main path in one engine: each journey from a cold start, no page error
 * after any step, a screenshot of every step in e2e/artifacts/.
 */
export function describeWalk(engine: string, open: () => Promise<WalkSetup>): void {
  describe(`every screen's main path in ${engine}`, () => {
    let setup: WalkSetup
    beforeAll(async () => {
      setup = await open()
    })
    afterAll(async () => {
      await setup?.close()
    })

    const unbuilt = new Set(unbuiltScreens(JOURNEYS.flatMap((journey) => journey.steps.flatMap((step) => step.covers))))
    for (const journey of JOURNEYS) {
      it(journey.name, { timeout: 180_000 }, async () => {
        const { driver, server, sms } = setup
        await setStyle({ server }, journey.styles)
        await driver.start()
        for (const [index, step] of journey.steps.entries()) {
          // A step through a screen still being built waits until it is.
          if (step.covers.some((route) => unbuilt.has(route))) continue
          try {
            await step.run({ driver, server, sms })
          } catch (error) {
            await driver.screenshot(`walk-${driver.viewport.width}-${JOURNEYS.indexOf(journey)}-${index}-failed`).catch(() => {})
            // The message only: drivers' errors carry their whole request, which says nothing more.
            const failure = new Error(`step "${step.name}" failed: ${error instanceof Error ? error.message : String(error)}`)
            if (error instanceof Error) failure.stack = `${failure.message}\n${error.stack?.split('\n').slice(1).join('\n') ?? ''}`
            throw failure
          }
          await waitGone(driver, css('.page--opening')) // measured and shown once the screen has slid in
          expect(await driver.takeErrors(), `page errors during "${step.name}"`).toEqual([])
          expect(await driver.evaluate(probeLayout, undefined), `layout after "${step.name}"`).toEqual([])
          expect(await accessibilityFaults(driver), `accessibility after "${step.name}"`).toEqual([])
          const shot = `walk-${driver.viewport.width}-${JOURNEYS.indexOf(journey)}-${index}`
          await driver.screenshot(shot)
          await setup.afterStep?.(driver, step.name, shot)
        }
      })
    }

    it('walks every screen of the table that is built', async () => {
      const routes = await setup.driver.evaluate(() => {
        const navigation = (window as { __pelimoTestNavigation?: TestNavigation }).__pelimoTestNavigation
        return navigation ? navigation.screens().map((screen) => screen.route) : []
      }, undefined)
      expect(routes.length).toBeGreaterThan(20)
      expect(unwalkedScreens(routes), 'built screens without a step in e2e/walk/main-paths.ts').toEqual([])
    })
  })
}
