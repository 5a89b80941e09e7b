/*
 * Boots the app with chosen settings, opens the group photo screen and checks its texts, the
 * numbers it dials, the picture's address and the requests it sends.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import type BatchMakingScreen from './BatchMakingScreen'

describe('batch making', () => {
  it('shows the ticker, the two numbers from the settings, dials each (the landline without its extension) and previews the picture', async () => {
    const app = await bootApp({ settings: { customerServiceMobile: '13912345678', customerServiceLandline: '0571-88886666', customerServiceExtension: '转 601' } })
    app.service.reply('GET /api/upload/photoTask/getCarousel', { code: 200, data: [{ taskName: '一中', completedCount: 12 }] })
    await app.open('sub/batchMaking/batchMaking')
    const s = app.screen<BatchMakingScreen>()
    expect(s.ticker.text(s.ticker.list[0])).toBe('【一中】已采集12张')
    expect([s.mobileText, s.landlineText]).toEqual(['移动电话： 13912345678', '固定电话：0571-88886666（转 601）'])
    s.callMobile()
    s.callLandline()
    expect(app.calls).toEqual(['13912345678', '0571-88886666'])
    // contactPictureHost is not given in this test, so the address is built on the service host.
    expect(s.picture).toBe('http://service.test/api/photo/image/file/common/mini_program/concat-bg.jpg')
    s.previewPicture()
    expect(app.previews).toEqual([{ urls: [s.picture], current: s.picture, longPressItems: ['发送给朋友', '保存图片', '收藏'] }])
    // The ticker's request is the only one: both numbers come from the settings, and the picture
    // is handled as an address.
    expect(app.service.calls.map((c) => c.path)).toEqual(['/api/upload/photoTask/getCarousel'])
  })

  it('takes the picture from its own host when one is set', async () => {
    // The trailing slash is stripped before the picture's path is added; that path begins with its
    // own slash, so the result has no double one.
    const app = await bootApp({ settings: { contactPictureHost: 'https://img.example/' } })
    await app.open('sub/batchMaking/batchMaking')
    expect(app.screen<BatchMakingScreen>().picture).toBe('https://img.example/api/photo/image/file/common/mini_program/concat-bg.jpg')
  })
})
