// Prints the gzipped size of the JavaScript and CSS the home screen needs before it can show,
// and fails above the budget. Reads the build manifest, so run `vite build` first.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { firstScreenFiles, readManifest } from '../build/chunks.mjs'

const BUDGET = 48.5 * 1024
const dist = 'dist'
if (!existsSync(join(dist, '.vite', 'manifest.json'))) {
  console.error('no build found: run `npm run build` first')
  process.exit(1)
}
// the entry and the home screen's model and view, loaded as soon as the app starts
const files = firstScreenFiles(readManifest(dist))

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
