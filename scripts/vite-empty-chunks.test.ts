/*
 * Calls the plugin's generateBundle hook directly on small hand-made bundles and checks which
 * chunks survive, without running a real build. Chunks are built with harmless defaults, so a test
 * names just the fields that matter to its case. The hook edits the bundle it is given, and the
 * tests read deletions and rewritten code from that same object.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { dropEmptyChunks } from './vite-empty-chunks'

/** A built chunk as the bundler hands it over, with what the check reads. */
function chunk(fileName: string, code: string, more: Record<string, unknown> = {}) {
  return {
    type: 'chunk',
    fileName,
    code,
    isEntry: false,
    isDynamicEntry: false,
    exports: [],
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...more,
  }
}

/**
 * Keys must equal each chunk's fileName, because the plugin deletes entries by that name.
 */
function run(outputs: ReturnType<typeof chunk>[]): Record<string, ReturnType<typeof chunk>> {
  const bundle = Object.fromEntries(outputs.map((output) => [output.fileName, output]))
  // The direct call works as long as generateBundle is a plain function that does not use the
  // plugin context.
  const plugin = dropEmptyChunks() as unknown as { generateBundle: (options: unknown, bundle: OutputBundle) => void }
  plugin.generateBundle({}, bundle as unknown as OutputBundle)
  return bundle
}

describe('empty chunks', () => {
  it('leaves out a chunk that only imports the entry, and its import from the screen that loads it', () => {
    const bundle = run([
      chunk('assets/index-a.js', 'export const x=1;', { isEntry: true, exports: ['x'] }),
      chunk('assets/style-b.js', 'import"./index-a.js";', { imports: ['assets/index-a.js'] }),
      chunk('assets/guide-c.js', 'import"./style-b.js";import{x}from"./index-a.js";console.log(x);', {
        isDynamicEntry: true,
        imports: ['assets/style-b.js', 'assets/index-a.js'],
      }),
    ])
    expect(Object.keys(bundle)).toEqual(['assets/index-a.js', 'assets/guide-c.js'])
    // The 21 characters of the dropped import become 21 spaces, so import{x} still starts at
    // column 21.
    expect(bundle['assets/guide-c.js'].code).toBe(
      `${' '.repeat('import"./style-b.js";'.length)}import{x}from"./index-a.js";console.log(x);`,
    )
    // The removed chunk's own import is merged into this list, which already names the entry, so
    // it must not appear twice.
    expect(bundle['assets/guide-c.js'].imports).toEqual(['assets/index-a.js'])
  })

  // Each row breaks one condition for removal. The last has empty code, which counts as imports
  // only, so isDynamicEntry alone keeps it.
  it.each([
    ['has code of its own', chunk('assets/style-b.js', 'import"./index-a.js";console.log(1);')],
    ['exports something', chunk('assets/style-b.js', 'import"./index-a.js";', { exports: ['t'] })],
    [
      'brings a style sheet',
      chunk('assets/style-b.js', 'import"./index-a.js";', {
        viteMetadata: { importedCss: new Set(['assets/style-b.css']), importedAssets: new Set<string>() },
      }),
    ],
    ['is a screen', chunk('assets/style-b.js', '', { isDynamicEntry: true })],
  ])('keeps a chunk that %s', (_case, kept) => {
    expect(Object.keys(run([kept]))).toEqual(['assets/style-b.js'])
  })
})
