import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ExamMonthGroup, ExamSearchResult } from '../../src/exam/shared/types.ts'
import { makePaperPooled } from '../src/making/pool.ts'
import { envelope, serve, tempRoot } from './support.ts'

vi.mock('../src/making/pool.ts', async (original) => {
  const pool = await original<typeof import('../src/making/pool.ts')>()
  return { ...pool, makePaperPooled: vi.fn(pool.makePaperPooled) }
})
const madeInThread = vi.mocked(makePaperPooled)

const tmp = tempRoot('exam')
let app: FastifyInstance
/** 15 December 2026, noon local time */
let clock = new Date(2026, 11, 15, 12).getTime()
let token = ''
let otherToken = ''

function addUser(mobile: string): string {
  const deps = app.lumora
  const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', ?)").run(mobile, new Date().toISOString()).lastInsertRowid)
  return deps.auth.issueToken(id).token
}

const post = (url: string, payload: Record<string, unknown> = {}, t = '') =>
  app.inject({ method: 'POST', url: `/api/upload${url}`, payload, headers: t ? { token: t } : {} }).then(envelope)
const get = (url: string, t = '') => app.inject({ method: 'GET', url: `/api/upload${url}`, headers: t ? { token: t } : {} }).then(envelope)
const calendar = async (body: Record<string, unknown>) => (await post('/app/examInfo/queryExamInfoList', { page: 1, ...body })).body.data as ExamMonthGroup[]
const names = (groups: ExamMonthGroup[]) => groups.flatMap((g) => [...g.enrollData, ...g.examData].map((e) => e.examName))

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data'), now: () => clock })
  token = addUser('13700000001')
  otherToken = addUser('13700000002')
})
afterAll(async () => {
  await app.close()
  tmp.remove()
})

describe('exam calendar', () => {
  it('lists the categories', async () => {
    const { body } = await post('/app/examInfo/queryExamCategoryList')
    expect((body.data as Array<{ examTypeName: string }>).map((c) => c.examTypeName)).toEqual(
      ['公务员', '考研', '教师', '英语四六级', '计算机等级', '成人高考', '事业单位', '普通话', '高考', '自学考试'])
  })

  it('without a range shows twelve months from the current one, each with its counts', async () => {
    const groups = await calendar({})
    expect(groups.map((g) => `${g.year}-${g.month}`)).toEqual([
      '2026-12', '2027-1', '2027-2', '2027-3', '2027-4', '2027-5', '2027-6', '2027-7', '2027-8', '2027-9', '2027-10', '2027-11'])
    for (const g of groups) {
      expect(g.enrollCount).toBe(g.enrollData.length)
      expect(g.examCount).toBe(g.examData.length)
    }
    const march = groups.find((g) => g.month === 3)!
    expect(march.examData.find((e) => e.id === 3)).toEqual({ id: 3, examName: '2027年上半年中小学教师资格考试（笔试）', examBeginDate: '03.13', examEndDate: '03.13' })
  })

  it('a month range, a stage and a category narrow it', async () => {
    const spring = await calendar({ beginDate: '2027-03', endDate: '2027-05' })
    expect(spring.map((g) => g.month)).toEqual([3, 4, 5])
    const enrolling = await calendar({ beginDate: '2027-03', endDate: '2027-05', examStatus: 0 })
    expect(enrolling.every((g) => g.examData.length === 0 && g.examCount === 0)).toBe(true)
    const teachers = await calendar({ examTypeId: 3 })
    expect(names(teachers).every((n) => /教师/.test(n))).toBe(true)
  })

  it('the region filter keeps nationwide exams, the province\'s and the city\'s own', async () => {
    const list = names(await calendar({ regionTree: '4401', beginDate: '2026-11', endDate: '2028-06' }))
    expect(list).toContain('2027年国家公务员考试')
    expect(list).toContain('2027年广东省公务员考试')
    expect(list).toContain('2027年广州市事业单位公开招聘')
    expect(list).not.toContain('2027年深圳市公务员考试')
    expect(list).not.toContain('2027年北京市公务员考试')
  })

  it.each([
    [{ beginDate: '2027-13' }, '时间段应为年-月，如2027-03'],
    [{ beginDate: '2027-05', endDate: '2027-03' }, '结束时间不能早于开始时间'],
    [{ regionTree: '44ab' }, '地区编码应为数字'],
    [{ examStatus: 2 }, expect.stringContaining('examStatus')],
  ])('refuses %o', async (body, msg) => {
    expect((await post('/app/examInfo/queryExamInfoList', body)).body).toMatchObject({ code: 400, msg })
  })
})

