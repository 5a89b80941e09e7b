import type { ImageChooser, TempFiles } from '../ports'

/**
 * The image chooser: a file input for the album, with `capture` for the phone's camera app.
 * Resolves null when the user closes the chooser without a pick.
 */
export function createWebChooser(files: TempFiles): ImageChooser {
  return {
    choose(opts) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        input.multiple = (opts.count ?? 1) > 1
        const sources = opts.sourceType ?? ['album', 'camera']
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', opts.camera === 'front' ? 'user' : 'environment')
        let settled = false
        const done = (value: Awaited<ReturnType<ImageChooser['choose']>>) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(value)
        }
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, opts.count ?? 1)
          done(picked.length ? picked.map((f) => ({ tempFilePath: files.put(f, f.name), size: f.size })) : null)
        })
        input.addEventListener('cancel', () => done(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
