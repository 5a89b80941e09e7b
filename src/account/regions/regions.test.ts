/*
 * Covers choosing a region in its three forms: the province grid, the city table with its search
 * box, and the sheet with three wheels. The first two run above the real home screen and follow a
 * choice into its fields, its reloaded exams, the store and the page stack. The sheet runs inside
 * a small owner screen that records the callback, next to a listener on the bus. Other tests check
 * the bundled JSON tables themselves, on whose order and completeness the screens rely.
 */
import { describe, expect, test } from 'vitest'
import cityTable from '../../assets/regions/cityTable.json'
import regionList from '../../assets/regions/regionList.json'
import { bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import { Screen } from '../../app/shell/screen'
import type HomeScreen from '../../making/home/HomeScreen'
import type CityScreen from '../city/CityScreen'
import type ProvinceScreen from '../province/ProvinceScreen'
import { searchCities } from './CitySearch'
import { RegionSelect } from './RegionSelect'
import type { CityTable, RegionChoice, RegionList } from './types'
import type { Reply } from '../../../test/harness/fakeService'

const CITIES = cityTable as CityTable
const REGIONS = regionList as RegionList
const PROVINCES = 'GET /api/user/provinceCityArea/provinceCityAreaListById'
/**
 * The filter comes from the first two digits of code, so 440000 gives 44; that id holds the same
 * digits plays no part.
 */
const LIST = [
  { id: 11, name: '北京市', code: '110000', shortName: '北京' },
  { id: 44, name: '广东省', code: '440000', shortName: '广东' },
]
const EXAMS = 'POST /api/upload/app/examInfo/queryExamInfoByHasPopular'

/**
 * The real home screen is needed because a choice is handed to the screen beneath only when it has
 * a city name, a filter form and the method that reloads the exams.
 */
async function bootHome(store: Record<string, string> = {}) {
  const app = await bootApp({ realHome: true, store })
  app.service.reply(PROVINCES, { code: 200, list: LIST })
  app.service.reply(EXAMS, { code: 200, data: { examInfo: [{ id: 3, examName: '广东省公务员考试' }] } })
  return { app, home: app.screen<HomeScreen>() }
}

describe('province screen', () => {
  test('lists the provinces (no headers, parentId 1, type 1) and highlights none without a stored filter', async () => {
    const { app } = await bootHome()
    await app.open('sub/province/province?cityName=选择省份')
    const p = app.screen<ProvinceScreen>()
    const call = app.service.last('provinceCityAreaListById')!
    expect(call.fields).toEqual({ parentId: '1', type: '1' })
    expect(call.headers).toEqual({})
    expect(p.list.map((x) => x.shortName)).toEqual(['北京', '广东'])
    // With no stored filter the empty text would be a prefix of any code, so the screen tests for
    // it first; otherwise the whole grid would be highlighted.
    expect(p.list.filter((x) => p.isCurrent(x))).toEqual([])
    expect(app.ui.overlayLog).toContainEqual({ op: 'show', title: '', mask: true })
  })

  test('a tap hands 44 and 广东 to the home screen, reloads its exams, stores both and goes back; highlighted next time', async () => {
    const { app, home } = await bootHome()
    await app.open('sub/province/province')
    await app.screen<ProvinceScreen>().tapProvince(LIST[1])
    // Going back does not wait for the home screen's reload, so pending work must finish before
    // the exams are checked.
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home'])
    expect(home.cityName).toBe('广东')
    // The choice replaces regionTree inside the form and leaves the limit of 8 alone.
    expect(home.hotForm).toEqual({ regionTree: '44', limit: 8 })
    expect(app.service.last('queryExamInfoByHasPopular')!.fields).toEqual({ regionTree: '44', limit: 8 })
    expect(home.examList.map((e) => e.examName)).toEqual(['广东省公务员考试'])
    expect([app.store.get('regionTree'), app.store.get('cityName')]).toEqual(['44', '广东'])
    await app.open('sub/province/province')
    const again = app.screen<ProvinceScreen>()
    // The stored 44 is compared as a prefix: 440000 begins with it, 110000 does not.
    expect(again.list.filter((x) => again.isCurrent(x)).map((x) => x.code)).toEqual(['440000'])
  })

  // The third reply succeeds without a list; the screen then shows no toast and falls back to an
  // empty grid.
  test.each([
    [{ code: 500, msg: '地区服务不可用' }, '地区服务不可用'],
    [FAIL, '网络开小差了~请检查网络再重试'],
    [{ code: 200 }, null],
  ])('answer %#: toast, empty grid, the user can only go back', async (reply, text) => {
    const { app } = await bootHome()
    app.service.reply(PROVINCES, reply as Reply)
    // Toasts raised while the app booted are dropped, so those counted below come from opening the
    // province screen onwards.
    app.ui.toasts.length = 0
    await app.open('sub/province/province')
    expect(app.screen<ProvinceScreen>().list).toEqual([])
    expect(app.ui.toastTitles.filter((t) => t !== '操作失败')).toEqual(text ? [text] : [])
    expect(app.ui.loadingVisible).toBe(false)
  })

  test('above a screen that takes no region, the choice is only stored', async () => {
    // This screen has none of the members a region host needs, so the hand-over skips it and still
    // writes the store and goes back.
    class Plain extends Screen {}
    const app = await bootApp({ models: { 'pages/examPage/examPage': Plain } })
    app.service.reply(PROVINCES, { code: 200, list: LIST })
    await app.open('pages/examPage/examPage')
    await app.open('sub/province/province')
    await app.screen<ProvinceScreen>().tapProvince(LIST[0])
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home', 'pages/examPage/examPage'])
    expect(app.store.get('regionTree')).toBe('11')
    expect(app.errors).toEqual([])
  })
})

describe('city table data', () => {
  const rows = Object.values(CITIES).flat()
  test('sections are capital letters in order, every spell starts with its letter, rows rise by code', () => {
    const letters = Object.keys(CITIES)
    // The copy is sorted, not the list itself, so the comparison is with the table's real order.
    expect(letters).toEqual([...letters].sort())
    // No pinyin syllable starts with I, U or V, and no city in the table starts with O, so the
    // index has no such letters.
    expect(letters.some((l) => 'IOUV'.includes(l))).toBe(false)
    for (const [letter, list] of Object.entries(CITIES)) {
      for (const row of list) {
        expect(row.spell).toMatch(/^[a-z]+$/)
        expect(row.spell[0].toUpperCase()).toBe(letter)
        expect(row.code).toMatch(/^\d{6}$/)
      }
      // The codes all have six digits, so sorting them as text gives the same order as sorting
      // them as numbers.
      expect(list.map((r) => r.code)).toEqual([...list.map((r) => r.code)].sort())
    }
  })

  test('holds the municipalities, the directly administered units, Taiwan, Hong Kong and Macau', () => {
    const byCode = new Map(rows.map((r) => [r.code, r]))
    expect(['110100', '120100', '310100', '500100'].map((c) => byCode.get(c)?.name)).toEqual(['北京市', '天津市', '上海市', '重庆市'])
    // The table spells this city zhongqingshi, which puts it in section Z; a Latin keyword has to
    // match that spelling.
    expect(CITIES.Z.find((r) => r.code === '500100')?.spell).toBe('zhongqingshi')
    // The first two digits of a code name the province-level unit: 71 is Taiwan, 81 Hong Kong and
    // 82 Macau.
    expect(rows.filter((r) => r.code.startsWith('71'))).toHaveLength(22)
    expect(rows.filter((r) => r.code.startsWith('81'))).toHaveLength(3)
    expect(rows.filter((r) => r.code.startsWith('82'))).toHaveLength(2)
    // Codes beginning with 4690 and 6590 belong to places run directly by Hainan and Xinjiang,
    // without a prefecture between.
    expect(rows.some((r) => r.code.startsWith('4690'))).toBe(true)
    expect(rows.some((r) => r.code.startsWith('6590'))).toBe(true)
    // A map keeps one row per code and would hide a duplicate, so the codes are counted
    // separately.
    expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length)
  })

  // The sheet falls back to the first city and area when a wheel above them turns. An empty list
  // there would leave the choice incomplete, and confirming would close the sheet without sending
  // anything.
  test('every province of the region list has a city and every city an area', () => {
    expect(REGIONS.length).toBe(34)
    for (const p of REGIONS) {
      expect(p.city.length).toBeGreaterThan(0)
      for (const c of p.city) expect(c.area.length).toBeGreaterThan(0)
    }
  })
})

