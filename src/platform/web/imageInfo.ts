import type { ImageInfoPort, TempFiles } from '../ports'

/** Width and height of an image, read by decoding it. */
export function createWebImageInfo(files: TempFiles): ImageInfoPort {
  return {
    async getInfo(src) {
      const blob = await files.read(src)
      const bitmap = await createImageBitmap(blob)
      const info = { width: bitmap.width, height: bitmap.height, path: src }
      bitmap.close()
      return info
    },
  }
}
