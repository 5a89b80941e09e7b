import type { Album, TempFiles } from '../ports'

/** Saving to the album in a browser: a download of the real file. */
export function createWebAlbum(files: TempFiles): Album {
  return {
    async saveImage(path) {
      const blob = await files.read(path)
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = (path.split('/').pop() || 'photo').replace(/\?.*$/, '') || 'photo.jpg'
      document.body.appendChild(a)
      a.click()
      a.remove()
      window.setTimeout(() => URL.revokeObjectURL(url), 30000)
    },
  }
}
