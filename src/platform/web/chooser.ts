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
        const openPicker = () => {
          // the focus returns when the system picker closes; only listen once it has been opened
          window.setTimeout(() => window.addEventListener('focus', onFocus), 300)
          input.click()
        }
        // a browser opens its picker only in answer to a tap: asked for without one (after a
        // timer, say), the user is asked for that tap first
        const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
        if (activation && !activation.isActive) askForTap(sources.length === 1 && sources[0] === 'camera' ? '打开相机' : '选择照片', openPicker, () => done(null))
        else openPicker()
      })
    },
  }
}

/** a small centred prompt whose button gives the browser the tap its picker needs */
function askForTap(label: string, go: () => void, cancel: () => void): void {
  const layer = document.createElement('div')
  layer.className = 'lumora-tap-prompt'
  layer.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45)'
  const box = document.createElement('div')
  box.style.cssText = 'display:flex;gap:16px;padding:20px 24px;border-radius:12px;background:#fff'
  const button = (text: string, primary: boolean, fn: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = `font-size:15px;padding:8px 20px;border-radius:18px;border:1px solid #0962ea;${primary ? 'background:#0962ea;color:#fff' : 'background:#fff;color:#0962ea'}`
    b.addEventListener('click', () => {
      layer.remove()
      fn()
    })
    return b
  }
  box.append(button(label, true, go), button('取消', false, cancel))
  layer.append(box)
  document.body.append(layer)
}
