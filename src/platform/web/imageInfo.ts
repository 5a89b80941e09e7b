import type { ImageInfoPort, TempFiles } from '../ports'

/** an image on the network, decoded as the page's own images are (so a preloaded one is not fetched again) */
async function networkImageSize(src: string): Promise<{ width: number; height: number }> {
  const img = new Image()
  img.src = src
  await img.decode()
  return { width: img.naturalWidth, height: img.naturalHeight }
}

/** Width and height of an image, read by decoding it. */
export function createWebImageInfo(files: TempFiles): ImageInfoPort {
  return {
    async getInfo(src) {
      if (!src.startsWith('tmp://')) {
        const { width, height } = await networkImageSize(src)
        return { width, height, path: src }
      }
      const blob = await files.read(src)
      const bitmap = await createImageBitmap(blob)
      const info = { width: bitmap.width, height: bitmap.height, path: src }
      bitmap.close()
      return info
    },
  }
}