describe('city screen and its search box', () => {
  async function openCity(): Promise<{ app: TestApp; home: HomeScreen; city: CityScreen }> {
    const { app, home } = await bootHome()
    await app.open('sub/city/city?type=1&cityName=广东')
    return { app, home, city: app.screen<CityScreen>() }
  }

  test('choosing 广州市 stores 4401 and 广州市 and hands both to the home screen', async () => {
    const { app, home, city } = await openCity()
    expect(city.search.cityName).toBe('广东')
    // A city keeps four digits of its code where a province keeps two: 440100 is stored as 4401.
    const guangzhou = CITIES.G.find((c) => c.code === '440100')!
    await city.tapCity(guangzhou)
    await app.settle()
    expect([app.store.get('regionTree'), app.store.get('cityName')]).toEqual(['4401', '广州市'])
    expect(home.cityName).toBe('广州市')
    expect(app.service.last('queryExamInfoByHasPopular')!.fields).toEqual({ regionTree: '4401', limit: 8 })
    expect(app.paths).toEqual(['pages/home/home'])
  })

  test('search runs 100 ms after the last change; spell and name, case-sensitive, table order', async () => {
    const { app, city } = await openCity()
    city.search.input('bei')
    // The letter index hides as soon as a keyword is typed, before the search has run.
    expect(city.showAlphabet).toBe(false)
    // At 99 ms the results are still empty; the one further millisecond sets off the search.
    await app.clock.advance(99)
    expect(city.search.results).toEqual([])
    await app.clock.advance(1)
    expect(city.search.results.map((c) => c.name)).toContain('北京市')
    city.search.input('京')
    await app.clock.advance(100)
    // A single character matches inside the name. Beijing comes first because section B precedes
    // section N.
    expect(city.search.results.map((c) => c.name)).toEqual(['北京市', '南京市'])
    city.search.input('BEI')
    await app.clock.advance(100)
    // Results stay until the next search replaces them, so an empty list here means that the
    // search ran and found nothing: the spellings are lower case.
    expect(city.search.results).toEqual([])
  })

  test('the keyword shi lists every city whose pinyin contains it, in table order', () => {
    // The expected list looks at the spelling alone, since a Latin keyword does not occur in the
    // Chinese names. The count is high because 市 at the end of a name is itself spelled shi.
    const expected = Object.values(CITIES).flat().filter((c) => c.spell.includes('shi'))
    const found = searchCities(CITIES, 'shi')
    expect(found).toEqual(expected)
    expect(found.length).toBeGreaterThan(300)
  })

  test('typing and deleting within 100 ms runs no search; emptying clears at once and brings the index back', async () => {
    const { app, city } = await openCity()
    city.search.input('g')
    await app.clock.advance(50)
    // The search for 'g' was due at 100 ms and is cancelled at 50. The 200 ms that follow pass its
    // due time, so a timer left running would fill the results.
    city.search.input('')
    await app.clock.advance(200)
    expect(city.search.results).toEqual([])
    city.search.input('guang')
    await app.clock.advance(100)
    expect(city.search.results.length).toBeGreaterThan(0)
    city.search.input('')
    // No clock step comes before this check: emptying the box clears the results within the same
    // call.
    expect(city.search.results).toEqual([])
    expect(city.showAlphabet).toBe(true)
  })

  test('a letter scrolls its section up and shows it large for 300 ms', async () => {
    const { app, city } = await openCity()
    expect(city.Alphabet).toEqual(Object.keys(CITIES))
    city.tapLetter('H')
    expect([city.scrollTo, city.bigLetter]).toEqual(['H', 'H'])
    // The large letter stands up to 299 ms and is gone at 300, while the scroll target is set at
    // once.
    await app.clock.advance(299)
    expect(city.bigLetter).toBe('H')
    await app.clock.advance(1)
    expect(city.bigLetter).toBe('')
  })
})

