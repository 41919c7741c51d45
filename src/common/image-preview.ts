import { showImagePreview } from 'vant'
import type { OverlayOwner } from '@/platform/overlays'

// Vant shows one preview at a time: a new one takes the place of one still open, and of its entry
// for the back action (which stays registered until its overlay has closed).
let untrackShown = (): void => {}

function untrack(): void {
  untrackShown()
  untrackShown = () => {}
}

/**
 * Vant's full-screen picture preview, loaded with the first preview: it draws its own swipe, image
 * and popup, which the entry would otherwise carry for every start.
 */
export function openImagePreview(images: string[], start: number, owner?: OverlayOwner): void {
  untrack()
  const preview = showImagePreview({
    images,
    startPosition: start,
    closeable: true,
    // In its screen's layer the back action closes it; at the body Vant closes it on a browser Back.
    teleport: owner?.layer() ?? 'body',
    closeOnPopstate: owner === undefined,
    onClose: untrack,
  })
  if (owner && preview) untrackShown = owner.track(() => preview.close())
}
