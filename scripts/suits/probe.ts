/**
 * Puts every suit on every shared portrait as the suit change does and writes the results, one
 * contact sheet per portrait, with the share of the person's own clothes still visible below the
 * collar line (measured with a flat magenta copy of each suit).
 *
 *   npx tsx scripts/suits/probe.ts [outDir] [fixture…]
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { analysePortrait } from '../../service/src/making/portrait/analyse.ts'
import { SUIT_ART } from '../../service/src/suits/art.ts'
import { prepareSuitPortrait, dressPortrait } from '../../service/src/suits/dressing.ts'
import { clothesShown, flatSuit } from '../../service/test/suitMeasure.ts'

const out = process.argv[2] ?? '/tmp/suits'
const dir = path.join(import.meta.dirname, '../../test/fixtures')
/**
 * Fixture names start at the second argument, so naming one means giving the output folder first.
 */
const wanted = process.argv.slice(3)
/**
 * A name matches any part of the full path, so `calibration` picks that whole folder; with no
 * names every portrait stays.
 */
const files = [
  ...['portrait-plain-wall.jpg', 'portrait-street.jpg'].map((f) => path.join(dir, f)),
  ...fs.readdirSync(path.join(dir, 'calibration')).filter((f) => /\.(jpg|png)$/.test(f)).map((f) => path.join(dir, 'calibration', f)),
].filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
fs.mkdirSync(out, { recursive: true })

for (const file of files) {
  const name = path.basename(file).replace(/\.\w+$/, '')
  const prepared = await prepareSuitPortrait(fs.readFileSync(file), analysePortrait)
  if ('refused' in prepared) {
    console.log(`${name}: refused ${prepared.refused}`)
    continue
  }
  // The undressed portrait takes the first tile. A suit that fails adds none, so later suits move
  // up one place.
  const tiles: Buffer[] = [prepared.photo]
  const shares: string[] = []
  for (const art of SUIT_ART) {
    // A failure becomes a value here: its message goes into the printed line and the remaining
    // suits still run.
    const jpeg = await dressPortrait({ photo: prepared.photo, matte: prepared.matte, suitId: art.id, measures: prepared.measures }).catch((e: Error) => e)
    if (jpeg instanceof Error) {
      shares.push(`${art.id}:${jpeg.message}`)
      continue
    }
    tiles.push(jpeg)
    // Dressed again with the same portrait and measures, only the art replaced, so what is
    // measured on the flat copy holds for the real suit's placement.
    const flat = await dressPortrait({ photo: prepared.photo, matte: prepared.matte, suitId: art.id, measures: prepared.measures }, await flatSuit(art))
    const m = await clothesShown(prepared.photo, prepared.matte, prepared.measures, flat)
    shares.push(`${art.id}:${(m.share * 100).toFixed(2)}%/${m.clothes}`)
    // The overlay is bare RGB bytes, so sharp must be told its size and channels.
    if (art.id === 1) fs.writeFileSync(path.join(out, `${name}-flat.png`), await sharp(m.overlay.data, { raw: { width: m.overlay.width, height: m.overlay.height, channels: 3 } }).png().toBuffer())
  }
  const { width = 0, height = 0 } = await sharp(prepared.photo).metadata()
  const tw = 300
  // Keeps the portrait's proportions: 600 by 800 becomes 300 by 400.
  const th = Math.round((height * tw) / width)
  // Three by three leaves room for the portrait and eight suits, filled row by row: tile 4 goes to
  // left 300, top `th`.
  const sheet = await sharp({ create: { width: tw * 3, height: th * 3, channels: 3, background: '#fff' } })
    .composite(await Promise.all(tiles.map(async (t, i) => ({ input: await sharp(t).resize(tw, th).toBuffer(), left: (i % 3) * tw, top: Math.floor(i / 3) * th }))))
    .png().toBuffer()
  fs.writeFileSync(path.join(out, `${name}.png`), sheet)
  console.log(`${name}: ${shares.join(' ')}`)
}
