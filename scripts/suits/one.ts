/**
 * One suit on one portrait at full size, with the portrait beside it, for looking closely.
 *
 *   npx tsx scripts/suits/one.ts fixture suitId out.png [left top width height]
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { analysePortrait } from '../../service/src/making/portrait/analyse.ts'
import { dressPortrait, prepareSuitPortrait } from '../../service/src/suits/dressing.ts'

const [fixture, suit, out, ...crop] = process.argv.slice(2)
const p = await prepareSuitPortrait(fs.readFileSync(path.join(import.meta.dirname, '../../test/fixtures', fixture)), analysePortrait)
// A refused portrait has no photo, matte or measures to dress, so the run ends here with the
// refusal as its error.
if ('refused' in p) throw new Error(p.refused)
const dressed = await dressPortrait({ photo: p.photo, matte: p.matte, suitId: Number(suit), measures: p.measures })
const { width = 0, height = 0 } = await sharp(p.photo).metadata()
/**
 * The crop counts in pixels of the prepared photo, not of the fixture file, and applies only when
 * all four numbers are given; with fewer, the whole photo is shown.
 */
const [l, t, w, h] = crop.length === 4 ? crop.map(Number) : [0, 0, width, height]
const part = (b: Buffer) => sharp(b).extract({ left: l, top: t, width: w, height: h }).toBuffer()
// The same rectangle is cut from both pictures so that they line up: a crop of 400 by 300 gives an
// 800 by 300 canvas, the portrait at left 0 and the dressed one at left 400.
fs.writeFileSync(out, await sharp({ create: { width: w * 2, height: h, channels: 3, background: '#fff' } })
  .composite([{ input: await part(p.photo), left: 0, top: 0 }, { input: await part(dressed), left: w, top: 0 }]).png().toBuffer())
console.log(JSON.stringify({ width, height, chin: p.measures.chin, faceLength: p.measures.faceLength, faceWidth: p.measures.faceWidth, hair: p.measures.hair, clothes: p.measures.clothes, clothesTopY: p.measures.clothesTopY }))
