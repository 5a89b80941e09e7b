/*
 * Boots the test app, opens the local crop screen on a photo address and drives its cropper
 * directly with touches, taps and a load signal. The photo's size is registered before the screen
 * opens, unless a test wants an unreadable image. Results are read from the cropper's state, the
 * loading overlay and the preview log.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import type EditImgScreen from './EditImgScreen'

const PHOTO = 'tmp://3/me.jpg'

async function open(info = true) {
  const app = await bootApp({ sysInfo: true })
  app.global.sysInfo = { ...app.global.sysInfo, platform: 'ios' }
  if (info) app.imageInfos.set(PHOTO, { width: 600, height: 800, path: PHOTO })
  await app.open(`sub/headMaking/editImg/editImg?url=${PHOTO}`)
  return { app, s: app.screen<EditImgScreen>() }
}

describe('local crop', () => {
  it('the box cannot be resized and the image always covers it, however it is dragged or pinched', async () => {
    const { app, s } = await open()
    const c = s.cropper!
    // window 390 × (844 − 44): the box (45, 250, 300, 300); the image 300 × 400 at zoom 1 centred at (195, 400)
    expect([c.cut_left, c.cut_top, c.width, c.height, c._img_left, c._img_top]).toEqual([45, 250, 300, 300, 195, 400])
    c.cutTouchStart([{ x: 345, y: 550 }])
    c.cutTouchMove([{ x: 300, y: 500 }])
    c.cutTouchEnd()
    c.imgTouchStart([{ x: 195, y: 400 }])
    // The finger asks for the centre (400, 900); the cover rule stops it at 45 + 300 / 2 = 195 and
    // 250 + 400 / 2 = 450.
    c.imgTouchMove([{ x: 400, y: 900 }])
    expect([c.width, c.height, c._img_left, c._img_top]).toEqual([300, 300, 195, 450])
    c.imgTouchStart([{ x: 145, y: 400 }, { x: 245, y: 400 }])
    // The fingers close from 100 to 20 px apart, but a 300 px wide image needs zoom 1 to fill the
    // 300 px box.
    c.imgTouchMove([{ x: 185, y: 400 }, { x: 205, y: 400 }])
    expect(c.scale).toBe(1)
    await app.clock.advance(2000)
    expect([c.cut_left, c.cut_top]).toEqual([45, 250])
  })

  it('shows "加载中" until the image has loaded, then resets the cropper; an unreadable image leaves no overlay', async () => {
    const { app, s } = await open()
    expect(app.ui.loadingVisible).toBe(true)
    // A zoom other than 1 is set first, so that the reset on load shows.
    s.cropper!.setScale(1.5)
    s.cropper!.imageLoaded()
    expect([app.ui.loadingVisible, s.cropper!.scale, s.cropper!.angle]).toEqual([false, 1, 0])
    const other = await open(false)
    // The address is not empty, so the overlay is taken down through the cropper's `imageerror`
    // callback.
    expect([other.app.ui.loadingVisible, other.s.cropper!.imgSrc]).toEqual([false, ''])
  })

  it('a tap inside the box previews the 900 × 900 cut as the only image', async () => {
    const { app, s } = await open()
    s.cropper!.tap({ x: 195, y: 400 })
    await app.clock.advance(50)
    expect(app.previews).toHaveLength(1)
    expect(app.previews[0].urls).toEqual([expect.stringMatching(/export\.png$/)])
  })
})
