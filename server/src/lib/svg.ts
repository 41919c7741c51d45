/*
 * Composes SVG documents as plain strings. Each drawing function builds a body from shapes and
 * captions, then hands it to one wrapper that adds the root element. Captions go through a shared
 * helper that escapes them, so callers pass raw text. The poster reuses the QR-like drawing by
 * taking off its root element and nesting the rest in a scaled group. No state is kept between
 * calls, so the same arguments give the same picture.
 */
import { createHash } from 'node:crypto'

/** Pictures the server draws itself, so nothing is fetched from outside. */

export const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string)

/**
 * The viewBox equals the pixel size, so body coordinates are pixels until a viewer scales the
 * picture. The body goes in as it is and must already be valid markup.
 */
const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * x is the middle of the text but y is its baseline, which is why callers add a fraction of the
 * size to centre it vertically.
 */
const text = (x: number, y: number, size: number, fill: string, value: string, weight = 'normal'): string =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(value)}</text>`

/** Square card with a title: products, categories, level logos, right icons. */
export function cardSvg(title: string, color: string, size = 240): string {
  const lines = splitTitle(title, 7)
  const lineHeight = size / 8
  // Centres the block of lines: at size 240 three lines are 30 apart and top is 120 - 30 = 90,
  // giving baselines at 100, 130 and 160.
  const top = size / 2 - ((lines.length - 1) * lineHeight) / 2
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size / 10}" fill="${color}"/>` +
      `<circle cx="${size * 0.8}" cy="${size * 0.2}" r="${size * 0.12}" fill="#ffffff" fill-opacity="0.25"/>` +
      lines.map((line, i) => text(size / 2, top + i * lineHeight + lineHeight / 3, size / 10, '#ffffff', line, 'bold')).join(''),
  )
}

/** Picture with a title and a subtitle: banners, level card backgrounds and (portrait) guide pages. */
export function bannerSvg(title: string, color: string, width = 750, height = 360): string {
  // The title fits the width whatever its length.
  const titleSize = Math.min(height / 7, (width * 0.85) / Math.max(Array.from(title).length, 1))
  // The width cap matters on tall pages with short titles: at 750 by 1334 a two-character title is
  // about 190 high, and half of that would be too wide for the longer subtitle, so 46.875 is used.
  const subtitleSize = Math.min(titleSize * 0.5, width / 16)
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#00b074"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.85}" cy="${height * 0.25}" r="${Math.min(width, height) * 0.3}" fill="#ffffff" fill-opacity="0.15"/>` +
      text(width / 2, height / 2, titleSize, '#ffffff', title, 'bold') +
      text(width / 2, height / 2 + titleSize * 1.2, subtitleSize, '#ffffff', 'Pelimo 智能回收'),
  )
}

/** A pattern that looks like a QR code (it does not decode), with a caption under it. */
export function qrSvg(seed: string, caption: string): string {
  const cells = 25
  const cell = 8
  const margin = 16
  const size = cells * cell + margin * 2
  // The 32 hash bytes decide the cells, so one seed keeps one pattern.
  const bits = createHash('sha256').update(seed).digest()
  const isFinder = (x: number, y: number) => (x < 7 && y < 7) || (x >= cells - 7 && y < 7) || (x < 7 && y >= cells - 7)
  let body = `<rect width="${size}" height="${size + 28}" fill="#ffffff"/>`
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      if (isFinder(x, y)) continue
      const index = y * cells + x
      // Both positions wrap: the cell at x 8, y 1 has index 33 and reads bit 1 of byte 1.
      if ((bits[index % bits.length] >> (index % 8)) & 1) {
        body += `<rect x="${margin + x * cell}" y="${margin + y * cell}" width="${cell}" height="${cell}" fill="#111"/>`
      }
    }
  }
  // Three corner marks, each of nested 7, 5 and 3 cell squares; the loop above left these areas
  // empty.
  for (const [fx, fy] of [
    [0, 0],
    [cells - 7, 0],
    [0, cells - 7],
  ]) {
    const x = margin + fx * cell
    const y = margin + fy * cell
    body +=
      `<rect x="${x}" y="${y}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
      `<rect x="${x + cell}" y="${y + cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
      `<rect x="${x + 2 * cell}" y="${y + 2 * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  }
  body += text(size / 2, size + 16, 14, '#333', caption)
  return svg(size, size + 28, body)
}

/** A round logo with one or two characters. */
export function logoSvg(mark: string, color: string, size = 200): string {
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${color}"/>` +
      text(size / 2, size / 2 + size / 8, size / 3, '#ffffff', mark, 'bold'),
  )
}

/** A promotion poster with the member's promote code. */
export function posterSvg(title: string, promoteCode: string, seed: string): string {
  const width = 750
  const height = 1150
  // The white background is part of the body, so it survives the stripping. Doubled, the 232 by
  // 260 drawing reaches from y 330 to 850, clear of the code line at 1000.
  const qr = qrSvg(seed, promoteCode)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#7ACBDC"/>` +
      text(width / 2, 160, 64, '#ffffff', title, 'bold') +
      text(width / 2, 240, 32, '#ffffff', '扫码加入，回收包装赚积分') +
      `<g transform="translate(${(width - 480) / 2}, 330) scale(2)">${qr}</g>` +
      text(width / 2, 1000, 36, '#ffffff', `推广码：${promoteCode}`, 'bold'),
  )
}

/**
 * Splits by code points, so a surrogate pair is never cut in half. With 7 a line, 16 characters
 * give 7, 7 and 2; anything past the third line is dropped. An empty title gives one empty line.
 */
function splitTitle(title: string, perLine: number): string[] {
  const chars = Array.from(title)
  const lines: string[] = []
  for (let i = 0; i < chars.length && lines.length < 3; i += perLine) lines.push(chars.slice(i, i + perLine).join(''))
  return lines.length ? lines : ['']
}
