import { checkIdNumber } from '../../app/checks'
import { setEncrypt } from '../../app/crypto'
import { base64Part, chooseOne, pathToBase64 } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { allSpecifications, examSpecification, withColorText } from '../catalogue/catalogue'
import { TypeMenu } from '../catalogue/TypeMenu'
import { SignType, UploadMethod, type ExamEntry, type PhotoSpecification, type SpecificationGroup } from '../catalogue/types'
import {
  CLOUD_ALBUM_PATH, DETECTION_PATH, GUIDELINES_PATH, INTEREST_PATH, UPLOADED_TEXT, UPLOADING_TEXT, uploadPhoto,
} from '../shared/requests'
import { blankForm, isFunBackground, minimalForm, TOO_LARGE_TEXT, tooLarge, type PhotoUploadForm } from '../shared/uploadForm'
import { regionList, type RegionItem } from './requests'
import { yuan } from '../../orders/shared/money'
import { specPrice, specSample, type SpecSample } from './preview'

/**
 * Doubles as the "nothing chosen" state of the four picker names. It matches no regular label, so
 * openPicker() falls back to the first row.
 */
export const CHOOSE = '请选择'
export const BATCH_PATH = 'sub/batchMaking/batchMaking'
const STUDENT_PATH = '/pages/student/information/information'
const BRANCH_LOGIN_PATH = '/branchPage2/login/login'

export interface Choice {
  label: string
  value: number
}

export interface MenuGroup {
  label: string
  value: number
  list: PhotoSpecification[]
}

export type PickerKind = 'province' | 'city' | 'census' | 'cardType'

/** household registration, in this order */
export const CENSUS_CHOICES: Choice[] = [
  { label: '所选城市户籍', value: 1 },
  { label: '非所选城市户籍', value: 2 },
]

/** kinds of identity document; 1 is the resident identity card (the only one whose number is checked) */
export const CARD_TYPES: Choice[] = [
  { label: '居民身份证', value: 1 },
  { label: '港澳居民来往内地通行证', value: 2 },
  { label: '台湾居民来往大陆通行证', value: 3 },
  { label: '护照', value: 4 },
]

export const METHOD_LABELS: Record<number, string> = { 1: '手机拍照', 2: '手机图片' }

/** The photo order form: settles the photo specification, asks for the details, validates, uploads. */
export default class PhotoProcessScreen extends Screen {
  /**
   * One object lives as long as the screen and is changed in place. upload() blanks just its
   * image, so the details carry over to another photo.
   */
  dataForm: PhotoUploadForm = blankForm()
  /**
   * While this is null, the rules in validate() that depend on a specification ask for nothing.
   */
  defspecItem: PhotoSpecification | null = null
  examItem: ExamEntry | null = null
  specName = ''
  /** the identity number as typed */
  idCard = ''
  provinceName = CHOOSE
  cityName = CHOOSE
  hjName = CHOOSE
  cardName = CHOOSE
  provinceList: Choice[] = []
  cityList: Choice[] = []
  /** a picker asked for while its list was still on its way: opened when the list arrives */
  pendingPicker: PickerKind | null = null
  cardTypes: Choice[] = CARD_TYPES
  menuList: MenuGroup[] = []
  typeList: PhotoSpecification[] = []
  menuIndex = 0
  /** scroll position of the group tabs, px */
  tabScroll = 0
  /**
   * A copy of the specification's method list. Its length decides whether handleMake() needs the
   * method sheet.
   */
  upTypes: number[] = []
  toastTitle = ''
  bTypeId = ''
  sTypeId = ''

  /** the open single-column choice, or null */
  picker: { kind: PickerKind; columns: Choice[]; selected: number } | null = null
  /** the method sheet */
  methodSheet = false
  /** the digital photo's price of the chosen specification (yuan), once the service has told it */
  price: number | null = null
  readonly typeMenu: TypeMenu

  constructor(ctx: Screen['ctx']) {
    super(ctx)
    this.typeMenu = new TypeMenu(ctx.clock)
  }

  /** the sample beside the photo type: the service's picture or one drawn to its size and background */
  get sample(): SpecSample | null {
    return this.defspecItem ? specSample(this.defspecItem) : null
  }

