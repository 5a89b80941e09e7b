/**
 * Pictures the making area draws itself: the fun backgrounds and the example pictures of the
 * failed checks. Drawn once from small SVG scenes and kept in memory.
 */
import sharp from 'sharp'

export interface FunBackgroundDef {
  id: number
  name: string
  svg: string
}

const W = 600
const H = 800

function scene(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`
}

export const FUN_BACKGROUNDS: readonly FunBackgroundDef[] = [
  { id: 1, name: '蓝天', svg: scene(`<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa9f5"/><stop offset="1" stop-color="#d6ecff"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/><ellipse cx="140" cy="160" rx="110" ry="40" fill="#fff" opacity=".85"/><ellipse cx="470" cy="250" rx="90" ry="32" fill="#fff" opacity=".8"/>`) },
  { id: 2, name: '海边', svg: scene(`<rect width="${W}" height="${H}" fill="#9fd8f7"/><rect y="430" width="${W}" height="170" fill="#2b8fd6"/><rect y="600" width="${W}" height="200" fill="#f1d9a4"/><circle cx="480" cy="140" r="60" fill="#ffd66b"/>`) },
  { id: 3, name: '书房', svg: scene(`<rect width="${W}" height="${H}" fill="#efe3cf"/>${Array.from({ length: 4 }, (_, r) => `<rect x="40" y="${80 + r * 170}" width="520" height="12" fill="#8a5a33"/>${Array.from({ length: 9 }, (_, i) => `<rect x="${60 + i * 55}" y="${r * 170 + 10}" width="40" height="70" fill="${['#c0504d', '#4f81bd', '#9bbb59', '#8064a2'][(i + r) % 4]}"/>`).join('')}`).join('')}`) },
  { id: 4, name: '渐变粉', svg: scene(`<defs><radialGradient id="g" cx=".5" cy=".4" r=".8"><stop offset="0" stop-color="#ffe3ef"/><stop offset="1" stop-color="#f59ac0"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`) },
]

const cache = new Map<string, Promise<Buffer>>()

function once(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let p = cache.get(key)
  if (!p) {
    p = make()
    cache.set(key, p)
    p.catch(() => cache.delete(key))
  }
  return p
}

export function funBackgroundDef(id: number): FunBackgroundDef | undefined {
  return FUN_BACKGROUNDS.find((b) => b.id === id)
}

/** the full background picture (JPEG) */
export function funBackgroundImage(id: number): Promise<Buffer> | null {
  const def = funBackgroundDef(id)
  if (!def) return null
  return once(`bg-${id}`, () => sharp(Buffer.from(def.svg)).jpeg({ quality: 88 }).toBuffer())
}

/** its thumbnail (JPEG, 150×200) */
export function funBackgroundThumb(id: number): Promise<Buffer> | null {
  const def = funBackgroundDef(id)
  if (!def) return null
  return once(`thumb-${id}`, () => sharp(Buffer.from(def.svg)).resize(150, 200).jpeg({ quality: 80 }).toBuffer())
}

const SKIN = '#f2c9a5'
const EYES = `<ellipse cx="128" cy="140" rx="8" ry="5" fill="#333"/><ellipse cx="172" cy="140" rx="8" ry="5" fill="#333"/>`
const MOUTH = `<path d="M132 190q18 12 36 0" stroke="#b5524a" stroke-width="4" fill="none"/>`
const BODY = `<path d="M40 400c8-110 52-160 110-160s102 50 110 160z" fill="#35405a"/>`
const HEAD = `<ellipse cx="150" cy="150" rx="62" ry="78" fill="${SKIN}"/>`
const FACE = `${BODY}${HEAD}${EYES}${MOUTH}`
const WHITE = '<rect width="300" height="400" fill="#fff"/>'
/** a red cross in the corner: what the picture shows is wrong */
const WRONG = '<g stroke="#e53935" stroke-width="10" stroke-linecap="round"><path d="M236 24l40 40M276 24l-40 40"/></g>'
const EXAMPLES: Record<string, string> = {
  'low-resolution': `${WHITE}<g filter="url(#b)" transform="translate(105 140) scale(.3)">${FACE}</g><defs><filter id="b"><feGaussianBlur stdDeviation="6"/></filter></defs>${WRONG}`,
  'too-dark': `${WHITE}${FACE}<rect width="300" height="400" fill="#000" opacity=".78"/>${WRONG}`,
  'too-bright': `${WHITE}${FACE}<rect width="300" height="400" fill="#fff" opacity=".8"/>${WRONG}`,
  background: `<rect width="300" height="400" fill="#3b3f46"/>${BODY.replace('#35405a', '#30343b')}<ellipse cx="150" cy="130" rx="70" ry="60" fill="#2f3238"/>${HEAD}${EYES}${MOUTH}${WRONG}`,
  'no-face': `<rect width="300" height="400" fill="#cfe3f5"/><rect y="250" width="300" height="150" fill="#8fbf6a"/><rect x="40" y="120" width="70" height="140" fill="#b5651d"/><rect x="190" y="90" width="60" height="170" fill="#999"/>${WRONG}`,
  'multiple-faces': `${WHITE}<g transform="translate(-60 40) scale(.8)">${FACE}</g><g transform="translate(120 40) scale(.8)">${FACE}</g>${WRONG}`,
  'head-cut': `${WHITE}<g transform="translate(0 -110)">${FACE}</g>${WRONG}`,
  pose: `${WHITE}${BODY}<g transform="rotate(-24 150 200)"><ellipse cx="150" cy="150" rx="62" ry="78" fill="${SKIN}"/><ellipse cx="112" cy="140" rx="7" ry="5" fill="#333"/><ellipse cx="150" cy="140" rx="7" ry="5" fill="#333"/><path d="M112 190q14 10 28 0" stroke="#b5524a" stroke-width="4" fill="none"/></g>${WRONG}`,
  'eyes-closed': `${WHITE}${BODY}${HEAD}<path d="M119 141q9 6 18 0M163 141q9 6 18 0" stroke="#333" stroke-width="4" fill="none"/>${MOUTH}${WRONG}`,
  'uneven-light': `${WHITE}${FACE}<defs><linearGradient id="s"><stop offset=".3" stop-color="#000" stop-opacity=".7"/><stop offset=".55" stop-color="#000" stop-opacity="0"/></linearGradient></defs><rect width="300" height="400" fill="url(#s)"/>${WRONG}`,
  blurred: `${WHITE}<g filter="url(#b)">${FACE}</g><defs><filter id="b"><feGaussianBlur stdDeviation="7"/></filter></defs>${WRONG}`,
}

/** an example picture of a failed check (PNG), or null for an unknown name */
export function exampleImage(name: string): Promise<Buffer> | null {
  if (!Object.hasOwn(EXAMPLES, name)) return null
  return once(`ex-${name}`, () => sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400">${EXAMPLES[name]}</svg>`)).png().toBuffer())
}
