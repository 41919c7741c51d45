import { shallowRef } from 'vue'
import type { AppStyleConfig, LayoutVariant } from '@/api/types'

type StyleField = keyof AppStyleConfig

/**
 * The designs the backend chose at its last answer, kept in memory for this run only. They say
 * which design's layout a selector can draw while its own request is on its way, and which design's
 * code is worth fetching ahead; a selector still asks at its own times and shows what it is told.
 */
const lastStyle = shallowRef<AppStyleConfig | undefined>(undefined)
const listeners = new Set<(style: AppStyleConfig) => void>()

export function rememberStyle(style: AppStyleConfig | undefined): void {
  if (!style) return
  lastStyle.value = style
  for (const listener of [...listeners]) listener(style)
}

/** The design the last answer chose for `field`; '' before any answer (or for a value that picks none). */
export function styleHint(field: StyleField): LayoutVariant {
  const value = lastStyle.value?.[field]
  return value === 'old' || value === 'new' ? value : ''
}

/** Called with every answer from now on; returns the function that stops it. */
export function onStyleAnswer(listener: (style: AppStyleConfig) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Forgets the last answer (a new run, or a test starting afresh). */
export function forgetStyleHints(): void {
  lastStyle.value = undefined
}
