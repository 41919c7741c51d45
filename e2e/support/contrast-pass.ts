import type { Page } from 'playwright-core'
import { AXE_SOURCE } from './accessibility'

interface ContrastResult {
  violations: { nodes: { target: string[]; any: { message: string }[] }[] }[]
}

/**
 * axe-core's colour-contrast rule (WCAG AA: 4.5:1, 3:1 for large text) on the page as it is now, once
 * what fades or slides in has arrived: one line per element whose text is too faint.
 */
export async function contrastViolations(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
  // Through the driver, not as a page script: the app's policy allows only its own scripts.
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<ContrastResult> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? ''}`),
    )
  })
}
