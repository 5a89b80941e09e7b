/**
 * Seed data of the exam calendar and the question bank: exam categories, the category of every
 * catalogue exam, a year of further exams (national and by province), popular search terms, and
 * the question bank's stages, subjects and papers. The papers' files are made on first start
 * (documents.ts).
 */
import type { SeedExam } from '../seed/exams.ts'

/**
 * Two places refer to these rows by number: the values of CATALOGUE_EXAM_CATEGORY and the category
 * of a CalendarExam.
 */
export interface SeedCategory {
  id: number
  name: string
}

/**
 * Ids are unique, and they are repeated as bare numbers in the catalogue map below and in the
 * second argument of every e(...) call. Renumbering a row here silently moves exams to another
 * category: exam 101 carries category 1 and so belongs to 公务员.
 */
export const EXAM_CATEGORIES: readonly SeedCategory[] = [
  { id: 1, name: '公务员' },
  { id: 2, name: '考研' },
  { id: 3, name: '教师' },
  { id: 4, name: '英语四六级' },
  { id: 5, name: '计算机等级' },
  { id: 6, name: '成人高考' },
  { id: 7, name: '事业单位' },
  { id: 8, name: '普通话' },
  { id: 9, name: '高考' },
  { id: 10, name: '自学考试' },
]

/** the category of each exam of the catalogue's seed (by exam id) */
export const CATALOGUE_EXAM_CATEGORY: Readonly<Record<number, number>> = {
  1: 1, 2: 4, 3: 3, 4: 5, 5: 2, 6: 1, 7: 8, 8: 9, 9: 7, 10: 3, 11: 9,
}

/**
 * Same shape as a catalogue seed exam, minus the popular field, so the entries below need not
 * supply one.
 */
export interface CalendarExam extends Omit<SeedExam, 'popular'> {
  /**
   * Must be an id from EXAM_CATEGORIES; the type is a plain number, so the compiler accepts one
   * that does not exist there.
   */
  category: number
}

/**
 * Turns one positional row into an object. Both date pairs are [begin, end] with the same type, so
 * swapping enroll and exam still compiles. Dates are zero-padded "YYYY-MM-DD", the form
 * calendar.ts slices and compares as text. Region is '' for a national exam, two digits for a
 * province and four for a city: by the prefix test of inRegion, '4403' (exam 102) is found under
 * the filter '44'.
 */
const e = (
  id: number, category: number, name: string, enroll: [string, string], exam: [string, string],
  specification: number | null, region: string, address: string, cost: string, crowd: string,
): CalendarExam => ({ id, category, name, enroll, exam, specification, region, address, cost, crowd })

/**
 * Shared by exams 101 to 108, so an edit changes all eight. Exam 109 spells out its own text
 * because it admits 专科 graduates, not only 本科.
 */
const CIVIL_CROWD = '18周岁以上、35周岁以下，具有大学本科及以上学历的中国公民'
/**
 * Used for the written test, exam 123; the interviews 113 and 127 have their own text, since they
 * require a passed written test.
 */
const TEACHER_CROWD = '具有相应学历的中国公民，在校大学三年级以上学生'

