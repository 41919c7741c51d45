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
  const lines = titleLines(title, CARD_LINE_EMS, CARD_LINES)
  const lineHeight = size / 8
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

const QR_CELLS = 25
const QR_CELL = 8
const QR_MARGIN = 16
const QR_CAPTION = 28
/** Width and height of a QR picture: square, as the screens show customer-service codes in square boxes. */
const QR_PICTURE_SIZE = QR_CELLS * QR_CELL + QR_MARGIN * 2 + QR_CAPTION

/** A pattern that looks like a QR code (it does not decode), with a caption under it, in a square. */
export function qrSvg(seed: string, caption: string): string {
  const cells = QR_CELLS
  const cell = QR_CELL
  const size = QR_PICTURE_SIZE
  // The code stands centred across, the caption below it: the square's width is the caption's room.
  const left = (size - cells * cell) / 2
  const top = QR_MARGIN
  const bits = createHash('sha256').update(seed).digest()
  const isFinder = (x: number, y: number) => (x < 7 && y < 7) || (x >= cells - 7 && y < 7) || (x < 7 && y >= cells - 7)
  let body = `<rect width="${size}" height="${size}" fill="#ffffff"/>`
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      if (isFinder(x, y)) continue
      const index = y * cells + x
      if ((bits[index % bits.length] >> (index % 8)) & 1) {
        body += `<rect x="${left + x * cell}" y="${top + y * cell}" width="${cell}" height="${cell}" fill="#111"/>`
      }
    }
  }
  for (const [fx, fy] of [
    [0, 0],
    [cells - 7, 0],
    [0, cells - 7],
  ]) {
    const x = left + fx * cell
    const y = top + fy * cell
    body +=
      `<rect x="${x}" y="${y}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
      `<rect x="${x + cell}" y="${y + cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
      `<rect x="${x + 2 * cell}" y="${y + 2 * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  }
  body += text(size / 2, top + cells * cell + QR_MARGIN + 14, 14, '#333', caption)
  return svg(size, size, body)
}

/**
 * A level's card picture: its colour and its round logo mark, whole, on the right. The screen writes
 * the level's name and a line over the card's lower left, so the picture holds no text of its own.
 */
export function levelCardSvg(mark: string, color: string, width = 750, height = 394): string {
  const radius = height * 0.26
  const cx = width * 0.8
  const cy = height * 0.5
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#3b3a40"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.1}" cy="${height * 0.1}" r="${height * 0.45}" fill="#ffffff" fill-opacity="0.08"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${color}" stroke="#ffffff" stroke-opacity="0.85" stroke-width="${height * 0.02}"/>` +
      text(cx, cy + radius / 3, radius, '#ffffff', mark, 'bold'),
  )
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
  const qr = qrSvg(seed, promoteCode)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#7ACBDC"/>` +
      text(width / 2, 160, 64, '#ffffff', title, 'bold') +
      text(width / 2, 240, 32, '#ffffff', '扫码加入，回收包装赚积分') +
      `<g transform="translate(${(width - 2 * QR_PICTURE_SIZE) / 2}, 330) scale(2)">${qr}</g>` +
      text(width / 2, 1000, 36, '#ffffff', `推广码：${promoteCode}`, 'bold'),
  )
}

/** A card's title lines are at most this wide, in ems of their font (a Chinese character is one). */
const CARD_LINE_EMS = 7
const CARD_LINES = 3

/** About how wide a character is drawn, in ems: Latin letters, digits and spaces about half of a Chinese one. */
const emsOf = (text: string): number => Array.from(text).reduce((sum, char) => sum + (char.charCodeAt(0) < 0x2e80 ? 0.6 : 1), 0)

/** A word wider than a line, in pieces that each fit one. */
function piecesOf(word: string, width: number): string[] {
  const pieces: string[] = []
  let piece = ''
  for (const char of Array.from(word)) {
    if (piece && emsOf(piece + char) > width) {
      pieces.push(piece)
      piece = ''
    }
    piece += char
  }
  return piece ? [...pieces, piece] : pieces
}

/**
 * A title in lines of at most `width` ems, broken between its words ("清泉 纯净水" / "550ml", never
 * "550m" / "l"); only a word wider than a whole line is broken inside. Past `most` lines the last
 * one ends in an ellipsis.
 */
function titleLines(title: string, width: number, most: number): string[] {
  const lines: string[] = []
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1
    if (last >= 0 && emsOf(`${lines[last]} ${word}`) <= width) lines[last] = `${lines[last]} ${word}`
    else lines.push(...(emsOf(word) <= width ? [word] : piecesOf(word, width)))
  }
  if (lines.length > most)
    lines.splice(
      most - 1,
      lines.length,
      `${Array.from(lines[most - 1])
        .slice(0, -1)
        .join('')}…`,
    )
  return lines.length ? lines : ['']
}
