import type { Directive } from 'vue'

/**
 * Makes an element that only a tap used to work (a Vant image, tag or swipe item, a tile drawn as a
 * box) a button to assistive technology and the keyboard: role "button", in the tab order, Enter and
 * Space tap it. A text value names it (`aria-label`); without one its content does; `false` leaves
 * the element as it is (a box that is a button only sometimes).
 */
export const vTapTarget: Directive<HTMLElement, string | boolean | undefined> = {
  mounted(el, binding) {
    el.addEventListener('keydown', pressOnKey)
    apply(el, binding.value)
  },
  updated(el, binding) {
    apply(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', pressOnKey)
  },
}

function apply(el: HTMLElement, value: string | boolean | undefined): void {
  const on = value !== false
  el.toggleAttribute('data-tap-target', on)
  if (on) {
    el.setAttribute('role', 'button')
    el.tabIndex = 0
  } else {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
  if (typeof value === 'string' && value !== '') el.setAttribute('aria-label', value)
  else el.removeAttribute('aria-label')
}

/** Enter and Space act as on a button; Space would otherwise scroll the page. */
function pressOnKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (event.target !== el || event.repeat || !el.hasAttribute('data-tap-target')) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  el.click()
}

/** The names `vFieldName` gives: the input's, and that of the pictures the component previews. */
export interface FieldNames {
  input: string
  pictures?: string
}

/**
 * Names what a Vant component draws inside itself without a name of its own (the uploader's file
 * input and its preview pictures), again whenever the component redraws.
 */
export const vFieldName: Directive<HTMLElement, FieldNames> = {
  mounted: nameField,
  updated: nameField,
}

function nameField(el: HTMLElement, { value }: { value: FieldNames }): void {
  el.querySelector('input')?.setAttribute('aria-label', value.input)
  if (value.pictures) for (const picture of el.querySelectorAll('img')) picture.alt = value.pictures
}