/** exams of the coming year, beside the catalogue's; ids from 101 */
export const CALENDAR_EXAMS: readonly CalendarExam[] = [
  e(101, 1, '2027年上海市公务员考试', ['2026-12-05', '2026-12-12'], ['2027-01-10', '2027-01-10'], 301, '31',
    'http://www.shacs.gov.cn', '免费报名', CIVIL_CROWD),
  e(102, 1, '2027年深圳市公务员考试', ['2027-01-08', '2027-01-14'], ['2027-02-27', '2027-02-27'], 301, '4403',
    'http://hrss.sz.gov.cn', '免费报名', CIVIL_CROWD),
  e(103, 1, '2027年江苏省公务员考试', ['2027-02-05', '2027-02-10'], ['2027-03-20', '2027-03-20'], 301, '32',
    'http://jsrsks.jshrss.jiangsu.gov.cn', '免费报名', CIVIL_CROWD),
  e(104, 1, '2027年浙江省公务员考试', ['2027-02-10', '2027-02-15'], ['2027-03-20', '2027-03-21'], 301, '33',
    'http://www.zjks.gov.cn', '免费报名', CIVIL_CROWD),
  e(105, 1, '2027年湖北省公务员考试', ['2027-02-15', '2027-02-21'], ['2027-03-27', '2027-03-27'], 301, '42',
    'http://www.hbsrsksy.cn', '免费报名', CIVIL_CROWD),
  e(106, 1, '2027年广东省公务员考试', ['2027-02-18', '2027-02-24'], ['2027-03-27', '2027-03-27'], 301, '44',
    'http://hrss.gd.gov.cn', '免费报名', CIVIL_CROWD),
  e(107, 1, '2027年山东省公务员考试', ['2027-02-20', '2027-02-26'], ['2027-03-27', '2027-03-27'], 301, '37',
    'http://hrss.shandong.gov.cn', '免费报名', CIVIL_CROWD),
  e(108, 1, '2027年四川省公务员考试', ['2027-02-22', '2027-02-28'], ['2027-04-10', '2027-04-10'], 301, '51',
    'http://www.scpta.com.cn', '免费报名', CIVIL_CROWD),
  e(109, 1, '2028年国家公务员考试', ['2027-10-15', '2027-10-24'], ['2027-11-28', '2027-11-28'], 301, '',
    'http://bm.scs.gov.cn/kl2028', '免费报名，笔试费用以各考区公布为准', '18周岁以上、35周岁以下，具有大学专科及以上学历的中国公民'),
  e(110, 10, '2027年上半年全国高等教育自学考试', ['2027-02-25', '2027-03-05'], ['2027-04-17', '2027-04-18'], 309, '',
    'https://www.eea.edu.cn', '30元/科', '不受性别、年龄、民族、种族和已受教育程度的限制'),
  e(111, 2, '2027年同等学力人员申请硕士学位全国统一考试', ['2027-03-15', '2027-03-25'], ['2027-05-23', '2027-05-23'], 306, '',
    'https://www.chinadegrees.cn', '以各省考试院公布为准', '已获得学士学位并工作满三年的在职人员'),
  e(112, 4, '2027年上半年全国大学英语四、六级口语考试', ['2027-03-10', '2027-03-20'], ['2027-05-22', '2027-05-23'], 302, '',
    'https://cet-bm.neea.edu.cn', '50元/次', '笔试成绩达到规定分数的在校学生'),
  e(113, 3, '2027年上半年中小学教师资格考试（面试）', ['2027-04-08', '2027-04-11'], ['2027-05-16', '2027-05-17'], 304, '',
    'https://ntce.neea.edu.cn', '200元/次', '笔试各科成绩合格且在有效期内的考生'),
  e(114, 8, '2027年北京市普通话水平测试', ['2027-05-10', '2027-05-17'], ['2027-06-01', '2027-06-30'], 305, '11',
    'https://bm.cltt.org', '50元/次', '教师、播音员、公务员及其他需要普通话等级证书的人员'),
  e(115, 3, '2027年特岗教师招聘考试', ['2027-05-20', '2027-05-30'], ['2027-06-27', '2027-06-27'], 304, '',
    'http://www.moe.gov.cn', '免费报名', '全日制普通高校本科及以上学历毕业生'),
  e(116, 7, '2027年北京市事业单位公开招聘', ['2027-06-05', '2027-06-11'], ['2027-07-10', '2027-07-10'], 101, '11',
    'http://rsj.beijing.gov.cn', '免费报名', '符合招聘岗位条件的人员'),
  e(117, 5, '2027年9月全国计算机等级考试', ['2027-06-15', '2027-06-30'], ['2027-09-18', '2027-09-20'], 303, '',
    'https://ncre-bm.neea.cn', '以各省考试院公布为准', '不受年龄、职业、学历等背景限制'),
  e(118, 3, '2027年广东省中小学教师公开招聘', ['2027-07-01', '2027-07-07'], ['2027-08-07', '2027-08-07'], 304, '44',
    'http://edu.gd.gov.cn', '免费报名', '具有相应教师资格证的人员'),
  e(119, 7, '2027年浙江省事业单位统一招聘', ['2027-07-20', '2027-07-26'], ['2027-08-28', '2027-08-28'], 101, '33',
    'http://www.zjks.gov.cn', '免费报名', '符合招聘岗位条件的人员'),
  e(120, 6, '2027年全国成人高等学校招生统一考试', ['2027-08-25', '2027-09-10'], ['2027-10-23', '2027-10-24'], 308, '',
    'https://www.eea.edu.cn', '以各省考试院公布为准', '具有高中毕业文化程度的在职从业人员和社会其他人员'),
  e(121, 8, '2027年下半年广东省普通话水平测试', ['2027-08-20', '2027-08-28'], ['2027-09-10', '2027-09-30'], 305, '44',
    'https://bm.cltt.org', '50元/次', '教师、播音员、公务员及其他需要普通话等级证书的人员'),
  e(122, 10, '2027年下半年全国高等教育自学考试', ['2027-08-25', '2027-09-05'], ['2027-10-23', '2027-10-24'], 309, '',
    'https://www.eea.edu.cn', '30元/科', '不受性别、年龄、民族、种族和已受教育程度的限制'),
  e(123, 3, '2027年下半年中小学教师资格考试（笔试）', ['2027-09-02', '2027-09-05'], ['2027-10-30', '2027-10-30'], 304, '',
    'https://ntce.neea.edu.cn', '70元/科', TEACHER_CROWD),
  e(124, 6, '2027年广东省成人高考', ['2027-09-03', '2027-09-09'], ['2027-10-23', '2027-10-24'], 308, '44',
    'https://eea.gd.gov.cn', '以广东省教育考试院公布为准', '具有高中毕业文化程度的广东省在职人员'),
  e(125, 4, '2027年下半年全国大学英语四、六级考试', ['2027-09-10', '2027-09-20'], ['2027-12-11', '2027-12-11'], 302, '',
    'https://cet-bm.neea.edu.cn', '30元/科', '普通高等学校在校本科生、研究生'),
  e(126, 5, '2027年12月全国计算机等级考试（部分省份）', ['2027-10-10', '2027-10-20'], ['2027-12-04', '2027-12-05'], 303, '',
    'https://ncre-bm.neea.cn', '以各省考试院公布为准', '不受年龄、职业、学历等背景限制'),
  e(127, 3, '2027年下半年中小学教师资格考试（面试）', ['2027-11-04', '2027-11-07'], ['2027-12-11', '2027-12-12'], 304, '',
    'https://ntce.neea.edu.cn', '200元/次', '笔试各科成绩合格且在有效期内的考生'),
  e(128, 9, '2028年江苏省普通高考报名', ['2027-11-01', '2027-11-10'], ['2028-06-07', '2028-06-10'], 307, '32',
    'https://www.jseea.cn', '以江苏省教育考试院公布为准', '符合报名条件的江苏省高中毕业生及同等学力人员'),
]

