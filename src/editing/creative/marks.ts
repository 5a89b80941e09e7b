/**
 * The marks of a portrait as the service measures them (`/app/photoMake/measurePortrait`), in the
 * pixels of the picture measured (its orientation applied). Shared by the app and the service.
 */
export interface MarkPoint {
  x: number
  y: number
}

export interface FaceMarks {
  box: { x: number; y: number; width: number; height: number }
  eyes: { left: MarkPoint; right: MarkPoint }
  crown: MarkPoint
  chin: MarkPoint
  /** degrees, clockwise */
  roll: number
}

export interface BodyMarks {
  neck: MarkPoint
  shoulders: { left: MarkPoint; right: MarkPoint }
}

/** `data` of `/app/photoMake/measurePortrait`, in the pixels of the picture measured */
export interface PortraitMarks {
  width: number
  height: number
  face: FaceMarks | null
  body: BodyMarks | null
}
