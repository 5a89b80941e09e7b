import { describe, expect, it } from 'vitest'
import { BlankScreen, bootApp } from './harness/bootApp'

const ORDER_FORM = 'sub/photoProcess/photoProcess'
const form = (f: Record<string, unknown>) => encodeURIComponent(JSON.stringify(f))

/**
 * A reload brings back only the address: the parameters a step was handed in memory are gone.
 * Each such step goes back to the first step of its flow and says why, instead of offering a
 * form that can only fail. (Deep links open above the home tab, as a reload does.)
 */
describe('a step reloaded without what the step before handed it', () => {
  it.each([
    ['registration step 2', 'pages/register/setPassword/setPassword?provinceCode=44', 'pages/register/index/index'],
    ['recovery step 2', 'pages/login/resetPassword/resetPassword', 'pages/login/phoneCheck/phoneCheck'],
    ['password change step 2', 'pages/mine/newPassword/newPassword', 'pages/mine/updPassword/updPassword'],
    ['phone change step 2', 'pages/mine/newPhone/newPhone', 'pages/mine/updPhone/updPhone'],
    ['capture guidance', 'pages/networkAuth/filmingGuidelines/filmingGuidelines', ORDER_FORM],
    ['in-app camera', 'sub/cusPhoto/cusPhoto', ORDER_FORM],
    ['guided camera', 'pages/networkAuth/uploadImage/uploadImage', ORDER_FORM],
    ['cloud album', 'pages/networkAuth/cloudAlbum/cloudAlbum', ORDER_FORM],
    ['fun background without its portrait', `pages/interestPhoto/interestPhoto?objStr=${form({ specificationId: 41, specificationSignType: 11001 })}`, ORDER_FORM],
  ])('%s goes back to the first step of its flow with a toast', async (_name, target, first) => {
    const app = await bootApp({ store: { token: 'T1' }, initialTarget: target, models: { [first]: BlankScreen } })
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home', first])
    expect(app.ui.toastTitles).toEqual(['页面已重新加载，请从第一步重新操作'])
    expect(app.service.calls).toEqual([])
  })

  it.each([
    ['registration step 2', 'pages/register/setPassword/setPassword?mobile=13800000000&code=123456'],
    ['password change step 2', 'pages/mine/newPassword/newPassword?mobile=13800000000&defPassword=old12345'],
    ['phone change step 2', 'pages/mine/newPhone/newPhone?mobile=13800000000'],
    ['capture guidance', `pages/networkAuth/filmingGuidelines/filmingGuidelines?objStr=${form({ specificationId: 11 })}`],
    ['a re-upload of an order', `pages/networkAuth/filmingGuidelines/filmingGuidelines?objStr=${form({ orderId: 'A1' })}`],
  ])('%s opened with its values stays', async (_name, target) => {
    const app = await bootApp({ store: { token: 'T1' }, initialTarget: target })
    await app.settle()
    expect(app.top.path).toBe(target.split('?')[0])
    expect(app.ui.toastTitles).toEqual([])
  })
})
