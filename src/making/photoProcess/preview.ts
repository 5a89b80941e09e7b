/**
 * What the order form shows of a specification before the user starts: its sample (the service's
 * picture, or one drawn to the photo type's proportions and background) and its price.
 */
import type { ServiceRequest } from '../../app/service/client'
import { getTotalPrice } from '../../orders/shared/requests'
import type { PhotoSpecification } from '../catalogue/types'

/** the background colours of the specification codes (1 white, 2 blue, 3 red, 4 white) */
const BACKGROUNDS: Record<number, string> = { 1: '#FFFFFF', 2: '#438EDB', 3: '#FF0000', 4: '#FFFFFF' }
/** a portrait's proportions where the pixel size cannot be read: 295 × 413 */
const DEFAULT_RATIO = 295 / 413

export type SpecSample =
  | { kind: 'picture'; url: string }
  /** drawn: a person on the background colour, `ratio` = width / height */
  | { kind: 'drawn'; background: string; ratio: number; caption: string }

/** "295x413px", "295*413", "295×413像素" → 295 / 413; null when it is no pair of sizes */
export function pixelRatio(pixelSize: string | undefined): number | null {
  const m = /(\d+(?:\.\d+)?)\s*[x×*X]\s*(\d+(?:\.\d+)?)/.exec(pixelSize ?? '')
  if (!m) return null
  const w = Number(m[1])
  const h = Number(m[2])
  return w > 0 && h > 0 ? w / h : null
}

export function specSample(spec: PhotoSpecification): SpecSample {
  if (spec.sampleGraphIcon) return { kind: 'picture', url: spec.sampleGraphIcon }
  const ratio = pixelRatio(spec.pixelSize) ?? DEFAULT_RATIO
  const caption = [spec.backgroundColorTxt, spec.pixelSize].filter(Boolean).join(' · ')
  return { kind: 'drawn', background: BACKGROUNDS[Number(spec.backgroundColor)] ?? BACKGROUNDS[1], ratio, caption }
}

/** the digital photo's price of a specification: data.list[0].originalPhotoUnitPrice */
export function specPrice(spec: PhotoSpecification): ServiceRequest {
  return getTotalPrice({ userTypeOne: 1, specificationIds: [Number(spec.id)], hasBeauty: false, hasChangeClothes: false })
}