  /** "电子照价格": "¥ 9.90", "免费", or nothing until known */
  get priceText(): string {
    if (this.price === null) return ''
    return this.price > 0 ? yuan(this.price) : '免费'
  }

  /** the price of the photo type now chosen; a price that cannot be had is simply not shown */
  async loadPrice(): Promise<void> {
    const spec = this.defspecItem
    this.price = null
    if (!spec) return
    const env = await this.call<{ list?: Array<{ originalPhotoUnitPrice?: unknown }> }>(specPrice(spec), { loading: false, quiet: true })
    // another specification chosen meanwhile has its own price
    if (this.defspecItem?.id !== spec.id) return
    const value = Number(env?.data?.list?.[0]?.originalPhotoUnitPrice)
    if (env && env.data?.list?.[0]?.originalPhotoUnitPrice !== undefined && Number.isFinite(value)) this.price = value
  }

  /**
   * The order is fixed, camera before album, whatever order the specification lists them in. A
   * cloud album entry gets no row here; handleMake() reaches that method when it is the sole
   * entry.
   */
  get methods(): Array<{ value: number; label: string }> {
    return [UploadMethod.camera, UploadMethod.album].filter((m) => this.upTypes.includes(m)).map((m) => ({ value: m, label: METHOD_LABELS[m] }))
  }

  async onLoad(query: Query): Promise<void> {
    this.dataForm.imageUrl = query.imageUrl ?? ''
    this.bTypeId = query.bTypeId ?? ''
    this.sTypeId = query.sTypeId ?? ''
    // An absent, empty or non-numeric value ends as 0: 'abc' gives NaN, which `|| 0` replaces.
    this.dataForm.isPreDetection = query.isPreDetection !== undefined && query.isPreDetection !== '' ? Number(query.isPreDetection) || 0 : 0
    this.dataForm.acquisitionSoftware = this.ctx.device.$device
    this.dataForm.userMobile = this.ctx.store.get('mobile')
    if (query.examId) {
      // Any type other than 2, including a missing one, is requested as 1.
      await this.loadExam(Number(query.examId), Number(query.type) === 2 ? 2 : 1)
    } else {
      // Neither request needs the other's answer, so both run at once.
      await Promise.all([this.loadCatalogue(), this.loadProvinces()])
    }
  }

  async loadExam(id: number, type: 1 | 2): Promise<void> {
    const env = await this.call<{ photoSpec?: PhotoSpecification; examInfo?: ExamEntry }>(examSpecification(id, type))
    const data = env?.data
    if (!data) return
    this.defspecItem = data.photoSpec ? withColorText(data.photoSpec) : null
    this.examItem = data.examInfo ?? null
    if (this.examItem) this.specName = this.examItem.examName
    if (this.defspecItem) {
      this.dataForm.specificationId = this.defspecItem.id
      this.upTypes = [...(this.defspecItem.uploadMethodList ?? [])]
    }
    void this.loadPrice()
  }

  async loadCatalogue(): Promise<void> {
    const env = await this.call<SpecificationGroup[]>(allSpecifications())
    if (!env) return
    this.menuList = (env.data ?? []).map((g) => ({ label: g.type, value: g.id, list: g.list ?? [] }))
    const b = this.bTypeId
    const s = this.sTypeId
    let groupIndex = 0
    if (s) {
      // with a group, look in that group; a link with only the photo specification looks everywhere
      const groups = b ? this.menuList.filter((g) => String(g.value) === b) : this.menuList
      const group = groups.find((g) => g.list.some((x) => String(x.id) === s))
      const spec = group?.list.find((x) => String(x.id) === s)
      if (!group || !spec) {
        this.ctx.ui.toast({ title: '找不到规格', icon: 'none' })
        this.ctx.clock.after(1500, () => void this.ctx.nav.back())
        return
      }
      groupIndex = this.menuList.indexOf(group)
      this.defspecItem = withColorText(spec)
    } else if (b) {
      groupIndex = Math.max(0, this.menuList.findIndex((g) => String(g.value) === b))
    }
    this.showGroup(groupIndex)
    if (this.defspecItem) this.upTypes = [...(this.defspecItem.uploadMethodList ?? [])]
    if (s && this.defspecItem) {
      this.dataForm.specificationId = s
      this.specName = this.defspecItem.specificationNameAbbreviation
      void this.loadPrice()
    } else if (this.menuList.length) {
      this.typeMenu.open()
    }
  }

