import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A code shown to the fake camera: a QR code, or an EAN-13 bar code (12 or 13 digits). */
export type CameraCode = { qr: string } | { ean13: string }

const WIDTH = 640
const HEIGHT = 480
const FPS = 10

/** Draws one code as a PNG with Debian's qrencode or zint. */
function drawCode(code: CameraCode, file: string): void {
  if ('qr' in code) execFileSync('qrencode', ['-s', '8', '-m', '4', '-o', file, code.qr])
  else execFileSync('zint', ['-b', 'EANX', '--scale=2', '--height=50', '-o', file, '-d', code.ean13])
}

/** Temporary camera films; removed with `removeCameraFiles()`. */
const folders: string[] = []

/**
 * A Y4M film for Chromium's fake camera (`--use-file-for-fake-video-capture`): each code in turn,
 * centred on white, `secondsEach` seconds long; Chromium plays the film in a loop.
 */
export function cameraFile(codes: CameraCode[], secondsEach = 1): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelimo-camera-'))
  folders.push(folder)
  const inputs: string[] = []
  const chains: string[] = []
  codes.forEach((code, index) => {
    const png = join(folder, `code-${index}.png`)
    drawCode(code, png)
    inputs.push('-loop', '1', '-t', String(secondsEach), '-i', png)
    chains.push(
      `[${index}]format=gray,scale=w='min(iw,${WIDTH - 80})':h='min(ih,${HEIGHT - 80})':force_original_aspect_ratio=decrease:flags=neighbor,` +
        `pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:white,fps=${FPS},format=yuv420p[v${index}]`,
    )
  })
  const film = join(folder, 'camera.y4m')
  const joined = `${codes.map((_, index) => `[v${index}]`).join('')}concat=n=${codes.length}:v=1:a=0[film]`
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    `${chains.join(';')};${joined}`,
    '-map',
    '[film]',
    film,
  ])
  return film
}

export function removeCameraFiles(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
}

/** Chromium flags that answer every camera request with the film, without a permission prompt. */
export function fakeCameraArgs(film: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`]
}
