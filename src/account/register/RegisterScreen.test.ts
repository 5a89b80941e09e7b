/*
 * Drives the registration form in a booted app with scripted service answers. The cases fill the
 * region from the query or from the region sheet, pin which refusal text wins, and follow `next`
 * through the code check to the set-password page. Each case starts its own app through `open`, so
 * toasts, service calls and the page stack begin fresh.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type RegisterScreen from './RegisterScreen'

async function open(query = '') {
  const app = await bootApp()
  await app.open(`pages/register/index/index${query}`)
  return { app, s: app.screen<RegisterScreen>() }
}

const REGION = '?provinceCode=440000&cityCode=440100&areaCode=440106&provinceName=广东省&cityName=广州市&areaName=天河区'

describe('registration screen', () => {
  it('takes a region from its entry parameters; a lone province name gets two hyphens', async () => {
    const { s } = await open(REGION)
    expect(s.dataForm).toMatchObject({ provinceCode: '440000', cityCode: '440100', areaCode: '440106', address: '广东省-广州市-天河区' })
    // The two absent names count as empty strings, so joining three parts still yields both
    // hyphens.
    const other = await open('?provinceName=广东省')
    expect(other.s.dataForm.address).toBe('广东省--')
  })

  // Columns: case name, entry query, typed fields, agreement ticked, expected toast. In the rows
  // with the box unticked a second fault is present as well, yet only the agreement text shows,
  // because `next` tests the tick last and overwrites the earlier message.
  it.each([
    ['no region, code typed', '', { code: '1234' }, true, '请选择所在地区'],
    ['no region, agreement unticked', '', { code: '1234' }, false, '请阅读并同意勾选用户协议与用户隐私协议'],
    ['region, no code', REGION, {}, true, '请输入验证码'],
    ['region, no code, agreement unticked', REGION, {}, false, '请阅读并同意勾选用户协议与用户隐私协议'],
  ])('%s: "%s"', async (_n, query, form, ticked, text) => {
    const { app, s } = await open(query)
    Object.assign(s.dataForm, form)
    // `isCheck` starts as true, so a single toggle unticks it.
    if (!ticked) s.toggleCheck()
    await s.next()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('checks the code without headers, then opens set-password with the five values in order', async () => {
    const { app, s } = await open(REGION)
    app.service.reply('POST /api/user/users/IfCode', { code: 200 })
    Object.assign(s.dataForm, { mobile: '13812345678', code: '1234' })
    await s.next()
    const call = app.service.last('IfCode')!
    expect([call.headers, call.fields]).toEqual([{}, { mobile: '13812345678', code: '1234' }])
    expect(app.top.path).toBe('pages/register/setPassword/setPassword')
    // Entries are compared as an array because `toEqual` on plain objects ignores key order, and
    // the order of the parameters is part of what is checked.
    expect(Object.entries(app.top.query)).toEqual([
      ['mobile', '13812345678'], ['code', '1234'], ['provinceCode', '440000'], ['cityCode', '440100'], ['areaCode', '440106'],
    ])
  })

  it.each([
    ['a refusal', { code: 500, msg: '验证码错误' }, '验证码错误'],
    ['no answer', FAIL, '操作失败'],
  ])('%s keeps the user on the form', async (_n, reply, text) => {
    const { app, s } = await open(REGION)
    app.service.reply('POST /api/user/users/IfCode', reply)
    Object.assign(s.dataForm, { mobile: '13812345678', code: '1234' })
    // For both answers `call` gives `next` nothing to go on with, so it returns before opening the
    // next page.
    await s.next()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.top.path).toBe('pages/register/index/index')
  })

  it('the region sheet on the screen fills the codes and the address', async () => {
    const { app, s } = await open()
    await s.openRegion()
    expect(s.regionSelect.visible).toBe(true)
    s.regionSelect.change([1, 0, 0])
    const choice = s.regionSelect.confirm()!
    // The expectation is built from the choice that `confirm` returned, so the test doesn't depend
    // on which names the region list holds at these positions.
    expect(s.dataForm).toMatchObject({
      provinceCode: choice.province.code, cityCode: choice.city.code, areaCode: choice.area.code,
      address: `${choice.province.name}-${choice.city.name}-${choice.area.name}`,
    })
    expect(s.regionSelect.visible).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})
