import { ORDER_FORM_PATH } from '../catalogue/catalogue'
import type { PhotoSpecification } from '../catalogue/types'
import type { DeviceValues } from '../../app/shell/context'

/** The photo order being assembled; travels between the capture screens as the JSON text `objStr`. */
export interface PhotoUploadForm {
  userMobile?: string
  /** a number, or the text of the `sTypeId` parameter */
  specificationId?: number | string
  certificateSite?: string
  infoProvinceId?: number | string
  infoCityId?: number | string
  /** 1 = household of the chosen city, 2 = elsewhere */
  census?: number | string
  /** empty until chosen; 1 = resident identity card */
  cardType?: number | string
  /** RSA ciphertext of the identity number; empty when none was entered */
  idCard?: string
  /** bare base64 of the portrait */
  image?: string
  /** a photo already held by the service */
  imageUrl?: string
  acquisitionSoftware?: string
  infoName?: string
  isPreDetection?: number
  funBackgroundNumber?: number | string
  specificationSignType?: number | string | null
  deviceModel?: string
  isHumanoidFrame?: number
  /** only when a photo is taken again for an existing order */
  orderId?: string
  [field: string]: unknown
}

/** the form of the order screen before anything is chosen */
export function blankForm(): PhotoUploadForm {
  return {
    userMobile: '',
    specificationId: '',
    certificateSite: '',
    infoProvinceId: '',
    infoCityId: '',
    census: '',
    cardType: '',
    idCard: '',
    image: '',
    imageUrl: '',
    acquisitionSoftware: '',
    infoName: '',
    isPreDetection: 0,
    funBackgroundNumber: '',
    specificationSignType: '',
    deviceModel: '',
    isHumanoidFrame: 0,
  }
}

/** the form handed on for sign types that skip the order screen */
export function minimalForm(spec: PhotoSpecification, device: DeviceValues): PhotoUploadForm {
  return {
    specificationId: spec.id,
    acquisitionSoftware: device.$device,
    deviceModel: device.$deviceModel,
    image: '',
    isPreDetection: spec.isPreDetection,
  }
}

/** read the `objStr` parameter; anything that is not a JSON object gives an empty form */
export function parseForm(objStr: string | undefined): PhotoUploadForm {
  if (!objStr) return {}
  try {
    const value: unknown = JSON.parse(objStr)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PhotoUploadForm) : {}
  } catch {
    return {}
  }
}

/**
 * A capture step holds the order being assembled only as a page parameter kept in memory; a
 * form without its photo specification (the page was reloaded) can only be refused by the service,
 * so the step hands over to the order form. True when the form can go on.
 */
export function formOrStartOver(screen: { startOver(firstStep: string): void }, form: PhotoUploadForm): boolean {
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  // a re-upload names its order instead of a photo specification
  if (given(form.specificationId) || given(form.orderId)) return true
  screen.startOver(ORDER_FORM_PATH)
  return false
}

/** whether a form's specification first gets a fun background */
export function isFunBackground(form: PhotoUploadForm): boolean {
  return Number(form.specificationSignType) === 11001
}

/** the album and camera limit: size in bytes / 1024 / 1024 > 10 is refused */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
export function tooLarge(size: number): boolean {
  return size / 1024 / 1024 > 10
}
export const TOO_LARGE_TEXT = '选择的文件不能超过10M'
