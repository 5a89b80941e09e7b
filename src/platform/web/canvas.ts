import type { DrawingContext, DrawingSurface, TempFiles } from '../ports'

interface WebDrawingContext extends DrawingContext {
  readonly canvas: HTMLCanvasElement
}

/**
 * The drawing surface on an off-screen <canvas>. Images are read through the temporary files
 * (temporary paths, app assets and addresses alike); an export is a temporary file.
 */
export function createWebCanvas(files: TempFiles): DrawingSurface {
  return {
    create(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(width))
      canvas.height = Math.max(1, Math.round(height))
      const g = canvas.getContext('2d')
      if (!g) throw new Error('drawing surface not available')
      const ctx: WebDrawingContext = {
        canvas,
        async drawImage(path, x, y, w, h) {
          const bitmap = await createImageBitmap(await files.read(path))
          try {
            g.drawImage(bitmap, x, y, w, h)
          } finally {
            bitmap.close()
          }
        },
        putImageData(data, w, h, x, y) {
          // frames larger than the surface are cut at its edges
          const pixels = new Uint8ClampedArray(w * h * 4)
          pixels.set(data.subarray(0, w * h * 4))
          g.putImageData(new ImageData(pixels, w, h), x, y)
        },
        rotate: (r) => g.rotate(r),
        translate: (x, y) => g.translate(x, y),
        scale: (x, y) => g.scale(x, y),
        fillRect(x, y, w, h, color) {
          g.fillStyle = color
          g.fillRect(x, y, w, h)
        },
        clip(x, y, w, h) {
          g.beginPath()
          g.rect(x, y, w, h)
          g.clip()
        },
        save: () => g.save(),
        restore: () => g.restore(),
      }
      return ctx
    },

    async exportRegion(ctx, opts) {
      const source = (ctx as WebDrawingContext).canvas
      if (!source) throw new Error('not a context of this surface')
      const width = Math.max(1, Math.round(opts.destWidth ?? opts.width))
      const height = Math.max(1, Math.round(opts.destHeight ?? opts.height))
      const out = document.createElement('canvas')
      out.width = width
      out.height = height
      const g = out.getContext('2d')
      if (!g) throw new Error('drawing surface not available')
      const type = opts.fileType === 'png' ? 'image/png' : 'image/jpeg'
      if (type === 'image/jpeg') {
        g.fillStyle = '#FFFFFF'
        g.fillRect(0, 0, width, height)
      }
      g.drawImage(source, opts.x, opts.y, opts.width, opts.height, 0, 0, width, height)
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, opts.quality ?? 0.92))
      if (!blob) throw new Error('export failed')
      return files.put(blob, type === 'image/png' ? 'export.png' : 'export.jpg')
    },
  }
}
