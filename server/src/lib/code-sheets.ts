import QRCode from 'qrcode'
import { csvField, csvFieldValue } from './csv'
import { escapeXml } from './svg'

/** Print files of a batch of codes: a CSV list and A4 sheets of QR images. */

export interface SheetLabel {
  /** Printed under each code, e.g. the product's name. */
  title: string
  batchId: number
}

/**
 * One code a line under a header; the code is the first column, so the file imports back as it is
 * (parseCodeList undoes what makes a field inert for spreadsheet programs).
 */
export function codesCsv(codes: string[], label: SheetLabel): string {
  const lines = codes.map((code) => [csvField(code), csvField(serialOf(code)), csvField(label.title), csvField(label.batchId)].join(','))
  return ['code,serial,product,batch', ...lines].join('\r\n') + '\r\n'
}

/**
 * The codes of a list file: one a line; a first line starting with "code" is a header, and then
 * (or when a line starts with a quote) each line's first CSV field is the code, as it was before
 * codesCsv made it inert.
 */
export function parseCodeList(content: string): string[] {
  const lines = content.replace(/^\uFEFF/, '').split(/\r?\n/)
  const csv = /^"?code"?\s*(,|$)/i.test(lines[0]?.trim() ?? '')
  return (csv ? lines.slice(1) : lines).map((line) =>
    csv || line.trimStart().startsWith('"') ? csvFieldValue(firstCsvField(line)) : line.trim(),
  )
}

function firstCsvField(line: string): string {
  const text = line.trim()
  if (!text.startsWith('"')) return text.split(',')[0].trim()
  let value = ''
  for (let i = 1; i < text.length; i++) {
    if (text[i] === '"') {
      if (text[i + 1] === '"') {
        value += '"'
        i++
      } else return value
    } else value += text[i]
  }
  return value
}

const serialOf = (code: string): string => {
  try {
    return new URL(code).searchParams.get('sn') ?? ''
  } catch {
    return ''
  }
}

// A4 in millimetres: 4 columns by 6 rows of 40 mm codes with their labels.
const PAGE = { width: 210, height: 297, margin: 12 }
const GRID = { columns: 4, rows: 6 }
export const CODES_PER_SHEET = GRID.columns * GRID.rows
const CELL = { width: (PAGE.width - 2 * PAGE.margin) / GRID.columns, height: (PAGE.height - 2 * PAGE.margin) / GRID.rows }
const QR_SIZE = 36

/** The dark modules of a code as one path, in module units (quiet zone of 4 modules around). */
function qrPath(text: string): { path: string; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const { size, data } = qr.modules
  let path = ''
  for (let row = 0; row < size; row++)
    for (let column = 0; column < size; column++) if (data[row * size + column]) path += `M${column + 4} ${row + 4}h1v1h-1z`
  return { path, size: size + 8 }
}

/** The printable sheets of the codes, each an A4 SVG page of up to 24 codes with serial and title. */
export function codeSheets(codes: string[], label: SheetLabel, firstSheet = 1): string[] {
  const sheets: string[] = []
  for (let start = 0; start < codes.length; start += CODES_PER_SHEET) {
    const cells = codes.slice(start, start + CODES_PER_SHEET).map((code, index) => {
      const x = PAGE.margin + (index % GRID.columns) * CELL.width
      const y = PAGE.margin + Math.floor(index / GRID.columns) * CELL.height
      const { path, size } = qrPath(code)
      const scale = QR_SIZE / size
      const left = x + (CELL.width - QR_SIZE) / 2
      const caption = `${serialOf(code) || code.slice(-16)}`
      return (
        `<g transform="translate(${left.toFixed(2)} ${(y + 1).toFixed(2)}) scale(${scale.toFixed(4)})"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></g>` +
        `<text x="${(x + CELL.width / 2).toFixed(2)}" y="${(y + QR_SIZE + 4).toFixed(2)}" font-size="3" font-family="monospace" text-anchor="middle">${escapeXml(caption)}</text>` +
        `<text x="${(x + CELL.width / 2).toFixed(2)}" y="${(y + QR_SIZE + 8).toFixed(2)}" font-size="2.6" font-family="sans-serif" text-anchor="middle">${escapeXml(label.title)}</text>`
      )
    })
    const page = firstSheet + sheets.length
    const footer = `<text x="${PAGE.margin}" y="${PAGE.height - 5}" font-size="2.6" font-family="sans-serif">batch ${label.batchId} · sheet ${page}</text>`
    sheets.push(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}mm" height="${PAGE.height}mm" viewBox="0 0 ${PAGE.width} ${PAGE.height}">` +
        `<rect width="${PAGE.width}" height="${PAGE.height}" fill="#fff"/>${cells.join('')}${footer}</svg>`,
    )
  }
  return sheets
}
