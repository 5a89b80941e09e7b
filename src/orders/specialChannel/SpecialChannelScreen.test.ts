/*
 * Exercises the special inspection request: the reason list is loaded on opening, reasons are
 * ticked, a free text may be added, and the form is posted before moving on to detection. `boot`
 * scripts the reason list before the screen opens, while each test scripts the submission's reply
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { BlankScreen, bootApp, FAIL } from '../../../test/harness/bootApp'
import type SpecialChannelScreen from './SpecialChannelScreen'

const DICT = 'GET /api/upload/dict/list'
const SPECIAL = 'POST /api/upload/order/photoSpecial'
const DETECTION = 'pages/networkAuth/photoDetection/photoDetection'

/**
 * `BlankScreen` takes the place of the detection screen, so a successful submission has somewhere
 * to land. `dict` also accepts the `FAIL` symbol for a request that fails outright.
 */
async function boot(dict: Record<string, unknown> | symbol = { code: 200, list: [{ id: 1, mess: '面部有胎记' }, { id: 2, mess: '眼部疾病' }] }) {
  const app = await bootApp({ store: { token: 'T1' }, models: { [DETECTION]: BlankScreen } })
  app.service.reply(DICT, dict)
  await app.open('pages/order/specialChannel/specialChannel?order=A1&photoUrl=http%3A%2F%2Fservice.test%2Ffiles%2Fa.jpg')
  return { app, s: app.screen<SpecialChannelScreen>() }
}

describe('special channel', () => {
  it('offers the listed reasons and "其它", shows the text field while "其它" is ticked and keeps its text after', async () => {
    const { app, s } = await boot()
    expect(s.dataList).toEqual([{ name: '面部有胎记', value: '1' }, { name: '眼部疾病', value: '2' }, { name: '其它', value: '0' }])
    // Tick values arrive as strings and are kept as numbers; "0" is the "其它" entry that opens the
    // text field.
    s.checkboxChange(['2', '0'])
    expect([s.dataForm.id, s.isOrder]).toEqual([[2, 0], true])
    s.setMess('佩戴助听器')
    s.checkboxChange(['2'])
    expect([s.isOrder, s.dataForm.mess]).toEqual([false, '佩戴助听器'])
    app.service.reply(SPECIAL, { code: 200 })
    await s.submit()
    // The text is still sent although "其它" was unticked: `id` is [2] while `mess` keeps what was
    // typed.
    expect(app.service.last('photoSpecial')!.fields).toEqual({ id: [2], order: 'A1', mess: '佩戴助听器' })
    expect(app.top.path).toBe(DETECTION)
    expect(app.top.query).toEqual({ order: 'A1', photoUrl: 'http://service.test/files/a.jpg' })
  })

  // An empty selection is posted as it is; the refusal comes from the service, whose message
  // becomes the toast.
  it('submits with no reason ticked; a refused submission keeps the form and the screen', async () => {
    const { app, s } = await boot()
    app.service.reply(SPECIAL, { code: 400, msg: '只有检测不合格的订单可以申请特检' })
    await s.submit()
    expect(app.service.last('photoSpecial')!.fields).toEqual({ id: [], order: 'A1', mess: '' })
    expect([app.top.path, app.ui.lastToast?.title]).toEqual(['pages/order/specialChannel/specialChannel', '只有检测不合格的订单可以申请特检'])
  })

  // "其它" is added only to a list that loaded. A service error shows its own message, a failed
  // request the general text.
  it.each([
    [{ code: 500, msg: '字典不可用' }, '字典不可用'],
    [FAIL, '操作失败'],
  ])('a failed reason list leaves no choice at all, not even "其它"', async (reply, text) => {
    const { app, s } = await boot(reply)
    expect(s.dataList).toEqual([])
    expect(app.ui.lastToast).toMatchObject({ title: text, duration: 1500 })
  })

  // Ticks "其它", then reason 1, then unticks "其它", which leaves [1] and hides the text field.
  it('the tick boxes of the view toggle one reason at a time', async () => {
    const { s } = await boot()
    s.toggle(s.dataList[2])
    s.toggle(s.dataList[0])
    s.toggle(s.dataList[2])
    expect([s.dataForm.id, s.isOrder]).toEqual([[1], false])
  })
})
