/*
 * Keeps Blobs in memory under generated paths, which other code passes around as plain strings.
 * Object URLs are created on the first displayUrl call and reused until release revokes them, so a
 * path must not be released while its URL is still in use.
 */
import type { TempFiles } from '../ports'

/** Temporary files: `tmp://n/name` paths mapped to Blobs and their object URLs. */
export function createWebFiles(): TempFiles {
  const blobs = new Map<string, Blob>()
  const urls = new Map<string, string>()
  let next = 1
  return {
    put(blob, name = 'file') {
      // The counter keeps two files of the same name apart.
      const path = `tmp://${next++}/${name.replace(/[^\w.-]/g, '_')}`
      blobs.set(path, blob)
      return path
    },
    async read(path) {
      const blob = blobs.get(path)
      if (blob) return blob
      // A tmp path without a Blob can't be fetched, so it fails here; other addresses go to the
      // network.
      if (path.startsWith('tmp://')) throw new Error('temporary file released')
      const res = await fetch(path)
      if (!res.ok) throw new Error(`cannot read ${path}: ${res.status}`)
      return res.blob()
    },
    release(path) {
      blobs.delete(path)
      const url = urls.get(path)
      if (url) URL.revokeObjectURL(url)
      urls.delete(path)
    },
    displayUrl(path) {
      const blob = blobs.get(path)
      if (!blob) return path
      let url = urls.get(path)
      if (!url) urls.set(path, (url = URL.createObjectURL(blob)))
      return url
    },
  }
}
