/*
 * Checks the photo specification catalogue, its search and the exam lookup through HTTP requests
 * to one app with a temporary data directory. Expected values are mostly worked out from the seed
 * tables, so the answers must agree with the seeds in content and often in order. Small helpers
 * send the requests and unwrap the answers, and the tests compare names, ids or whole records. The
 * tests share one database; the one that inserts rows deletes them again, because others count on
 * the seeded totals.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PhotoSpecification, SpecificationGroup } from '../../src/making/catalogue/types.ts'
import { Catalogue, photoTargetOf } from '../src/catalogue/store.ts'
import { SEED_EXAMS } from '../src/seed/exams.ts'
import { SEED_GROUPS, SEED_SPECIFICATIONS } from '../src/seed/specifications.ts'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('catalogue')
let app: FastifyInstance
/**
 * Sent with every request here, by get and by the exam query helper.
 */
const device = { device: 'QUILLET_EXAM_ANDROID' }

/** every field of the record, with the kind of value it must hold */
const FIELD_KINDS: Record<keyof Omit<PhotoSpecification, 'backgroundColorTxt'>, string> = {
  id: 'number', type: 'number', specificationNameAbbreviation: 'string', printSize: 'string', pixelSize: 'string',
  fileSize: 'string', backgroundColor: 'number', remark: 'string', sampleGraphIcon: 'string',
  networkVerification: 'number', hasReceipt: 'number', uploadMethodList: 'array', isPreDetection: 'number',
  isHumanoidFrame: 'number', specificationSignType: 'number|null', needWriteProvince: 'number', needWriteCity: 'number',
  needWriteHouseholdRegistration: 'number', needWriteIdentityType: 'number', needWriteName: 'number',
  needWriteLicenseNumber: 'number',
}

/**
 * Null and arrays are told apart first, since typeof answers 'object' for both.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null'
  return Array.isArray(value) ? 'array' : typeof value
}

async function get(url: string) {
  return envelope(await app.inject({ method: 'GET', url, headers: device }))
}

/**
 * The code is checked before the data is used, so a refused request fails here and not later on
 * missing data.
 */
async function groups(): Promise<SpecificationGroup[]> {
  const answer = await get('/api/upload/specification/allPhotoSpecifications')
  expect(answer.body.code).toBe(200)
  return answer.body.data as SpecificationGroup[]
}

/**
 * The query goes into the URL as it is, so callers must encode keys that are not plain ASCII.
 */
async function search(query: string) {
  return get('/api/upload/specification/getPhotoSpecificationsList?' + query)
}

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data') })
})

afterAll(async () => {
  // Close comes before remove, as the app keeps its data in that directory.
  await app.close()
  tmp.remove()
})

