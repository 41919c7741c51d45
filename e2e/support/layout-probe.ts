/** What the probe found wrong with the layout of the screen in front. */
export interface LayoutFault {
  kind: 'page wider than the phone' | 'text cut off' | 'text spills out of its box' | 'text over other text'
  where: string
  /** By how many CSS pixels. */
  by: number
}

/**
 * Runs in the page: layout faults a member would see, measured with a tolerance of one pixel (engines
 * round and draw `line-height: normal` differently, so nothing is compared by pixels): the page scrolls
 * sideways; text is cut off by (or spills out of) a box too small for it, its own or one around it up
 * to the nearest positioned or scrolling box; a field's box is lower than its text; lines of text print
 * over other lines. Boxes that cut on purpose (an ellipsis, a line clamp), scrolling boxes, and content
 * a box moves (a carousel's track, a scrolling notice) do not count; nor does text under a layer above
 * it (a fixed bar, a dialog, a pinned header), which covers it. Measured once what was moving or
 * resizing on its way to a place (a panel opening, a dialog coming in) is there, after at most 2 s.
 */
export async function probeLayout(): Promise<LayoutFault[]> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const settling = () =>
    document
      .getAnimations()
      .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity)
  const until = Date.now() + 2000
  do await frame()
  while (settling() && Date.now() < until)
  await frame()
  const faults: LayoutFault[] = []
  const page = document.scrollingElement ?? document.documentElement
  if (page.scrollWidth > window.innerWidth + 1) {
    faults.push({ kind: 'page wider than the phone', where: 'document', by: page.scrollWidth - window.innerWidth })
  }
  const name = (element: Element): string => {
    const route = element.closest('[data-route]')?.getAttribute('data-route') ?? ''
    const classes = Array.from(element.classList).slice(0, 2).join('.')
    const text = element instanceof HTMLInputElement ? element.value || element.placeholder : element.textContent
    return `${route} ${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${(text ?? '').trim().slice(0, 20)}"`
  }
  const cuts = (value: string) => value === 'hidden' || value === 'clip'
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  /** A transform that moves what it holds (a page at rest has none, or one that leaves it in place). */
  const shifts = (transform: string) => transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)'
  /** Inside a box that scrolls sideways or moves its content (where the phone's edge does not cut). */
  const scrolledOrMoved = (element: Element): boolean => {
    for (let around = element.parentElement; around; around = around.parentElement) {
      const aroundStyle = getComputedStyle(around)
      if (scrolls(aroundStyle.overflowX) || shifts(aroundStyle.transform)) return true
    }
    return false
  }
  const reported = new Set<string>()
  const report = (kind: LayoutFault['kind'], element: Element, by: number, other?: Element) => {
    const where = other ? `${name(element)} / ${name(other)}` : name(element)
    if (reported.has(kind + where)) return
    reported.add(kind + where)
    faults.push({ kind, where, by: Math.round(by) })
  }

  interface Line {
    box: DOMRect
    owner: Element
    /** The fixed or sticky box the text is drawn in (the document when none). */
    layer: Element
  }
  const lines: Line[] = []
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    if (element.getClientRects().length === 0) continue
    const style = getComputedStyle(element)
    if (style.visibility === 'hidden' || style.opacity === '0') continue
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      // The text of a field is drawn inside it: its content box must be as high as a line of that text.
      const shown = element.value || element.placeholder
      if (!shown || element.type === 'hidden' || element.type === 'checkbox' || element.type === 'radio') continue
      const inner = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
      const field = element.getBoundingClientRect()
      if (!scrolledOrMoved(element) && (field.right > window.innerWidth + 1 || field.left < -1)) {
        report('text cut off', element, Math.max(field.right - window.innerWidth, -field.left))
      }
      const needed = parseFloat(style.fontSize) * 1.15
      if (inner < needed - 1) report('text cut off', element, needed - inner)
      // A field the member cannot type in (a picker's) shows its choice or its prompt whole.
      const read = element.value || element.placeholder
      if (element.readOnly && element instanceof HTMLInputElement) {
        const pen = document.createElement('canvas').getContext('2d')
        if (pen) {
          pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
          const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          const width = pen.measureText(read).width
          if (width > room + 1) report('text cut off', element, width - room)
        }
      }
      continue
    }
    const texts = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
    if (texts.length === 0) continue
    const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
    const overY = element.scrollHeight - element.clientHeight
    const overX = element.scrollWidth - element.clientWidth
    if (!clamped && ((cuts(style.overflowY) && overY > 1) || (cuts(style.overflowX) && overX > 1))) {
      report('text cut off', element, Math.max(overY, overX))
    } else if (!clamped && style.display !== 'inline' && style.overflowY === 'visible' && overY > 1) {
      report('text spills out of its box', element, overY)
    }

    // Where the text is drawn, clipped by the boxes around it that clip, up to its layer.
    let layer: Element = document.documentElement
    let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6)
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clip = element.getBoundingClientRect()
    let sideways = scrolls(style.overflowX)
    let moved = shifts(style.transform) || style.animationName !== 'none'
    /** The boxes around the text that must hold it: up to the first positioned, scrolling or moving one. */
    const holders: { element: Element; clips: boolean }[] = []
    // A box placed on its own (a badge, a scrolling notice's text) is held by nothing around it.
    const inFlow = style.position !== 'absolute' && style.position !== 'fixed'
    let holding = inFlow
    for (let around = element.parentElement; around && around !== document.body; around = around.parentElement) {
      const aroundStyle = getComputedStyle(around)
      const positioned = aroundStyle.position !== 'static' && aroundStyle.position !== 'relative'
      // Moved or resized by itself (a carousel's track, a panel opening): it holds its text once still.
      if (shifts(aroundStyle.transform) || aroundStyle.animationName !== 'none' || around.getAnimations().length > 0) moved = true
      const scrolling = scrolls(aroundStyle.overflowX) || scrolls(aroundStyle.overflowY)
      if (scrolls(aroundStyle.overflowX)) sideways = true
      if (holding && !moved && !scrolling && aroundStyle.display !== 'inline' && aroundStyle.display !== 'contents') {
        holders.push({ element: around, clips: cuts(aroundStyle.overflowX) || cuts(aroundStyle.overflowY) })
      }
      if (positioned || scrolling || moved) holding = false
      if (aroundStyle.overflowX !== 'visible' || aroundStyle.overflowY !== 'visible') {
        const box = around.getBoundingClientRect()
        const left = Math.max(clip.left, box.left)
        const top = Math.max(clip.top, box.top)
        clip = new DOMRect(left, top, Math.min(clip.right, box.right) - left, Math.min(clip.bottom, box.bottom) - top)
      }
      if (aroundStyle.position === 'fixed' || aroundStyle.position === 'sticky') {
        layer = around
        if (aroundStyle.position === 'fixed') break
      }
    }
    if (style.position === 'fixed' || style.position === 'sticky') layer = element

    for (const text of texts) {
      const range = document.createRange()
      range.selectNodeContents(text)
      for (const box of Array.from(range.getClientRects())) {
        if (box.width < 1 || box.height < 1) continue
        for (const holder of clamped ? [] : holders) {
          const around = holder.element.getBoundingClientRect()
          const by = Math.max(around.top - box.top, box.bottom - around.bottom, around.left - box.left, box.right - around.right)
          if (by > 1) report(holder.clips ? 'text cut off' : 'text spills out of its box', holder.element, by)
        }
        // Past the phone's edge, where no sideways scrolling brings it back.
        if (inFlow && !moved && !sideways && (box.right > window.innerWidth + 1 || box.left < -1)) {
          report('text cut off', element, Math.max(box.right - window.innerWidth, -box.left))
        }
        const left = Math.max(clip.left, box.left)
        const top = Math.max(clip.top, box.top)
        const right = Math.min(clip.right, box.right)
        const bottom = Math.min(clip.bottom, box.bottom)
        if (right - left >= 1 && bottom - top >= 1)
          lines.push({ box: new DOMRect(left, top, right - left, bottom - top), owner: element, layer })
      }
    }
  }

  // Lines of one layer that cross by more than a glyph's side bearing or the rounding of a line box.
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]
      const b = lines[j]
      if (a.layer !== b.layer) continue
      // Pieces of one line of one box (runs of another script, an ellipsis) sit side by side.
      if (a.owner === b.owner && Math.abs(a.box.top - b.box.top) < 1) continue
      const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
      const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
      if (width > 2 && height > 2 && height > 0.3 * Math.min(a.box.height, b.box.height))
        report('text over other text', a.owner, height, b.owner)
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
