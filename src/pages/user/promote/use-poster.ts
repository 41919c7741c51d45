import { onBeforeUnmount, ref } from 'vue'
import { toastWithIcon } from '@/common/feedback'
import { POSTER_BACKGROUND_URL, POSTER_QR_SERVICE_URL, promoteLinkBase } from '@/common/settings'
import { saveImageToAlbum } from '@/platform/album'
import { designUnitsToPx } from '@/platform/design-units'

export const POSTER_BACKGROUND_COLOR = '#7ACBDC'
export const SLOGAN = '扫码注册Pelimo，回收包装赚积分'
export const CAPTION = '长按图片保存到相册'
/** From the screen's load to the drawing. */
export const DRAW_DELAY_MS = 1000
const QR_SIZE = 180

/** The member's promote link: where the poster's QR code leads. */
export function promoteLink(promoteCode: string): string {
  return `${promoteLinkBase()}?promoteCode=${encodeURIComponent(promoteCode)}`
}

/** The QR image service's address for a text. */
export function qrImageUrl(text: string, service = POSTER_QR_SERVICE_URL): string {
  return `${service}${service.includes('?') ? '&' : '?'}text=${encodeURIComponent(text)}`
}

type Draw = (context: CanvasRenderingContext2D) => void

/** Downloads an image and reads its size; undefined unless the answer is a 200 with a readable image. */
async function download(address: string): Promise<ImageBitmap | undefined> {
  try {
    const response = await fetch(address)
    if (response.status !== 200) return undefined
    return await createImageBitmap(await response.blob())
  } catch {
    return undefined
  }
}

export interface PosterOptions {
  /** Empty: no background image. */
  backgroundUrl?: string
  qrService?: string
  /** The poster is drawn on a canvas of this document (off screen). */
  createCanvas?: () => HTMLCanvasElement
}

/**
 * The promotion poster: queued drawing steps (background, slogan, QR code, caption) rendered onto an
 * off-screen canvas in one go and exported as an image. A failed download ends the drawing: nothing
 * queued is rendered and no image appears.
 */
export function usePoster(options: PosterOptions = {}) {
  const backgroundUrl = options.backgroundUrl ?? POSTER_BACKGROUND_URL
  const qrService = options.qrService ?? POSTER_QR_SERVICE_URL
  // 300 by 500 until converted from design units.
  const size = ref({ width: 300, height: 500 })
  const imgSrc = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function initSize(): void {
    size.value = { width: Math.round(designUnitsToPx(750)), height: Math.round(designUnitsToPx(1150)) }
  }

  /** Draws the poster for `text`; resolves true once the image is exported. */
  async function draw(text: string): Promise<boolean> {
    const { width, height } = size.value
    const queue: Draw[] = []
    queue.push((context) => {
      context.fillStyle = POSTER_BACKGROUND_COLOR
      context.fillRect(0, 0, width, height)
    })
    if (backgroundUrl) {
      const background = await download(backgroundUrl)
      if (!background) return false
      queue.push((context) => context.drawImage(background, 0, 0, width, (width / background.width) * background.height))
    }
    queue.push(writer(SLOGAN, 16, width / 2, height - 12))
    const qr = await download(qrImageUrl(text, qrService))
    if (!qr) return false
    queue.push((context) => context.drawImage(qr, (width - QR_SIZE) / 2, 260, QR_SIZE, QR_SIZE))
    queue.push(writer(CAPTION, 12, width / 2, 468))
    return drawIt(queue)
  }

  function writer(line: string, fontSize: number, x: number, y: number): Draw {
    return (context) => {
      context.font = `${fontSize}px sans-serif`
      context.fillStyle = '#FFFFFF'
      context.textAlign = 'center'
      context.fillText(line, x, y)
    }
  }

  function drawIt(queue: Draw[]): boolean {
    const { width, height } = size.value
    const canvas = options.createCanvas?.() ?? document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return false
    for (const step of queue) step(context)
    imgSrc.value = canvas.toDataURL('image/png')
    return true
  }

  /** On load: the size at once, the drawing a second later (of the text once it is known). */
  function start(text: Promise<string>): void {
    initSize()
    timer = setTimeout(() => void text.then(draw), DRAW_DELAY_MS)
  }

  /** The long press on the poster: saves it to the album; a failed save says nothing. */
  async function save(): Promise<void> {
    if (!imgSrc.value) return
    if ((await saveImageToAlbum(imgSrc.value)) === 'saved') toastWithIcon('图片已经保存到您的相册~', 'success')
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { size, imgSrc, initSize, draw, start, save }
}
