import type { ScreenContext } from '../../app/shell/context'
import { ALBUM_PERMISSION_DIALOG } from '../../orders/shared/albumSave'

/**
 * Save an image file to the album: "保存成功" on success; when the album refuses, the permission
 * dialog, whose "去授权" opens the app's permission settings. A save the user cancelled in the
 * share sheet says nothing. Resolves whether the image was saved.
 */
export async function saveToAlbum(ctx: ScreenContext, path: string, opts: { maskToast?: boolean; successText?: string; duration?: number } = {}): Promise<boolean> {
  try {
    await ctx.platform.album.saveImage(path)
  } catch (e) {
    const reason = (e as Error)?.message
    if (reason === 'cancelled' || reason === 'not saved') return false
    const answer = await ctx.ui.modal({ ...ALBUM_PERMISSION_DIALOG })
    if (answer.confirm) await ctx.platform.permissions.open()
    return false
  }
  ctx.ui.toast({ title: opts.successText ?? '保存成功', icon: 'none', mask: opts.maskToast ?? false, duration: opts.duration })
  return true
}
