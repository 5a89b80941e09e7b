/*
 * Lists the user's earlier portraits page by page, lets one be marked, and passes its address on
 * in the form, so no picture data is read here. onLoad must rebuild the form from `objStr` and
 * fill in the id card and device model before anything else uses it. confirm then forks: a
 * fun-background form goes on to the background choice unsent, while another form is uploaded here
 * and its order number opens the processing wait.
 */
import type { PagedList } from '../../app/service/envelope'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { cloudPhotoPage, DETECTION_PATH, INTEREST_PATH, UPLOADED_TEXT, uploadPhoto } from '../shared/requests'
import { isFunBackground, formOrStartOver, parseForm, type PhotoUploadForm } from '../shared/uploadForm'

export interface CloudPhoto {
  id: number | string
  photo: string
}

const FAILED = '操作失败'

/** The cloud album: the user's earlier source photos, paged; one is chosen and uploaded. */
export default class CloudAlbumScreen extends Screen {
  form: PhotoUploadForm = {}
  list: CloudPhoto[] = []
  selected: CloudPhoto | null = null
  page = 1
  limit = 8
  flag = 1

  async onLoad(query: Query): Promise<void> {
    this.form = parseForm(query.objStr)
    if (!formOrStartOver(this, this.form)) return
    this.form.idCard = this.ctx.store.get('idCard')
    this.form.deviceModel = this.ctx.device.$deviceModel
    await this.getList()
  }

  async getList(): Promise<void> {
    const req = cloudPhotoPage(this.page, this.limit, this.flag)
    const env = this.page === 1 ? await this.loadCall<unknown>(req, { networkText: FAILED }) : await this.call<unknown>(req, { networkText: FAILED })
    this.stopPullDownRefresh()
    const page = env?.page as PagedList<CloudPhoto> | undefined
    // Rows are appended, so a second page of 8 follows the first 8; an answer without a list
    // leaves the shown rows alone.
    if (page && Array.isArray(page.list)) this.list = [...this.list, ...page.list]
  }

  async onPullDownRefresh(): Promise<void> {
    // Page and rows must be reset before the fetch, because getList appends and would otherwise
    // show the first page twice.
    this.page = 1
    this.list = []
    this.selected = null
    await this.getList()
  }

  /** no end-of-list test: every arrival at the bottom asks for the next page */
  async onReachBottom(): Promise<void> {
    this.page += 1
    await this.getList()
  }

  select(item: CloudPhoto): void {
    this.selected = item
  }

  isSelected(item: CloudPhoto): boolean {
    return this.selected !== null && this.selected.id === item.id
  }

  /** "确定" */
  async confirm(): Promise<void> {
    if (!this.selected) return
    this.form.imageUrl = this.selected.photo
    if (isFunBackground(this.form)) {
      await this.ctx.nav.open(buildTarget(INTEREST_PATH, { objStr: JSON.stringify(this.form) }))
      return
    }
    const env = await this.call<unknown>(uploadPhoto(this.form), { networkText: FAILED, toastDuration: 1500 })
    if (!env) return
    this.ctx.ui.toast({ title: UPLOADED_TEXT, icon: 'success' })
    const order = String(env.order ?? '')
    // The 1500 ms leave the success toast readable before the wait screen opens.
    this.ctx.clock.after(1500, () => void this.ctx.nav.open(buildTarget(DETECTION_PATH, { order })))
  }
}
