/**
 * Renders the creative pictures of `art.ts` into `service/static/creative/`:
 * `npx tsx service/src/creative/render.ts`. Run it again after changing a drawing.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { CONTACT_PICTURE_SVG, EMOTICON_CATEGORIES, STICKER_CATEGORIES } from './art.ts'

/**
 * Resolved against this module, so the working directory does not matter. The trailing slash must
 * stay, because file names are appended to it directly.
 */
const OUT = fileURLToPath(new URL('../../static/creative/', import.meta.url))

async function main(): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so a second run works.
  mkdirSync(`${OUT}stickers`, { recursive: true })
  mkdirSync(`${OUT}emoticons`, { recursive: true })
  for (const c of STICKER_CATEGORIES) {
    // Each picture is awaited before the next starts, and an existing file of the same name is
    // overwritten.
    for (const s of c.stickers) await sharp(Buffer.from(s.svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(`${OUT}stickers/${s.file}`)
  }
  for (const c of EMOTICON_CATEGORIES) {
    for (const p of c.pictures) await sharp(Buffer.from(p.svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(`${OUT}emoticons/${p.file}`)
  }
  await sharp(Buffer.from(CONTACT_PICTURE_SVG)).jpeg({ quality: 86 }).toFile(`${OUT}concat-bg.jpg`)
}

void main()