  async loadProvinces(): Promise<void> {
    const env = await this.call<unknown>(regionList(1, 1), { loading: false })
    if (env) this.provinceList = toChoices(env.list)
    // Also runs when the request failed. openPicker() then finds the list still empty and records
    // the tap as waiting again.
    this.openPending('province')
  }

  async loadCities(provinceId: number): Promise<void> {
    const env = await this.call<unknown>(regionList(provinceId, 2), { loading: false })
    // an answer for a province chosen earlier must not fill the list of the current one
    if (env && this.dataForm.infoProvinceId === provinceId) {
      // Example: province 3 is chosen, then 5. The late answer for 3 fails the comparison with 5
      // and is dropped, and a waiting city picker keeps waiting for the answer for 5.
      this.cityList = toChoices(env.list)
      this.openPending('city')
    }
  }

  /** open the picker the user asked for before its list had arrived */
  openPending(kind: PickerKind): void {
    // A tap waiting for a different list is left alone.
    if (this.pendingPicker !== kind) return
    this.pendingPicker = null
    this.openPicker(kind)
  }

  // ------------------------------------------------------------ chooser

  showGroup(index: number): void {
    // An index outside the menu, such as 0 on an empty catalogue, changes nothing.
    if (!this.menuList[index]) return
    this.menuIndex = index
    this.typeList = this.menuList[index].list
    // The first two tabs need no scrolling; after that it is 60 px per tab, so index 2 gives 120
    // and index 3 gives 180.
    this.tabScroll = index < 2 ? 0 : 60 * index
  }

  async pickSpec(spec: PhotoSpecification): Promise<void> {
    this.upTypes = [...(spec.uploadMethodList ?? [])]
    const sign = Number(spec.specificationSignType)
    if (sign === SignType.directCapture || sign === SignType.directCapture2) {
      await this.ctx.nav.open(buildTarget(GUIDELINES_PATH, { objStr: JSON.stringify(minimalForm(spec, this.ctx.device)) }))
      return
    }
    if (sign === SignType.studentInformation || sign === SignType.branchLogin) {
      const target = sign === SignType.studentInformation
        ? buildTarget(STUDENT_PATH, { specificationId: spec.id })
        : buildTarget(BRANCH_LOGIN_PATH, { dataForm: JSON.stringify(minimalForm(spec, this.ctx.device)) })
      if (!(await this.ctx.nav.open(target))) this.ctx.ui.toast({ title: '该规格暂不支持在本应用中制作', icon: 'none' })
      return
    }
    this.defspecItem = withColorText(spec)
    this.dataForm.specificationId = spec.id
    this.dataForm.isPreDetection = spec.isPreDetection
    this.specName = spec.specificationNameAbbreviation
    this.typeMenu.close()
    void this.loadPrice()
  }

  // ------------------------------------------------------------ choices

  openPicker(kind: PickerKind): void {
    // A new tap replaces one that is still waiting, so at most one picker opens later.
    this.pendingPicker = null
    if (kind === 'city' && !this.cityList.length) {
      // a province is chosen and its cities are still on their way: open when they arrive
      if (this.dataForm.infoProvinceId) this.pendingPicker = 'city'
      else this.ctx.ui.toast({ title: '请选择省份', icon: 'none' })
      return
    }
    const columns = { province: this.provinceList, city: this.cityList, census: CENSUS_CHOICES, cardType: this.cardTypes }[kind]
    if (!columns.length) {
      // the list has not arrived yet: the tap is kept, not lost
      this.pendingPicker = kind
      return
    }
    const current = { province: this.provinceName, city: this.cityName, census: this.hjName, cardType: this.cardName }[kind]
    // The row chosen earlier is found by its label. With no match, findIndex gives -1 and the
    // first row is selected.
    this.picker = { kind, columns, selected: Math.max(0, columns.findIndex((c) => c.label === current)) }
  }

  closePicker(): void {
    this.picker = null
  }

