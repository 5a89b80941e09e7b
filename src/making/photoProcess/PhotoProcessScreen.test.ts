/*
 * Runs the photo order form through a booted test app, from opening it by link to the screen that
 * follows an upload. A case registers the service's answers first, because the form fetches its
 * catalogue, provinces or exam while it opens, and then calls the screen's own methods as taps
 * would. Results are read from the form data, the toasts, the navigation stack and the recorded
 * service calls. Delays run on the app's clock, so a case has to advance it before a timed step
 * shows. Each case boots its own app, so no form state carries over.
 */
import { describe, expect, it } from 'vitest'
import { setDecrypt } from '../../app/crypto'
import { bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import type { PhotoSpecification } from '../catalogue/types'
import { groups, photoBlob, spec, standIns, TEST_PRIVATE_KEY, TEST_PUBLIC_KEY, VALID_ID } from '../shared/testing'
import PhotoProcessScreen, { CHOOSE } from './PhotoProcessScreen'

const FORM = 'sub/photoProcess/photoProcess'
const CATALOGUE = 'GET /api/upload/specification/allPhotoSpecifications'
const UPLOAD = 'POST /api/upload/upload/photo'
const GUIDE = 'pages/networkAuth/filmingGuidelines/filmingGuidelines'
const DETECT = 'pages/networkAuth/photoDetection/photoDetection'

/**
 * Demands all the details that validate() has a rule for, so the cases can walk through the
 * complete chain of messages. It lies in group 1 of CATALOG, hence links with
 * bTypeId=1&sTypeId=21.
 */
const full = spec({
  id: 21, specificationNameAbbreviation: '护照', needWriteProvince: 1, needWriteCity: 1, needWriteHouseholdRegistration: 1,
  needWriteIdentityType: 1, needWriteName: 1, needWriteLicenseNumber: 1,
})
const plain = spec({ id: 11 })
const direct = spec({ id: 31, specificationSignType: 1000, isPreDetection: 1 })
const fun = spec({ id: 41, specificationSignType: 11001 })
/**
 * The groups answer to the ids 1, 2 and 3 in this order, while the screen's menuIndex counts from
 * 0: bTypeId=3 selects index 2.
 */
const CATALOG = groups([plain, full], [direct, fun], [spec({ id: 51 })])

/**
 * An empty token has to be passed explicitly to be signed out, since ?? replaces only null and
 * undefined and keeps ''.
 */
async function boot(opts: { token?: string; catalogue?: unknown[] } = {}): Promise<TestApp> {
  const app = await bootApp({ store: { token: opts.token ?? 'T1', mobile: '13800000000' }, settings: { rsaPublicKey: TEST_PUBLIC_KEY }, models: standIns() })
  app.service.reply(CATALOGUE, { code: 200, data: opts.catalogue ?? CATALOG })
  // One address serves both region levels: type 1 returns the provinces, anything else the cities
  // of parentId. A city's id is its province's plus one, so 100 leads to 101 (广州市) and 200 to 201
  // (杭州市).
  app.service.on('GET', '/api/user/provinceCityArea/provinceCityAreaListById', (c) =>
    c.fields.type === '1'
      ? { code: 200, list: [{ id: 100, name: '广东省' }, { id: 200, name: '浙江省' }] }
      : { code: 200, list: [{ id: Number(c.fields.parentId) + 1, name: c.fields.parentId === '100' ? '广州市' : '杭州市' }] })
  return app
}

async function openForm(app: TestApp, query: string): Promise<PhotoProcessScreen> {
  await app.open(`${FORM}${query}`)
  return app.screen<PhotoProcessScreen>()
}

/** fill every detail of `full` through the pickers and inputs */
async function fillAll(s: PhotoProcessScreen, id = VALID_ID) {
  // The await matters: confirming a province also loads its cities. Without it the city list would
  // still be empty, openPicker('city') would merely remember the tap, and confirmPicker(0) would
  // find no open picker and change nothing.
  s.openPicker('province'); await s.confirmPicker(0)
  s.openPicker('city'); await s.confirmPicker(0)
  // Index 1 is not the stored value: the second census choice has the value 2, which the upload
  // case expects later.
  s.openPicker('census'); await s.confirmPicker(1)
  s.openPicker('cardType'); await s.confirmPicker(0)
  s.dataForm.infoName = '张三'
  // The typed number goes on the screen, not into dataForm. The form's own idCard field receives
  // the cipher text when the form is checked or sent.
  s.idCard = id
}

describe('loading the form', () => {
  it('from a tile: the photo specification is settled, the chooser stays closed, the provinces are asked', async () => {
    const app = await boot()
    const s = await openForm(app, '?bTypeId=1&sTypeId=21&isPreDetection=1')
    expect(s.specName).toBe('护照')
    // A string here, because loadCatalogue stores the id as it came in the link. pickSpec stores
    // the specification's numeric id instead, so other cases expect a number.
    expect(s.dataForm.specificationId).toBe('21')
    expect(s.dataForm.isPreDetection).toBe(1)
    expect(s.dataForm.userMobile).toBe('13800000000')
    expect(s.dataForm.acquisitionSoftware).toBe(app.device.$device)
    expect(s.defspecItem?.backgroundColorTxt).toBe('蓝')
    expect(s.upTypes).toEqual([1, 2])
    expect(s.typeMenu.visible).toBe(false)
    expect(s.provinceList.map((p) => p.label)).toEqual(['广东省', '浙江省'])
    expect(app.service.callsTo('provinceCityAreaListById')[0].fields).toEqual({ parentId: '1', type: '1' })
    expect(app.service.callsTo('provinceCityAreaListById')[0].headers).toEqual({})
  })

  it('an unknown photo specification shows "找不到规格" and goes back 1500 ms later', async () => {
    const app = await boot()
    await openForm(app, '?bTypeId=1&sTypeId=999')
    expect(app.ui.lastToast?.title).toBe('找不到规格')
    // Stopping one millisecond short and then adding the last one pins the delay at exactly 1500
    // ms: the user can still read the toast on the form before it goes back.
    await app.clock.advance(1499)
    expect(app.top.path).toBe(FORM)
    await app.clock.advance(1)
    expect(app.top.path).toBe('pages/home/home')
  })

  // The tab depends on bTypeId alone. Group 3 sits at index 2 and scrolls to 60 × 2 = 120; without
  // a group the first tab is shown, and a folder photo's address does not affect the choice.
  it.each([
    ['neither parameter', '', 0, 0],
    ['only a group', '?bTypeId=3', 2, 120],
    ['a photo of the folder', '?imageUrl=http%3A%2F%2Fservice.test%2Ffiles%2Fa.jpg', 0, 0],
  ])('with %s the chooser opens on the right tab', async (_n, query, index, scroll) => {
    const app = await boot()
    const s = await openForm(app, query)
    expect(s.typeMenu.visible).toBe(true)
    expect(s.menuIndex).toBe(index)
    expect(s.tabScroll).toBe(scroll)
    expect(s.typeList).toEqual(CATALOG[index].list)
    expect(s.dataForm.specificationId).toBe('')
  })

  it('tapping tabs scrolls to 0 for the first two, otherwise 60 × the index', async () => {
    const app = await boot({ catalogue: groups(...Array.from({ length: 5 }, (_, i) => [spec({ id: 60 + i })])) })
    const s = await openForm(app, '')
    // The comma expression calls showGroup and then yields the resulting scroll position. Five
    // groups are needed so that index 4 exists; showGroup ignores an index without a group and
    // would leave the old position.
    expect([0, 1, 2, 4].map((i) => (s.showGroup(i), s.tabScroll))).toEqual([0, 0, 120, 240])
  })

  it('from an exam: exam and specification are shown, no provinces are asked, isPreDetection stays 0', async () => {
    const app = await boot()
    app.service.reply('POST /api/upload/app/examInfo/queryExamInfoById', {
      code: 200, data: { photoSpec: spec({ id: 77, isPreDetection: 1, uploadMethodList: [3] }), examInfo: { id: 5, examName: '教师资格考试', enrollAddress: 'https://exam.example/' } },
    })
    const s = await openForm(app, '?examId=5&type=2')
    // Both values arrive as text in the link and are sent as numbers. Any type other than 2 is
    // treated as 1.
    expect(app.service.last('queryExamInfoById')?.fields).toEqual({ id: 5, type: 2 })
    expect(s.specName).toBe('教师资格考试')
    expect(s.dataForm.specificationId).toBe(77)
    // The exam's specification says 1, but loadExam copies just its id and upload methods into the
    // screen's state. The flag therefore keeps the value from the link, which is 0 when the link
    // has none.
    expect(s.dataForm.isPreDetection).toBe(0)
    expect(s.upTypes).toEqual([3])
    // An exam link takes the other branch of onLoad, which requests neither the catalogue nor the
    // provinces.
    expect(app.service.callsTo('provinceCityAreaListById')).toHaveLength(0)
    expect(app.service.callsTo('allPhotoSpecifications')).toHaveLength(0)
    await s.copyAddress()
    expect(app.clipboard).toEqual(['https://exam.example/'])
    expect(app.ui.lastToast).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('an exam without a photo specification leaves the form without one', async () => {
    const app = await boot()
    app.service.reply('POST /api/upload/app/examInfo/queryExamInfoById', { code: 200, data: { examInfo: { id: 5, examName: 'X' } } })
    const s = await openForm(app, '?examId=5&type=1')
    expect(s.defspecItem).toBeNull()
    expect(s.dataForm.specificationId).toBe('')
  })

  it('a failed catalogue leaves the chooser empty with the network text', async () => {
    const app = await boot()
    app.service.reply(CATALOGUE, FAIL)
    const s = await openForm(app, '')
    // loadCatalogue returns as soon as the call yields nothing, before it fills the tabs or opens
    // the chooser.
    expect(s.menuList).toEqual([])
    expect(app.ui.toastTitles).toContain('网络开小差了~请检查网络再重试')
  })
})

describe('the chooser', () => {
  it('a sign-type-1000 specification opens the capture guidance with the minimal form; the chooser stays open', async () => {
    const app = await boot()
    const s = await openForm(app, '')
    await s.pickSpec(direct)
    expect(app.top.path).toBe(GUIDE)
    // The object comes from minimalForm and not from the form, which pickSpec has left untouched
    // at this point. That is also why defspecItem is still null below.
    expect(JSON.parse(app.top.query.objStr)).toEqual({ specificationId: 31, acquisitionSoftware: app.device.$device, deviceModel: app.device.$deviceModel, image: '', isPreDetection: 1 })
    expect(s.typeMenu.visible).toBe(true)
    expect(s.defspecItem).toBeNull()
  })

  it('an ordinary photo specification becomes the form\'s and the chooser closes', async () => {
    const app = await boot()
    const s = await openForm(app, '')
    // The flag is overridden on a copy to show that pickSpec takes it from the chosen
    // specification, replacing the 0 set while loading.
    await s.pickSpec({ ...plain, isPreDetection: 1 })
    expect(s.dataForm.specificationId).toBe(11)
    expect(s.dataForm.isPreDetection).toBe(1)
    expect(s.specName).toBe('一寸')
    // Closing takes time on the app's clock, so visibility is read after advancing it.
    await app.clock.advance(400)
    expect(s.typeMenu.visible).toBe(false)
  })

  it('a sign type that this app does not offer keeps the user on the form and says so', async () => {
    const app = await boot()
    const s = await openForm(app, '')
    // For this sign type pickSpec tries to open another screen and shows the toast when the
    // navigation reports failure. It returns before choosing the specification or closing the
    // menu.
    await s.pickSpec(spec({ id: 90, specificationSignType: 1001 }))
    expect(app.top.path).toBe(FORM)
    expect(s.typeMenu.visible).toBe(true)
    expect(app.ui.toasts).toHaveLength(1)
  })

  it('a tile of a sign-type-1000 specification shows the ordinary form', async () => {
    const app = await boot()
    // A link is settled by loadCatalogue, which does not look at the sign type; the jump to the
    // guidance belongs to pickSpec, that is, to a tap in the chooser.
    const s = await openForm(app, '?bTypeId=2&sTypeId=31')
    expect(app.top.path).toBe(FORM)
    expect(s.specName).toBe('一寸')
    expect(s.dataForm.specificationId).toBe('31')
  })
})

describe('details and validation', () => {
  it('checks the rules in their order, one message at a time', async () => {
    const app = await boot()
    const s = await openForm(app, '')
    // Each pair holds the message expected now and the step that cures it, so the next round must
    // stop at the following rule. The sixth cure enters a badly formed number on purpose, to reach
    // the format rule.
    const steps: Array<[string, () => Promise<void> | void]> = [
      ['请选择规格类型', () => s.pickSpec(full)],
      ['请选择办证机关所在地', async () => { s.openPicker('province'); await s.confirmPicker(0); s.openPicker('city'); await s.confirmPicker(0) }],
      ['请选择申请人户籍', async () => { s.openPicker('census'); await s.confirmPicker(0) }],
      ['请选择身份证明类型', async () => { s.openPicker('cardType'); await s.confirmPicker(0) }],
      ['请输入申请人姓名', () => { s.dataForm.infoName = '张三' }],
      ['请输入证件号码', () => { s.idCard = '110105194912310021' }],
      ['证件号码格式不正确', () => { s.idCard = VALID_ID }],
    ]
    for (const [message, fix] of steps) {
      await s.handleMake()
      expect(app.ui.lastToast).toMatchObject({ title: message, icon: 'none', mask: true })
      await fix()
    }
    // With the last cure applied no rule fails. The specification has two upload methods, so the
    // form opens the method sheet instead of starting one of them, and nothing has been uploaded
    // yet.
    await s.handleMake()
    expect(s.toastTitle).toBe('')
    expect(s.methodSheet).toBe(true)
    expect(s.dataForm.certificateSite).toBe('广东省广州市')
    expect(s.dataForm.census).toBe(1)
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
  })

  it('the number is encrypted and stored even when a rule fails', async () => {
    const app = await boot()
    const s = await openForm(app, '?bTypeId=1&sTypeId=21')
    s.idCard = VALID_ID
    // checkForm keeps the result of validate() but encrypts a typed number whatever that result
    // is. Here rule 2 fails and the cipher text is stored all the same.
    await s.handleMake()
    expect(app.ui.lastToast?.title).toBe('请选择办证机关所在地')
    expect(app.kv.get('idCard')).toHaveLength(344)
    // Decrypting with the matching private key proves that the stored text carries the typed
    // number, not merely that something of the right length was saved.
    expect(await setDecrypt(TEST_PRIVATE_KEY, app.kv.get('idCard')!)).toBe(VALID_ID)
  })

  it('the number is checked only for a resident identity card', async () => {
    const app = await boot()
    const s = await openForm(app, '?bTypeId=1&sTypeId=21')
    await fillAll(s, 'E12345678')
    // Index 3 is the passport, value 4. The format rule applies to value 1 alone, so this number
    // passes, although it must still not be empty.
    s.openPicker('cardType'); await s.confirmPicker(3)
    await s.handleMake()
    expect(s.toastTitle).toBe('')
  })

  it('a new province clears the city; rule 2 fails until a city of it is chosen', async () => {
    const app = await boot()
    const s = await openForm(app, '?bTypeId=1&sTypeId=21')
    // No province is chosen yet, so there is no city list to wait for: the tap gives a toast and
    // is not remembered.
    s.openPicker('city')
    expect(app.ui.lastToast?.title).toBe('请选择省份')
    expect(s.picker).toBeNull()
    await fillAll(s)
    expect(s.cityName).toBe('广州市')
    s.openPicker('province')
    // The picker reopens on the current choice by matching its label; 广东省 is at index 0.
    expect(s.picker?.selected).toBe(0)
    await s.confirmPicker(1)
    // The site is emptied along with the city because this specification wants both. Keeping the
    // old text would let rule 2 pass with a city of another province.
    expect([s.provinceName, s.cityName, s.dataForm.infoCityId, s.dataForm.certificateSite]).toEqual(['浙江省', CHOOSE, '', ''])
    expect(app.service.last('provinceCityAreaListById')?.fields).toEqual({ parentId: '200', type: '2' })
    expect(s.validate()).toBe(false)
    expect(s.toastTitle).toBe('请选择办证机关所在地')
    s.openPicker('city'); await s.confirmPicker(0)
    expect(s.dataForm.certificateSite).toBe('浙江省杭州市')
    // Just the city had to be chosen again; the name, census, card type and number survived the
    // change of province.
    expect(s.validate()).toBe(true)
  })

  it.each([
    ['province', 'before the provinces arrive', '广东省'],
    ['city', 'after a province, before its cities arrive', '广州市'],
  ] as const)('a tap on the %s row %s opens its picker when the list comes', async (kind, _when, first) => {
    const app = await boot()
    // Requests are parked here, and each stored function releases one answer. Calling them in
    // order with shift() lets the case decide when a list arrives.
    const held: Array<() => void> = []
    app.service.on('GET', '/api/user/provinceCityArea/provinceCityAreaListById', (c) => new Promise((resolve) => held.push(() => resolve(
      c.fields.type === '1' ? { code: 200, list: [{ id: 100, name: '广东省' }] } : { code: 200, list: [{ id: 101, name: '广州市' }] }))))
    const s = await openForm(app, '?bTypeId=1&sTypeId=21')
    if (kind === 'city') {
      held.shift()!()
      await app.settle()
      // the choice asks for its cities, which are held
      s.openPicker('province'); void s.confirmPicker(0)
      // The confirmation above is deliberately not awaited: it finishes after the city request is
      // answered, and that answer is still held, so awaiting it would block the case for good.
      await app.settle()
    }
    s.openPicker(kind)
    // The tap is kept in pendingPicker, and the arriving list opens the picker through
    // openPending.
    expect(s.picker).toBeNull()
    held.shift()!()
    await app.settle()
    expect([s.picker?.kind, s.picker?.columns[0].label]).toEqual([kind, first])
    // The province is already chosen in the city case, so an empty list there means waiting and
    // must not ask for a province.
    expect(app.ui.toasts.map((t) => t.title)).not.toContain('请选择省份')
  })

  it('a photo specification asking for the province alone is satisfied by the province', async () => {
    const only = spec({ id: 22, needWriteProvince: 1 })
    const app = await boot({ catalogue: groups([only]) })
    const s = await openForm(app, '?bTypeId=1&sTypeId=22')
    expect(s.validate()).toBe(false)
    s.openPicker('province'); await s.confirmPicker(0)
    // With needWriteCity unset, the province's label itself becomes the site. Had it been left
    // empty as for `full`, rule 2 could not be satisfied.
    expect(s.dataForm.certificateSite).toBe('广东省')
    expect(s.validate()).toBe(true)
  })

  it('without a token the sign-in screen opens and nothing is checked', async () => {
    const app = await boot({ token: '' })
    const s = await openForm(app, '?bTypeId=1&sTypeId=11')
    await s.handleMake()
    // handleMake returns at the token check before validating, so the sign-in screen is given time
    // to open and no rule message appears.
    await app.settle()
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
    expect(app.ui.toasts).toHaveLength(0)
  })
})

describe('methods and the upload', () => {
  async function ready(app: TestApp, s: PhotoSpecification) {
    // This replaces the catalogue given by boot and must come before the form opens, since loading
    // reads it once.
    app.service.reply(CATALOGUE, { code: 200, data: groups([s]) })
    const form = await openForm(app, `?bTypeId=1&sTypeId=${s.id}`)
    return form
  }

  // The number of methods decides, not how many the sheet can show. [1, 3] opens a sheet with the
  // camera alone, as `methods` lists camera and album only, and an empty list opens an empty
  // sheet. Exactly one method starts straight away.
  it.each([
    [[1, 3], ['手机拍照'], null],
    [[1, 2], ['手机拍照', '手机图片'], null],
    [[], [], null],
    [[3], null, 'pages/networkAuth/cloudAlbum/cloudAlbum'],
    [[1], null, GUIDE],
  ] as const)('upload methods %j: sheet %j, straight to %s', async (methods, sheet, straight) => {
    const app = await boot()
    const s = await ready(app, spec({ id: 12, uploadMethodList: [...methods] }))
    await s.handleMake()
    if (sheet) {
      expect(s.methodSheet).toBe(true)
      expect(s.methods.map((m) => m.label)).toEqual(sheet)
    } else {
      expect(s.methodSheet).toBe(false)
      expect(app.top.path).toBe(straight)
      expect(JSON.parse(app.top.query.objStr)).toMatchObject({ specificationId: '12', idCard: '' })
    }
  })

  it('the back key closes the method sheet, then a picker, before it leaves the form', async () => {
    const app = await boot()
    const s = await ready(app, full)
    await fillAll(s)
    await s.handleMake()
    expect(s.methodSheet).toBe(true)
    expect(await app.backKey()).toBe('closed')
    expect(s.methodSheet).toBe(false)
    s.openPicker('census')
    expect(await app.backKey()).toBe('closed')
    // Closing by the back key drops the picker without confirming, so the census chosen earlier
    // stays.
    expect(s.picker).toBeNull()
    expect(s.hjName).not.toBe(CHOOSE)
    expect(app.top.path).toBe(FORM)
    // With no picker, sheet or chooser open, onBackPress returns false and the key leaves the
    // screen.
    expect(await app.backKey()).toBe('back')
    expect(app.top.path).not.toBe(FORM)
  })

  it('the camera follows 300 ms after the sheet closes', async () => {
    const app = await boot()
    const s = await ready(app, spec({ id: 12, isHumanoidFrame: 1, specificationSignType: 5 }))
    await s.handleMake()
    s.chooseMethod(1)
    expect(s.methodSheet).toBe(false)
    await app.clock.advance(299)
    expect(app.top.path).toBe(FORM)
    await app.clock.advance(1)
    expect(app.top.path).toBe(GUIDE)
    // goOn copies both fields from the specification into the form just before building the
    // object, so the guidance receives them although the form did not hold them earlier.
    expect(JSON.parse(app.top.query.objStr)).toMatchObject({ isHumanoidFrame: 1, specificationSignType: 5 })
  })

  // The limit is 10 × 1024 × 1024 = 10485760 bytes and is itself accepted; one byte more is
  // refused. The reported size counts, so a small test file is enough.
  it.each([
    [10485760, true],
    [10485761, false],
  ])('an album photo of %i bytes is accepted: %s', async (size, accepted) => {
    const app = await boot()
    app.service.reply(UPLOAD, { code: 200, order: 'A1' })
    const s = await ready(app, plain)
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'a.jpg'), size }])
    await s.handleMake()
    s.chooseMethod(2)
    await app.clock.advance(300)
    expect(app.chooserCalls[0]).toMatchObject({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    expect(app.service.callsTo('/upload/photo')).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(app.ui.lastToast?.title).toBe('选择的文件不能超过10M')
  })

  it('uploads the album photo with the encrypted number, then waits for processing with the form kept', async () => {
    const app = await boot()
    app.service.reply(UPLOAD, { code: 200, order: 'A1' })
    const s = await ready(app, full)
    await fillAll(s)
    const blob = photoBlob(30)
    app.queuePick([{ tempFilePath: app.files.put(blob, 'a.jpg'), size: blob.size }])
    await s.handleMake()
    s.chooseMethod(2)
    await app.clock.advance(300)
    const call = app.service.last('/upload/photo')!
    expect(call.headers.token).toBe('T1')
    expect(call.fields.image).toBe(Buffer.from(await blob.arrayBuffer()).toString('base64'))
    expect(await setDecrypt(TEST_PRIVATE_KEY, String(call.fields.idCard))).toBe(VALID_ID)
    // The values trace back to fillAll: census index 1 gives 2, card type index 0 gives 1, and the
    // site is the province's label joined to the city's.
    expect(call.fields).toMatchObject({ specificationId: '21', infoName: '张三', certificateSite: '广东省广州市', census: 2, cardType: 1, userMobile: '13800000000' })
    // The overlay is already gone when the upload has finished, so its title is taken from the log
    // of shown overlays.
    expect(app.ui.overlayLog.filter((o) => o.op === 'show').at(-1)).toMatchObject({ title: '正在上传', mask: true })
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.ui.lastToast).toMatchObject({ title: '上传成功', icon: 'success' })
    await app.clock.advance(1500)
    expect(app.paths).toEqual(['pages/home/home', FORM, DETECT])
    expect(app.top.query.order).toBe('A1')
    // Just the image is dropped after sending. The other details stay, so that another photo can
    // be ordered without typing them again.
    expect(s.dataForm.image).toBe('')
    expect(s.dataForm.infoName).toBe('张三')
  })

  it('a fun-background specification sends the album photo to the background screen', async () => {
    const app = await boot()
    const s = await ready(app, fun)
    const path = app.files.put(photoBlob(), 'a.jpg')
    app.queuePick([{ tempFilePath: path, size: 10 }])
    await s.handleMake()
    s.chooseMethod(2)
    await app.clock.advance(300)
    // fromAlbum branches off before it reads the file, so this screen receives the temporary path
    // and nothing is uploaded here. The branch relies on goOn having copied the sign type into the
    // form.
    expect(app.top.path).toBe('pages/interestPhoto/interestPhoto')
    expect(app.top.query.tempImg).toBe(path)
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
  })

  it('cancelling the album, or an unreadable file, sends nothing', async () => {
    const app = await boot()
    const s = await ready(app, plain)
    app.queuePick(null)
    await s.goOn(2)
    // The path leads to no stored file, so the conversion to base64 fails after the loading
    // overlay is up. The catch has to hide it, or the form would stay covered.
    app.queuePick([{ tempFilePath: 'tmp://gone/a.jpg', size: 10 }])
    await s.goOn(2)
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('a photo of the folder is uploaded at once with its address', async () => {
    const app = await boot()
    app.service.reply(UPLOAD, { code: 200, order: 'B2' })
    const s = await openForm(app, '?imageUrl=http%3A%2F%2Fservice.test%2Ffiles%2Fa.jpg')
    // The link carries a photo but no specification, so one must be picked before the first rule
    // passes. Being set, imageUrl then sends handleMake straight to the upload, past the method
    // sheet.
    await s.pickSpec(plain)
    await s.handleMake()
    expect(s.methodSheet).toBe(false)
    expect(app.service.last('/upload/photo')?.fields).toMatchObject({ imageUrl: 'http://service.test/files/a.jpg', image: '', specificationId: 11 })
    await app.clock.advance(1500)
    expect(app.top.query.order).toBe('B2')
  })

  it('a folder photo sent again after the number was cleared carries an empty idCard', async () => {
    const app = await boot()
    // Two answers are queued, one for each upload, in the order they are asked for.
    app.service.reply(UPLOAD, { code: 200, order: 'B2' }, { code: 200, order: 'B3' })
    const s = await openForm(app, '?imageUrl=http%3A%2F%2Fservice.test%2Ffiles%2Fa.jpg')
    await s.pickSpec(spec({ id: 14, needWriteLicenseNumber: 1 }))
    s.idCard = VALID_ID
    await s.handleMake()
    expect(await setDecrypt(TEST_PRIVATE_KEY, String(app.service.last('/upload/photo')?.fields.idCard))).toBe(VALID_ID)
    await app.clock.advance(1500)
    await app.back()
    // A specification that needs no number replaces the first one, otherwise the empty number
    // would be stopped by validation and the second upload would not happen.
    s.defspecItem = spec({ id: 14 })
    s.idCard = ''
    await s.handleMake()
    expect(app.service.callsTo('/upload/photo')).toHaveLength(2)
    // checkForm skips an empty number and so leaves the earlier cipher text in the form. upload()
    // sets the field anew from the typed number, which is what keeps the old one from being sent.
    expect(app.service.last('/upload/photo')?.fields.idCard).toBe('')
  })

  it('clearing the number before the next capture removes the stored one and sends it empty', async () => {
    const app = await boot()
    const s = await ready(app, spec({ id: 13, needWriteLicenseNumber: 1, uploadMethodList: [1] }))
    s.idCard = VALID_ID
    await s.handleMake()
    expect(JSON.parse(app.top.query.objStr).idCard).toHaveLength(344)
    await app.back()
    s.idCard = ''
    s.dataForm.specificationId = 13
    const t = spec({ id: 13, uploadMethodList: [1] })
    s.defspecItem = t
    await s.handleMake()
    // goOn clears both copies, the form's and the stored one, when nothing is typed.
    expect(app.kv.get('idCard')).toBeUndefined()
    expect(JSON.parse(app.top.query.objStr).idCard).toBe('')
  })

  it.each([
    [{ code: 500, msg: '规格已下线' }, '规格已下线', FORM],
    [FAIL, '网络开小差了~请检查网络再重试', FORM],
  ] as const)('a refused upload stays on the form: %j', async (answer, text, path) => {
    const app = await boot()
    app.service.reply(UPLOAD, answer)
    const s = await openForm(app, '?imageUrl=http%3A%2F%2Fx%2Fa.jpg')
    await s.pickSpec(plain)
    await s.handleMake()
    // A successful upload would open the next screen after 1500 ms. Letting that time pass shows
    // that a refusal starts no such timer.
    await app.clock.advance(1500)
    expect(app.ui.lastToast?.title).toBe(text)
    expect(app.top.path).toBe(path)
  })

  it('a 401 on the upload hands over to sign-in', async () => {
    const app = await boot()
    app.service.reply(UPLOAD, { code: 401, msg: 'expired' })
    const s = await openForm(app, '?imageUrl=http%3A%2F%2Fx%2Fa.jpg')
    await s.pickSpec(plain)
    await s.handleMake()
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
    expect(app.top.query.prevUrl).toBe('')
  })
})

describe('the photo type before starting: its sample and its price', () => {
  const PRICE = 'POST /api/pay/chargingStandard/getTotalPrice'

  it('asks the digital photo\'s price of the photo type settled and shows it; a free one says 免费', async () => {
    // The price 9.9 is shown with two decimals. A price of 0 is known but not positive, so it
    // reads 免费, unlike null, which shows nothing.
    for (const [amount, shown] of [[9.9, '¥ 9.90'], [0, '免费']] as const) {
      const app = await boot()
      app.service.reply(PRICE, { code: 200, data: { list: [{ originalPhotoUnitPrice: amount }] } })
      const s = await openForm(app, '?bTypeId=1&sTypeId=21')
      // The price is requested without being awaited by the loading of the form, so the app must
      // settle before the text is read.
      await app.settle()
      expect(app.service.last('getTotalPrice')!.fields).toEqual({ userTypeOne: 1, specificationIds: [21], hasBeauty: false, hasChangeClothes: false })
      expect(s.priceText).toBe(shown)
    }
  })

  it('choosing another specification asks its price; a refused or missing price shows none and no toast', async () => {
    const app = await boot()
    // The first answer serves the specification from the link, the second the one picked
    // afterwards.
    app.service.reply(PRICE, { code: 200, data: { list: [{ originalPhotoUnitPrice: 9.9 }] } }, { code: 400, msg: '规格不存在' })
    const s = await openForm(app, '?bTypeId=1&sTypeId=21')
    await app.settle()
    expect(s.priceText).toBe('¥ 9.90')
    await s.pickSpec(plain)
    await app.settle()
    expect(app.service.last('getTotalPrice')!.fields.specificationIds).toEqual([11])
    // loadPrice resets the price to null before asking, so the old ¥ 9.90 cannot remain beside the
    // new specification. The call is quiet, which is why the refusal leaves no toast.
    expect([s.priceText, app.ui.toasts]).toEqual(['', []])
  })

  // A picture from the service wins over a drawn sample. Otherwise the ratio is width / height,
  // read from sizes written with either × or x, and an unreadable size falls back to 295 / 413
  // while the caption keeps the text as given.
  it.each([
    ['the service\'s sample picture', spec({ id: 21, sampleGraphIcon: 'http://img.test/s.jpg' }), { kind: 'picture', url: 'http://img.test/s.jpg' }],
    ['without one, a sample drawn blue at 295 × 413', spec({ id: 21 }), { kind: 'drawn', background: '#438EDB', ratio: 295 / 413, caption: '蓝 · 295×413px' }],
    ['a red 390 × 567 one', spec({ id: 21, backgroundColor: 3, pixelSize: '390x567px' }), { kind: 'drawn', background: '#FF0000', ratio: 390 / 567, caption: '红 · 390x567px' }],
    ['an unreadable pixel size, white', spec({ id: 21, backgroundColor: 1, pixelSize: '按需' }), { kind: 'drawn', background: '#FFFFFF', ratio: 295 / 413, caption: '白 · 按需' }],
  ])('shows %s', async (_n, one, sample) => {
    // All rows use id 21 in a catalogue of one group, so the same link settles whichever
    // specification the row supplies.
    const app = await boot({ catalogue: groups([one]) })
    const s = await openForm(app, '?bTypeId=1&sTypeId=21')
    expect(s.sample).toEqual(sample)
  })
})
