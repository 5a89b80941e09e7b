/**
 * The checks the pipeline makes, how a failed one is explained to the user (a text and an example
 * picture, served under /api/upload/making/example/<name>.png), and the limit of each measured
 * check with where its figure comes from.
 */
export type CheckId =
  | 'unreadable' | 'lowResolution' | 'tooDark' | 'tooBright' | 'background'
  | 'noFace' | 'multipleFaces' | 'headCut' | 'noShoulders' | 'pose' | 'eyesClosed' | 'unevenLight' | 'blurred'
  | 'gaze' | 'mouthOpen' | 'faceCovered' | 'tintedGlasses'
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
  gaze: { id: 1016, detail: '眼睛未注视镜头，请双眼平视前方、看向镜头', example: 'gaze' },
  mouthOpen: { id: 1015, detail: '嘴巴张开或表情不自然，请闭合嘴巴、保持自然平和的表情', example: 'mouth-open' },
  faceCovered: { id: 1017, detail: '面部或头部被手或物品遮挡，请将手和物品移开，露出完整面部', example: 'face-covered' },
  tintedGlasses: { id: 1018, detail: '佩戴有色眼镜遮挡了眼睛，请摘下墨镜或有色眼镜', example: 'tinted-glasses' },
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
  /**
   * Roll is straightened; beyond this the head is lying on its side rather than tilted. A woman
   * leaning her head against a wall reads 40.7° and is accepted once levelled (calibration set);
   * the other calibration portraits read 0–13°.
   */
  maxRollDegrees: 45,
  /**
   * Eye openness (lid gap over eye width) below which an eye counts as closed: open eyes read
   * 0.33–0.39 on the test portraits (measured); the eye-aspect-ratio literature on blink
   * detection puts the line near 0.2 for its six-point ratio, a little above this mean of three
   * lid gaps, which also lets narrow and smiling eyes pass. Copies with both eyes painted over
   * by their lids read 0.09–0.11 (measured); the mesh never closes its lid points fully, and a
   * cover drawn less carefully (lash line higher up) read up to 0.2 on one eye. On the calibration
   * set, eyes squeezed shut read 0.06 and 0.11 and a wink 0.17; the narrowest open eyes 0.23 (a
   * woman looking down under heavy lids, a broad smile), hence the line between them.
   */
  minEyeOpenness: 0.19,
  /**
   * Mean luma (0–255) of the face: under 70 the face is too dark to print with detail, over 225
   * the skin is washed out (measured: test portraits 152–174, a copy darkened to 28 % 48, a
   * brightened copy 236).
   */
  minFaceLuma: 70,
  maxFaceLuma: 225,
  /**
   * Side light: the difference of the two cheeks' lightness (upper quartile of CIELAB L* under each
   * eye, nose and face edge left out) over the face's own lightness. Evenly lit faces of the
   * calibration set and the test portraits read 0.00–0.24 (a dark-skinned woman before a dark wall
   * 0.05, the grey-wall portrait 0.06, the pale woman whose hair falls onto one cheek 0.24, a woman
   * leaning her head 0.22); the wall portrait lit from one side (35 % light on one half) 0.43. The
   * rendered face lit from the window (refused for other reasons) reads 0.33. The old luma ratio of
   * the two face halves counted the nose's shadow and the hair at the face's edge.
   */
  maxSideLight: 0.35,
  /**
   * The suit-change camera's frame check (suits/verdict.ts) still compares the face halves' mean
   * luma: the darker over the brighter under 0.7 is side light there (test portraits 0.81–0.88, a
   * copy lit from one side 0.50).
   */
  minSideRatio: 0.7,
  /**
   * Gaze: the iris (the darkness centroid of the eye opening) off the opening's middle, both eyes'
   * mean, as a share of the eye width. Looking at the camera: −0.09–0.10 (calibration set and test
   * portraits, heads turned up to 16° included); eyes turned to the side −0.24. A head turned 24°
   * (the turned copy, refused for its pose) reads 0.19; closed eyes give no iris (0.26 on the closed
   * copy), so the check is made on open eyes only.
   */
  maxGaze: 0.2,
  /**
   * Mouth open: the inner lips' gap over the mouth's width. Closed or smiling: 0.00–0.26 (a broad
   * smile showing the teeth 0.24 and 0.26, lips just parted 0.22); tongue out 0.34 and 0.36,
   * speaking at a microphone 0.39, laughing 0.28 (refused for closed eyes too).
   */
  maxMouthOpen: 0.3,
  /**
   * A grimace or a fearful face shows the teeth without a smile: the teeth (as light as 3/4 of the
   * skin, at most half its colourfulness, between the lips' outer edges) show over at least 0.2 eye
   * distances of the mouth's width while the mouth is narrower than 0.95 eye distances. A smile
   * widens the mouth: the broad smile with the teeth showing that the office accepts reads a mouth
   * of 1.05 (teeth 0.80); faces without a smile 0.63–0.94 (teeth 0.00–0.11 where accepted); the
   * grimace 0.84 (teeth 0.52), the fearful face 0.83 (0.34), the surprised open mouth behind a hand
   * 0.65 (0.27), tongue out 0.83 (0.42). Read on a frontal face only (within the pose limits): a
   * turned head's mouth is foreshortened (the rendered face turned 26° reads 0.82, teeth 0.39).
   */
  maxTeethWidth: 0.2,
  minSmileWidth: 0.95,
  /**
   * Tinted glasses: the eye opening shows no white of the eye (its brightest tenth less its
   * darkest over the cheeks' lightness under 0.24) and the ring round the eye is dark too (its
   * median L* under 0.6 of the cheeks'). Sunglasses: 0.18 and 0.48; open eyes 0.30–0.98 and
   * 0.51–0.99; the lowest contrast without glasses (0.30, a woman looking down) has a ring of 0.58.
   */
  maxEyeContrast: 0.24,
  maxEyeRing: 0.6,
  /**
   * Hands at the face: person pixels of the face's own skin colour beside the face (outside its
   * outline grown by 8 %, from above the forehead to the mouth), over the face's area. Both hands
   * on the head 0.48; without hands 0.01–0.16 (ears, a neck under a tilted head, blonde hair).
   */
  maxSkinBeside: 0.3,
  /**
   * A hand held to the cheek: skin along one side of the face, in the band just outside its outline
   * (grown by 8–30 %), in both the nose-to-mouth and the mouth-to-chin part of that side (the smaller
   * share). An ear fills only the upper part, a neck under a turned head only the lower: a hand on
   * the cheek 0.84; without one 0.00–0.14 (accepted 0.00–0.08; a microphone held under the chin 0.14,
   * the rendered face turned 26° 0.13).
   */
  maxSkinAlongside: 0.5,
  /**
   * Fingers held over the mouth: between the mouth's corners, from the upper lip to the chin, the
   * edges run upright instead of level (the lips' outline and the line between them). The horizontal
   * over the vertical gradient: a hand over the mouth 2.6; without 0.32–1.05 (accepted 0.32–0.76,
   * tongue out 1.05, a laugh 0.87).
   */
  maxMouthEdges: 1.6,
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
   * The shoulders are in the picture when the person, just above the picture's bottom edge under
   * the face, is at least this many eye distances wide (a face is about 2, a neck 1–1.3): measured
   * on the wall portrait cut under the chin (neck only) and portraits whose frame ends at the
   * chest (2.9–4.4; the rendered face cut at the chin with its hair beside it 2.25). Such a
   * portrait's clothes are then carried down as far as the layout needs, up to `maxCarry` face
   * lengths (eyes to chin): frames of the calibration set ending at the chest needed 0.5–0.7; more
   * than that shows as long streaks of the repeated last row.
   */
  minShoulderWidth: 2.6,
  maxCarry: 0.8,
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
