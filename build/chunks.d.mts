/**
 * Types of the manifest readers: `readManifest` supplies the record of chunks by module key, and
 * the other functions walk it and return sets, so a file shared by several modules appears once.
 */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}
export type BuildManifest = Record<string, ManifestChunk>
export function readManifest(outDir: string): BuildManifest
export function filesOf(manifest: BuildManifest, pick: (key: string, chunk: ManifestChunk) => boolean, opts?: { dynamic?: boolean }): Set<string>
export function firstScreenFiles(manifest: BuildManifest): Set<string>
export function screenFiles(manifest: BuildManifest, dirs: readonly string[]): Set<string>
export function shellLoadFiles(manifest: BuildManifest): Set<string>
