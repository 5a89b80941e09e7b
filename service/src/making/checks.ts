/**
 * The checks the pipeline makes and how a failed one is explained to the user: a text, and for
 * some an example picture (served under /api/upload/making/example/<name>.png).
 */
export type CheckId = 'unreadable' | 'lowResolution' | 'tooDark' | 'tooBright' | 'background'

export interface CheckInfo {
  /** the number of the reason as the app receives it */
  id: number
  detail: string
  /** the example picture's name, or '' */
  example: string
  /** the measured limit, where there is one */
  limit: number
}

export const CHECKS: Record<CheckId, CheckInfo> = {
  unreadable: { id: 1001, detail: '照片文件无法读取，请重新拍摄或选择其他照片', example: '', limit: 0 },
  lowResolution: { id: 1002, detail: '照片分辨率过低，请使用更清晰的原图', example: 'low-resolution', limit: 0 },
  tooDark: { id: 1003, detail: '照片过暗，请在光线充足的地方拍摄', example: 'too-dark', limit: 55 },
  tooBright: { id: 1004, detail: '照片过亮，请避免强光直射或曝光过度', example: 'too-bright', limit: 235 },
  background: { id: 1005, detail: '背景不是纯色，请站在白墙或纯色背景前拍摄', example: 'background', limit: 0 },
}

export interface ReasonRecord {
  id: number
  detail: string
  icon: string
}

/** the reasons as `errorDictionaryList` entries; icons are addresses on the service host */
export function reasonsOf(failed: readonly CheckId[]): ReasonRecord[] {
  return failed.map((c) => ({ id: CHECKS[c].id, detail: CHECKS[c].detail, icon: CHECKS[c].example ? exampleUrl(CHECKS[c].example) : '' }))
}

export const EXAMPLE_PREFIX = '/api/upload/making/example/'

export function exampleUrl(name: string): string {
  return `${EXAMPLE_PREFIX}${name}.png`
}
