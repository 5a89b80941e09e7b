import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { SCENE_PATH } from '../shared/requests'
import { UploadPhoto } from '../shared/UploadPhoto'
import { formOrStartOver, parseForm, type PhotoUploadForm } from '../shared/uploadForm'

/** The capture guidance: two examples, then the phone's camera through the capture component. */
export default class FilmingGuidelinesScreen extends Screen {
  form: PhotoUploadForm = {}
  readonly uploadPhoto: UploadPhoto

  constructor(ctx: Screen['ctx']) {
    super(ctx)
    this.uploadPhoto = new UploadPhoto(ctx)
  }

  onLoad(query: Query): void {
    this.form = parseForm(query.objStr)
    formOrStartOver(this, this.form)
  }

  /** "我知道了，去拍照": a photo specification with pre-detection checks the environment first */
  async takePhoto(): Promise<void> {
    if (Number(this.form.isPreDetection) === 1) {
      await this.ctx.nav.open(buildTarget(SCENE_PATH, { dataForm: JSON.stringify(this.form) }))
      return
    }
    await this.uploadPhoto.init(this.form)
  }
}
