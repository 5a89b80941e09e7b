/*
 * Exercises the specification search through the screen's own handlers, with a fake service in
 * place of the real one. The first group covers what is sent for a text, how results, the empty
 * state and failures show, and where tiles and the service button lead. The second group covers
 * the history, which outlives the screen because it is kept in the phone's store. Most cases queue
 * their answers up front; the one about arrival order holds them back and releases them by hand.
 */
import { describe, expect, test } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type { RecordedCall, Reply } from '../../../test/harness/fakeService'
import type SearchPageScreen from './SearchPageScreen'
import { HOT_TERMS } from './SearchPageScreen'

const SEARCH = '/api/upload/specification/getPhotoSpecificationsList'
/**
 * A fixed `type` of 7 beside a varying `id` lets the navigation test tell the two apart in the
 * order form's query.
 */
const spec = (id: number, name: string) => ({ id, type: 7, specificationNameAbbreviation: name, printSize: '', pixelSize: '', isPreDetection: 0 })

/** answers held until the test releases them, to play with arrival order */
function deferredService(app: Awaited<ReturnType<typeof bootApp>>) {
  // Each request is parked with its search text and the function that resolves it. `answer` takes
  // the first entry with that text out of the list and resolves it, so the text must belong to a
  // request still waiting; call `app.settle()` afterwards to let the screen take the result in.
  const pending: Array<{ key: string; release: (env: Record<string, unknown>) => void }> = []
  app.service.on('GET', SEARCH, (call: RecordedCall) => new Promise((resolve) => pending.push({ key: String(call.fields.searchKey), release: resolve })))
  return {
    pending,
    answer(key: string, list: unknown[]) {
      const i = pending.findIndex((p) => p.key === key)
      pending.splice(i, 1)[0].release({ code: 200, page: { list } })
    },
  }
}

async function openSearch() {
  const app = await bootApp()
  await app.open('pages/searchPage/searchPage')
  return { app, s: app.screen<SearchPageScreen>() }
}

describe('specification search', () => {
  test('the fifteen chips; a chip searches its text with device header, page 1, limit 10', async () => {
    const { app, s } = await openSearch()
    expect(s.hotTerms).toEqual(HOT_TERMS)
    expect(HOT_TERMS).toHaveLength(15)
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [spec(1, '一寸照')] } })
    await s.tapChip('一寸')
    const call = app.service.last('getPhotoSpecificationsList')!
    // Page and limit are expected as strings, not numbers.
    expect(call.fields).toEqual({ searchKey: '一寸', page: '1', limit: '10' })
    // The whole header set is compared, so a token sent along with the search would fail here.
    expect(call.headers).toEqual({ device: app.device.$device })
    expect(s.dataForm.searchKey).toBe('一寸')
    expect(s.isLoad).toBe(true)
    expect(s.list.map((x) => x.specificationNameAbbreviation)).toEqual(['一寸照'])
  })

  test('pasted text is searched without its blanks and cut to 50 characters', async () => {
    const { app, s } = await openSearch()
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [] } })
    await s.onInput('  二寸 ')
    expect(app.service.last('getPhotoSpecificationsList')!.fields.searchKey).toBe('二寸')
    expect(s.dataForm.searchKey).toBe('二寸')
    await s.onInput('考'.repeat(60))
    expect(String(app.service.last('getPhotoSpecificationsList')!.fields.searchKey)).toHaveLength(50)
    // Blanks alone leave nothing to search for: the count stays at the two requests made for '二寸'
    // and the 50 characters.
    await s.onInput('   ')
    expect(app.service.callsTo('getPhotoSpecificationsList')).toHaveLength(2)
  })

  test('no match shows the empty state (isLoad with no results)', async () => {
    const { app, s } = await openSearch()
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [] } })
    await s.onInput('火星证')
    // The list is empty before a search too; `isLoad` is what separates "nothing found" (true)
    // from "nothing searched" (false).
    expect([s.isLoad, s.list]).toEqual([true, []])
  })

  test('deleting character by character sends one search per text; emptying hides results at once; a late answer shows again', async () => {
    const { app, s } = await openSearch()
    const svc = deferredService(app)
    // Not awaited, because the answers are held back and waiting for one here would block the
    // test. Four inputs give three requests, as the empty text sends none.
    void s.onInput('一寸照')
    void s.onInput('一寸')
    void s.onInput('一')
    void s.onInput('')
    await app.settle()
    expect(svc.pending.map((p) => p.key)).toEqual(['一寸照', '一寸', '一'])
    expect([s.isLoad, s.list]).toEqual([false, []])
    // answers arrive out of order: the last one to arrive is what is shown
    svc.answer('一', [spec(3, 'C')])
    await app.settle()
    svc.answer('一寸照', [spec(1, 'A')])
    await app.settle()
    expect(s.isLoad).toBe(true)
    expect(s.list.map((x) => x.id)).toEqual([1])
    svc.answer('一寸', [spec(2, 'B')])
    await app.settle()
    expect(s.list.map((x) => x.id)).toEqual([2])
    expect(s.dataForm.searchKey).toBe('')
  })

  test('the clear icon empties field and results', async () => {
    const { app, s } = await openSearch()
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [spec(1, 'A')] } })
    await s.onInput('A')
    s.clear()
    expect([s.dataForm.searchKey, s.list, s.isLoad]).toEqual(['', [], false])
  })

  test.each([
    [{ code: 500, msg: '搜索太频繁' }, '搜索太频繁'],
    [FAIL, '网络开小差了~请检查网络再重试'],
  ])('failure %#: toast; a refusal empties the results', async (reply, text) => {
    const { app, s } = await openSearch()
    // The first answer fills the list for 'A', the second is the failure met by 'AB'; without
    // results already on screen, emptied and kept lists would look the same.
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [spec(1, 'A')] } }, reply as Reply)
    await s.onInput('A')
    await s.onInput('AB')
    expect(app.ui.lastToast?.title).toBe(text)
    // `FAIL` is a symbol while a refusal is a plain object, so this picks the expectation per
    // case: a network failure keeps result 1, a refusal leaves none.
    expect(s.list.map((x) => x.id)).toEqual(typeof reply === 'symbol' ? [1] : [])
    expect(app.ui.loadingVisible).toBe(false)
  })

  test('a tile opens the order form; "客服" opens the customer-service chat from the settings', async () => {
    const app = await bootApp({ settings: { customerServiceLink: 'https://kf.example/chat', customerServiceEnterpriseId: 'corp1' } })
    await app.open('pages/searchPage/searchPage')
    const s = app.screen<SearchPageScreen>()
    await s.openService()
    expect(app.shares).toEqual([{ customerService: { url: 'https://kf.example/chat', corpId: 'corp1' } }])
    // The cast is needed because `spec` fills in only some of a specification's fields. Numbers
    // arrive in the query as text: type 7 becomes `bTypeId` '7' and id 4 becomes `sTypeId` '4'.
    await s.tapTile(spec(4, 'X') as never)
    expect(app.top.path).toBe('sub/photoProcess/photoProcess')
    expect(app.top.query).toEqual({ bTypeId: '7', sTypeId: '4', isPreDetection: '0' })
  })
})

