import { execFileSync } from 'node:child_process'

/** A QR code drawn by Debian's qrencode, as a data: address the page can show. */
export function qrPicture(text: string): string {
  const png = execFileSync('qrencode', ['-s', '8', '-m', '4', '-o', '-', text])
  return `data:image/png;base64,${png.toString('base64')}`
}

/**
 * Runs in the page: every camera the page asks for from now on films this picture (a canvas stream,
 * redrawn ten times a second), in any engine and without a permission prompt.
 */
export async function filmPicture(pictureUrl: string): Promise<void> {
  const picture = new Image()
  picture.src = pictureUrl
  await picture.decode()
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 480
  const pen = canvas.getContext('2d')
  if (!pen) throw new Error('no 2d canvas')
  const side = Math.min(400, picture.naturalWidth * 2)
  const draw = () => {
    pen.fillStyle = '#fff'
    pen.fillRect(0, 0, canvas.width, canvas.height)
    pen.imageSmoothingEnabled = false
    pen.drawImage(picture, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side)
  }
  draw()
  setInterval(draw, 100)
  MediaDevices.prototype.getUserMedia = async () => canvas.captureStream(10)
}
