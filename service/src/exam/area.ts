/**
 * Exam information: exam categories and the calendar by month, the exam search with each user's
 * own history and the popular terms, and the question bank (stages, subjects, papers and their
 * files, made on first start). The exams themselves are the catalogue's table, which this area
 * gives a category and a year of further exams.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { QuestionPaper } from '../../../src/exam/shared/types.ts'
import type { Db, Migration } from '../db.ts'
import { f } from '../fields.ts'
import { privateFolder, writePrivateFile } from '../files.ts'
import { ok, refuse } from '../http.ts'
import type { AreaModule, Deps } from '../areas/types.ts'
import { makePaperPooled, retainPhotoPool } from '../making/pool.ts'
import { sweepOnTheClock } from '../sweep.ts'
import { monthGroups, searchExams, type CalendarRow } from './calendar.ts'
import {
  CALENDAR_EXAMS, CATALOGUE_EXAM_CATEGORY, EXAM_CATEGORIES, PAPER_FILES, QUESTION_PAPERS, QUESTION_PERIODS, SEED_SEARCH_TERMS, type PaperType,
} from './seed.ts'

/** entries of a user's history shown, newest first */
export const HISTORY_LIMIT = 10
export const POPULAR_LIMIT = 10
export const KEYWORDS_MAX = 50
/** a search that extends the user's previous one within this time replaces it in the history */
export const REFINE_MS = 30_000
/** the popular list counts the users who searched a term within this time… */
export const POPULAR_WINDOW_MS = 30 * 24 * 60 * 60 * 1000
/** …and shows a term once this many different users searched it */
export const POPULAR_MIN_USERS = 3

/**
 * A term the popular list may show: 2 to 20 characters of Chinese, Latin letters, digits, blanks,
 * "·" and "-", with at least one letter or Chinese character (no addresses, numbers or symbols).
 */
export function showableTerm(text: string): boolean {
  const chars = [...text]
  return chars.length >= 2 && chars.length <= 20 && /^[\p{Script=Han}A-Za-z0-9 ·-]+$/u.test(text) && /[\p{Script=Han}A-Za-z]/u.test(text)
}

/** the sample files are made this long after the service listens, one after another */
const BACKGROUND_START_MS = 1000
/**
 * Waited after each paper in `makeAll`, including those whose file already existed.
 */
const BACKGROUND_PAUSE_MS = 100

function seedCalendar(db: Db): void {
  const category = db.prepare<[number, string, number]>('INSERT INTO exam_categories (id, exam_type_name, sort_order) VALUES (?, ?, ?)')
  EXAM_CATEGORIES.forEach((c, i) => category.run(c.id, c.name, i + 1))
  const typeOf = db.prepare<[number, number]>('UPDATE exams SET exam_type_id = ? WHERE id = ?')
  for (const [id, type] of Object.entries(CATALOGUE_EXAM_CATEGORY)) typeOf.run(type, Number(id))
  const exam = db.prepare(`INSERT INTO exams (
      id, exam_name, enroll_begin_date, enroll_end_date, exam_begin_date, exam_end_date, enroll_address, enroll_cost,
      suitable_crowd, specification_id, region_code, is_popular, sort_order, exam_type_id)
    VALUES (@id, @name, @enrollBegin, @enrollEnd, @examBegin, @examEnd, @address, @cost, @crowd, @specification, @region, 0, @sortOrder, @type)`)
  CALENDAR_EXAMS.forEach((e, i) => exam.run({
    id: e.id, name: e.name, enrollBegin: e.enroll[0], enrollEnd: e.enroll[1], examBegin: e.exam[0], examEnd: e.exam[1],
    address: e.address, cost: e.cost, crowd: e.crowd, specification: e.specification, region: e.region, sortOrder: 100 + i, type: e.category,
  }))
  seedSearchTerms(db)
}

/** the popular terms the list starts with */
function seedSearchTerms(db: Db): void {
  const term = db.prepare<[string, number]>('INSERT INTO exam_search_terms (keywords, count) VALUES (?, ?)')
  for (const [text, count] of SEED_SEARCH_TERMS) term.run(text, count)
}

