// What the first screen loads, gzip-compressed: the entry script and style sheet of dist/index.html,
// the guide screen's chunk and style sheet, and every chunk these import statically.
// Run after `npm run build`: node bench/entry-size.mjs
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const assets = join(dist, 'assets')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const referenced = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1].slice('assets/'.length))
const guide = readdirSync(assets).filter((name) => /^guide-[\w-]+\.(js|css)$/.test(name))

const files = new Set()
function add(name) {
  if (files.has(name)) return
  files.add(name)
  if (!name.endsWith('.js')) return
  const code = readFileSync(join(assets, name), 'utf8')
  // Static imports only ("import{a}from"./x.js"" and bare "import"./x.js""); dynamic import() is not loaded up front.
  for (const match of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) add(match[1])
}
for (const name of [...referenced, ...guide]) add(name)

let js = 0
let css = 0
const rows = []
for (const name of [...files].sort()) {
  const size = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length
  if (name.endsWith('.css')) css += size
  else js += size
  rows.push(`${(size / 1024).toFixed(2).padStart(8)} kB  ${name}`)
}
console.log(rows.join('\n'))
console.log(`JS ${(js / 1024).toFixed(2)} kB + CSS ${(css / 1024).toFixed(2)} kB = ${((js + css) / 1024).toFixed(2)} kB gzip`)
