import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The first screen is a lazily loaded screen like every other, so without help the browser finds
 * its chunk only once the entry has run. This lists that chunk, its imports and its style sheets in
 * index.html, so they download beside the entry.
 */
export function firstScreenPreload(screenFile: string): Plugin {
  let base = '/'
  return {
    name: 'pelimo-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output): output is BundleChunk & typeof output => output.type === 'chunk',
        )
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screenFile))
        if (!screen) throw new Error(`The first screen ${screenFile} is not among the built chunks`)
        // Whatever the entry loads is in index.html already.
        const entryFiles = new Set<string>()
        const collect = (chunk: BundleChunk | undefined, into: Set<string>) => {
          if (!chunk || into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const name of chunk.imports) collect(byName.get(name), into)
        }
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) collect(entry, entryFiles)
        const screenFiles = new Set<string>()
        collect(screen, screenFiles)
        const scripts = [...screenFiles].filter((file) => !entryFiles.has(file))
        const styles = scripts.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