/**
 * Inserts parents before children, since courses refer to periods and papers refer to courses.
 */
function seedQuestionBank(db: Db): void {
  const period = db.prepare<[number, string, number]>('INSERT INTO exam_question_periods (id, period_name, sort_order) VALUES (?, ?, ?)')
  const course = db.prepare<[number, number, string, number]>('INSERT INTO exam_question_courses (id, period_id, subject_name, sort_order) VALUES (?, ?, ?, ?)')
  QUESTION_PERIODS.forEach((p, i) => {
    period.run(p.id, p.name, i + 1)
    // `j` restarts for each period, so the first subject of every period has sort order 1.
    p.courses.forEach((c, j) => course.run(c.id, p.id, c.name, j + 1))
  })
  const paper = db.prepare<[number, number, string, number, number, number]>(
    'INSERT INTO exam_questions (id, course_id, question_name, file_type, download_num, sort_order) VALUES (?, ?, ?, ?, ?, ?)')
  // Numbered through the whole list, not per course. Papers of one course at positions 0 and 4 get
  // 1 and 5, which still keeps their order when a course is listed.
  QUESTION_PAPERS.forEach((q, i) => paper.run(q.id, q.course, q.name, q.type, q.downloads, i + 1))
}

export const MIGRATIONS: readonly Migration[] = [
  {
    id: 'exam/001-calendar-search',
    sql: `
      CREATE TABLE exam_categories (
        id INTEGER PRIMARY KEY,
        exam_type_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      ALTER TABLE exams ADD COLUMN exam_type_id INTEGER REFERENCES exam_categories (id);
      CREATE TABLE exam_search_history (
        user_id INTEGER NOT NULL REFERENCES users (id),
        keywords TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, keywords)
      );
      CREATE INDEX exam_search_history_recent ON exam_search_history (user_id, updated_at);
      CREATE TABLE exam_search_terms (
        keywords TEXT PRIMARY KEY,
        count INTEGER NOT NULL
      );
    `,
    seed: seedCalendar,
  },
  {
    id: 'exam/002-question-bank',
    sql: `
      CREATE TABLE exam_question_periods (
        id INTEGER PRIMARY KEY,
        period_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE exam_question_courses (
        id INTEGER PRIMARY KEY,
        period_id INTEGER NOT NULL REFERENCES exam_question_periods (id),
        subject_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE exam_questions (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES exam_question_courses (id),
        question_name TEXT NOT NULL,
        file_type INTEGER NOT NULL,
        download_num INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX exam_questions_course ON exam_questions (course_id, sort_order);
    `,
    seed: seedQuestionBank,
  },
  {
    // the popular list counts users, not searches: one row per term and user, kept when the user
    // clears the history; the terms table keeps the seeded counts only
    id: 'exam/003-popular-by-users',
    sql: `
      CREATE TABLE exam_search_users (
        keywords TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id),
        searched_at INTEGER NOT NULL,
        PRIMARY KEY (keywords, user_id)
      );
      CREATE INDEX exam_search_users_recent ON exam_search_users (searched_at);
      INSERT INTO exam_search_users (keywords, user_id, searched_at) SELECT keywords, user_id, updated_at FROM exam_search_history;
      DELETE FROM exam_search_terms;
    `,
    seed: seedSearchTerms,
  },
]

interface PaperRow {
  id: number
  course_id: number
  question_name: string
  file_type: number
  download_num: number
  subject_name: string
}

/** the folder of the papers' files */
const PAPER_DIR = path.join('exam', 'papers')

/** "attachment; filename=…" with an ASCII stand-in and the real UTF-8 name */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  // Anything outside printable ASCII becomes an underscore, line breaks included, and so do quotes
  // and backslashes, which would otherwise end or escape the quoted value. The name 广东"a.pdf gives
  // ___a.pdf here, while `filename*` carries the full name percent-encoded.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