  async confirmPicker(index: number): Promise<void> {
    const picker = this.picker
    // Cleared before anything is awaited, so a second confirmation while the cities load finds no
    // picker and does nothing.
    this.picker = null
    const choice = picker?.columns[index]
    // An index without a row closes the picker and leaves the form unchanged.
    if (!picker || !choice) return
    switch (picker.kind) {
      case 'province':
        // Must be set before loadCities() is called, because that method compares its answer with
        // this id.
        this.dataForm.infoProvinceId = choice.value
        this.provinceName = choice.label
        this.cityName = CHOOSE
        this.dataForm.infoCityId = ''
        // Cities of the previous province must not be offered. The empty list also makes
        // openPicker() wait for the new ones.
        this.cityList = []
        // a photo specification that asks for the province alone is issued by the province
        this.dataForm.certificateSite = this.defspecItem?.needWriteProvince === 1 && this.defspecItem.needWriteCity !== 1 ? choice.label : ''
        await this.loadCities(choice.value)
        break
      case 'city':
        this.dataForm.infoCityId = choice.value
        this.cityName = choice.label
        // Province and city are joined without a separator: '广东省' and '深圳市' give '广东省深圳市'.
        // Choosing another province resets this, so validate() asks for the city again where one
        // is needed.
        this.dataForm.certificateSite = this.provinceName + choice.label
        break
      case 'census':
        this.hjName = choice.label
        this.dataForm.census = choice.value
        break
      case 'cardType':
        this.cardName = choice.label
        this.dataForm.cardType = choice.value
        break
    }
  }

  setName(value: string): void {
    this.dataForm.infoName = value
  }

  setIdCard(value: string): void {
    // Kept as typed because checkIdNumber() needs the readable number; the form receives the
    // cipher later.
    this.idCard = value
  }

