/** One advertisement, as `/adManagement/getAdList` sends it or as a default list holds it. */
export interface AdItem {
  id: number | string
  /** address of the picture */
  adPicture: string
  /** copies of the picture by width (`srcset`), when the service has them */
  adPictureSrcset?: string
  /** 1 a page of the app, 2 another WeChat app, anything else a web page */
  jumpUrlType: number | string
  /** a page path (type 1), a path inside the other WeChat app (type 2), or a web address */
  jumpUrl: string
  /** the other WeChat app's identifier (type 2) */
  miniProgramAppId?: string
}

/** Settings of one advertising space. */
export interface AdSpaceSettings {
  /** 1 = show the carousel's position dots */
  hasIndicationPoints?: number
  /** seconds between slides; 0 or absent keeps the default */
  rotationInterval?: number
}

/** Progress of one group photo-collection task. */
export interface TaskProgress {
  taskName: string
  completedCount: number
}

/** Inputs of the advertising components. */
export interface AdSlotInputs {
  /** the space's identifier */
  adSpace?: string
  /** shown while the service has provided nothing */
  adDefData?: AdItem[]
  /** px taken off the screen width */
  sideMargin?: number
}
