import { beforeEach, vi } from 'vitest'

/**
 * happy-dom lays nothing out: for the calling test file every box gets a phone screen's size and
 * every row a height, so a paged list draws the rows in view as it would on a phone.
 */
export function useLaidOutRows(rowHeight = 100): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 600))
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowHeight)
  })
}
