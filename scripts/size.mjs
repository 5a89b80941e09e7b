// Prints the gzipped size of the JavaScript and CSS the home screen needs before it can show,
// and fails above the budget. Reads the build manifest, so run `vite build` first.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = 100 * 1024
const dist = 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build found: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))

const files = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) take(imp)
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
take(entry)
// the home screen's model and view, loaded as soon as the app starts
for (const key of Object.keys(manifest)) if (key.startsWith('src/making/home/') && /(Screen\.ts|View\.vue)$/.test(key)) take(key)

let total = 0
const rows = []
for (const file of files) {
  const bytes = readFileSync(join(dist, file))
  const gz = gzipSync(bytes, { level: 9 }).length
  total += gz
  rows.push([file, bytes.length, gz])
}
rows.sort((a, b) => b[2] - a[2])
for (const [file, raw, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB gz  ${(raw / 1024).toFixed(1).padStart(7)} KB  ${file}`)
console.log(`home screen needs ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB)`)
if (total > BUDGET) {
  console.error('over budget')
  process.exit(1)
}
