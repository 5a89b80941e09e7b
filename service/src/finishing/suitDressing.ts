/**
 * The photo editor's suit: laid on a processed photo by the face mesh and person matte of the
 * portrait module, as the suit change lays it on its portraits.
 */
import sharp from 'sharp'
import type { PortraitAnalysis, PortraitFace } from '../making/portrait/analyse.ts'
import { boxMean, type Rgb8 } from '../making/portrait/raster.ts'
import { artById, suitPicture } from '../suits/art.ts'
import { coverBody, dress as dressBody, measureBody, placeSuit } from '../suits/placement.ts'
import { suitArt, type SuitArt, type SuitDef } from './suits.ts'

function faceFrame(face: PortraitFace) {
  const eyes = { x: (face.eyes.left.x + face.eyes.right.x) / 2, y: (face.eyes.left.y + face.eyes.right.y) / 2 }
  const faceLength = Math.max(1, Math.hypot(face.chin.x - eyes.x, face.chin.y - eyes.y))
  const jaw = Math.hypot(face.mesh[454][0] - face.mesh[234][0], face.mesh[454][1] - face.mesh[234][1])
  return { eyes, faceLength, jaw }
}

/**
 * The suit as the suit change lays it: by the body's measures (neck width and centre from the
 * matte, the shoulder line), turned with the head and enlarged until the person's own clothes no
 * longer show at the shoulders; by the chin and the shoulder width alone where the body cannot be
 * measured.
 */
export async function dressInSuit(img: Rgb8, a: PortraitAnalysis | null, suit: SuitDef): Promise<Uint8Array> {
  if (!a) return dress(img, null, null, suit)
  const art = artById(suit.id)
  const m = art && a.matte ? measureBody(img, a) : null
  if (!art || !m || !a.matte) return dress(img, a.face, a.matte?.data ?? null, suit)
  const picture = await suitPicture(art)
  const placement = await coverBody(art, picture, a.matte.data, img.width, img.height, m, placeSuit(art, m))
  return dressBody(img, a.matte.data, art, picture, m, placement)
}

/** the collar's top sits this many eye-to-chin lengths under the chin */
const NECK_DROP = 0.3
/** how far under the collar long hair stays in front of the suit, in eye-to-chin lengths */
const HAIR_BELOW_NECK = 0.6
/** and how far to each side of the chin, in the same lengths */
const HAIR_REACH = 1.0
/** shoulder width over the face's width when the shoulders leave the photo: about 2.7 for adults, a little more for a jacket */
const SHOULDERS_PER_FACE = 2.9

/** the suit's place on the photo: its neck anchor's position and its scale */
export function suitPlacement(face: PortraitFace | null, matte: Float32Array | null, width: number, height: number, art: SuitArt): { neckX: number; neckY: number; scale: number } {
  const artShoulders = art.shoulderRight.x - art.shoulderLeft.x
  if (!face || !matte) return { neckX: width / 2, neckY: height * 0.72, scale: (width * 1.05) / artShoulders }
  const { faceLength, jaw } = faceFrame(face)
  const neckY = face.chin.y + NECK_DROP * faceLength
  // the shoulders' width where the person is widest under the neck, unless they reach the photo's sides
  const row = Math.min(height - 1, Math.round(neckY + 0.55 * faceLength))
  let left = -1, right = -1
  for (let x = 0; x < width; x++) if (matte[row * width + x] > 0.5) { if (left < 0) left = x; right = x }
  const measured = right - left
  const touches = left <= 1 || right >= width - 2
  let shoulders = SHOULDERS_PER_FACE * jaw
  if (left >= 0 && !touches && measured > 2.1 * jaw && measured < 3.4 * jaw) shoulders = measured
  return { neckX: face.chin.x, neckY, scale: shoulders / artShoulders }
}

