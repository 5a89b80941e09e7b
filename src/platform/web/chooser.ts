import type { ImageChooser, TempFiles } from '../ports'

/** after the page gets its focus back, how long a pick may take to arrive before it counts as cancelled */
const CANCEL_GRACE_MS = 4000

/**
 * The image chooser: a file input for the album, with `capture` for the phone's camera app.
 * Resolves null when the user closes the chooser without a pick — told by the input's `cancel`
 * event where the browser has it, otherwise by the page regaining focus without a file.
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
        let graceTimer: number | undefined
        const onFocus = () => {
          window.clearTimeout(graceTimer)
          graceTimer = window.setTimeout(() => {
            if (!input.files?.length) done(null)
          }, CANCEL_GRACE_MS)
        }
        const done = (value: Awaited<ReturnType<ImageChooser['choose']>>) => {
          if (settled) return
          settled = true
          window.clearTimeout(graceTimer)
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(value)
        }
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, opts.count ?? 1)
          done(picked.length ? picked.map((f) => ({ tempFilePath: files.put(f, f.name), size: f.size })) : null)
        })
        input.addEventListener('cancel', () => done(null))
        document.body.appendChild(input)
        // the focus returns when the system picker closes; only listen once it has been opened
        window.setTimeout(() => window.addEventListener('focus', onFocus), 300)
        input.click()
      })
    },
  }
}
