/*
 * Boots the app on a scripted service, opens the contact page by its route and checks the
 * captions, the settings it shows and what reaches the platform's picture preview.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import type AboutsScreen from './AboutsScreen'

describe('contact page', () => {
  it('previews each QR picture from the service host with the long-press menu', async () => {
    const app = await bootApp({ settings: { rightsNotice: ['A', 'B'], platformWebAddress: 'https://x.example' } })
    await app.open('pages/mine/abouts/abouts')
    const s = app.screen<AboutsScreen>()
    expect(s.pictures.map((p) => p.caption)).toEqual(['Brivant公众号', 'Brivant小程序'])
    s.preview(s.pictures[1])
    // Only the chosen picture is passed on, so `urls` has one entry although the page shows two.
    expect(app.previews).toEqual([{
      urls: ['http://service.test/api/user/resources/qrcode/miniProgram.svg'],
      current: 'http://service.test/api/user/resources/qrcode/miniProgram.svg',
      longPressItems: ['发送给朋友', '保存图片', '收藏'],
    }])
    expect([s.rightsNotice, s.platformWebAddress]).toEqual([['A', 'B'], 'https://x.example'])
  })
})
