import { prevImg } from '../../app/images'
import { Screen } from '../../app/shell/screen'

export interface QrPicture {
  caption: string
  /** the picture's address on the service host */
  url: string
}

/** The contact page: two QR pictures, the platform's address and the rights notice. */
export default class AboutsScreen extends Screen {
  get pictures(): QrPicture[] {
    const service = this.ctx.service
    return [
      { caption: 'Brivant公众号', url: service.url('default', '/resources/qrcode/official.svg') },
      { caption: 'Brivant小程序', url: service.url('default', '/resources/qrcode/miniProgram.svg') },
    ]
  }

  get platformWebAddress(): string {
    return this.ctx.settings.platformWebAddress
  }

  get rightsNotice(): readonly string[] {
    return this.ctx.settings.rightsNotice
  }

  preview(picture: QrPicture): void {
    prevImg(this.ctx.platform.preview, picture.url)
  }
}