function routes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const sql = {
    categories: db.prepare<[], { id: number; examTypeName: string }>('SELECT id, exam_type_name AS examTypeName FROM exam_categories ORDER BY sort_order, id'),
    calendar: db.prepare<[], CalendarRow>(`SELECT e.id, e.exam_name, e.enroll_begin_date, e.enroll_end_date, e.exam_begin_date, e.exam_end_date,
        e.region_code, e.exam_type_id, c.exam_type_name, e.sort_order
      FROM exams e LEFT JOIN exam_categories c ON c.id = e.exam_type_id ORDER BY e.sort_order, e.id`),
    // the seeded counts, plus the users of each term searched by enough of them lately
    popular: db.prepare<[number, number, number], { keywords: string }>(`
      SELECT keywords FROM (
        SELECT keywords, count AS n FROM exam_search_terms WHERE count > 0
        UNION ALL
        SELECT keywords, COUNT(*) AS n FROM exam_search_users WHERE searched_at > ? GROUP BY keywords HAVING COUNT(*) >= ?
      ) GROUP BY keywords ORDER BY SUM(n) DESC, keywords LIMIT ?`),
    history: db.prepare<[number, number], { keywords: string }>('SELECT keywords FROM exam_search_history WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?'),
    latest: db.prepare<[number], { keywords: string; updated_at: number }>('SELECT keywords, updated_at FROM exam_search_history WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1'),
    remember: db.prepare<[number, string, number]>(`INSERT INTO exam_search_history (user_id, keywords, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, keywords) DO UPDATE SET updated_at = excluded.updated_at`),
    forget: db.prepare<[number, string]>('DELETE FROM exam_search_history WHERE user_id = ? AND keywords = ?'),
    clear: db.prepare<[number]>('DELETE FROM exam_search_history WHERE user_id = ?'),
    vote: db.prepare<[string, number, number]>(`INSERT INTO exam_search_users (keywords, user_id, searched_at) VALUES (?, ?, ?)
      ON CONFLICT (keywords, user_id) DO UPDATE SET searched_at = excluded.searched_at`),
    voted: db.prepare<[string, number], { n: number }>('SELECT 1 AS n FROM exam_search_users WHERE keywords = ? AND user_id = ?'),
    unvote: db.prepare<[string, number, number]>('DELETE FROM exam_search_users WHERE keywords = ? AND user_id = ? AND searched_at = ?'),
    outdatedVotes: db.prepare<[number]>('DELETE FROM exam_search_users WHERE searched_at <= ?'),
    periods: db.prepare<[], { id: number; periodName: string }>('SELECT id, period_name AS periodName FROM exam_question_periods ORDER BY sort_order, id'),
    period: db.prepare<[number], { id: number }>('SELECT id FROM exam_question_periods WHERE id = ?'),
    courses: db.prepare<[number], { id: number; subjectName: string }>('SELECT id, subject_name AS subjectName FROM exam_question_courses WHERE period_id = ? ORDER BY sort_order, id'),
    course: db.prepare<[number, number], { id: number }>('SELECT id FROM exam_question_courses WHERE id = ? AND period_id = ?'),
    papers: db.prepare<[number], PaperRow>(`SELECT q.*, c.subject_name FROM exam_questions q JOIN exam_question_courses c ON c.id = q.course_id
      WHERE q.course_id = ? ORDER BY q.sort_order, q.id`),
    paper: db.prepare<[number], PaperRow>('SELECT q.*, c.subject_name FROM exam_questions q JOIN exam_question_courses c ON c.id = q.course_id WHERE q.id = ?'),
    allPapers: db.prepare<[], PaperRow>('SELECT q.*, c.subject_name FROM exam_questions q JOIN exam_question_courses c ON c.id = q.course_id ORDER BY q.id'),
    downloaded: db.prepare<[number]>('UPDATE exam_questions SET download_num = download_num + 1 WHERE id = ?'),
  }

  /**
   * Keep a search in the user's history. Typing makes a search per pause, so a search that
   * extends the user's latest one (广 → 广东 → 广东省) within a short time replaces it, and so
   * does its vote for the popular list. A user counts once per term however often they search it,
   * and clearing the history takes nothing back, so searching and clearing in a loop counts once.
   */
  const remember = db.transaction((userId: number, keywords: string, now: number) => {
    const latest = sql.latest.get(userId)
    if (latest && latest.keywords !== keywords && keywords.startsWith(latest.keywords) && now - latest.updated_at <= REFINE_MS) {
      sql.forget.run(userId, latest.keywords)
      if (sql.unvote.run(latest.keywords, userId, latest.updated_at).changes) deps.answers.changed('searches')
    }
    if (showableTerm(keywords)) {
      // a user's first vote for a term may change the popular list; a repeated one only renews it
      const first = !sql.voted.get(keywords, userId)
      sql.vote.run(keywords, userId, now)
      if (first) deps.answers.changed('searches')
    }
    sql.remember.run(userId, keywords, now)
  })
  // votes older than the window count for nothing
  sweepOnTheClock(app, deps, 'popular search votes', POPULAR_WINDOW_MS, (before) => sql.outdatedVotes.run(before).changes)

  // ---------------------------------------------------------------- paper files

  const dir = path.join(deps.dataDir, PAPER_DIR)
  const fileOf = (row: PaperRow) => path.join(dir, `${row.id}.${PAPER_FILES[row.file_type as PaperType].ext}`)
  const making = new Map<number, Promise<string>>()

  /** the file of a paper, made once (on first start, or when it has gone missing) */
  function ensureFile(row: PaperRow): Promise<string> {
    const file = fileOf(row)
    if (fs.existsSync(file)) return Promise.resolve(file)
    let job = making.get(row.id)
    if (!job) {
      job = (async () => {
        privateFolder(path.dirname(dir))
        privateFolder(dir)
        // made in a photo thread, so that requests do not wait while a file is laid out
        await writePrivateFile(file, await makePaperPooled(row.file_type as PaperType, row.question_name, row.subject_name))
        return file
      })().finally(() => making.delete(row.id))
      making.set(row.id, job)
    }
    return job
  }

  // made in the background once the service listens (not for in-process tests); a download
  // waits for its own file
  let closed = false
  let startTimer: NodeJS.Timeout | undefined
  const releasePool = retainPhotoPool()
  app.addHook('onClose', async () => {
    closed = true
    clearTimeout(startTimer)
    await Promise.allSettled([...making.values()])
    await releasePool()
  })
  app.addHook('onListen', async () => {
    startTimer = setTimeout(() => void makeAll(), BACKGROUND_START_MS)
    startTimer.unref()
  })
  async function makeAll(): Promise<void> {
    for (const row of sql.allPapers.all()) {
      if (closed) return
      if (!(row.file_type in PAPER_FILES)) continue
      try {
        await ensureFile(row)
      } catch (err) {
        if (!closed) deps.log.warn({ err: (err as Error).message, paper: row.id }, 'sample paper not made')
      }
      // let requests through between two files
      await new Promise((resolve) => setTimeout(resolve, BACKGROUND_PAUSE_MS).unref())
    }
  }

  const up = deps.root('baseUrl1')
  const fileUrl = (id: number) => deps.publicUrl(`${up.prefix}/app/examQuestion/file/${id}`)
  const paperOf = (row: PaperRow): QuestionPaper => ({ id: row.id, questionName: row.question_name, downloadNum: row.download_num, fileType: row.file_type })

  // ---------------------------------------------------------------- calendar

  // answers the same for everyone are kept as bytes; those that name today's state of things
  // (the calendar's open enrolments, the popular searches of the last 30 days) are built again each minute
  const everyMinute = () => String(Math.floor(deps.now() / 60_000))
  up.post('/app/examInfo/queryExamCategoryList', { shared: ['exams'] }, () => ok({ data: sql.categories.all() }))

  const month = f.string({ max: 10, trim: true, pattern: /^(\d{4}-(0[1-9]|1[0-2]))?$/, patternMsg: '时间段应为年-月，如2027-03' }).default('')
  up.post('/app/examInfo/queryExamInfoList', {
    fields: {
      examTypeId: f.int({ min: 1, lenient: true }).optional(),
      beginDate: month,
      endDate: month,
      examStatus: f.int({ oneOf: [0, 1], lenient: true }).optional(),
      regionTree: f.string({ max: 6, trim: true, pattern: /^\d*$/, patternMsg: '地区编码应为数字' }).default(''),
      page: f.int({ min: 1, lenient: true }).default(1),
    },
    shared: ['exams'],
    sharedBy: everyMinute,
  }, ({ fields }) => {
    if (fields.beginDate && fields.endDate && fields.endDate < fields.beginDate) refuse(400, '结束时间不能早于开始时间')
    return ok({ data: monthGroups(sql.calendar.all(), fields, deps.now()) })
  })

  // ---------------------------------------------------------------- search

  up.get('/userSearch/searchPopularList', { shared: ['searches'], sharedBy: everyMinute }, () =>
    ok({ data: sql.popular.all(deps.now() - POPULAR_WINDOW_MS, POPULAR_MIN_USERS, POPULAR_LIMIT).map((r) => r.keywords) }))

  up.get('/userSearch/searchHistoryList', { auth: true }, ({ user }) => ok({ data: sql.history.all(user.id, HISTORY_LIMIT).map((r) => r.keywords) }))

  up.post('/userSearch/userSearchList', {
    fields: { keywords: f.string({ max: 200, trim: true }).default('') },
  }, ({ fields, user }) => {
    if ([...fields.keywords].length > KEYWORDS_MAX) refuse(400, `搜索内容不能超过${KEYWORDS_MAX}个字`)
    if (!fields.keywords) return ok({ data: [] })
    const data = searchExams(sql.calendar.all(), fields.keywords, deps.now())
    if (user) remember(user.id, fields.keywords, deps.now())
    return ok({ data })
  })

  up.post('/userSearch/removeUserSearch', { auth: true }, ({ user }) => {
    sql.clear.run(user.id)
    return ok()
  })

  // ---------------------------------------------------------------- question bank

  const id = f.int({ min: 1, lenient: true })

  up.post('/app/examQuestion/queryPeriod', { shared: ['questions'] }, () => ok({ data: sql.periods.all() }))

  up.post('/app/examQuestion/queryCourse', { fields: { periodId: id }, shared: ['questions'] }, ({ fields }) => {
    if (!sql.period.get(fields.periodId)) refuse(404, '学段不存在')
    return ok({ data: sql.courses.all(fields.periodId) })
  })

  up.post('/app/examQuestion/queryExamQuestion', { fields: { periodId: id, courseId: id }, shared: ['questions'] }, ({ fields }) => {
    if (!sql.course.get(fields.courseId, fields.periodId)) refuse(404, '科目不存在')
    return ok({ data: sql.papers.all(fields.courseId).map(paperOf) })
  })

  up.post('/app/examQuestion/queryExamQuestionById', { auth: true, fields: { id } }, ({ fields }) => {
    const row = sql.paper.get(fields.id)
    if (!row) refuse(404, '试卷不存在')
    return ok({ data: { ...paperOf(row), questionPath: fileUrl(row.id) } })
  })

  // the file itself: a PDF shows in the browser's viewer, Word and PowerPoint files download
  up.get('/app/examQuestion/file/:id', { params: { id } }, async ({ params, reply }) => {
    const row = sql.paper.get(params.id)
    const kind = row ? PAPER_FILES[row.file_type as PaperType] : undefined
    if (!row || !kind) refuse(404, '文件不存在')
    const bytes = await fs.promises.readFile(await ensureFile(row))
    sql.downloaded.run(row.id)
    // the lists show each paper's downloads
    deps.answers.changed('questions')
    return reply
      .header('content-type', kind.mime)
      .header('content-disposition', contentDisposition(row.file_type === 1 ? 'inline' : 'attachment', `${row.question_name}.${kind.ext}`))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })
}

/**
 * `name` must match the prefix of the migration ids, which `migrate` checks.
 */
const area: AreaModule = {
  name: 'exam',
  migrations: MIGRATIONS,
  routes(app, deps) {
    // Calls the function of the module, not this method: a method's name is not in scope inside
    // its own body.
    routes(app, deps)
  },
}

export default area
