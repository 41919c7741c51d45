import { nextTick, ref, watch } from 'vue'

/**
 * Shows at most one of a set of dialogs at a time: a dialog that is wanted while another is still on
 * screen (open, or fading out) waits until that one has gone. Each dialog reports its `open` and its
 * `closed` (the end of its fade); `element` finds a dialog's box, so that one closed without a fade
 * (no animation) gives way at once.
 */
export function useOneAtATime<Name extends string>(
  names: readonly Name[],
  wanted: (name: Name) => boolean,
  element: (name: Name) => HTMLElement | null | undefined,
) {
  // The dialog on screen, from its open until it has gone.
  const onScreen = ref<Name | null>(null)

  const inTurn = (): Name | null => onScreen.value ?? names.find((name) => wanted(name)) ?? null
  const shown = (name: Name): boolean => wanted(name) && inTurn() === name

  function closed(name: Name): void {
    if (onScreen.value === name && !wanted(name)) onScreen.value = null
  }

  // Once a change has been drawn: a dialog no longer wanted that is not fading out has gone already.
  watch(
    () => names.map(shown),
    async () => {
      await nextTick()
      const current = onScreen.value
      if (current === null || wanted(current)) return
      const box = element(current)
      if (!box || box.style.display === 'none') closed(current)
    },
  )

  return {
    /** Whether the dialog is to be shown now. */
    shown,
    opened(name: Name): void {
      onScreen.value = name
    },
    closed,
  }
}
