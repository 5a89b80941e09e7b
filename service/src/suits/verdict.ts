/**
 * The verdict on a camera frame before the photo is taken: is there one face, of a good size,
 * in the middle, upright, evenly and well lit, before a plain background? Each problem is one
 * `errorDetailList` entry with a code and the Chinese text the app shows.
 */
import { LIMITS } from '../making/checks.ts'
import { faceLight, levelOf, type PortraitAnalysis } from '../making/portrait/analyse.ts'
import { luma, type Rgb8 } from '../making/portrait/raster.ts'

export type FrameProblem =
  | 'noFace' | 'multipleFaces' | 'faceTooSmall' | 'faceTooLarge' | 'offCentre' | 'tilted'
  | 'tooDark' | 'tooBright' | 'unevenLight' | 'busyBackground'

export interface FrameError {
  code: FrameProblem
  detail: string
}

export const FRAME_DETAILS: Record<FrameProblem, string> = {
  noFace: '未检测到人脸，请正对镜头',
  multipleFaces: '画面中有多张人脸，请确保只有本人入镜',
  faceTooSmall: '人脸太小，请靠近镜头一些',
  faceTooLarge: '人脸太大，请离镜头远一些',
  offCentre: '人脸不在画面中央，请移动到取景框中间',
  tilted: '头部歪斜或侧转，请保持头部端正、正对镜头',
  tooDark: '光线太暗，请到光线充足的地方拍摄',
  tooBright: '光线过强，请避开强光直射',
  unevenLight: '脸部光线不均匀，请避免侧光',
  busyBackground: '背景不够简洁，请在纯色的墙面前拍摄',
}

/**
 * Limits of the frame checks. A phone frame is a portrait picture of the whole scene; the photo
 * is cut from it later, so these are wider than the photo's own checks (making/checks.ts),
 * whose light limits are used as they are.
 */
export const FRAME_LIMITS = {
  /**
   * Eyes-to-chin length over the frame's height. A head-and-shoulders framing at arm's length
   * reads 0.12–0.2 (the shared test portraits: 0.19 and 0.2); the wall portrait shrunk to 30 %
   * in the frame reads 0.06, a tight crop of its face 0.44. Under 0.07 the face is too far to
   * make a photo from; over 0.34 the crown or the chin is about to leave the frame.
   */
  minFaceShare: 0.07,
  maxFaceShare: 0.34,
  /** the eyes' midpoint may stray this share of the width from the middle, and must sit between these heights */
  maxCentreOffset: 0.16,
  eyeHeight: { min: 0.18, max: 0.62 },
  /** roll beyond this is no longer upright; yaw and pitch as the photo's own checks */
  maxRollDegrees: 10,
  /**
   * Background, judged above the chin (the matte is known around the head only): the mean
   * absolute luma difference of neighbouring background pixels, and the spread of its colours.
   * Measured on the shared test portraits at 540 px: the plain wall 0.2–0.5 and spread 2–9
   * (also darkened, brightened, shifted, cut), the street 2.1 and 60, two portraits side by side
   * 3.5. A wall lit from one side spreads its colours (71) but stays smooth (0.3), so a wide
   * spread counts only together with some detail.
   */
  maxBackgroundDetail: 1.5,
  maxBackgroundSpread: 40,
  spreadWithDetail: 0.9,
  /** background is what the matte holds to be this unlikely person */
  backgroundAlpha: 0.15,
  /** with less background than this share of the frame there is nothing to judge */
  minBackgroundShare: 0.08,
} as const

/** detail and colour spread of the background, or null when too little of it shows */
export function backgroundMeasures(img: Rgb8, a: PortraitAnalysis): { detail: number; spread: number } | null {
  const matte = a.matte
  if (!matte) return null
  const { width: W, data } = img
  // the matte is known around the head and shoulders only: judge the background above the chin
  const chinY = a.face ? Math.max(a.face.chin.y, a.face.box.y + a.face.box.height) : img.height
  const H = Math.max(2, Math.min(img.height, Math.round(chinY)))
  const bg = (i: number) => matte.data[i] < FRAME_LIMITS.backgroundAlpha
  let n = 0
  let diff = 0
  let pairs = 0
  const sum = [0, 0, 0]
  const sq = [0, 0, 0]
  for (let y = 0; y < H - 1; y++) {
    for (let x = 0; x < W - 1; x++) {
      const i = y * W + x
      if (!bg(i)) continue
      const k = i * 3
      n++
      for (let c = 0; c < 3; c++) {
        sum[c] += data[k + c]
        sq[c] += data[k + c] * data[k + c]
      }
      const y0 = luma(data[k], data[k + 1], data[k + 2])
      if (bg(i + 1)) {
        diff += Math.abs(y0 - luma(data[k + 3], data[k + 4], data[k + 5]))
        pairs++
      }
      if (bg(i + W)) {
        const q = (i + W) * 3
        diff += Math.abs(y0 - luma(data[q], data[q + 1], data[q + 2]))
        pairs++
      }
    }
  }
  if (n < FRAME_LIMITS.minBackgroundShare * W * H) return null
  let spread = 0
  for (let c = 0; c < 3; c++) spread += Math.sqrt(Math.max(0, sq[c] / n - (sum[c] / n) ** 2))
  return { detail: diff / Math.max(1, pairs), spread: spread / 3 }
}

/** the frame's problems, in the order the app lists them; empty = the environment passes */
export function judgeFrame(img: Rgb8, a: PortraitAnalysis): FrameProblem[] {
  if (a.faces === 0 || !a.face) return ['noFace']
  const secondFace = a.others.some((o) => o.width >= LIMITS.secondFaceShare * a.face!.box.width)
  if (secondFace) return ['multipleFaces']
  const problems: FrameProblem[] = []
  const face = a.face
  const l = levelOf(face)
  const share = l.faceLength / a.height
  if (share < FRAME_LIMITS.minFaceShare) problems.push('faceTooSmall')
  else if (share > FRAME_LIMITS.maxFaceShare) problems.push('faceTooLarge')
  const offset = Math.abs(l.pivot.x - a.width / 2) / a.width
  const eyeHeight = l.pivot.y / a.height
  if (offset > FRAME_LIMITS.maxCentreOffset || eyeHeight < FRAME_LIMITS.eyeHeight.min || eyeHeight > FRAME_LIMITS.eyeHeight.max) problems.push('offCentre')
  if (Math.abs(face.roll) > FRAME_LIMITS.maxRollDegrees || Math.abs(face.yaw) > LIMITS.maxYawDegrees || Math.abs(face.pitch) > LIMITS.maxPitchDegrees) {
    problems.push('tilted')
  }
  const light = faceLight(img, a.face!, levelOf(a.face!), 32)
  if (light.mean < LIMITS.minFaceLuma) problems.push('tooDark')
  else if (light.mean > LIMITS.maxFaceLuma) problems.push('tooBright')
  else if (Math.min(light.left, light.right) / Math.max(1, light.left, light.right) < LIMITS.minSideRatio) problems.push('unevenLight')
  // a face filling the frame leaves no background to judge
  const bg = problems.includes('faceTooLarge') ? null : backgroundMeasures(img, a)
  if (bg && (bg.detail > FRAME_LIMITS.maxBackgroundDetail || (bg.spread > FRAME_LIMITS.maxBackgroundSpread && bg.detail > FRAME_LIMITS.spreadWithDetail))) {
    problems.push('busyBackground')
  }
  return problems
}

export function frameErrors(problems: readonly FrameProblem[]): FrameError[] {
  return problems.map((code) => ({ code, detail: FRAME_DETAILS[code] }))
}
