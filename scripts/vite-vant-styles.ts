import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

type Resolved = { sideEffects?: string | string[] } | string | undefined | void

/** `import { Button as VanButton, showToast } from 'vant'` (after TypeScript is gone). */
const VANT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/** The names taken from one import list: "Button as VanButton" → "Button". */
export function importedNames(list: string): string[] {
  return list
    .split(',')
    .map((specifier) =>
      specifier
        .trim()
        .split(/\s+as\s+/)[0]
        ?.trim(),
    )
    .filter((name): name is string => Boolean(name) && !name.startsWith('type '))
}

/** A source map for code moved down one line: each line starts where it started before. */
function shiftedOneLine(code: string): { version: 3; sources: string[]; names: string[]; mappings: string } {
  const lines = code.split('\n').length
  return { version: 3, sources: [''], names: [], mappings: `;AAAA${';AACA'.repeat(lines - 1)}` }
}

/**
 * Vant imported by name in script code brings only its script; the style sheet of each component
 * and function (showToast → toast) used is added here, with the same mapping the template resolver
 * uses for `<van-*>` tags. With both, only what the app uses is bundled, each with its own styles.
 */
export function vantStyles(): Plugin {
  const resolver = VantResolver()
  const resolve = resolver.resolve as (name: string) => Resolved
  const styleOf = (name: string): string | undefined => {
    const resolved = resolve(name) ?? resolve(`Van${name}`)
    if (!resolved || typeof resolved === 'string') return undefined
    const effects = resolved.sideEffects
    return Array.isArray(effects) ? effects[0] : effects
  }
  const known = new Map<string, boolean>()
  return {
    name: 'pelimo-vant-styles',
    enforce: 'post',
    async transform(code, id) {
      const file = id.split('?')[0]
      if (id.includes('type=style') || file.includes('/node_modules/') || !/\.(?:vue|ts|tsx|js|mjs)$/.test(file)) return null
      if (!code.includes('vant')) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(VANT_IMPORT)) {
        for (const name of importedNames(match[1])) {
          const style = styleOf(name)
          if (!style) continue
          // Helpers and types (e.g. "Locale", "FieldRule") have no style sheet.
          if (!known.has(style)) known.set(style, (await this.resolve(style, id)) !== null)
          if (known.get(style)) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      // Before everything else, so the screen's own styles come later in the sheet and win.
      const imports = [...styles].map((style) => `import ${JSON.stringify(style)};`).join('')
      return { code: `${imports}\n${code}`, map: shiftedOneLine(code) }
    },
  }
}
