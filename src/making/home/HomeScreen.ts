import { buildTarget } from '../../app/shell/screens'
import { Screen } from '../../app/shell/screen'
import type { ScreenContext } from '../../app/shell/context'
import type { AdSwiper } from '../../exam/ads/AdSwiper'
import type { AdItem } from '../../exam/ads/types'
import { ORDER_FORM_PATH, tileTarget } from '../catalogue/catalogue'
import type { ExamEntry, PhotoSpecification } from '../catalogue/types'
import { currentTiles, loadCatalogueTabs, POPULAR_TAB } from './catalogueTabs'
import { KF_IMAGES, publicWebImage, queryExamInfoByHasPopular, serviceHostOf } from './home'
import { QrcodePop } from './qrcode/QrcodePop'

export const NO_REGION_TEXT = '选择省份'
export const HOME_AD_SPACE = '930a88f0d76a1a1543b3af728b998840'

export interface Feature {
  label: string
  badge: string
  path: string
  icon: 'suit' | 'print' | 'group' | 'emoticon'
}

export const FEATURES: readonly Feature[] = [
  { label: '教师换装', badge: '热门', path: 'sub/changeSuits/changeSuits', icon: 'suit' },
  { label: '照片冲印', badge: '含邮寄', path: 'sub/common-photos/common-photos', icon: 'print' },
  { label: '团体照采集', badge: '', path: 'sub/batchMaking/batchMaking', icon: 'group' },
  { label: '表情包下载', badge: '', path: 'sub/emoticon/emoticon', icon: 'emoticon' },
]

/** The entry tab: search, carousel, features, popular exams of the region, catalogue tabs. */
export default class HomeScreen extends Screen {
  cityName = NO_REGION_TEXT
  menuList: string[] = [POPULAR_TAB]
  menuAc = 0
  dataList: PhotoSpecification[][] = []
  examList: ExamEntry[] = []
  hotForm = { regionTree: '', limit: 8 }
  customNavStyle = { top: 0, height: 44 }
  adSpace = HOME_AD_SPACE
  adDefData: AdItem[]
  readonly features = FEATURES
  /** the two customer-service pictures, kept loaded out of sight */
  kfImages: string[]
  /** the pictures go into the page once the catalogue has loaded, not during the first render */
  kfShown = false
  qrcodePop: QrcodePop
  /** the carousel: its model is fetched and placed in the task after the first render */
  swiper: AdSwiper | null = null
  /** the carousel's model is being fetched or placed */
  carouselPlacing = false
  private loaded = false

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.adDefData = [{ id: 49, adPicture: `${serviceHostOf(ctx)}/resources/images/exam-banner.png`, jumpUrl: '/pages/question/index/index', jumpUrlType: 1 }]
    this.kfImages = KF_IMAGES.map((p) => publicWebImage(ctx, p))
    this.qrcodePop = new QrcodePop(this.kfImages[0], 'index')
  }

  onLoad(): Promise<void> | void {
    this.cityName = this.ctx.store.get('cityName') || NO_REGION_TEXT
    this.customNavStyle = { top: this.ctx.global.sysInfo.statusBarHeight, height: 44 }
    if (this.loaded) return
    this.loaded = true
    // the tiles first: the popular list goes out before the carousel's two requests, which are
    // built and sent in the next task, once the first answers (often in the page) are on screen
    const catalogue = loadCatalogueTabs(this)
    const carousel = new Promise<void>((resolve) => {
      this.ctx.clock.after(0, () => void this.placeCarousel().catch(() => undefined).finally(resolve))
    })
    // the customer-service pictures wait for the tiles and the carousel, so that they do not
    // share the phone's connection with the carousel's first picture
    void Promise.allSettled([catalogue, carousel]).then(() => {
      this.kfShown = true
    })
    return catalogue
  }

  /** loads the carousel's model and places it (a carousel that cannot be loaded is left out) */
  async placeCarousel(): Promise<void> {
    // the view fetches the carousel's view alongside its model
    this.carouselPlacing = true
    const carousel = await import('../../exam/ads/AdSwiper').catch(() => undefined)
    if (!carousel) return
    this.swiper = new carousel.AdSwiper(this.ctx, { adSpace: this.adSpace, adDefData: this.adDefData })
    await this.swiper.place()
  }

  /**
   * The tab stays alive across a forced sign-out, which clears the stored region: when the store
   * has lost it, the location field reads its default text again and the region's exams go.
   */
  /** the back key closes the customer-service layer before it leaves the app */
  onBackPress(): boolean {
    if (!this.qrcodePop.isShow) return false
    this.qrcodePop.close()
    return true
  }

  onShow(): void {
    if (this.ctx.store.get('cityName') || this.cityName === NO_REGION_TEXT) return
    this.cityName = NO_REGION_TEXT
    this.hotForm = { ...this.hotForm, regionTree: '' }
    this.examList = []
  }

  /** px from the top of the screen to the content */
  get contentTop(): number {
    return this.customNavStyle.top + this.customNavStyle.height + 3
  }

  get tiles(): PhotoSpecification[] {
    return currentTiles(this)
  }

  tapTab(index: number): void {
    this.menuAc = index
  }

  tapTile(spec: PhotoSpecification): Promise<boolean> {
    return this.ctx.nav.open(tileTarget(spec))
  }

  tapExam(exam: ExamEntry): Promise<boolean> {
    return this.ctx.nav.open(buildTarget(ORDER_FORM_PATH, { examId: exam.id, type: 1 }))
  }

  tapFeature(index: number): Promise<boolean> {
    const feature = this.features[index]
    return feature ? this.ctx.nav.open(feature.path) : Promise.resolve(false)
  }

  tapLocation(): Promise<boolean> {
    return this.ctx.nav.open(buildTarget('sub/province/province', { cityName: this.cityName }))
  }

  tapSearch(): Promise<boolean> {
    return this.ctx.nav.open('pages/searchPage/searchPage')
  }

  /** reload the popular exams for `hotForm.regionTree` (called by the region pickers) */
  async queryExamInfoByHasPopular(): Promise<void> {
    const answer = await this.call<{ examInfo?: ExamEntry[]; year?: unknown; month?: unknown }>(queryExamInfoByHasPopular(this.hotForm))
    const list = answer?.data?.examInfo
    if (Array.isArray(list)) this.examList = list
  }
}
