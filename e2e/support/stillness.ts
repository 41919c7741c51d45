/** Where everything on the phone is drawn at one moment: a line per element. */
export type Placement = Record<string, string>

/**
 * Runs in the page: each visible element's box, transform and scroll offsets, and the current time of
 * every animation still running, keyed by its path in the document; what moves by itself changes one
 * of these between two looks.
 */
export function placements(): Placement {
  const seen: Placement = {}
  const path = (element: Element): string => {
    const steps: string[] = []
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      steps.unshift(
        `${at.tagName.toLowerCase()}${at.classList[0] ? `.${at.classList[0]}` : ''}:${Array.from(at.parentElement?.children ?? []).indexOf(at)}`,
      )
    }
    return steps.join('>')
  }
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const box = element.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) continue
    const style = getComputedStyle(element)
    seen[path(element)] = [box.x, box.y, box.width, box.height, style.transform, element.scrollLeft, element.scrollTop, style.opacity]
      .map((value) => (typeof value === 'number' ? Math.round(value) : value))
      .join(' ')
  }
  document.getAnimations().forEach((animation, index) => {
    if (animation.playState === 'running') seen[`animation ${index}`] = String(animation.currentTime)
  })
  return seen
}

/** What changed from one look to the next: `path: before → after`. */
export function movedBetween(before: Placement, after: Placement): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  return Array.from(keys)
    .filter((key) => before[key] !== after[key])
    .map((key) => `${key}: ${before[key] ?? '(none)'} → ${after[key] ?? '(none)'}`)
}
