/** What the probe found wrong with the layout of the screen in front. */
export interface LayoutFault {
  kind: 'page wider than the phone' | 'text cut off' | 'text spills out of its box'
  where: string
  /** By how many CSS pixels. */
  by: number
}

/**
 * Runs in the page: layout faults a member would see, measured with a tolerance of one pixel (engines
 * round and draw `line-height: normal` differently, so nothing is compared by pixels): the page scrolls
 * sideways, or text is cut off by (or spills out of) a box too small for it; boxes that cut on purpose,
 * with an ellipsis or a line clamp, and scrolling boxes do not count.
 */
export function probeLayout(): LayoutFault[] {
  const faults: LayoutFault[] = []
  const page = document.scrollingElement ?? document.documentElement
  if (page.scrollWidth > window.innerWidth + 1) {
    faults.push({ kind: 'page wider than the phone', where: 'document', by: page.scrollWidth - window.innerWidth })
  }
  const name = (element: Element): string => {
    const route = element.closest('[data-route]')?.getAttribute('data-route') ?? ''
    const classes = Array.from(element.classList).slice(0, 2).join('.')
    return `${route} ${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${(element.textContent ?? '').trim().slice(0, 20)}"`
  }
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const hasText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
    if (!hasText || element.getClientRects().length === 0) continue
    const style = getComputedStyle(element)
    if (style.visibility === 'hidden' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
    const cuts = (value: string) => value === 'hidden' || value === 'clip'
    const overY = element.scrollHeight - element.clientHeight
    const overX = element.scrollWidth - element.clientWidth
    if ((cuts(style.overflowY) && overY > 1) || (cuts(style.overflowX) && overX > 1)) {
      faults.push({ kind: 'text cut off', where: name(element), by: Math.max(overY, overX) })
    } else if (style.display !== 'inline' && style.overflowY === 'visible' && overY > 1) {
      faults.push({ kind: 'text spills out of its box', where: name(element), by: overY })
    }
  }
  return faults
}

/** How one form row (a labelled input) sits: measured in the page. */
export interface FormRowPlacement {
  /** How far the row's content reaches past its box (it then scrolls sideways). */
  overflow: number
  scrollLeft: number
  /** Label text centre minus input centre. */
  labelOffset: number
  /** Right edge of the clear mark or eye icon minus the right end of the row's divider. */
  iconPastDivider: number
}

/** Runs in the page: how the form row of the input matched by `selector` sits. */
export function measureFormRow(selector: string): FormRowPlacement {
  const input = document.querySelector<HTMLInputElement>(selector)
  const row = input?.closest('.van-cell')
  const label = row?.querySelector('.van-field__label label')
  if (!input || !row || !label) throw new Error(`no row for ${selector}`)
  const text = document.createRange()
  text.selectNodeContents(label)
  const labelText = text.getBoundingClientRect()
  const field = input.getBoundingClientRect()
  const box = row.getBoundingClientRect()
  const icon = row.querySelector('.van-field__clear, .van-field__right-icon')
  return {
    overflow: row.scrollWidth - row.clientWidth,
    scrollLeft: row.scrollLeft,
    labelOffset: labelText.top + labelText.height / 2 - (field.top + field.height / 2),
    iconPastDivider: icon ? icon.getBoundingClientRect().right - (box.right - parseFloat(getComputedStyle(row, '::after').right)) : 0,
  }
}