describe('whole catalogue', () => {
  it('lists the groups in display order, each with its photo specifications, every photo specification once', async () => {
    const data = await groups()
    // The comparison includes order, so SEED_GROUPS has to be listed in display order.
    expect(data.map((g) => [g.id, g.type])).toEqual(SEED_GROUPS.map((g) => [g.id, g.name]))
    for (const group of data) {
      expect(group.list.length).toBeGreaterThan(0)
      // The word type has two meanings here: on a specification it is the id of its group, on a
      // group it is the group's name.
      for (const spec of group.list) expect(spec.type).toBe(group.id)
    }
    const ids = data.flatMap((g) => g.list.map((s) => s.id))
    // Flattening the groups must give the seed list exactly, so a missing, doubled or misplaced
    // specification fails. The seeds therefore have to stand group by group.
    expect(ids).toEqual(SEED_SPECIFICATIONS.map((s) => s.id))
  })

  it('sends every field of a photo specification with the right kind of value', async () => {
    for (const spec of (await groups()).flatMap((g) => g.list)) {
      // Comparing the sorted keys catches extra fields as well as missing ones; backgroundColorTxt
      // is not in FIELD_KINDS, so sending it would fail.
      expect(Object.keys(spec).sort()).toEqual(Object.keys(FIELD_KINDS).sort())
      for (const [field, kind] of Object.entries(FIELD_KINDS)) {
        // A kind such as 'number|null' splits into the two accepted kinds. The second argument
        // names the specification and field in a failure.
        expect(kind.split('|'), `${spec.specificationNameAbbreviation}.${field}`).toContain(kindOf(spec[field as keyof PhotoSpecification]))
      }
      expect(spec.uploadMethodList.every((m) => m === 1 || m === 2 || m === 3)).toBe(true)
      expect([1, 2, 3, 4]).toContain(spec.backgroundColor)
    }
  })

  it('covers the special flows the app has to handle', async () => {
    const specs = (await groups()).flatMap((g) => g.list)
    // Each list is copied before sorting because sort works in place; sorted, [2,1] and [1,2]
    // count as the same combination.
    const methods = new Set(specs.map((s) => JSON.stringify([...s.uploadMethodList].sort())))
    for (const combination of ['[1,2]', '[2]', '[3]', '[1,2,3]']) expect(methods).toContain(combination)
    expect(specs.map((s) => s.specificationSignType)).toEqual(expect.arrayContaining([1000, 11001, null]))
    expect(specs.some((s) => s.networkVerification === 1)).toBe(true)
    expect(specs.some((s) => s.backgroundColor === 4)).toBe(true)
    expect(specs.filter((s) => s.isPreDetection === 1).length).toBeGreaterThanOrEqual(2)
    // One single specification must have all these flags set; having them spread over several
    // would not do.
    expect(specs).toContainEqual(expect.objectContaining({
      needWriteName: 1, needWriteLicenseNumber: 1, needWriteIdentityType: 1, hasReceipt: 1,
    }))
    expect(specs).toContainEqual(expect.objectContaining({
      needWriteProvince: 1, needWriteCity: 1, needWriteHouseholdRegistration: 1, hasReceipt: 1,
    }))
  })

  it('agrees with the numbers the photo pipeline works to', () => {
    // A Catalogue of its own on the app's database gives the raw rows, which the HTTP answers
    // don't show.
    const catalogue = new Catalogue(app.lumora.db)
    for (const seed of SEED_SPECIFICATIONS) {
      const row = catalogue.specification(seed.id)
      if (!row) throw new Error(`specification ${seed.id} missing`)
      const target = photoTargetOf(row)
      expect(row.pixel_size).toBe(`${target.pixelWidth}x${target.pixelHeight}px`)
      expect(target.backgroundHex).toMatch(/^#[0-9A-F]{6}$/)
      // Either limit may be null, so the order is checked only where both are given.
      if (target.minFileKb !== null && target.maxFileKb !== null) expect(target.minFileKb).toBeLessThan(target.maxFileKb)
      if (target.printWidthMm !== null && target.dpi !== null) {
        // pixels and print size agree within a few pixels at the stated dpi
        expect(Math.abs(target.printWidthMm / 25.4 * target.dpi - target.pixelWidth)).toBeLessThan(target.pixelWidth * 0.04)
      }
    }
  })
})

describe('popular list', () => {
  it('answers isPopular=1&isList=true with the popular specifications in their order', async () => {
    const answer = await get('/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true')
    expect(answer.body.code).toBe(200)
    // The value of popular is the place in the list. filter returns a new array, so sorting it
    // leaves the seed table in its order.
    const expected = SEED_SPECIFICATIONS.filter((s) => s.popular).sort((a, b) => (a.popular ?? 0) - (b.popular ?? 0)).map((s) => s.id)
    // With isList=true the data is a flat list of specifications, not groups holding lists.
    expect((answer.body.data as PhotoSpecification[]).map((s) => s.id)).toEqual(expected)
    expect(expected.length).toBeGreaterThanOrEqual(6)
  })

  it.each(['isPopular=2', 'isPopular=yes', 'isList=perhaps'])('refuses %s', async (query) => {
    expect((await get('/api/upload/specification/allPhotoSpecifications?' + query)).body.code).toBe(400)
  })
})

describe('search', () => {
  // Search hits are under page.list of the body, not under data as in the other answers.
  const names = (answer: Awaited<ReturnType<typeof search>>) =>
    ((answer.body.page as { list: PhotoSpecification[] }).list).map((s) => s.specificationNameAbbreviation)

  it('matches a part of the name and pages the result', async () => {
    const matching = SEED_SPECIFICATIONS.filter((s) => s.name.includes('一寸')).map((s) => s.name)
    // At least three hits are needed so that a limit of 2 gives more than one page.
    expect(matching.length).toBeGreaterThanOrEqual(3)
    const first = await search(`searchKey=${encodeURIComponent('一寸')}&page=1&limit=2`)
    expect(first.body.code).toBe(200)
    expect(first.body.page).toMatchObject({ totalCount: matching.length, pageSize: 2, totalPage: Math.ceil(matching.length / 2), currPage: 1 })
    const all: string[] = []
    // Joining all pages and comparing with the full list shows any hit that is repeated or skipped
    // at a page boundary.
    for (let page = 1; page <= Math.ceil(matching.length / 2); page++) {
      all.push(...names(await search(`searchKey=${encodeURIComponent('一寸')}&page=${page}&limit=2`)))
    }
    expect(all).toEqual(matching)
    const beyond = await search(`searchKey=${encodeURIComponent('一寸')}&page=99&limit=2`)
    // A page past the end is no error: the list is empty, while the total and the requested page
    // number are still reported.
    expect(beyond.body.page).toMatchObject({ list: [], totalCount: matching.length, currPage: 99 })
  })

  it('answers the app\'s first-page request with up to 10 results, and all names for an empty key', async () => {
    const answer = await search('searchKey=&page=1&limit=10')
    expect(answer.body.page).toMatchObject({ totalCount: SEED_SPECIFICATIONS.length, pageSize: 10 })
    expect(names(answer)).toEqual(SEED_SPECIFICATIONS.slice(0, 10).map((s) => s.name))
  })

  it('treats % _ and \\ in the key as plain characters', async () => {
    // Ids from 9001 up mark the rows of this test, so the delete at the end can pick them out.
    const insert = app.lumora.db.prepare(`INSERT INTO specifications
      (id, group_id, specification_name_abbreviation, sort_order, pixel_width, pixel_height) VALUES (?, 7, ?, ?, 295, 413)`)
    insert.run(9001, '100%纯白底', 9001)
    insert.run(9002, 'A_B证件照', 9002)
    insert.run(9003, 'C\\D证件照', 9003)
    try {
      // In an SQL LIKE pattern % matches any text and _ any one character, so unescaped keys would
      // find far more. '%%' expects nothing because no name has two percent signs in a row.
      const cases: Array<[string, string[]]> = [['%', ['100%纯白底']], ['_', ['A_B证件照']], ['\\', ['C\\D证件照']], ['0%纯', ['100%纯白底']], ['A_', ['A_B证件照']], ['%%', []]]
      for (const [key, expected] of cases) {
        expect(names(await search(`searchKey=${encodeURIComponent(key)}&page=1&limit=10`)), key).toEqual(expected)
      }
    } finally {
      // Runs even when a check fails; left-over rows would upset the totals other tests compare
      // with the seeds.
      app.lumora.db.prepare('DELETE FROM specifications WHERE id >= 9001').run()
    }
  })

  // 100 is the largest limit the search accepts, which lets these tests read the hits from one
  // page.
  const allNames = async (key: string) => names(await search(`searchKey=${encodeURIComponent(key)}&page=1&limit=100`))

  it('finds something for every popular search chip of the app', async () => {
    const chips = ['一寸', '二寸', '高考', '自考', '成考', '小一寸', '大一寸', '国家公务员考试', '硕士研究生考试', '白底', '蓝底', '红底',
      '英语四六级', '托福考试', '建造师考试']
    for (const chip of chips) expect((await allNames(chip)).length, chip).toBeGreaterThan(0)
  })

  // The keys cover other names, short forms, a digit in place of a numeral, lower case and
  // full-width letters. The lists are exact: a further hit or another order fails.
  it.each([
    ['自考', ['自学考试']],
    ['成考', ['成人高考']],
    ['建造师考试', ['一级建造师']],
    ['托福考试', ['托福考试']],
    ['考研', ['硕士研究生考试']],
    ['四六级', ['英语四六级']],
    ['cet', ['英语四六级']],
    ['驾照', ['驾驶证']],
    ['2寸', ['二寸', '小二寸', '大二寸']],
    ['红底', ['一寸红底']],
    ['ＴＯＥＦＬ', ['托福考试']],
    ['执业药师考试', ['执业药师']],
  ])('finds %s by its short form or other name', async (key, expected) => {
    expect(await allNames(key)).toEqual(expected)
  })

  it('puts the photo specification named by the key before those that only contain it', async () => {
    expect((await allNames('高考'))[0]).toBe('高考报名')
    expect(await allNames('高考')).toContain('成人高考')
  })

  // The numbers are background codes of the seeds. Code 4 belongs to both the white and the blue
  // words, so those specifications must turn up under either.
  it.each([
    ['白底', [1, 4]],
    ['蓝底', [2, 4]],
    ['蓝色', [2, 4]],
    ['红色', [3]],
  ])('finds by the background colour word %s', async (key, backgrounds) => {
    const expected = SEED_SPECIFICATIONS.filter((s) => backgrounds.includes(s.background)).map((s) => s.name)
    // Without this check, a colour no seed uses would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    expect(await allNames(key)).toEqual(expected)
  })

  it('finds the photo specifications of every print and pixel size of the catalogue, however the size is written', async () => {
    const sizes = new Map<string, Set<string>>()
    const add = (w: number, h: number, name: string) => {
      // Each size is filed under both orientations, so 25x35 is also expected as 35x25. A square
      // size gives the same key twice, which the Set absorbs, and specifications sharing a size
      // gather under one key.
      for (const key of [`${w}x${h}`, `${h}x${w}`]) sizes.set(key, (sizes.get(key) ?? new Set()).add(name))
    }
    for (const s of SEED_SPECIFICATIONS) {
      // Print size is optional in the seeds, pixel size is not.
      if (s.printMm) add(s.printMm[0], s.printMm[1], s.name)
      add(s.pixels[0], s.pixels[1], s.name)
    }
    for (const [size, expected] of sizes) {
      const [w, h] = size.split('x')
      for (const key of [`${w}x${h}`, `${w}×${h}`, `${w}*${h}`, `${w} ${h}`, `${w}X${h}`, ` ${w} x ${h} `]) {
        // Compared as sets, because names are gathered here by size and their order is not the
        // point; the next test checks order too.
        expect(new Set(await allNames(key)), key).toEqual(expected)
      }
    }
  })

  // A unit may follow the size: 35x45 and 35x45mm expect the same three names.
  it.each([
    ['25x35', ['一寸', '一寸红底', '趣味背景照', '旧照换底色']],
    ['35x45', ['小二寸', '申根签证', '韩国签证']],
    ['413x579', ['二寸', '简历照']],
    ['35x45mm', ['小二寸', '申根签证', '韩国签证']],
    ['531x531px', ['日本签证']],
    ['45x45px', []],
    ['1x2', []],
  ])('the size %s finds exactly its photo specifications', async (key, expected) => {
    expect(await allNames(key)).toEqual(expected)
  })

  it('a term with no match is an empty page', async () => {
    const answer = await search(`searchKey=${encodeURIComponent('不存在的规格')}&page=1&limit=10`)
    // No match is still a success with code 200, and zero hits make zero pages, not one.
    expect(answer.body).toMatchObject({ code: 200, page: { list: [], totalCount: 0, totalPage: 0 } })
  })

  // 51 characters, page 0 and limit 101 each lie just outside the accepted range. The message must
  // name the parameter at fault.
  it.each([
    ['a key of 51 characters', `searchKey=${'一'.repeat(51)}`, /searchKey.*50/],
    ['page 0', 'page=0', /page/],
    ['a limit that is no number', 'limit=ten', /limit/],
    ['a limit above 100', 'limit=101', /limit/],
  ])('refuses %s', async (_what, query, msg) => {
    const answer = await search(query)
    expect(answer.body.code).toBe(400)
    expect(answer.body.msg).toMatch(msg)
  })

  it('takes a key of exactly 50 characters', async () => {
    // The length limit is inclusive. The request also shows that page and limit may be left out.
    expect((await search(`searchKey=${'一'.repeat(50)}`)).body.code).toBe(200)
  })
})

describe('exam by id', () => {
  // The cast only satisfies the types of inject; some tests send bodies that are wrong on purpose.
  const query = (body: unknown) => app.inject({ method: 'POST', url: '/api/upload/app/examInfo/queryExamInfoById', headers: device, payload: body as object })

  it.each([1, 2])('answers an exam with its photo specification (type %i)', async (type) => {
    // The seeds must keep at least one exam with a specification, or find gives undefined and the
    // test breaks on the next line.
    const exam = SEED_EXAMS.find((e) => e.specification !== null)!
    const answer = envelope(await query({ id: exam.id, type }))
    expect(answer.body.code).toBe(200)
    const data = answer.body.data as { photoSpec: PhotoSpecification; examInfo: Record<string, unknown> }
    expect(data.photoSpec.id).toBe(exam.specification)
    // The seed keeps enrolment and exam dates as pairs of begin and end, which the answer spreads
    // over four fields.
    expect(data.examInfo).toEqual({
      id: exam.id, examName: exam.name, enrollBeginDate: exam.enroll[0], enrollEndDate: exam.enroll[1],
      examBeginDate: exam.exam[0], examEndDate: exam.exam[1], enrollAddress: exam.address, enrollCost: exam.cost, suitableCrowd: exam.crowd,
    })
  })

  it('leaves photoSpec out for an exam without a photo specification', async () => {
    const exam = SEED_EXAMS.find((e) => e.specification === null)!
    const answer = envelope(await query({ id: exam.id, type: 1 }))
    expect(answer.body.code).toBe(200)
    // The whole data object is compared, so a photoSpec of null would fail: the key itself has to
    // be absent.
    expect(answer.body.data).toEqual({ examInfo: expect.objectContaining({ id: exam.id }) })
  })

  it('refuses an unknown exam', async () => {
    expect(envelope(await query({ id: 99999, type: 1 })).body).toEqual({ code: 404, msg: '考试信息不存在' })
  })

  // The id as text shows that '1' is not converted to a number but refused.
  it.each([
    ['no type', { id: 1 }, /type/],
    ['type 3', { id: 1, type: 3 }, /type/],
    ['the id as text', { id: '1', type: 1 }, /id/],
    ['id 0', { id: 0, type: 1 }, /id/],
  ])('refuses %s', async (_what, body, msg) => {
    const answer = envelope(await query(body))
    expect(answer.body.code).toBe(400)
    expect(answer.body.msg).toMatch(msg)
  })

  it('seeds popular exams for the nation, provinces and cities', () => {
    const rows = app.lumora.db.prepare('SELECT region_code FROM exams WHERE is_popular = 1').all() as Array<{ region_code: string }>
    const regions = new Set(rows.map((r) => r.region_code))
    // Provinces have two digits and a city starts with those of its province, as 4401 does with
    // 44.
    for (const region of ['', '11', '44', '4401']) expect(regions).toContain(region)
  })
})