describe('specification search history', () => {
  test('what led to a specification or came from a chip is kept on the phone, newest first, once each, at most ten', async () => {
    const { app, s } = await openSearch()
    expect(s.historys).toEqual([])
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [spec(1, '一寸照')] } })
    // typing alone keeps nothing: every keystroke searches
    await s.onInput('二')
    await s.onInput('二寸 ')
    expect(s.historys).toEqual([])
    // Opening a tile is what stores the text typed last, '二寸' without its trailing blank; the
    // earlier '二' never enters the history.
    await s.tapTile(s.list[0])
    await app.nav.back()
    await s.tapChip('高考')
    // '二寸' is already stored, so tapping its chip moves it ahead of '高考' instead of adding a
    // second entry.
    await s.tapChip('二寸')
    expect(s.historys).toEqual(['二寸', '高考'])
    // Two entries plus twelve new ones make 14; the cut to ten drops the oldest, leaving 规格11 down
    // to 规格2.
    for (let i = 0; i < 12; i++) await s.tapChip(`规格${i}`)
    expect(s.historys).toHaveLength(10)
    expect(s.historys[0]).toBe('规格11')
    // opened again: the same history, read back from the store
    await app.nav.back()
    await app.open('pages/searchPage/searchPage')
    expect(app.screen<SearchPageScreen>().historys).toEqual(s.historys)
  })

  test('the delete icon clears it with "清除成功!"', async () => {
    const { app, s } = await openSearch()
    app.service.reply(`GET ${SEARCH}`, { code: 200, page: { list: [] } })
    await s.tapChip('白底')
    s.removeHistory()
    expect(s.historys).toEqual([])
    expect(app.ui.lastToast).toMatchObject({ title: '清除成功!', icon: 'success' })
    // Clearing removes the stored key itself rather than leaving an empty list under it.
    expect(app.kv.data.has('specSearchHistory')).toBe(false)
  })

  test('a damaged stored history is ignored', async () => {
    // The stored text cannot be parsed as JSON; the page still has to open, with an empty history.
    const app = await bootApp({ store: { specSearchHistory: '{not json' } })
    await app.open('pages/searchPage/searchPage')
    expect(app.screen<SearchPageScreen>().historys).toEqual([])
  })
})
