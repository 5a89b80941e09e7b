import { Screen } from '../../app/shell/screen'
import { isAd } from '../../exam/ads/AdSwiper'
import { AD_UNREACHABLE_TEXT } from '../../exam/ads/follow'
import { getAdListByForm } from '../../exam/ads/requests'
import type { AdItem } from '../../exam/ads/types'
import { tileTarget } from '../catalogue/catalogue'
import type { PhotoSpecification } from '../catalogue/types'
import { currentTiles, loadCatalogueTabs, POPULAR_TAB } from '../home/catalogueTabs'

/** The common-photos browser: its own carousel, then the catalogue tabs as on the home screen. */
export default class IdPhotoScreen extends Screen {
  adList: AdItem[] = []
  /** the carousel: every 5000 ms, 500 ms transitions, circular, no dots */
  readonly interval = 5000
  readonly duration = 500
  menuList: string[] = [POPULAR_TAB]
  menuAc = 0
  dataList: PhotoSpecification[][] = []

  onLoad(): Promise<void> {
    const ads = this.loadAds()
    const catalogue = loadCatalogueTabs(this, { keepOnPopularRefusal: true })
    return Promise.all([ads, catalogue]).then(() => undefined)
  }

  async loadAds(): Promise<void> {
    const answer = await this.call<AdItem[]>(getAdListByForm(2), { loading: false })
    if (!answer) return
    const list = Array.isArray(answer.data) ? answer.data.filter(isAd) : []
    if (list.length) this.adList = list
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

  /** a page of the app (or that tab); anything else opens the other WeChat app at its start page */
  async tapAd(index: number): Promise<void> {
    const ad = this.adList[index]
    if (!ad) return
    if (Number(ad.jumpUrlType) === 1) {
      await this.ctx.nav.openOrSwitchTab(String(ad.jumpUrl ?? ''))
      return
    }
    try {
      await this.ctx.platform.wechat.openMiniProgram({ appId: String(ad.miniProgramAppId ?? '') })
    } catch {
      this.ctx.ui.toast({ title: AD_UNREACHABLE_TEXT, icon: 'none', mask: true })
    }
  }
}