describe('exam search', () => {
  const search = async (keywords: string, t = '') => (await post('/userSearch/userSearchList', { keywords }, t)).body.data as ExamSearchResult[]
  const history = async (t: string) => (await get('/userSearch/searchHistoryList', t)).body.data as string[]

  it('finds exams whatever the punctuation and by category, with their stage and dates', async () => {
    const cet = await search('四六级')
    expect(cet.map((r) => r.id)).toEqual([2, 112, 125])
    expect(cet[0]).toEqual({ id: 2, examName: '2027年上半年全国大学英语四、六级考试', examStatus: 0, beginDate: '2027.03.10', endDate: '2027.03.20' })
    expect((await search('考研')).map((r) => r.id)).toContain(5)
    expect(await search('没有这种考试')).toEqual([])
  })

  it('keeps each user\'s own history, newest first; a search refining the last one replaces it', async () => {
    await search('广', token)
    clock += 1000
    await search('广东', token)
    clock += 60_000
    await search('教师', token)
    await search('计算机', otherToken)
    expect(await history(token)).toEqual(['教师', '广东'])
    expect(await history(otherToken)).toEqual(['计算机'])
    await search('无人登录', '')
    expect(await history(token)).toEqual(['教师', '广东'])
  })

  describe('the popular terms', () => {
    const popular = async () => (await get('/userSearch/searchPopularList')).body.data as string[]
    const SEEDED = ['公务员', '教师资格', '四六级', '考研', '计算机等级', '成人高考', '普通话', '事业单位']
    const users = (n: number, from: number) => Array.from({ length: n }, (_, i) => addUser(`1371${String(from + i).padStart(7, '0')}`))

    it('starts with the seeded terms', async () => {
      expect(await popular()).toEqual(SEEDED)
    })

    it('shows a term once three different users searched it within 30 days, below the seeded ones', async () => {
      const [a, b, c] = users(3, 100)
      await search('教资面试', a)
      await search('教资面试', b)
      // one user searching again and again counts once
      for (let i = 0; i < 5; i++) await search('教资面试', a)
      expect(await popular()).not.toContain('教资面试')
      await search('教资面试', c)
      expect(await popular()).toEqual([...SEEDED, '教资面试'])
      // the same searches made longer ago: up to 30 days they count
      const age = (ms: number) => {
        app.lumora.db.prepare("UPDATE exam_search_users SET searched_at = searched_at - ? WHERE keywords = '教资面试'").run(ms)
        // written behind the service's back: its kept answers are told, as a writer in the service would
        app.lumora.answers.changed('searches')
      }
      age(30 * 24 * 60 * 60 * 1000 - 1)
      expect(await popular()).toEqual([...SEEDED, '教资面试'])
      age(1)
      expect(await popular()).toEqual(SEEDED)
    })

    it('does not rise again for a user who searches and clears the history in a loop', async () => {
      const [loop, second] = users(2, 200)
      for (let i = 0; i < 50; i++) {
        await search('广告位招租', loop)
        expect((await post('/userSearch/removeUserSearch', {}, loop)).body.code).toBe(200)
      }
      await search('广告位招租', second)
      expect(await popular()).not.toContain('广告位招租')
      expect(app.lumora.db.prepare("SELECT COUNT(*) AS n FROM exam_search_users WHERE keywords = '广告位招租'").get()).toEqual({ n: 2 })
    })

    it.each([
      ['one character', '考'],
      ['over 20 characters', '考'.repeat(21)],
      ['an address', 'www.example.com'],
      ['a number alone', '13800138000'],
      ['symbols', '加微信★★'],
    ])('never shows %s, however many search it', async (_n, term) => {
      for (const t of users(4, 300 + term.length)) await search(term, t)
      expect(await popular()).not.toContain(term)
    })
  })

  it('clears only the caller\'s history; the history needs a sign-in', async () => {
    expect((await post('/userSearch/removeUserSearch', {}, token)).body.code).toBe(200)
    expect(await history(token)).toEqual([])
    expect(await history(otherToken)).toEqual(['计算机'])
    expect((await get('/userSearch/searchHistoryList')).body.code).toBe(401)
  })

  it('refuses a text over 50 characters', async () => {
    expect((await post('/userSearch/userSearchList', { keywords: '考'.repeat(51) })).body).toMatchObject({ code: 400, msg: '搜索内容不能超过50个字' })
  })
})

