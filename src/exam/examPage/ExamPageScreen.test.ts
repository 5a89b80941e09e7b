/*
 * Runs the exam calendar screen inside a booted app with scripted service replies, then checks the
 * request bodies it sends and the state it ends in. `open` sets the replies first, because loading
 * the page already asks for the categories and the month list. The tests then call methods of the
 * screen or its panel, as taps would, and let the app settle before reading the result, since the
 * screen starts its requests without returning a promise. `lastBody` is the usual witness: a
 * filter counts as applied when it shows up in the latest list request.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type ExamPageScreen from './ExamPageScreen'
import { rowNumber } from './ExamPageScreen'

const CATEGORIES = 'POST /api/upload/app/examInfo/queryExamCategoryList'
const LIST = 'POST /api/upload/app/examInfo/queryExamInfoList'
/**
 * A fresh but equal group on every call, so a test can compare the screen's list with `month(1)`
 * by value.
 */
const month = (m: number) => ({ month: m, enrollCount: 1, examCount: 0, enrollData: [{ id: 3, examName: '教师资格考试', enrollBeginDate: '01.10', enrollEndDate: '01.13' }], examData: [] })

async function open(store: Record<string, string> = {}) {
  const app = await bootApp({ store })
  app.service.reply(CATEGORIES, { code: 200, data: [{ id: 1, examTypeName: '公务员' }, { id: 3, examTypeName: '教师' }] })
  app.service.reply(LIST, { code: 200, data: [month(1)] })
  await app.open('pages/examPage/examPage')
  return { app, s: app.screen<ExamPageScreen>() }
}

/**
 * Gives undefined when no list request was made, so a missing request fails the comparison instead
 * of throwing.
 */
const lastBody = (app: Awaited<ReturnType<typeof open>>['app']) => app.service.last('queryExamInfoList')?.fields

describe('exam calendar', () => {
  it('lists "全部" before the categories and asks the list with the stored region, without a token', async () => {
    const { app, s } = await open({ regionTree: '4401' })
    expect(s.menus.map((m) => m.examTypeName)).toEqual(['全部', '公务员', '教师'])
    expect(lastBody(app)).toEqual({ beginDate: '', endDate: '', regionTree: '4401', page: 1 })
    expect(app.service.last('queryExamInfoList')?.headers.token).toBeUndefined()
    // One overlay for two requests: the categories are asked with `loading: false`, the list is
    // not.
    expect(app.ui.overlayLog.filter((o) => o.op === 'show')).toEqual([{ op: 'show', title: '', mask: true }])
    expect(s.dataList).toEqual([month(1)])
  })

  it('a category on the row filters by its id, "全部" sends no examTypeId at all', async () => {
    const { app, s } = await open()
    // Index 2 is "教师", whose id is 3, because "全部" takes index 0.
    s.chooseMenu(2)
    await app.settle()
    expect(lastBody(app)).toMatchObject({ examTypeId: 3 })
    s.chooseMenu(0)
    await app.settle()
    // The "全部" entry has no id, so `examTypeId` becomes undefined and the request builder drops
    // it.
    expect(lastBody(app)).not.toHaveProperty('examTypeId')
  })

  it('the panel\'s stage and month range combine with the category; "全部时间段" empties the range', async () => {
    const { app, s } = await open()
    s.chooseMenu(1)
    await app.settle()
    s.openPanel()
    const p = s.panel
    expect(p.visible).toBe(true)
    expect(p.current1).toBe(1)
    p.chooseStage(1)
    p.chooseTime(1)
    expect(p.sd).toBe(2)
    p.openRange()
    p.confirmRange('2027-03-01', '2027-05-31')
    p.confirm()
    await app.settle()
    expect(p.visible).toBe(false)
    expect(s.current).toBe(1)
    // Stage index 1 carries the value 0, which must survive the filter for missing fields. The
    // days are cut on confirming: '2027-03-01' becomes '2027-03'.
    expect(lastBody(app)).toMatchObject({ examTypeId: 1, examStatus: 0, beginDate: '2027-03', endDate: '2027-05' })
    s.openPanel()
    p.chooseTime(0)
    p.confirm()
    await app.settle()
    expect(lastBody(app)).toMatchObject({ beginDate: '', endDate: '' })
  })

  it('the panel keeps its choices between openings; "取消" sends nothing; a range picked backwards is turned round', async () => {
    const { app, s } = await open()
    // Opening the page has already sent a list request, so the count is compared with this one and
    // not with zero.
    const before = app.service.callsTo('queryExamInfoList').length
    s.openPanel()
    s.panel.chooseType(2, s.menus[2])
    s.panel.chooseStage(2)
    s.panel.cancel()
    expect(app.service.callsTo('queryExamInfoList')).toHaveLength(before)
    s.openPanel()
    expect(s.panel.current2).toBe(2)
    // Reopening sets the type back to the screen's category, here still 0, so it is picked again;
    // the stage chosen before "取消" is kept and gives `examStatus` 1 below.
    s.panel.chooseType(2, s.menus[2])
    s.panel.confirmRange('2028-02', '2027-11')
    expect(s.panel.form).toMatchObject({ beginDate: '2027-11', endDate: '2028-02' })
    s.panel.confirm()
    await app.settle()
    expect(s.current).toBe(2)
    expect(lastBody(app)).toMatchObject({ examTypeId: 3, examStatus: 1 })
  })

  // The cases sit on both sides of the padding limit: index 8 is row 9, padded, and index 9 is row
  // 10, not padded.
  it.each([[0, '01'], [8, '09'], [9, '10'], [10, '11']])('row %i is numbered %s', (index, text) => {
    expect(rowNumber(index)).toBe(text)
  })

  it('asks again on every showing with the region read anew; a tap opens the order form for the exam', async () => {
    const { app, s } = await open()
    s.openExam(s.dataList[0].enrollData[0])
    await app.settle()
    expect(app.top).toMatchObject({ path: 'sub/photoProcess/photoProcess', query: { examId: '3', type: '1' } })
    // Changed while the order form is on top; coming back runs `onShow`, which reads the store
    // again.
    app.store.set('regionTree', '44')
    await app.back()
    expect(lastBody(app)).toMatchObject({ regionTree: '44' })
    expect(app.service.callsTo('queryExamInfoList')).toHaveLength(2)
  })

  it('a failure keeps the list and says so; an answer without data keeps it too', async () => {
    const { app, s } = await open()
    app.service.reply(LIST, FAIL)
    s.chooseMenu(1)
    await app.settle()
    expect(app.ui.lastToast?.title).toBe('网络开小差了~请检查网络再重试')
    // Code 200 but no `data`: the list of the first load has to stay.
    app.service.reply(LIST, { code: 200 })
    s.chooseMenu(2)
    await app.settle()
    expect(s.dataList).toEqual([month(1)])
  })
})