/** popular search terms and how often they were searched before the service started */
export const SEED_SEARCH_TERMS: ReadonlyArray<readonly [string, number]> = [
  ['公务员', 980], ['教师资格', 860], ['四六级', 720], ['考研', 650], ['计算机等级', 430], ['成人高考', 380], ['普通话', 300], ['事业单位', 260],
]

// ---------------------------------------------------------------- question bank

export interface SeedPeriod {
  /**
   * Also the key into STAGE_LABEL, the hundreds of the period's paper ids and a factor in their
   * download counts.
   */
  id: number
  name: string
  /**
   * Names repeat between periods (综合素质 occurs in all four), so the id is what tells courses apart.
   * Order matters too: papersOf derives paper ids, download counts and the choice of decks from
   * the position.
   */
  courses: ReadonlyArray<{ id: number; name: string }>
}

/**
 * Add a course at the end of its list: one inserted earlier shifts the ids of the papers after it
 * in that period.
 */
export const QUESTION_PERIODS: readonly SeedPeriod[] = [
  { id: 1, name: '幼儿园', courses: [{ id: 11, name: '综合素质' }, { id: 12, name: '保教知识与能力' }] },
  { id: 2, name: '小学', courses: [{ id: 21, name: '综合素质' }, { id: 22, name: '教育教学知识与能力' }] },
  {
    id: 3, name: '初中',
    courses: [{ id: 31, name: '综合素质' }, { id: 32, name: '教育知识与能力' }, { id: 33, name: '语文' }, { id: 34, name: '数学' }, { id: 35, name: '英语' }],
  },
  {
    id: 4, name: '高中',
    courses: [{ id: 41, name: '综合素质' }, { id: 42, name: '教育知识与能力' }, { id: 43, name: '语文' }, { id: 44, name: '数学' }],
  },
]

