import type { PagedList } from '../../app/service/envelope'
import { Screen } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { cloudPhotoPage } from '../../making/shared/requests'
import { downloadFile } from '../shared/albumSave'

/** One photo of the folder; the field names are the service's own. */
export interface FolderEntry {
  id: number | string
  /** the finished photo */
  pohotoAbj?: string
  /** its title line */
  naemAbb?: string
  /** a second text line */
  print?: string
  /** the portrait as uploaded */
  photo?: string
}

const SIGN_IN_PATH = 'pages/login/authLogin/authLogin'
const ORDER_FORM_PATH = 'sub/photoProcess/photoProcess'

/**
 * The photo folder: the user's finished photos (tab 1) and uploaded portraits (tab 2). A photo
 * can be saved to the album; a portrait can also start a new photo in the order form.
 */
export default class FolderScreen extends Screen {
  cur: 1 | 2 = 1
  dataList: FolderEntry[] = []
  mobile = ''
  /** the photo in the open layer */
  photoUrl = ''
  isRequest = false
  token = ''
  page = 1
  limit = 8
  flag = 1
  /** 0 none, 1 the finished photo, 2 the portrait */
  layer: 0 | 1 | 2 = 0
  /** a page is being asked for */
  loading = false
  /** answers of an earlier tab, showing or refresh are dropped */
  private ask = 0

  onLoad(): void {
    this.token = this.ctx.store.get('token')
  }

  onShow(): void {
    this.page = 1
    this.dataList = []
    this.isRequest = false
    this.mobile = this.ctx.store.get('mobile')
    if (!this.mobile) {
      void this.ctx.nav.restart(buildTarget(SIGN_IN_PATH, { prevUrl: '/pages/photo/photo' }))
      return
    }
    void this.getList(true)
  }

  /** "重试" of the error state: the folder is read again from its first page */
  onRetry(): void {
    this.onShow()
  }

  /** ask `page`, appending to the list or replacing it */
  async getList(append: boolean): Promise<void> {
    const ask = ++this.ask
    this.loading = true
    const req = cloudPhotoPage(this.page, this.limit, this.flag)
    // a first page that cannot be read leaves the drawn error state; a later one only its toast
    const env = this.page === 1 ? await this.loadCall(req, { networkText: '操作失败' }) : await this.call(req, { networkText: '操作失败' })
    if (ask !== this.ask) return
    this.loading = false
    this.stopPullDownRefresh()
    if (!env) return
    const page = env.page as PagedList<FolderEntry> | undefined
    const list = Array.isArray(page?.list) ? page.list : []
    this.dataList = append ? [...this.dataList, ...list] : list
    this.isRequest = true
  }

  async onPullDownRefresh(): Promise<void> {
    this.page = 1
    this.dataList = []
    this.isRequest = false
    await this.getList(false)
  }

  /**
   * no last-page test: a page past the end adds nothing. Nothing is asked while a page is on its
   * way, so each page is asked once and appended in order.
   */
  async onReachBottom(): Promise<void> {
    if (this.loading) return
    this.page += 1
    await this.getList(true)
  }

  async handleMenuClick(tab: 1 | 2): Promise<void> {
    if (tab === this.cur) return
    this.cur = tab
    this.page = 1
    await this.getList(false)
  }

  get photos(): FolderEntry[] {
    return this.cur === 2 ? this.dataList.filter((e) => !!e.photo) : this.dataList
  }

  openPhoto(entry: FolderEntry): void {
    this.photoUrl = (this.cur === 1 ? entry.pohotoAbj : entry.photo) ?? ''
    this.layer = this.cur
  }

  closeLayer(): void {
    this.layer = 0
  }

  /** the back key closes an open photo layer first */
  onBackPress(): boolean {
    if (!this.layer) return false
    this.closeLayer()
    return true
  }

  /** "马上制作证照" */
  async makePhoto(): Promise<void> {
    this.layer = 0
    await this.ctx.nav.open(buildTarget(ORDER_FORM_PATH, { imageUrl: this.photoUrl }))
  }

  /** "保存至手机相册" */
  async save(): Promise<void> {
    if (!this.photoUrl) {
      this.ctx.ui.toast({ title: '找不到图片', icon: 'none', mask: true })
      return
    }
    const layer = this.layer
    this.ctx.ui.showLoading({ title: '', mask: true })
    // a download that answers another status than 200 counts as failed, so the overlay ends
    const file = await downloadFile(this.ctx, this.photoUrl)
    if (!file) {
      this.ctx.ui.hideLoading()
      this.ctx.ui.toast({ title: '请求失败', icon: 'none', mask: true })
      return
    }
    try {
      await this.ctx.platform.album.saveImage(file)
    } catch {
      this.ctx.ui.hideLoading()
      this.ctx.ui.toast({ title: '保存失败', icon: 'none', mask: true })
      return
    } finally {
      this.ctx.platform.files.release(file)
    }
    this.ctx.ui.hideLoading()
    this.ctx.ui.toast({ title: '保存成功', icon: 'success', mask: true })
    this.ctx.clock.after(1500, () => {
      if (this.layer === layer) this.layer = 0
    })
  }
}
