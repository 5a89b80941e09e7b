/**
 * The checks the pipeline makes, how a failed one is explained to the user (a text and an example
 * picture, served under /api/upload/making/example/<name>.png), and the limit of each measured
 * check with where its figure comes from.
 */
export type CheckId =
  | 'unreadable' | 'lowResolution' | 'tooDark' | 'tooBright' | 'background'
  | 'noFace' | 'multipleFaces' | 'headCut' | 'noShoulders' | 'pose' | 'eyesClosed' | 'unevenLight' | 'blurred'
  | 'storageFull'

export interface CheckInfo {
  /** the number of the reason as the app receives it */
  id: number
  detail: string
  /** the example picture's name, or '' */
  example: string
}

/** the order also sets which reason comes first when several fail */
export const CHECKS: Record<CheckId, CheckInfo> = {
  unreadable: { id: 1001, detail: '照片文件无法读取，请重新拍摄或选择其他照片', example: '' },
  noFace: { id: 1006, detail: '未检测到人脸，请上传本人正面免冠照片', example: 'no-face' },
  multipleFaces: { id: 1007, detail: '检测到多张人脸，请上传只有本人的照片', example: 'multiple-faces' },
  lowResolution: { id: 1002, detail: '照片分辨率过低，人脸太小，请使用更清晰的原图或靠近镜头拍摄', example: 'low-resolution' },
  headCut: { id: 1008, detail: '头部不完整，请确保头顶和下巴都在照片内', example: 'head-cut' },
  noShoulders: { id: 1014, detail: '照片未拍到肩膀，请让头部和双肩完整地出现在照片中', example: 'no-shoulders' },
  pose: { id: 1009, detail: '头部偏转或倾斜过大，请正对镜头，保持头部端正', example: 'pose' },
  eyesClosed: { id: 1010, detail: '检测到闭眼，请睁开双眼重新拍摄', example: 'eyes-closed' },
  tooDark: { id: 1003, detail: '照片过暗，请在光线充足的地方拍摄', example: 'too-dark' },
  tooBright: { id: 1004, detail: '照片过亮，请避免强光直射或曝光过度', example: 'too-bright' },
  unevenLight: { id: 1011, detail: '面部光线不均匀，请避免侧光，使面部两侧亮度一致', example: 'uneven-light' },
  blurred: { id: 1012, detail: '照片模糊，请保持手机稳定并对焦在面部', example: 'blurred' },
  background: { id: 1005, detail: '无法分离人像与背景，请在与头发、衣服颜色不同的简洁背景前拍摄', example: 'background' },
  // no fault of the photo: the service could not keep its result for half an hour
  storageFull: { id: 1013, detail: '服务器存储空间不足，照片未能处理完成，请稍后重新上传', example: '' },
}

/**
 * Limits of the measured checks. Figures marked "measured" were read off the shared test
 * portraits and copies of them made worse on purpose (service/test/portraits.ts), with the limit
 * set between the good and the bad with room on both sides.
 */
