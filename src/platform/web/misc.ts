import type { Clipboard, Dialler, DocumentViewer, PermissionSettings, Scanner, ShareSheet, TempFiles, Ui, WebViewPort } from '../ports'

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // older browsers and plain-http pages: a hidden text area and the copy command
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
  }
}

export function createWebDialler(): Dialler {
  return {
    call(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+-]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}

export function createWebShare(files: TempFiles): ShareSheet {
  return {
    async share(opts) {
      const shared: ShareData = { title: opts.title, text: opts.text, url: opts.url }
      if (opts.files?.length) {
        const list = await Promise.all(opts.files.map(async (p, i) => new File([await files.read(p)], `image-${i + 1}.jpg`, { type: 'image/jpeg' })))
        if (navigator.canShare?.({ files: list })) shared.files = list
      }
      if (!navigator.share) throw new Error('share not available')
      await navigator.share(shared)
    },
  }
}

export function createWebScanner(): Scanner {
  return { scan: () => Promise.reject(new Error('scanner not available')) }
}

export function createWebDocuments(files: TempFiles): DocumentViewer {
  return {
    async open(path) {
      window.open(files.displayUrl(path), '_blank', 'noopener')
    },
  }
}

export function createWebViewPort(): WebViewPort {
  return {
    canShow(url) {
      try {
        const u = new URL(url, window.location.href)
        return u.protocol === 'http:' || u.protocol === 'https:'
      } catch {
        return false
      }
    },
  }
}

export function createWebPermissions(ui: Ui): PermissionSettings {
  return {
    async open() {
      // a browser has no settings page of its own: tell the user where the switch is
      await ui.modal({ title: '权限设置', content: '请在浏览器的网站设置中允许相机和存储权限，然后返回此页。', showCancel: false, confirmText: '我知道了' })
    },
    async query(name) {
      try {
        const status = await navigator.permissions.query({ name: (name === 'camera' ? 'camera' : 'persistent-storage') as PermissionName })
        return status.state
      } catch {
        return 'prompt'
      }
    },
  }
}
