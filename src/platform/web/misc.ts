/*
 * Small browser adapters for dialling, sharing, scanning and permissions, kept together so they
 * load as one module. Sharing reads temp paths into `File` objects before asking the browser about
 * them, and permissions use the UI's dialog in place of a settings page. Where the browser lacks a
 * feature, the answer is a rejection, false or 'prompt', depending on the method.
 */
import type { Dialler, PermissionSettings, Scanner, ShareSheet, TempFiles, Ui } from '../ports'

export function createWebDialler(): Dialler {
  return {
    call(phoneNumber) {
      // Keeps digits, plus and hyphen: '(0) 12 34-5' becomes '01234-5'.
      const digits = phoneNumber.replace(/[^\d+-]/g, '')
      if (!digits) return
      // a tel: link hands the number to the phone's dialler; the page stays where it is
      const a = document.createElement('a')
      a.href = `tel:${digits}`
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

/**
 * Any type not named here gets 'jpg', which also fits the image/jpeg default used for untyped
 * blobs.
 */
function extensionOf(type: string): string {
  return type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg'
}

export function createWebShare(files: TempFiles): ShareSheet {
  // Results keep the order of `paths`, so the second path becomes image-2 whichever read ends
  // first. One failed read fails the whole list.
  const asFiles = (paths: string[]) =>
    Promise.all(paths.map(async (p, i) => {
      const blob = await files.read(p)
      const type = blob.type || 'image/jpeg'
      return new File([blob], `image-${i + 1}.${extensionOf(type)}`, { type })
    }))
  return {
    async share(opts) {
      const shared: ShareData = { title: opts.title, text: opts.text, url: opts.url }
      if (opts.files?.length) {
        const list = await asFiles(opts.files)
        // Files the browser will not take are left out, and the title, text and url are still
        // shared.
        if (navigator.canShare?.({ files: list })) shared.files = list
      }
      if (!navigator.share) throw new Error('share not available')
      await navigator.share(shared)
    },
    async canShareFiles(paths) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false
      try {
        return navigator.canShare({ files: await asFiles(paths) })
      } catch {
        // A failed read lands here too, so a missing file means "cannot share" rather than an
        // error.
        return false
      }
    },
  }
}

export function createWebScanner(): Scanner {
  return { scan: () => Promise.reject(new Error('scanner not available')) }
}

export function createWebPermissions(ui: Ui): PermissionSettings {
  return {
    async open() {
      // a browser has no settings page of its own: tell the user where the switch is
      await ui.modal({ title: '权限设置', content: '请在浏览器的网站设置中允许相机和存储权限，然后返回此页。', showCancel: false, confirmText: '我知道了' })
    },
    async query(name) {
      try {
        // Every name other than 'camera' is asked as persistent storage.
        const status = await navigator.permissions.query({ name: (name === 'camera' ? 'camera' : 'persistent-storage') as PermissionName })
        return status.state
      } catch {
        // Reached when the browser has no permissions API or does not know the name; the state is
        // then unknown, so the answer is that the user may still be asked.
        return 'prompt'
      }
    },
  }
}
