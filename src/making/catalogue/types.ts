/** One photo specification as the service sends it. */
export interface PhotoSpecification {
  id: number
  /** id of the group the photo specification belongs to */
  type: number
  specificationNameAbbreviation: string
  printSize: string
  pixelSize: string
  fileSize: string
  /** 1 white, 2 blue, 3 red, 4 white (blue in Guangdong) */
  backgroundColor: number
  remark: string
  sampleGraphIcon: string
  networkVerification: number
  hasReceipt: number
  uploadMethodList: UploadMethod[]
  isPreDetection: number
  isHumanoidFrame: number
  specificationSignType: number | null | ''
  needWriteProvince: number
  needWriteCity: number
  needWriteHouseholdRegistration: number
  needWriteIdentityType: number
  needWriteName: number
  needWriteLicenseNumber: number
  /** derived by the app from `backgroundColor` */
  backgroundColorTxt?: string
}

/** One group of the catalogue. */
export interface SpecificationGroup {
  id: number
  /** the group's name, shown as a tab title */
  type: string
  list: PhotoSpecification[]
}

/** Ways of supplying the portrait. */
export const UploadMethod = {
  camera: 1,
  album: 2,
  cloudAlbum: 3,
} as const
export type UploadMethod = (typeof UploadMethod)[keyof typeof UploadMethod]

/** Special flows of a specification. */
export const SignType = {
  directCapture: 1000,
  studentInformation: 1001,
  directCapture2: 1002,
  branchLogin: 1003,
  funBackground: 11001,
} as const

/** The exam record fields that the making screens read. */
export interface ExamEntry {
  id: number
  examName: string
  enrollBeginDate?: string
  enrollEndDate?: string
  examBeginDate?: string
  examEndDate?: string
  enrollAddress?: string
  enrollCost?: string
  suitableCrowd?: string
  [field: string]: unknown
}

export const BACKGROUND_COLOR_TEXT: Record<number, string> = {
  1: '白',
  2: '蓝',
  3: '红',
  4: '白（广东省蓝）',
}
