import { NO_ORDER_TEXT } from '../../app/loadState'
import { base64Part, chooseOne, pathToBase64, prevImg } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { DETECTION_PATH, GUIDELINES_PATH, UPLOADED_TEXT, UPLOADING_TEXT, uploadPhoto } from '../../making/shared/requests'
import { getPhotoDetail } from '../shared/requests'
import type { PhotoOrderDetail } from '../shared/types'

/** one reason the photo failed; `icon` is an example picture, may be empty */
export interface UnqualifiedReason {
  id: number | string
  detail: string
  icon: string
}

const FAILED = '操作失败'
export const SHOWN_REASONS = 4

/** The unqualified result: the portrait, why it failed, and taking it again for the same order. */
export default class UnqualifiedScreen extends Screen {
  photoUrl = ''
  unqList: UnqualifiedReason[] = []
  unqTitle = ''
  graphImg = ''
  token = ''
  order = ''
  backPage = ''
  /** where the portrait came from: "album" when it was picked from the phone's album */
  source = ''
  dataForm = { image: '', isPreDetection: 0, isHumanoidFrame: 0 }
  /** the full list layer */
  showAll = false
  /** the example layer */
  showExample = false

  get shownReasons(): UnqualifiedReason[] {
    return this.unqList.slice(0, SHOWN_REASONS)
  }

  get hasMore(): boolean {
    return this.unqList.length > SHOWN_REASONS
  }

  async onLoad(query: Query): Promise<void> {
    this.token = this.ctx.store.get('token')
    this.order = query.order ?? ''
    this.backPage = query.backPage ?? ''
    this.source = query.source ?? ''
    if (!this.order) {
      this.showMissing(NO_ORDER_TEXT)
      return
    }
    const env = await this.loadCall<Partial<PhotoOrderDetail>>(getPhotoDetail(this.order, this.token), { networkText: FAILED })
    const data = env?.data
    if (!data) return
    this.photoUrl = data.photo ?? ''
    this.dataForm.isPreDetection = Number(data.isPreDetection) || 0
    this.dataForm.isHumanoidFrame = Number(data.isHumanoidFrame) || 0
    if (Array.isArray(data.errorDictionaryList)) {
      this.unqList = data.errorDictionaryList.map((r) => ({ id: r.id, detail: String(r.detail ?? ''), icon: r.icon ?? '' }))
    } else if (Array.isArray(data.failedDetails)) {
      this.unqList = data.failedDetails.map((detail, id) => ({ id, detail: String(detail), icon: '' }))
    }
  }

  preview(): void {
    prevImg(this.ctx.platform.preview, this.photoUrl)
  }

  showReason(reason: UnqualifiedReason): void {
    this.ctx.ui.toast({ title: reason.detail, icon: 'none', mask: true, duration: 3000 })
  }

  openAll(): void {
    this.showAll = true
  }

  closeAll(): void {
    this.showAll = false
  }

  openExample(reason: UnqualifiedReason): void {
    if (!reason.icon) return
    this.unqTitle = reason.detail
    this.graphImg = reason.icon
    this.showExample = true
  }

  /** the back key closes the example layer, then the list of every reason */
  onBackPress(): boolean {
    // With both layers open, the first press closes the example and the second the list; false
    // means neither was open.
    if (this.showExample) this.closeExample()
    else if (this.showAll) this.closeAll()
    else return false
    return true
  }

  closeExample(): void {
    this.showExample = false
  }

  /** a portrait picked from the album may be picked from it again (the suit change goes back instead) */
  get offersAlbum(): boolean {
    return this.source === 'album' && this.backPage !== 'changeSuits'
  }

  /** "从相册重新选择": the same order, with a photo from the album */
  async chooseFromAlbum(): Promise<void> {
    const photo = await chooseOne(this.ctx.platform.chooser, { sourceType: ['album'], sizeType: ['original'] })
    if (photo) await this.uploadAgain(photo.tempFilePath, 'album')
  }

  /** "重新拍照" */
  async retake(): Promise<void> {
    const { nav, device, platform } = this.ctx
    if (this.backPage === 'changeSuits') {
      await nav.back(2)
      return
    }
    if (this.dataForm.isPreDetection === 1 || this.dataForm.isHumanoidFrame === 1) {
      const objStr = JSON.stringify({
        orderId: this.order,
        isHumanoidFrame: this.dataForm.isHumanoidFrame,
        isPreDetection: this.dataForm.isPreDetection,
        acquisitionSoftware: device.$device,
        deviceModel: device.$deviceModel,
      })
      await nav.replace(buildTarget(GUIDELINES_PATH, { objStr }))
      return
    }
    const photo = await chooseOne(platform.chooser, { sourceType: ['camera'], sizeType: ['original'] })
    if (photo) await this.uploadAgain(photo.tempFilePath, 'camera')
  }

  /** upload a new portrait for this order, then wait for its processing again */
  async uploadAgain(path: string, from: 'camera' | 'album'): Promise<void> {
    const { nav, ui, device, platform } = this.ctx
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    try {
      this.dataForm.image = base64Part(await pathToBase64(platform.files, path))
    } catch {
      ui.hideLoading()
      return
    }
    const body = { image: this.dataForm.image, orderId: this.order, acquisitionSoftware: device.$device, deviceModel: device.$deviceModel }
    const env = await this.call<unknown>(uploadPhoto(body), { loading: UPLOADING_TEXT, networkText: FAILED })
    // the photo is not kept: a failed try takes a new one
    this.dataForm.image = ''
    if (!env) return
    ui.toast({ title: UPLOADED_TEXT, icon: 'success', mask: true })
    const order = String(env.order ?? '')
    this.ctx.clock.after(1500, () => void nav.replace(buildTarget(DETECTION_PATH, { order, source: from === 'album' ? from : undefined })))
  }
}
