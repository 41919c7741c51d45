import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Driver } from './driver'

/** axe-core's browser build, put into a page by the journeys (never shipped, never a page script). */
export const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string }[]
}

/** What axe is asked in the page: the rules named in `disabled` are left out, those in `enabled` added. */
export interface AxeRun {
  disabled: string[]
  enabled?: string[]
}

/**
 * Runs axe-core on the document as it is now (self-contained: evaluated in the page once AXE_SOURCE
 * is in it) and answers its violations.
 */
export async function runAxe({ disabled, enabled = [] }: AxeRun): Promise<AxeViolation[]> {
  type Axe = { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> }
  const axe = (window as unknown as { axe?: Axe }).axe
  if (!axe) throw new Error('axe-core is not in the page')
  const rules = Object.fromEntries([...disabled.map((id) => [id, { enabled: false }]), ...enabled.map((id) => [id, { enabled: true }])])
  const result = await axe.run(document, { resultTypes: ['violations'], rules })
  // Only what the report needs crosses back: the whole result holds every node's context.
  return result.violations.map(({ id, impact, help, nodes }) => ({
    id,
    impact,
    help,
    nodes: nodes.map(({ target, html }) => ({ target, html })),
  }))
}

/** True once axe-core is in the page (a new document needs it again). */
export const hasAxe = (): boolean => 'axe' in window

/** The critical and serious violations, a line each naming where they are. */
export function seriousViolations(violations: AxeViolation[]): string[] {
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).join(', ')}`,
    )
}

/**
 * Colour contrast is judged in the "more contrast" look: the default look keeps the product's own
 * colours, some of which are below AA on white.
 */
const DEFAULT_LOOK_ASIDE = ['color-contrast']
/** Off in axe by default: targets at least 24×24 px, or spaced so that a 24 px circle around each touches no other. */
const TARGET_SIZE = ['target-size']

/** The critical and serious violations axe finds in the app as it is now, in either engine. */
export async function accessibilityFaults(driver: Driver): Promise<string[]> {
  if (!(await driver.evaluate(hasAxe, undefined))) await driver.runScript(AXE_SOURCE)
  return seriousViolations(await driver.evaluate(runAxe, { disabled: DEFAULT_LOOK_ASIDE, enabled: TARGET_SIZE }))
}

/** No critical or serious violation in what the app shows now (e.g. a dialog a step has open). */
export async function expectNoAccessibilityFaults(driver: Driver, what: string): Promise<void> {
  expect(await accessibilityFaults(driver), `accessibility of ${what}`).toEqual([])
}
