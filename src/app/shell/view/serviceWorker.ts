import type { Ui } from '../../../platform/ports'

export const UPDATE_READY_TEXT = '新版本已准备好，下次打开时生效'

/**
 * Registers the service worker of a production build. A new version installs in the background
 * and waits until the app is closed; the user is told it will be used from the next start.
 */
export async function registerServiceWorker(ui: Ui): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox('./sw.js', { scope: './' })
  wb.addEventListener('waiting', () => ui.toast({ title: UPDATE_READY_TEXT, duration: 3000 }))
  await wb.register()
}