export const LIMITS = {
  /**
   * A second face counts when its box is at least this share of the main face's width: a face
   * half as wide is a second person in the picture, a smaller one a passer-by far behind.
   */
  secondFaceShare: 0.5,
  /**
   * The largest enlargement from the original to the photo: above 1.5× the face's detail is
   * visibly invented at its print size (the test portraits need 0.5–1.0× for 二寸, the 150 px
   * copy 2.5×).
   */
  maxUpscale: 1.5,
  /**
   * Yaw and pitch beyond which turning the picture cannot give a frontal face. The standard for
   * passport photos allows about ±5°; the mesh's estimate scatters by several degrees and reads
   * 8–10° of pitch (yaw −1–0.4°) on the frontal test portraits (measured), hence the wider limits.
   * Copies with the face's middle moved towards one cheek, as on a head turned by some 30°, read
   * yaw −24° (measured). Warping the face up or down moved its pitch by a few degrees only
   * (2–13°): no copy of the test portraits reaches the pitch limit.
   */
  maxYawDegrees: 20,
  maxPitchDegrees: 25,
  /** roll is straightened; beyond this the head is lying on its side rather than tilted */
  maxRollDegrees: 30,
  /**
   * Eye openness (lid gap over eye width) below which an eye counts as closed: open eyes read
   * 0.33–0.39 on the test portraits (measured); the eye-aspect-ratio literature on blink
   * detection puts the line near 0.2 for its six-point ratio, a little above this mean of three
   * lid gaps, which also lets narrow and smiling eyes pass. Copies with both eyes painted over
   * by their lids read 0.09–0.11 (measured); the mesh never closes its lid points fully, and a
   * cover drawn less carefully (lash line higher up) read up to 0.2 on one eye.
   */
  minEyeOpenness: 0.14,
  /**
   * Mean luma (0–255) of the face: under 70 the face is too dark to print with detail, over 225
   * the skin is washed out (measured: test portraits 152–174, a copy darkened to 28 % 48, a
   * brightened copy 236).
   */
  minFaceLuma: 70,
  maxFaceLuma: 225,
  /**
   * The darker side of the face over the brighter: under 0.7 one side is in shadow (measured:
   * test portraits 0.81–0.88, a copy lit from one side 0.50).
   */
  minSideRatio: 0.7,
  /**
   * Focus measure: the mean absolute Laplacian of the face's luma at 160 px face width. Test
   * portraits read 7.3–8.8 (measured), a copy blurred by σ 4 px 1.8, the darkened copy 2.7 (less
   * contrast, less Laplacian: it fails as too dark first).
   */
  minFocus: 2.2,
  /**
   * The matte could not separate the person when under 85 % of the face's inner area is person
   * or over 18 % of the photo is neither clearly person nor clearly background (measured: test
   * portraits and their spoilt copies 1.0 and 1–3 %).
   */
  minFaceMatte: 0.85,
  maxUncertainShare: 0.18,
  /**
   * A matte pixel between these is neither clearly person nor clearly background: hair strands
   * and a soft edge sit in it for a pixel or two, a person the matte could not tell from the
   * background over whole areas.
   */
  uncertainFrom: 0.15,
  uncertainTo: 0.85,
  /**
   * The head is cut at the top when most of the points just above the crown fall outside the
   * picture: 9 points across the eyes' width, 4 % of the face's length above the crown line, so a
   * crown that touches the picture's edge counts as cut too. (The chin is cut when its mesh point
   * lies outside the picture.)
   */
  crownProbePoints: 9,
  crownProbeAbove: 0.04,
  /**
   * The person must fill the photo's bottom rows under the face: the mean matte of the bottom 3 %
   * of the rows across the middle 40 % of the width at least 0.5 (measured: test portraits and
   * their spoilt copies 1.0; the wall portrait cut 46 or 96 px under the chin, whose photos show
   * the head above an empty band, 0.0; cut 126 px under it, 0.53: the shoulders with a thin band
   * of the background colour under them).
   */
  bottomRows: 0.03,
  bottomHalfWidth: 0.2,
  minBottomPerson: 0.5,
  /**
   * Rows added under the picture (its last row repeated), as a share of its height: a portrait
   * cut off just above where the photo's bottom edge falls then reaches it instead of leaving a
   * thin band of the background colour (the wall portrait cut 126 and 166 px under the chin left
   * bands of about 3 % and 1.5 % of the photo).
   */
  bottomPad: 0.05,
} as const

export interface ReasonRecord {
  id: number
  detail: string
  icon: string
}

/** the reasons as `errorDictionaryList` entries, in the order of CHECKS; icons are addresses on the service host */
export function reasonsOf(failed: readonly CheckId[]): ReasonRecord[] {
  return (Object.keys(CHECKS) as CheckId[])
    .filter((c) => failed.includes(c))
    .map((c) => ({ id: CHECKS[c].id, detail: CHECKS[c].detail, icon: CHECKS[c].example ? exampleUrl(CHECKS[c].example) : '' }))
}

export const EXAMPLE_PREFIX = '/api/upload/making/example/'

export function exampleUrl(name: string): string {
  return `${EXAMPLE_PREFIX}${name}.png`
}
