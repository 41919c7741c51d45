import { showImagePreview } from 'vant'
import type { OverlayOwner } from '@/platform/overlays'

/**
 * Vant's full-screen picture preview, loaded with the first preview: it draws its own swipe, image
 * and popup, which the entry would otherwise carry for every start.
 */
export function openImagePreview(images: string[], start: number, owner?: OverlayOwner): void {
  let untrack = (): void => {}
  const preview = showImagePreview({
    images,
    startPosition: start,
    closeable: true,
    // In its screen's layer the back action closes it; at the body Vant closes it on a browser Back.
    teleport: owner?.layer() ?? 'body',
    closeOnPopstate: owner === undefined,
    onClose: () => untrack(),
  })
  if (owner && preview) untrack = owner.track(() => preview.close())
}