async function dress(img: Rgb8, face: PortraitFace | null, matte: Float32Array | null, suit: SuitDef): Promise<Uint8Array> {
  const { width: w, height: h } = img
  const art = await suitArt(suit)
  const place = suitPlacement(face, matte, w, h, art)
  const sw = Math.max(1, Math.round(art.width * place.scale))
  const sh = Math.max(1, Math.round(art.height * place.scale))
  const left = Math.round(place.neckX - art.neck.x * place.scale)
  const top = Math.round(place.neckY - art.neck.y * place.scale)
  const rgba = await sharp(art.png).resize(sw, sh, { fit: 'fill' }).ensureAlpha().raw().toBuffer()
  // in front of the suit: the head above the collar, and hair falling over the shoulders beside the neck
  let front: Float32Array = new Float32Array(w * h)
  if (face && matte) {
    const { faceLength } = faceFrame(face)
    const feather = Math.max(1, 0.06 * faceLength)
    const hair = hairColour(img, face, matte)
    const hairEnd = place.neckY + HAIR_BELOW_NECK * faceLength
    // the hair's outer edges at the chin's height
    const chinRow = Math.max(0, Math.min(h - 1, Math.round(face.chin.y)))
    let hairLeft = w, hairRight = -1
    for (let x = 0; x < w; x++) if (matte[chinRow * w + x] > 0.5) { hairLeft = Math.min(hairLeft, x); hairRight = x }
    const neckHalf = 0.3 * faceLength
    for (let y = 0; y < h; y++) {
      const above = Math.min(1, Math.max(0, (place.neckY + feather - y) / (2 * feather)))
      const hairFade = Math.min(1, Math.max(0, (hairEnd - y) / (0.3 * faceLength)))
      for (let x = 0; x < w; x++) {
        const p = y * w + x
        if (matte[p] <= 0) continue
        let f = above
        const off = Math.abs(x - face.chin.x)
        const beside = off > neckHalf && off < HAIR_REACH * faceLength && x >= hairLeft && x <= hairRight
        if (f < 1 && hair && hairFade > 0 && beside) {
          const k = p * 3
          const d = Math.hypot(img.data[k] - hair.r, img.data[k + 1] - hair.g, img.data[k + 2] - hair.b)
          const like = d <= 30 ? 1 : d >= 60 ? 0 : (60 - d) / 30
          f = Math.max(f, like * hairFade)
        }
        front[p] = f * matte[p]
      }
    }
    front = boxMean(front, w, h, Math.max(1, Math.round(0.02 * faceLength)))
  }
  // the part of the suit above its collar opening (the collar's back) is behind the whole person
  const collarBack = top + Math.round((art.neck.y + 0.2 * art.collar) * place.scale)
  const collarHalf = 0.5 * art.collar * place.scale
  // the head's soft shadow on the collar
  const shadow = face ? boxShadow(front, w, h, Math.max(1, Math.round(0.06 * (face ? faceFrame(face).faceLength : 1)))) : null
  const out = new Uint8Array(img.data.length)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x
      const k = p * 3
      const ax = x - left
      const ay = y - top
      let a = 0
      let sr = 0, sg = 0, sb = 0
      if (ax >= 0 && ay >= 0 && ax < sw && ay < sh) {
        const q = (ay * sw + ax) * 4
        const behindNeck = y < collarBack && Math.abs(x - place.neckX) < collarHalf && matte
        a = (rgba[q + 3] / 255) * (1 - (behindNeck ? matte[p] : front[p]))
        const dim = shadow ? 1 - 0.3 * shadow[Math.max(0, p - Math.round(0.04 * w) * w)] : 1
        sr = rgba[q] * dim
        sg = rgba[q + 1] * dim
        sb = rgba[q + 2] * dim
      }
      out[k] = Math.round(img.data[k] * (1 - a) + sr * a)
      out[k + 1] = Math.round(img.data[k + 1] * (1 - a) + sg * a)
      out[k + 2] = Math.round(img.data[k + 2] * (1 - a) + sb * a)
    }
  }
  return out
}

function boxShadow(mask: Float32Array, w: number, h: number, r: number): Float32Array {
  return boxMean(mask, w, h, r)
}

/** the hair's colour: the median of the person's pixels just under the crown */
function hairColour(img: Rgb8, face: PortraitFace, matte: Float32Array): { r: number; g: number; b: number } | null {
  if (!face.crown) return null
  const { faceLength, eyes } = faceFrame(face)
  const rs: number[] = [], gs: number[] = [], bs: number[] = []
  for (let y = Math.round(face.crown.y + 0.08 * faceLength); y < face.crown.y + 0.25 * faceLength; y++) {
    for (let x = Math.round(eyes.x - 0.3 * faceLength); x < eyes.x + 0.3 * faceLength; x++) {
      if (x < 0 || y < 0 || x >= img.width || y >= img.height || matte[y * img.width + x] < 0.8) continue
      const k = (y * img.width + x) * 3
      rs.push(img.data[k]); gs.push(img.data[k + 1]); bs.push(img.data[k + 2])
    }
  }
  if (rs.length < 10) return null
  const med = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]
  return { r: med(rs), g: med(gs), b: med(bs) }
}