describe('question bank', () => {
  it('lists stages, a stage\'s subjects and a subject\'s papers; refuses ids that do not belong', async () => {
    expect(((await post('/app/examQuestion/queryPeriod')).body.data as Array<{ periodName: string }>).map((p) => p.periodName)).toEqual(['幼儿园', '小学', '初中', '高中'])
    expect((await post('/app/examQuestion/queryCourse', { periodId: 2 })).body.data).toEqual([{ id: 21, subjectName: '综合素质' }, { id: 22, subjectName: '教育教学知识与能力' }])
    const papers = (await post('/app/examQuestion/queryExamQuestion', { periodId: 2, courseId: 21 })).body.data as Array<{ fileType: number }>
    expect(papers.map((p) => p.fileType)).toEqual([1, 2, 4])
    expect((await post('/app/examQuestion/queryCourse', { periodId: 9 })).body).toMatchObject({ code: 404, msg: '学段不存在' })
    expect((await post('/app/examQuestion/queryExamQuestion', { periodId: 1, courseId: 21 })).body).toMatchObject({ code: 404, msg: '科目不存在' })
    expect((await post('/app/examQuestion/queryExamQuestionById', { id: 201 })).body.code).toBe(401)
  })

  it.each([
    [201, 'application/pdf', 'inline', 'pdf'],
    [202, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'attachment', 'docx'],
    [203, 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'attachment', 'pptx'],
  ])('paper %i is a real %s file under its own name, and each download counts', async (id, type, disposition, ext) => {
    const before = (await post('/app/examQuestion/queryExamQuestionById', { id }, token)).body.data as { questionName: string; downloadNum: number; questionPath: string }
    const res = await app.inject({ method: 'GET', url: new URL(before.questionPath).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-disposition']).toBe(
      `${disposition}; filename="${before.questionName.replace(/[^\x20-\x7e]/g, '_')}.${ext}"; filename*=UTF-8''${encodeURIComponent(`${before.questionName}.${ext}`)}`)
    const bytes = res.rawPayload
    if (ext === 'pdf') {
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
      const pdf = await PDFDocument.load(bytes)
      expect(pdf.getTitle()).toBe(before.questionName)
      expect(pdf.getPageCount()).toBeGreaterThan(0)
    } else {
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04')
      expect(bytes.includes(Buffer.from(ext === 'docx' ? 'word/document.xml' : 'ppt/presentation.xml'))).toBe(true)
    }
    const after = (await post('/app/examQuestion/queryExamQuestionById', { id }, token)).body.data as { downloadNum: number }
    expect(after.downloadNum).toBe(before.downloadNum + 1)
    // laid out once, in a photo thread; a second download sends the kept file
    const made = () => madeInThread.mock.calls.filter(([, title]) => title === before.questionName).length
    expect(made()).toBe(1)
    const again = await app.inject({ method: 'GET', url: new URL(before.questionPath).pathname })
    expect(again.rawPayload.equals(bytes)).toBe(true)
    expect(made()).toBe(1)
    // kept inside the data folder for the service's user only
    const mode = (file: string) => fs.statSync(tmp.path('data', ...file.split('/'))).mode & 0o777
    expect([mode('exam'), mode('exam/papers'), mode(`exam/papers/${id}.${ext}`)]).toEqual([0o700, 0o700, 0o600])
  })

  it('an unknown paper file is a 404 envelope', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/upload/app/examQuestion/file/999' }).then(envelope)).body).toMatchObject({ code: 404, msg: '文件不存在' })
  })
})
