import { closeDialog, showConfirmDialog, showDialog } from 'vant'
// Vant's function APIs draw their own components, whose styles no template brings along.
import 'vant/es/dialog/style'

export interface DialogTexts {
  title: string
  message: string
  confirmButtonText: string
  confirmButtonColor: string
  /** With a cancel button of this label; one button without. */
  cancelButtonText?: string
}

export interface DialogPlace {
  /** Drawn into this element (its screen's overlay layer) instead of the body. */
  teleport?: HTMLElement
}

/**
 * Vant's modal dialog, loaded with the first dialog (the entry has no use for it). Resolves true
 * on confirm, false on cancel.
 */
export function openDialog(texts: DialogTexts, place: DialogPlace = {}): Promise<boolean> {
  // A screen's dialog is closed by the back action, never by a browser Back that may be closing another screen.
  // Vant points the dialog's aria-labelledby at its title text, not at an element: the title names it.
  const named = { 'aria-label': texts.title || texts.message }
  const options = { ...texts, ...named, teleport: place.teleport ?? 'body', closeOnPopstate: place.teleport === undefined }
  const shown = texts.cancelButtonText === undefined ? showDialog(options) : showConfirmDialog(options)
  return shown.then(
    () => true,
    () => false,
  )
}

export { closeDialog }
