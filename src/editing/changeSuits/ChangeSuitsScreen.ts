import { base64Part, chooseOne, pathToBase64 } from '../../app/images'
import type { ServiceRequest } from '../../app/service/client'
import { Screen } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { type PhotoSpecification, UploadMethod } from '../../making/catalogue/types'
import { DETECTION_PATH, GUIDELINES_PATH, UPLOADED_TEXT, UPLOADING_TEXT, uploadPhoto } from '../../making/shared/requests'
import { TOO_LARGE_TEXT, tooLarge, type PhotoUploadForm } from '../../making/shared/uploadForm'

/** the service's dedicated suit-change specification; answer: `data` = PhotoSpecification */
export function changeClothesSpecification(): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/getChangeClothesSpecification', method: 'POST', headers: ['device'] }
}

/**
 * The suit-change entry: a portrait (camera after the capture guidance, or one album photo) is
 * uploaded as an order on the suit-change specification; the processing wait takes over and the
 * photo editor follows, where the suit is chosen.
 */
export default class ChangeSuitsScreen extends Screen {
  /** the camera way is offered */
  xx1 = true
  /** the album way is offered */
  xx2 = true
  dataForm: PhotoUploadForm = {}

  onLoad(): void {
    const { device } = this.ctx
    this.dataForm = {
      userMobile: '', specificationId: '', certificateSite: '', infoProvinceId: '', infoCityId: '', census: '', cardType: '',
      idCard: '', image: '', imageUrl: '', infoName: '', funBackgroundNumber: '', specificationSignType: '',
      acquisitionSoftware: device.$device, deviceModel: device.$deviceModel, isPreDetection: 0, isHumanoidFrame: 0,
    }
    void this.getSpecification()
  }

  async getSpecification(): Promise<void> {
    const env = await this.call<PhotoSpecification>(changeClothesSpecification())
    const spec = env?.data
    if (!spec) return
    const methods = Array.isArray(spec.uploadMethodList) ? spec.uploadMethodList : []
    this.xx1 = methods.includes(UploadMethod.camera)
    this.xx2 = methods.includes(UploadMethod.album)
    this.dataForm.isHumanoidFrame = spec.isHumanoidFrame
    this.dataForm.specificationSignType = spec.specificationSignType
    this.dataForm.specificationId = spec.id
  }

  /** "直接拍照" */
  camera(): void {
    this.ctx.clock.after(300, () => {
      // the guidance takes the form as it is, unescaped
      void this.ctx.nav.open(`${GUIDELINES_PATH}?objStr=${JSON.stringify(this.dataForm)}`)
    })
  }

  /** "相册上传" */
  album(): void {
    this.ctx.clock.after(300, () => void this.fromAlbum())
  }

  private async fromAlbum(): Promise<void> {
    const { ui, platform } = this.ctx
    const photo = await chooseOne(platform.chooser, { sourceType: ['album'], sizeType: ['original'] })
    if (!photo) return
    if (tooLarge(photo.size)) {
      ui.toast({ title: TOO_LARGE_TEXT, icon: 'none', mask: true })
      return
    }
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    try {
      this.dataForm.image = base64Part(await pathToBase64(platform.files, photo.tempFilePath))
    } catch {
      ui.hideLoading()
      return
    }
    const env = await this.call<unknown>(uploadPhoto(this.dataForm), { loading: UPLOADING_TEXT })
    // the portrait is not kept once sent, whatever the answer
    this.dataForm.image = ''
    if (!env) return
    ui.toast({ title: UPLOADED_TEXT, icon: 'success', mask: true })
    const order = String(env.order ?? '')
    this.ctx.clock.after(1500, () => void this.ctx.nav.open(buildTarget(DETECTION_PATH, { order })))
  }
}
