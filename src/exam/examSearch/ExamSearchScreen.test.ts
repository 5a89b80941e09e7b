/*
 * Drives the exam search screen inside a booted app whose service gives fixed replies and whose
 * clock the tests advance by hand. Every test calls `open` for an app of its own, acts on the
 * screen model, then checks the model, the recorded service calls or the last toast. A search
 * waits on a timer, so tests that expect one advance the clock by 100 ms after the last change of
 * the text.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import type ExamSearchScreen from './ExamSearchScreen'

const HOTS = 'GET /api/upload/userSearch/searchPopularList'
const HISTORY = 'GET /api/upload/userSearch/searchHistoryList'
const SEARCH = 'POST /api/upload/userSearch/userSearchList'
const REMOVE = 'POST /api/upload/userSearch/removeUserSearch'
const RESULT = { id: 125, examName: '2027年下半年全国大学英语四、六级考试', examStatus: 1, beginDate: '2027.12.11', endDate: '2027.12.11' }

/**
 * The replies are registered before the screen opens because its `onLoad` asks for the popular
 * list, and with a token for the history, straight away. Passing `{}` gives a store without a
 * token.
 */
async function open(store: Record<string, string> = { token: 'T1' }) {
  const app = await bootApp({ store })
  app.service.reply(HOTS, { code: 200, data: ['公务员', '四六级'] })
  app.service.reply(HISTORY, { code: 200, data: ['教师资格'] })
  app.service.reply(SEARCH, { code: 200, data: [RESULT] })
  app.service.reply(REMOVE, { code: 200 })
  await app.open('pages/examPage/search/search')
  return { app, s: app.screen<ExamSearchScreen>() }
}

describe('exam search', () => {
  it('shows the popular searches and, signed in, the user\'s history', async () => {
    const { app, s } = await open()
    expect(s.hots).toEqual(['公务员', '四六级'])
    expect(s.historys).toEqual(['教师资格'])
    expect(app.service.last('searchHistoryList')?.headers.token).toBe('T1')
    expect(app.ui.overlayLog).toHaveLength(0)
    // the field searches exams, not cities
    expect(s.placeholder).toBe('输入考试名称，如教师资格')
  })

  it('without a token the history is never asked, not even when the text is emptied', async () => {
    const { app, s } = await open({})
    // This starts a search timer, which `clear` cancels; the empty-text branch then looks for the
    // token again before it would ask for the history.
    s.setKeywords('四')
    s.clear()
    await app.settle()
    expect(app.service.callsTo('searchHistoryList')).toHaveLength(0)
    expect(s.historys).toEqual([])
  })

  it('typing three characters quickly sends one search, 100 ms after the last', async () => {
    const { app, s } = await open()
    s.setKeywords('四')
    await app.clock.advance(60)
    s.setKeywords('四六')
    await app.clock.advance(60)
    s.setKeywords('四六级')
    // The changes come at 0, 60 and 120 ms, each cancelling the timer before it, so the one search
    // is due at 220 ms: nothing at 219, one call at 220.
    await app.clock.advance(99)
    expect(app.service.callsTo('userSearchList')).toHaveLength(0)
    await app.clock.advance(1)
    expect(app.service.callsTo('userSearchList').map((c) => c.fields)).toEqual([{ keywords: '四六级' }])
    expect(s.showPage).toBe(true)
    expect(s.dataList).toEqual([RESULT])
    expect(s.stageText(s.dataList[0])).toBe('考试阶段')
    s.openResult(s.dataList[0])
    await app.settle()
    expect(app.top).toMatchObject({ path: 'sub/photoProcess/photoProcess', query: { examId: '125', type: '2' } })
  })

  it('emptying the text clears the results and asks the history again', async () => {
    const { app, s } = await open()
    s.setKeywords('公务员')
    await app.clock.advance(100)
    s.clear()
    await app.settle()
    expect(s).toMatchObject({ keywords: '', showPage: false, dataList: [] })
    // One call comes from `onLoad`, the other from emptying the text.
    expect(app.service.callsTo('searchHistoryList')).toHaveLength(2)
  })

  it('a search without results shows the empty state; a refusal is told', async () => {
    const { app, s } = await open()
    app.service.reply(SEARCH, { code: 200, data: [] })
    s.setKeywords('没有的考试')
    await app.clock.advance(100)
    // `showPage` is set by any answer, before its code is looked at, so an empty list counts too.
    expect(s.showPage).toBe(true)
    expect(s.dataList).toEqual([])
    app.service.reply(SEARCH, { code: 400, msg: '搜索内容不能超过50个字' })
    s.setKeywords('x')
    await app.clock.advance(100)
    expect(app.ui.lastToast).toMatchObject({ title: '搜索内容不能超过50个字', mask: true })
  })

  it('a chip puts its text in, searches and asks the popular list again', async () => {
    const { app, s } = await open()
    s.chooseChip('教师资格')
    await app.clock.advance(100)
    expect(s.keywords).toBe('教师资格')
    // Asked once by `onLoad` and once by `chooseChip`.
    expect(app.service.callsTo('searchPopularList')).toHaveLength(2)
    expect(app.service.last('userSearchList')?.fields).toEqual({ keywords: '教师资格' })
  })

  it('clearing the history empties it with "清除成功!"', async () => {
    const { app, s } = await open()
    await s.removeHistory()
    expect(s.historys).toEqual([])
    expect(app.ui.lastToast).toMatchObject({ title: '清除成功!', icon: 'success', mask: true })
  })
})
