// Reading the build manifest (dist/.vite/manifest.json): which files a set of modules needs.
// Used by the build (what the service worker precaches), `npm run size` and the browser tests.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const LOADER_TABLE = /^src\/app\/shell\/(view\/)?lazy\w+\.ts$/

export function readManifest(outDir) {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

/**
 * the files (scripts and their styles) of the modules whose manifest keys `pick` accepts, with
 * their static imports (and their dynamic imports too with `dynamic`)
 */
export function filesOf(manifest, pick, { dynamic = false } = {}) {
  const files = new Set()
  const seen = new Set()
  const take = (key) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) take(imp)
    // what a module loads on first use; not through the entry or the tables of screen loaders,
    // which lead to every screen
    if (dynamic && !chunk.isEntry && !LOADER_TABLE.test(key)) for (const imp of chunk.dynamicImports ?? []) take(imp)
  }
  for (const key of Object.keys(manifest)) if (pick(key, manifest[key])) take(key)
  return files
}

/** the first screen: the entry and the home screen's model and view */
export function firstScreenFiles(manifest) {
  return filesOf(manifest, (key, chunk) => chunk.isEntry || (key.startsWith('src/making/home/') && /(Screen\.ts|View\.vue)$/.test(key)))
}

/**
 * the screens in the folders `dirs` (e.g. "making/photoProcess"): their models and views with
 * everything they import, also on first use, and the shell's tables of screen loaders
 */
export function screenFiles(manifest, dirs) {
  const prefixes = dirs.map((d) => `src/${d}/`)
  const loaders = filesOf(manifest, (key) => LOADER_TABLE.test(key))
  const screens = filesOf(manifest, (key) => prefixes.some((p) => key.startsWith(p) && !key.slice(p.length).includes('/')) && /(Screen\.ts|View\.vue)$/.test(key), { dynamic: true })
  return new Set([...loaders, ...screens])
}

/**
 * what the first bundle loads on demand (the home screen's carousel and layers, the toasts and
 * dialogs, the adapters loaded on first use), with all they load; not the tables of screen loaders
 */
export function shellLoadFiles(manifest) {
  const entries = Object.values(manifest).filter((chunk) => chunk.isEntry)
  const wanted = new Set(entries.flatMap((chunk) => chunk.dynamicImports ?? []))
  return filesOf(manifest, (key) => wanted.has(key) && !LOADER_TABLE.test(key), { dynamic: true })
}
