/**
 * A set of portraits made from the shared test pictures, each spoilt in one way a user's photo
 * may be: for the checks of the photo pipeline.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'

const FIXTURES = path.join(import.meta.dirname, '../../test/fixtures')
export const WALL = fs.readFileSync(path.join(FIXTURES, 'portrait-plain-wall.jpg'))
export const STREET = fs.readFileSync(path.join(FIXTURES, 'portrait-street.jpg'))

const jpeg = (s: Sharp) => s.jpeg({ quality: 92 }).toBuffer()

/** the wall portrait lit from one side: 35 % light up to a third of the width, rising to full past the middle */
async function shaded(): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0.33" stop-color="#5a5a5a"/><stop offset="0.62" stop-color="#fff"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/></svg>`
  return jpeg(sharp(WALL).composite([{ input: Buffer.from(svg), blend: 'multiply' }]))
}

async function sideBySide(): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  return jpeg(sharp({ create: { width: width * 2, height, channels: 3, background: '#ddd' } }).composite([{ input: WALL, left: 0, top: 0 }, { input: WALL, left: width, top: 0 }]))
}

export type Variant = 'wall' | 'street' | 'rotated' | 'dark' | 'bright' | 'shaded' | 'blurred' | 'tiny' | 'headCut' | 'twoPeople' | 'nobody'

export const VARIANTS: Record<Variant, () => Promise<Buffer>> = {
  wall: async () => WALL,
  street: async () => STREET,
  rotated: () => jpeg(sharp(WALL).rotate(9, { background: '#e4e4e2' })),
  dark: () => jpeg(sharp(WALL).linear(0.28, 0)),
  bright: () => jpeg(sharp(WALL).linear(1.6, 60)),
  shaded,
  blurred: () => jpeg(sharp(WALL).blur(4)),
  tiny: () => jpeg(sharp(WALL).resize(150)),
  headCut: () => jpeg(sharp(WALL).extract({ left: 0, top: 110, width: 512, height: 605 })),
  twoPeople: sideBySide,
  nobody: () => jpeg(sharp(STREET).extract({ left: 0, top: 0, width: 300, height: 420 })),
}
