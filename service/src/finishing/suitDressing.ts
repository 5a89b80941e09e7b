/**
 * The photo editor's suit: laid on a processed photo by the face mesh and person matte of the
 * portrait module, as the suit change lays it on its portraits. A photo on which the body cannot
 * be measured (no face or matte) gets no suit: the edit fails with its reason.
 */
import type { PortraitAnalysis } from '../making/portrait/analyse.ts'
import type { Rgb8 } from '../making/portrait/raster.ts'
import { artById, suitPicture } from '../suits/art.ts'
import { assertDressed, NOT_PLACED_MSG, SuitNotPlaced } from '../suits/dressing.ts'
import { coverBody, dress, measureBody, placeSuit } from '../suits/placement.ts'
import type { SuitDef } from './suits.ts'

/**
 * The suit as the suit change lays it: by the body's measures (neck width and centre from the
 * matte, the shoulder line), turned with the head, enlarged and carried out to the person's
 * outline until the person's own clothes no longer show.
 */
export async function dressInSuit(img: Rgb8, a: PortraitAnalysis | null, suit: SuitDef): Promise<Uint8Array> {
  const art = artById(suit.id)
  const m = art && a?.matte ? measureBody(img, a) : null
  if (!art || !a?.matte || !m) throw new SuitNotPlaced(NOT_PLACED_MSG)
  const picture = await suitPicture(art)
  const placement = await coverBody(art, picture, a.matte.data, img.width, img.height, m, placeSuit(art, m))
  const out = await dress(img, a.matte.data, art, picture, m, placement)
  assertDressed(img, out)
  return out
}
