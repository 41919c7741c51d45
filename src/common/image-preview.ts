import { showImagePreview } from 'vant'

/**
 * Vant's full-screen picture preview, loaded with the first preview: it draws its own swipe, image
 * and popup, which the entry would otherwise carry for every start.
 */
export function openImagePreview(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, closeable: true })
}