/** 1 PDF, 2 Word, 4 PowerPoint */
export type PaperType = 1 | 2 | 4

export interface PaperFile {
  mime: string
  /**
   * Without the leading dot.
   */
  ext: string
}

/**
 * The Record type demands an entry for each PaperType. The keys must agree with makePaper in
 * documents.ts, which picks the file format by the same numbers.
 */
export const PAPER_FILES: Record<PaperType, PaperFile> = {
  1: { mime: 'application/pdf', ext: 'pdf' },
  2: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx' },
  4: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', ext: 'pptx' },
}

export interface SeedPaper {
  id: number
  /**
   * The id of a course in QUESTION_PERIODS, not its position.
   */
  course: number
  name: string
  type: PaperType
  /** downloads before the service started */
  downloads: number
}

/**
 * Repeats the period names by id. A new period needs an entry here as well, or its paper names
 * would read "undefined".
 */
const STAGE_LABEL: Record<number, string> = { 1: '幼儿园', 2: '小学', 3: '初中', 4: '高中' }

/**
 * Gives each course a mock paper (PDF) and its answers (Word), and the first two courses a slide
 * deck too, numbering them consecutively from start. Period 3 has five courses, hence 3 + 3 + 2 +
 * 2 + 2 = 12 papers, 301 to 312.
 */
function papersOf(period: SeedPeriod, start: number): SeedPaper[] {
  const list: SeedPaper[] = []
  let id = start
  for (const [i, course] of period.courses.entries()) {
    // The stage is part of the name because courses of different periods share names; the first
    // one gives 《综合素质》（幼儿园）.
    const subject = `《${course.name}》（${STAGE_LABEL[period.id]}）`
    // Counts fall with the course's position and the period id: the fifth course of period 3 gets
    // 1200 - 4 × 97 - 3 × 31 = 719.
    list.push({ id: id++, course: course.id, name: `2026年下半年教师资格考试${subject}模拟卷`, type: 1, downloads: 1200 - i * 97 - period.id * 31 })
    list.push({ id: id++, course: course.id, name: `2026年上半年教师资格考试${subject}模拟卷答案解析`, type: 2, downloads: 860 - i * 71 - period.id * 23 })
    // The id advances only when a deck is added, so no gap appears: in period 3 the second course
    // takes 304 to 306 and the third goes on with 307.
    if (i < 2) list.push({ id: id++, course: course.id, name: `${subject}高频考点精讲`, type: 4, downloads: 540 - i * 53 - period.id * 17 })
  }
  return list
}

/**
 * Each period starts at its id × 100 + 1, which leaves room for 100 papers before running into the
 * next period's ids. These numbers overlap those of CALENDAR_EXAMS, but paper 101 and exam 101 are
 * unrelated.
 */
export const QUESTION_PAPERS: readonly SeedPaper[] = QUESTION_PERIODS.flatMap((p) => papersOf(p, p.id * 100 + 1))
