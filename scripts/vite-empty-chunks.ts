import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

type BuiltChunk = OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }

/** A chunk whose whole code is side-effect imports of sibling chunks, e.g. `import"./index-x.js";`. */
const ONLY_IMPORTS = /^(?:\s*import\s*["']\.\/[^"']+\.js["'];?)*\s*$/

/** Chunks that bring nothing of their own: no code, no exports, no style sheet, no asset. */
function emptyChunks(bundle: OutputBundle): BuiltChunk[] {
  return Object.values(bundle).filter((output): output is BuiltChunk => {
    if (output.type !== 'chunk' || output.isEntry || output.isDynamicEntry || output.exports.length > 0) return false
    const chunk = output as BuiltChunk
    const meta = chunk.viteMetadata
    if (meta && (meta.importedCss.size > 0 || meta.importedAssets.size > 0)) return false
    return chunk.dynamicImports.length === 0 && ONLY_IMPORTS.test(chunk.code)
  })
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Vant's per-component style modules are script modules that only import style sheets. Shared by
 * several screens they become chunks of their own, which keep nothing once the sheets are pulled out
 * but an import of the entry: a request each (preloaded with the first screen) for 28 bytes. This
 * takes them out of the build and out of the chunks that import them, before the page and the
 * preload lists are written. Their imports are the importers' own already, or added to them.
 */
export function dropEmptyChunks(): Plugin {
  return {
    name: 'pelimo-drop-empty-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Removing one may leave another empty only in theory (they import the entry); one pass is enough.
      for (const empty of emptyChunks(bundle)) {
        const name = empty.fileName.split('/').pop() as string
        const statement = new RegExp(`import\\s*["']\\./${escaped(name)}["'];?`, 'g')
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.imports.includes(empty.fileName)) continue
          // Blanked, not cut: the source map's columns stay right.
          output.code = output.code.replace(statement, (found) => ' '.repeat(found.length))
          output.imports = [...new Set([...output.imports.filter((file) => file !== empty.fileName), ...empty.imports])].filter(
            (file) => file !== output.fileName,
          )
        }
        delete bundle[empty.fileName]
        delete bundle[`${empty.fileName}.map`]
      }
    },
  }
}