  async copyAddress(): Promise<void> {
    const address = this.examItem?.enrollAddress ?? ''
    try {
      await this.ctx.platform.clipboard.setText(address)
      this.ctx.ui.toast({ title: '复制成功', icon: 'success' })
    } catch {
      this.ctx.ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  showRemark(): void {
    this.ctx.ui.toast({ title: this.defspecItem?.remark ?? '', icon: 'none', duration: 3000 })
  }

  openBatch(): void {
    void this.ctx.nav.open(BATCH_PATH)
  }

  // ------------------------------------------------------------ make

  /** the rules in order; the first that fails sets `toastTitle` */
  validate(): boolean {
    const f = this.dataForm
    const s = this.defspecItem
    // Every condition is worked out first and the earliest true one supplies the message, so order
    // matters: an empty number is reported as missing before its format is judged. An unset card
    // type becomes 0 through Number('') and skips the format rule.
    const rules: Array<[boolean, string]> = [
      [f.specificationId === '' || f.specificationId === undefined || f.specificationId === null, '请选择规格类型'],
      [(s?.needWriteProvince === 1 || s?.needWriteCity === 1) && !f.certificateSite, '请选择办证机关所在地'],
      [s?.needWriteHouseholdRegistration === 1 && !f.census, '请选择申请人户籍'],
      [s?.needWriteIdentityType === 1 && f.cardType === '', '请选择身份证明类型'],
      [s?.needWriteName === 1 && !f.infoName, '请输入申请人姓名'],
      [s?.needWriteLicenseNumber === 1 && !this.idCard, '请输入证件号码'],
      [Number(f.cardType) === 1 && s?.needWriteLicenseNumber === 1 && !checkIdNumber(this.idCard), '证件号码格式不正确'],
    ]
    const failed = rules.find(([fails]) => fails)
    this.toastTitle = failed ? failed[1] : ''
    return !failed
  }

  /** validate, then encrypt a typed number into the form and the store */
  async checkForm(): Promise<boolean> {
    const ok = this.validate()
    // Runs whatever validate() returned, so a number that was turned down is encrypted and stored
    // too.
    if (this.idCard) {
      const cipher = await setEncrypt(this.ctx.settings.rsaPublicKey, this.idCard)
      this.dataForm.idCard = cipher
      this.ctx.store.set('idCard', cipher)
    }
    return ok
  }

  async handleMake(): Promise<void> {
    if (!this.isToken()) return
    if (!(await this.checkForm())) {
      this.ctx.ui.toast({ title: this.toastTitle, icon: 'none', mask: true })
      return
    }
    // A photo that came with the query needs no method choice.
    if (this.dataForm.imageUrl) {
      await this.upload()
      return
    }
    // A single method is used directly. Two or more, or none, open the sheet.
    if (this.upTypes.length === 1) await this.goOn(this.upTypes[0])
    else this.methodSheet = true
  }

  closeMethods(): void {
    this.methodSheet = false
  }

  /** the back key closes the picker, the method sheet or the catalogue sheet, topmost first */
  onBackPress(): boolean {
    if (this.picker) this.closePicker()
    else if (this.methodSheet) this.closeMethods()
    else if (this.typeMenu.visible && this.typeMenu.panelUp) this.typeMenu.close()
    else return false
    return true
  }

  /** a choice in the method sheet: the sheet closes, the method follows 300 ms later */
  chooseMethod(method: number): void {
    this.methodSheet = false
    this.ctx.clock.after(300, () => void this.goOn(method))
  }

  async goOn(method: number): Promise<void> {
    const f = this.dataForm
    // Encrypted again because the method may follow checkForm() after a delay, during which the
    // number can change. If it was cleared, the form and the store both drop the earlier cipher.
    if (this.idCard) {
      f.idCard = await setEncrypt(this.ctx.settings.rsaPublicKey, this.idCard)
    } else {
      f.idCard = ''
      this.ctx.store.remove('idCard')
    }
    f.isHumanoidFrame = this.defspecItem?.isHumanoidFrame ?? 0
    f.specificationSignType = this.defspecItem?.specificationSignType ?? ''
    // Built after the fields above are set, so the next screen receives them. The image is blanked
    // in the copy, which keeps base64 data out of the navigation target.
    const objStr = JSON.stringify({ ...f, image: '' })
    if (method === UploadMethod.camera) {
      await this.ctx.nav.open(buildTarget(GUIDELINES_PATH, { objStr }))
    } else if (method === UploadMethod.album) {
      await this.fromAlbum(objStr)
    } else if (method === UploadMethod.cloudAlbum) {
      await this.ctx.nav.open(buildTarget(CLOUD_ALBUM_PATH, { objStr }))
    }
  }

  async fromAlbum(objStr: string): Promise<void> {
    const { ui, platform } = this.ctx
    const photo = await chooseOne(platform.chooser, { sourceType: ['album'], sizeType: ['original'] })
    // No photo means nothing was picked, and the form stays ready.
    if (!photo) return
    if (tooLarge(photo.size)) {
      ui.toast({ title: TOO_LARGE_TEXT, icon: 'none' })
      return
    }
    // This route passes the file path on and leaves the upload to the next screen, so the photo is
    // not converted here.
    if (isFunBackground(this.dataForm)) {
      await this.ctx.nav.open(buildTarget(INTEREST_PATH, { tempImg: photo.tempFilePath, objStr }))
      return
    }
    // Shown before the conversion, which happens ahead of the request. On failure the catch hides
    // it; on success upload() carries on with the same title.
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    try {
      this.dataForm.image = base64Part(await pathToBase64(platform.files, photo.tempFilePath))
    } catch {
      ui.hideLoading()
      return
    }
    await this.upload(UPLOADING_TEXT)
  }

  async upload(loading: string | true = true): Promise<void> {
    // a number cleared since an earlier try is not sent again with this photo
    this.dataForm.idCard = this.idCard ? await setEncrypt(this.ctx.settings.rsaPublicKey, this.idCard) : ''
    const env = await this.call<unknown>(uploadPhoto(this.dataForm), { loading })
    // the form stays for another photo with the same details; only the image goes
    this.dataForm.image = ''
    if (!env) return
    this.ctx.ui.toast({ title: UPLOADED_TEXT, icon: 'success' })
    const order = String(env.order ?? '')
    // a portrait from the album can be picked from it again should it fail the checks
    const source = this.dataForm.imageUrl ? undefined : 'album'
    this.ctx.clock.after(1500, () => void this.ctx.nav.open(buildTarget(DETECTION_PATH, { order, source })))
  }
}

/**
 * Anything but an array gives an empty list, and entries that are null or nameless are dropped.
 * Ids become numbers: { id: '5', name: 'A' } turns into { label: 'A', value: 5 }.
 */
function toChoices(list: unknown): Choice[] {
  if (!Array.isArray(list)) return []
  return (list as RegionItem[]).filter((r) => r && r.name !== undefined).map((r) => ({ label: String(r.name), value: Number(r.id) }))
}
