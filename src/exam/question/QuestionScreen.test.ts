/*
 * Covers the question bank and the details screen of one paper, each opened in a booted app with
 * scripted replies. `open` lets a test choose the stages, the subjects and whether a token is
 * stored, then loads the page, which runs the chain from stages to subjects to papers. `details`
 * opens a single paper and registers its file with a status of the test's choice. The countdown
 * tests move the clock by hand, so three seconds pass without real waiting.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type QuestionDetailsScreen from '../questionDetails/QuestionDetailsScreen'
import type QuestionScreen from './QuestionScreen'

const PERIODS = 'POST /api/upload/app/examQuestion/queryPeriod'
const COURSES = 'POST /api/upload/app/examQuestion/queryCourse'
const PAPERS = 'POST /api/upload/app/examQuestion/queryExamQuestion'
const BY_ID = 'POST /api/upload/app/examQuestion/queryExamQuestionById'
const ADS = 'POST /api/back/adManagement/getAdList'
/**
 * The paper's `questionPath` and the key of the registered file have to be the same string, or the
 * download would not find it.
 */
const FILE = 'http://service.test/api/upload/app/examQuestion/file/201'
/**
 * The number in the name follows the id; `fileType` decides which icon the list gives it.
 */
const paper = (id: number, fileType: number) => ({ id, questionName: `试卷${id}`, downloadNum: 12, fileType })

async function open(target = 'pages/question/index/index', opts: { periods?: unknown[]; courses?: unknown[]; token?: boolean } = {}) {
  const app = await bootApp({ store: opts.token === false ? {} : { token: 'T1' } })
  app.service.reply(ADS, { code: 200, data: [] })
  app.service.reply(PERIODS, { code: 200, data: opts.periods ?? [{ id: 1, periodName: '小学' }, { id: 2, periodName: '初中' }] })
  app.service.reply(COURSES, { code: 200, data: opts.courses ?? [{ id: 21, subjectName: '综合素质' }, { id: 22, subjectName: '教育教学知识与能力' }] })
  // The first paper's id is the asked subject's id times ten, so subject 21 gives 210 and the list
  // shows which subject it belongs to. The other two have file types 3 and 4, one without an icon
  // and one with.
  app.service.on('POST', '/api/upload/app/examQuestion/queryExamQuestion', (c) => ({ code: 200, data: [paper(Number(c.fields.courseId) * 10, 1), paper(3, 3), paper(4, 4)] }))
  await app.open(target)
  return { app, s: app.screen<QuestionScreen>() }
}