describe('region sheet', () => {
  class Owner extends Screen {
    chosen: RegionChoice[] = []
    /**
     * Field initialisers run after the base constructor, so the context is already there when the
     * sheet is built.
     */
    sheet = new RegionSelect(this.ctx, (c) => this.chosen.push(c))
  }

  async function openSheet() {
    const app = await bootApp({ models: { 'pages/examPage/examPage': Owner } })
    await app.open('pages/examPage/examPage')
    const owner = app.screen<Owner>()
    const heard: RegionChoice[] = []
    // The bus and the callback are recorded in separate lists, as confirming reports the choice
    // through both.
    app.bus.on('changeCitys', (c) => heard.push(c))
    // Showing the sheet also waits for the region list; confirming with an empty list would close
    // it without a choice.
    await owner.sheet.show()
    return { app, owner, heard }
  }

  test('"确定" without turning sends the first province, city and area on the bus and to the callback', async () => {
    const { owner, heard } = await openSheet()
    expect(owner.sheet.visible).toBe(true)
    expect(owner.sheet.value).toEqual([0, 0, 0])
    owner.sheet.confirm()
    const p = REGIONS[0]
    const expected = {
      province: { name: p.name, code: p.code },
      city: { name: p.city[0].name, code: p.city[0].code },
      area: { name: p.city[0].area[0].name, code: p.city[0].area[0].code },
    }
    expect(heard).toEqual([expected])
    expect(owner.chosen).toEqual([expected])
    expect(owner.sheet.visible).toBe(false)
  })

  test('turning the province resets city and area; turning only the area keeps both; the choice is kept between openings', async () => {
    const { owner, heard } = await openSheet()
    // The position is looked up by code, so the test does not depend on where Guangdong stands in
    // the list.
    const gd = REGIONS.findIndex((p) => p.code === '440000')
    owner.sheet.change([0, 0, 3])
    expect(owner.sheet.value).toEqual([0, 0, 3])
    // The wheels still report area 3 of the old province. Since the province differs, that index
    // is dropped and the value becomes [gd, 0, 0].
    owner.sheet.change([gd, 0, 3])
    expect(owner.sheet.value).toEqual([gd, 0, 0])
    owner.sheet.change([gd, 2, 0])
    expect(owner.sheet.value).toEqual([gd, 2, 0])
    // Province and city match the current value this time, so the area index is taken as reported.
    owner.sheet.change([gd, 2, 1])
    expect(owner.sheet.value).toEqual([gd, 2, 1])
    expect(owner.sheet.cities[2]).toBe(REGIONS[gd].city[2].name)
    // Cancelling hides the sheet and sends nothing, but leaves the wheels where they were.
    owner.sheet.cancel()
    expect(heard).toEqual([])
    await owner.sheet.show()
    expect(owner.sheet.value).toEqual([gd, 2, 1])
    owner.sheet.confirm()
    // The kept value [gd, 2, 1] means the third city and its second area, and this is the first
    // choice to reach the bus.
    expect(heard[0].city.code).toBe(REGIONS[gd].city[2].code)
    expect(heard[0].area.code).toBe(REGIONS[gd].city[2].area[1].code)
  })
})
