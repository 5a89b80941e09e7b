/**
 * Where the head goes in a photo: each photo specification has a rule (kept with its record in
 * the catalogue) for the crown-to-chin height and the gap above the crown as shares of the photo
 * height, and optionally the eyes' height above the bottom edge. `placeHead` turns a rule and the
 * measured head into the photo's frame on the levelled picture.
 */

/** [least, aim, most] as shares of the photo height */
export type Range3 = readonly [number, number, number]

export interface LayoutRule {
  /** crown (top of the hair) to chin */
  head: Range3
  /** from the top edge to the crown */
  crownGap: Range3
  /** from the eyes' line to the bottom edge, [least, most] */
  eyesAboveBottom?: readonly [number, number]
}

/**
 * The common rule of photo offices for sizes without a published one: crown-to-chin about 60 %
 * of the height, the crown 8–10 % below the top edge.
 */
export const DEFAULT_LAYOUT: LayoutRule = { head: [0.55, 0.6, 0.65], crownGap: [0.08, 0.09, 0.1] }

/**
 * Passport and travel permits, 33 × 48 mm: head 28–33 mm long (chin to crown), 3–5 mm from the
 * top edge to the crown, as published for these documents.
 */
export const PASSPORT_LAYOUT: LayoutRule = { head: [28 / 48, 30.5 / 48, 33 / 48], crownGap: [3 / 48, 4 / 48, 5 / 48] }

/**
 * Identity card, social security card and driving licence (26 × 32 mm, 22 × 32 mm): the head is
 * about two thirds of the height; the crown close under the top edge (about 2 mm).
 */
export const ID_CARD_LAYOUT: LayoutRule = { head: [0.62, 0.667, 0.71], crownGap: [0.045, 0.065, 0.09] }

/**
 * US visa, 2 × 2 in: head 1–1 3/8 in of 2 in (50–69 %), eyes 1 1/8–1 3/8 in above the bottom
 * edge (56–69 %), as published.
 */
export const US_VISA_LAYOUT: LayoutRule = { head: [0.5, 0.6, 0.69], crownGap: [0.06, 0.1, 0.16], eyesAboveBottom: [0.5625, 0.6875] }

/** Schengen and Korean visas, 35 × 45 mm: chin to crown 32–36 mm, as published */
export const VISA_35X45_LAYOUT: LayoutRule = { head: [32 / 45, 34 / 45, 36 / 45], crownGap: [0.045, 0.07, 0.1] }

export function parseLayoutRule(text: string | null | undefined): LayoutRule {
  if (!text) return DEFAULT_LAYOUT
  try {
    const r = JSON.parse(text) as LayoutRule
    const ok3 = (v: unknown) => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && x >= 0 && x <= 1) && v[0] <= v[1] && v[1] <= v[2]
    if (!ok3(r.head) || !ok3(r.crownGap)) return DEFAULT_LAYOUT
    return r
  } catch {
    return DEFAULT_LAYOUT
  }
}

/** the photo's frame on the levelled picture: its top-left corner and the output px per levelled px */
export interface Placement {
  left: number
  top: number
  scale: number
  /** the shares reached, for the record */
  head: number
  crownGap: number
}

export interface HeadMeasure {
  /** levelled coordinates */
  crownY: number
  chinY: number
  eyesX: number
  eyesY: number
  /**
   * How far down the person reaches in the picture (the source's bottom edge under the chin),
   * or Infinity when the picture goes on further than any photo would need.
   */
  bottomY: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * Scale so crown-to-chin is the rule's aim and the gap above the crown its aim, eyes centred
 * across. When the person ends above the photo's bottom edge, the head moves down (a larger gap,
 * up to the rule's most) and then grows (up to the rule's most) until the shoulders reach it.
 */
export function placeHead(rule: LayoutRule, m: HeadMeasure, width: number, height: number): Placement {
  const headLen = Math.max(1, m.chinY - m.crownY)
  let head = rule.head[1]
  let gap = rule.crownGap[1]
  // reach = (bottom of the person − crown) / head length; the photo needs (1 − gap) / head ≤ reach
  const reach = (m.bottomY - m.crownY) / headLen
  if ((1 - gap) / head > reach) {
    gap = clamp(1 - reach * head, rule.crownGap[0], rule.crownGap[2])
    if ((1 - gap) / head > reach) head = clamp((1 - gap) / reach, rule.head[0], rule.head[2])
  }
  if (rule.eyesAboveBottom) {
    // eyes above the bottom = 1 − gap − (eyes − crown) / headLen · head
    const eyeDepth = ((m.eyesY - m.crownY) / headLen) * head
    const [lo, hi] = rule.eyesAboveBottom
    gap = clamp(gap, 1 - hi - eyeDepth, 1 - lo - eyeDepth)
    gap = clamp(gap, rule.crownGap[0], rule.crownGap[2])
    // still outside the band with the gap at its least or most (eyes deep under a tall crown of
    // hair, or close under a flat one): the head's size within its range brings them in
    const eyeShare = (m.eyesY - m.crownY) / headLen
    const eyes = 1 - gap - eyeShare * head
    if (eyeShare > 0 && (eyes < lo || eyes > hi)) head = clamp((1 - gap - clamp(eyes, lo, hi)) / eyeShare, rule.head[0], rule.head[2])
  }
  const scale = (head * height) / headLen
  return { scale, left: m.eyesX - width / 2 / scale, top: m.crownY - (gap * height) / scale, head, crownGap: gap }
}