describe('question bank', () => {
  it('shows the QR layer, then loads stages, the first stage\'s subjects and the first subject\'s papers', async () => {
    const { app, s } = await open()
    expect(s.qrcodePop.isShow).toBe(true)
    expect(s.qrcodePop.url).toContain('/api/photo/image/file/common/mini_program/kf-bg2.png')
    expect(s.typeCur).toBe(0)
    // The order matters here: each request needs an id from the answer before it.
    expect(app.service.callsTo('examQuestion').map((c) => [c.path.split('/').pop(), c.fields])).toEqual([
      ['queryPeriod', {}], ['queryCourse', { periodId: 1 }], ['queryExamQuestion', { periodId: 1, courseId: 21 }],
    ])
    // Only the device header is sent, although a token is stored.
    expect(app.service.last('queryPeriod')?.headers).toEqual({ device: expect.any(String) })
    expect(s.dataList.map((p) => [p.id, p.icon !== ''])).toEqual([[210, true], [3, false], [4, true]])
    expect(s.showStages && s.showSubjects).toBe(true)
  })

  it('one stage and one subject: no chips, the papers straight away; typeCur=1 opens on the papers', async () => {
    const { s } = await open('pages/question/index/index?typeCur=1', { periods: [{ id: 1, periodName: '小学' }], courses: [{ id: 21, subjectName: '综合素质' }] })
    expect(s.typeCur).toBe(1)
    expect(s.showStages).toBe(false)
    expect(s.showSubjects).toBe(false)
    // Hidden chips do not stop the chain; the only stage and subject are chosen by themselves.
    expect(s.dataList).toHaveLength(3)
  })

  it('one stage and two subjects shows both rows; an empty stage list stops the chain', async () => {
    const one = await open('pages/question/index/index', { periods: [{ id: 1, periodName: '小学' }] })
    // The stage row appears even for a single stage, because there is more than one subject.
    expect([one.s.showStages, one.s.showSubjects]).toEqual([true, true])
    const none = await open('pages/question/index/index', { periods: [] })
    expect(none.app.service.callsTo('queryCourse')).toHaveLength(0)
  })

  it('another stage asks its subjects and papers, the highlight back on its first subject; another subject its papers', async () => {
    const { app, s } = await open()
    s.chooseSubject(1)
    await app.settle()
    expect(app.service.last('queryExamQuestion')?.fields).toEqual({ periodId: 1, courseId: 22 })
    s.chooseStage(1)
    // Looked at before settling: the old stage's papers must go at once, not when the new answer
    // arrives.
    expect(s.dataList).toEqual([])
    await app.settle()
    expect(app.service.last('queryCourse')?.fields).toEqual({ periodId: 2 })
    // Both stages get the same scripted subjects, so the first one is 21 again; the earlier choice
    // of 22 must not be carried over.
    expect(app.service.last('queryExamQuestion')?.fields).toEqual({ periodId: 2, courseId: 21 })
    expect(s.menuCur).toBe(0)
    // Tapping the stage that is already chosen must send nothing, so the calls are counted
    // beforehand.
    const asked = app.service.calls.length
    s.chooseStage(1)
    expect(app.service.calls).toHaveLength(asked)
  })

  it('only a transport failure is told, with "操作失败"', async () => {
    const { app, s } = await open()
    app.service.reply(PAPERS, FAIL)
    s.chooseSubject(1)
    await app.settle()
    expect(app.ui.lastToast).toMatchObject({ title: '操作失败', mask: true })
    // The overlay has to be taken down after a failure as well.
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('a paper without a session opens the sign-in screen; with one, the details', async () => {
    // A guest can still load the papers; the session is asked for only when one is opened.
    const guest = await open('pages/question/index/index', { token: false })
    guest.s.openPaper(guest.s.dataList[0])
    await guest.app.settle()
    expect(guest.app.top).toMatchObject({ path: 'pages/login/authLogin/authLogin', query: { isBack: '1' } })
    const { app, s } = await open()
    s.openPaper(s.dataList[0])
    await app.settle()
    expect(app.top).toMatchObject({ path: 'pages/question/details/details', query: { id: '210' } })
  })
})

async function details(status = 200) {
  const app = await bootApp({ store: { token: 'T1' } })
  app.service.reply(BY_ID, { code: 200, data: { ...paper(201, 1), questionPath: FILE } })
  app.service.files.set(FILE, { status, blob: new Blob(['%PDF-1.7'], { type: 'application/pdf' }) })
  await app.open('pages/question/details/details?id=201')
  return { app, s: app.screen<QuestionDetailsScreen>() }
}

describe('paper details', () => {
  it('loads the paper with the token', async () => {
    const { app, s } = await details()
    expect(app.service.last('queryExamQuestionById')).toMatchObject({ fields: { id: '201' }, headers: { token: 'T1' } })
    expect(s.info?.questionName).toBe('试卷201')
  })

  it('"确定" does nothing for 3 s, reopening does not speed the countdown up; then the file opens in the viewer', async () => {
    const { app, s } = await details()
    s.openDialog()
    await app.clock.advance(1000)
    expect(s.times).toBe(2)
    s.closeDialog()
    // The first countdown is still running after closing. A second interval would take off two in
    // the next second, leaving 0 instead of 1.
    s.openDialog()
    await app.clock.advance(1000)
    expect(s.times).toBe(1)
    await s.confirm()
    // One second remains, so `confirm` returns before it closes the dialog or downloads.
    expect(app.service.downloads).toHaveLength(0)
    expect(s.dialogVisible).toBe(true)
    await app.clock.advance(1000)
    // The third tick reaches 0, which unlocks "确定" and puts `times` back to 3 for the next
    // opening.
    expect(s).toMatchObject({ showTime: false, times: 3 })
    await s.confirm()
    expect(s.dialogVisible).toBe(false)
    expect(app.service.downloads).toEqual([FILE])
    expect(app.documentsOpened).toHaveLength(1)
  })

  it('a download answering another status opens nothing and says nothing', async () => {
    // The download itself completes with 404; this is not the same path as a download that throws.
    const { app, s } = await details(404)
    s.openDialog()
    await app.clock.advance(3000)
    // Counted after the countdown, so that only what `confirm` adds would show.
    const toasts = app.ui.toasts.length
    await s.confirm()
    expect(app.documentsOpened).toHaveLength(0)
    expect(app.ui.toasts).toHaveLength(toasts)
  })
})
