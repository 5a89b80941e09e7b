import type { DrawingContext, DrawingSurface, TempFiles } from '../ports'

interface WebDrawing extends DrawingContext {
  readonly node: HTMLCanvasElement
  /** resolves when every operation asked for so far has run */
  done(): Promise<void>
}

/**
 * The 2D drawing surface on a canvas element. Operations run in call order: an image is fetched
 * and decoded first (decoded images are kept per surface, so a redraw of the same image costs no
 * decode), and the operations after it wait for it. Exports are PNG or JPEG temporary files.
 */
export function createWebCanvas(files: TempFiles): DrawingSurface {
  return {
    create(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(width))
      canvas.height = Math.max(1, Math.round(height))
      const g = canvas.getContext('2d')
      if (!g) throw new Error('drawing surface not available')
      const bitmaps = new Map<string, Promise<ImageBitmap>>()
      let chain: Promise<void> = Promise.resolve()
      const run = (op: () => void | Promise<void>): Promise<void> => {
        const next = chain.then(op)
        // a failed image leaves the surface usable for the operations after it
        chain = next.catch(() => undefined)
        return next
      }
      const bitmap = (path: string) => {
        let b = bitmaps.get(path)
        if (!b) {
          b = files.read(path).then((blob) => createImageBitmap(blob))
          b.catch(() => bitmaps.delete(path))
          bitmaps.set(path, b)
        }
        return b
      }
      const ctx: WebDrawing = {
        node: canvas,
        drawImage(path, x, y, w, h) {
          const image = bitmap(path)
          return run(async () => {
            g.drawImage(await image, x, y, w, h)
          })
        },
        resize(w, h) {
          void run(() => {
            canvas.width = Math.max(1, Math.round(w))
            canvas.height = Math.max(1, Math.round(h))
          })
        },
        putImageData(data, w, h, x, y) {
          // frames larger than the surface are cut at its edges
          const pixels = new Uint8ClampedArray(w * h * 4)
          pixels.set(data.subarray(0, w * h * 4))
          void run(() => g.putImageData(new ImageData(pixels, w, h), x, y))
        },
        rotate: (r) => void run(() => g.rotate(r)),
        translate: (x, y) => void run(() => g.translate(x, y)),
        scale: (x, y) => void run(() => g.scale(x, y)),
        fillRect: (x, y, w, h, color) => void run(() => {
          g.fillStyle = color
          g.fillRect(x, y, w, h)
        }),
        clip: (x, y, w, h) => void run(() => {
          g.beginPath()
          g.rect(x, y, w, h)
          g.clip()
        }),
        save: () => void run(() => g.save()),
        restore: () => void run(() => g.restore()),
        done: () => chain,
      }
      return ctx
    },

    async exportRegion(ctx, opts) {
      const drawing = ctx as WebDrawing
      await drawing.done()
      const source = drawing.node
      const dw = Math.max(1, Math.round(opts.destWidth ?? opts.width))
      const dh = Math.max(1, Math.round(opts.destHeight ?? opts.height))
      const out = document.createElement('canvas')
      out.width = dw
      out.height = dh
      const g = out.getContext('2d')
      if (!g) throw new Error('drawing surface not available')
      const type = opts.fileType === 'png' ? 'image/png' : 'image/jpeg'
      if (type === 'image/jpeg') {
        g.fillStyle = '#ffffff'
        g.fillRect(0, 0, dw, dh)
      }
      g.drawImage(source, opts.x, opts.y, opts.width, opts.height, 0, 0, dw, dh)
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, opts.quality ?? 1))
      if (!blob) throw new Error('export failed')
      return files.put(blob, type === 'image/png' ? 'export.png' : 'export.jpg')
    },
  }
}
