/*
 * Splits a built chunk among the npm packages its code came from. packageShares reads the source
 * map beside the chunk, decodes each segment with decodeSegment, cuts the chunk's lines at the
 * segment columns and files each piece under the name packageOf gives its source.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]))

/** The numbers of one source-map segment ("base64 VLQ"). */
function decodeSegment(segment: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0
    // Low five bits come first and bit 32 means another digit follows: "gB" is 32 then 1, so 0 +
    // (1 << 5) = 32, which yields 16.
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
      continue
    }
    // The lowest bit is the sign: "C" (2) gives 1, "D" (3) gives -1.
    values.push(value & 1 ? -(value >>> 1) : value >>> 1)
    value = 0
    shift = 0
  }
  return values
}

/** "node_modules/vant/es/button/Button.mjs" → "vant"; own sources → "(app)". */
export function packageOf(source: string): string {
  // The last match counts, so a package nested in another's node_modules is credited itself.
  const at = source.lastIndexOf('node_modules/')
  if (at < 0) return '(app)'
  const parts = source.slice(at + 'node_modules/'.length).split('/')
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
}

export interface PackageShare {
  name: string
  raw: number
  /** What the chunk's gzip size would lose without this package's code (the rest compressed together). */
  gzip: number
}

/** How much of a built chunk each package makes up, read from its hidden source map. */
export function packageShares(outDir: string, file: string): PackageShare[] {
  const mapFile = join(outDir, `${file}.map`)
  if (!existsSync(mapFile)) return []
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string }
  const lines = readFileSync(join(outDir, file), 'utf8').split('\n')
  const code = new Map<string, string[]>()
  // Source indexes are deltas that run on across lines, so this stays outside the loop, while the
  // column restarts at 0 on each line.
  let source = 0
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? ''
    let column = 0
    const starts: { column: number; source: number | undefined }[] = []
    for (const segment of lineMappings.split(',')) {
      if (!segment) continue
      const values = decodeSegment(segment)
      column += values[0]
      if (values.length > 1) source += values[1]
      starts.push({ column, source: values.length > 1 ? source : undefined })
    }
    starts.forEach((start, index) => {
      // A piece ends where the next segment starts; the last runs to the line's end.
      const end = index + 1 < starts.length ? starts[index + 1].column : line.length
      const name = start.source === undefined ? '(generated)' : packageOf(map.sources[start.source] ?? '')
      const list = code.get(name) ?? []
      list.push(line.slice(start.column, end))
      code.set(name, list)
    })
  })
  const whole = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  // Packages share compression context, so the gzip figures need not add up to the whole.
  const others = (left: string) =>
    [...code.entries()]
      .filter(([name]) => name !== left)
      .map(([, parts]) => parts.join(''))
      .join('')
  return [...code.entries()]
    .map(([name, parts]) => ({
      name,
      raw: Buffer.byteLength(parts.join('')),
      gzip: whole - gzipSync(others(name), { level: 9 }).length,
    }))
    .sort((a, b) => b.raw - a.raw)
}
