/**
 * Pictures the making area draws itself: the fun backgrounds and the example pictures of the
 * failed checks. Drawn once from small SVG scenes and kept in memory.
 */
import sharp from 'sharp'

/**
 * The svg field holds a complete document, since both the full picture and the thumbnail are
 * rendered straight from it. The id must be unique: it is the lookup key and also part of the
 * cache key.
 */
export interface FunBackgroundDef {
  id: number
  name: string
  svg: string
}

/**
 * Width and height are 3:4, the ratio of the 150×200 thumbnail. If the ratio changed here alone,
 * the thumbnail's resize would crop the scene, because sharp covers the target box by default.
 */
const W = 600
const H = 800

/**
 * The viewBox equals the pixel size, so one unit in a scene body is one pixel of the full picture.
 */
function scene(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`
}

/**
 * Two scenes reuse the gradient id "g", which works because each is a document of its own. In the
 * third scene the books stand on their boards: for r = 1 the board is at y = 250 and the books run
 * from 180 to 250. Adding r to the colour index shifts the colours by one from shelf to shelf.
 */
export const FUN_BACKGROUNDS: readonly FunBackgroundDef[] = [
  { id: 1, name: '蓝天', svg: scene(`<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa9f5"/><stop offset="1" stop-color="#d6ecff"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/><ellipse cx="140" cy="160" rx="110" ry="40" fill="#fff" opacity=".85"/><ellipse cx="470" cy="250" rx="90" ry="32" fill="#fff" opacity=".8"/>`) },
  { id: 2, name: '海边', svg: scene(`<rect width="${W}" height="${H}" fill="#9fd8f7"/><rect y="430" width="${W}" height="170" fill="#2b8fd6"/><rect y="600" width="${W}" height="200" fill="#f1d9a4"/><circle cx="480" cy="140" r="60" fill="#ffd66b"/>`) },
  { id: 3, name: '书房', svg: scene(`<rect width="${W}" height="${H}" fill="#efe3cf"/>${Array.from({ length: 4 }, (_, r) => `<rect x="40" y="${80 + r * 170}" width="520" height="12" fill="#8a5a33"/>${Array.from({ length: 9 }, (_, i) => `<rect x="${60 + i * 55}" y="${r * 170 + 10}" width="40" height="70" fill="${['#c0504d', '#4f81bd', '#9bbb59', '#8064a2'][(i + r) % 4]}"/>`).join('')}`).join('')}`) },
  { id: 4, name: '渐变粉', svg: scene(`<defs><radialGradient id="g" cx=".5" cy=".4" r=".8"><stop offset="0" stop-color="#ffe3ef"/><stop offset="1" stop-color="#f59ac0"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`) },
]

/**
 * Holds promises rather than finished buffers, so requests that arrive during a render share it.
 * Successful entries stay for the life of the process; the callers check their id or name first,
 * which bounds the number of keys. Callers get the same Buffer object and must not write to it.
 */
const cache = new Map<string, Promise<Buffer>>()

/**
 * The promise is stored before anything is awaited, so a second call with the same key cannot
 * start a second render.
 */
function once(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let p = cache.get(key)
  if (!p) {
    p = make()
    cache.set(key, p)
    // A failed render is forgotten so that the next call tries again. This handler sits on a side
    // branch: the caller still receives the rejection through the returned promise.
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
  // The prefixes "bg-", "thumb-" and "ex-" keep the cache entries apart, as the full picture and
  // the thumbnail share an id.
  return once(`bg-${id}`, () => sharp(Buffer.from(def.svg)).jpeg({ quality: 88 }).toBuffer())
}

/** its thumbnail (JPEG, 150×200) */
export function funBackgroundThumb(id: number): Promise<Buffer> | null {
  const def = funBackgroundDef(id)
  if (!def) return null
  // Rendered from the SVG, not from the cached full picture, so neither depends on the other
  // having been asked for first.
  return once(`thumb-${id}`, () => sharp(Buffer.from(def.svg)).resize(150, 200).jpeg({ quality: 80 }).toBuffer())
}

/**
 * Face parts use the coordinates of the portrait's head group, whose middle line is x = 150; the
 * eyes sit 22 to each side, at 128 and 172. The group is shifted down by 20, so y = 164 lands at
 * 184 in the panel.
 */
const OPEN_EYES = '<ellipse cx="128" cy="164" rx="7" ry="5" fill="#2a2220"/><ellipse cx="172" cy="164" rx="7" ry="5" fill="#2a2220"/>'
const CLOSED_EYES = '<path d="M120 163q8 6 16 0M164 163q8 6 16 0" stroke="#2a2220" stroke-width="4" fill="none" stroke-linecap="round"/>'

/** eyes with their whites, the irises turned to the side */
const EYES_ASIDE = '<ellipse cx="128" cy="164" rx="11" ry="6" fill="#fff"/><ellipse cx="172" cy="164" rx="11" ry="6" fill="#fff"/>' +
  '<circle cx="136" cy="164" r="5" fill="#2a2220"/><circle cx="180" cy="164" r="5" fill="#2a2220"/>'
const SMILE = '<path d="M134 208q16 12 32 0" stroke="#c25b4e" stroke-width="5" fill="none" stroke-linecap="round"/>'
const OPEN_MOUTH = '<ellipse cx="150" cy="212" rx="15" ry="12" fill="#7a2730" stroke="#c25b4e" stroke-width="4"/><path d="M138 207h24" stroke="#fff" stroke-width="4"/>'
/** dark lenses on a thin frame over both eyes */
const SUNGLASSES = '<g fill="#1d2127" stroke="#111" stroke-width="3"><rect x="108" y="150" width="38" height="28" rx="11"/><rect x="154" y="150" width="38" height="28" rx="11"/></g>' +
  '<path d="M146 160q4-4 8 0M108 158l-18-4M192 158l18-4" stroke="#111" stroke-width="3" fill="none"/><path d="M116 156l10 0" stroke="#6d7a88" stroke-width="3" stroke-linecap="round"/>'
/** a hand raised over the cheek and the mouth */
const HAND = '<g fill="#eab592" stroke="#c98f6c" stroke-width="2" transform="translate(-6 -40)"><path d="M120 300l6-70c2-14 24-14 26 0l2 10 0-44c0-10 16-10 16 0v40l0-50c0-10 16-10 16 0v52l0-44c0-10 16-10 16 0v60c0 30-10 46-26 60z"/>' +
  '<path d="M196 236l14-16c8-8 18 2 12 10l-22 30"/></g>'

/** a head-and-shoulders portrait in a 300×400 panel, drawn over `backdrop` */
function portrait(backdrop: string, opts: { eyesClosed?: boolean; eyes?: string; mouth?: string; over?: string } = {}): string {
  // SVG paints in document order: backdrop, shoulders, neck, head, and `over` last so that it can
  // hide eyes and mouth. Explicit `eyes` win over `eyesClosed`. With an empty backdrop the rest
  // stays transparent, which lets a scene place the figure, scaled or turned, on a backdrop of its
  // own.
  return `${backdrop}
    <path d="M22 400c6-70 44-104 92-112l36 34 36-34c48 8 86 42 92 112z" fill="#2f3b52"/>
    <path d="M124 287l26 52 26-52-12-6-14 20-14-20z" fill="#fff"/>
    <path d="M150 339l-7 14 7 47 7-47z" fill="#c0392b"/>
    <rect x="131" y="246" width="38" height="48" rx="16" fill="#e7b48f"/>
    <g transform="translate(0 20)">
    <ellipse cx="91" cy="170" rx="11" ry="17" fill="#eec09c"/><ellipse cx="209" cy="170" rx="11" ry="17" fill="#eec09c"/>
    <ellipse cx="150" cy="164" rx="58" ry="72" fill="#f5d0b0"/>
    <path d="M88 176c-14-72 20-108 62-108 44 0 76 34 62 108-4-40-22-64-62-66-26 4-40 14-50 34-6 10-10 20-12 32z" fill="#2a2220"/>
    <path d="M114 146q14-8 28 0M158 146q14-8 28 0" stroke="#2a2220" stroke-width="5" fill="none" stroke-linecap="round"/>
    ${opts.eyes ?? (opts.eyesClosed ? CLOSED_EYES : OPEN_EYES)}
    <path d="M150 170l-6 22h12" stroke="#d9a27e" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${opts.mouth ?? SMILE}
    ${opts.over ?? ''}
    </g>`
}

const PLAIN = '<rect width="300" height="400" fill="#f7f9fc"/>'
const STREET = `<rect width="300" height="400" fill="#8fc3ea"/><rect x="0" y="60" width="70" height="300" fill="#c98b5e"/>
  ${Array.from({ length: 8 }, (_, i) => `<rect x="${12 + (i % 2) * 30}" y="${80 + Math.floor(i / 2) * 60}" width="18" height="30" fill="#f6e3a1"/>`).join('')}
  <rect x="225" y="30" width="75" height="330" fill="#7d8896"/>
  ${Array.from({ length: 10 }, (_, i) => `<rect x="${236 + (i % 2) * 32}" y="${46 + Math.floor(i / 2) * 56}" width="20" height="30" fill="#cfe4f6"/>`).join('')}
  <circle cx="190" cy="70" r="40" fill="#4f9a4a"/><rect x="186" y="100" width="8" height="60" fill="#6b4a2e"/>
  <rect y="330" width="300" height="70" fill="#6d7480"/><rect x="30" y="362" width="50" height="8" fill="#f2f2f2"/><rect x="130" y="362" width="50" height="8" fill="#f2f2f2"/>`

/** a dark backdrop of the hair's and the jacket's colours: the matte cannot tell them apart */
const LIKE_HAIR = '<rect width="300" height="400" fill="#2b2a31"/><rect y="250" width="300" height="150" fill="#2f3445"/>'

interface ExampleDef {
  /** the correct panel and the incorrect one (SVG bodies of a 300×400 panel) */
  right: string
  wrong: string
  /** draw the incorrect panel small and enlarge it without smoothing (a low-resolution photo) */
  coarse?: boolean
}

/**
 * The keys are the names `exampleImage` accepts. The transforms keep the figure on the lower edge:
 * in "multiple-faces" the scale .75 puts the bottom at 400 × .75 + 100 = 400 and the middle lines
 * at 50.5 and 249.5. In "head-cut" the scale 1.6 about (150, 400) moves the top of the hair from y
 * = 88 to about -99, outside the panel.
 */
const EXAMPLES: Record<string, ExampleDef> = {
  'low-resolution': { right: portrait(PLAIN), wrong: portrait(PLAIN), coarse: true },
  'too-dark': { right: portrait(PLAIN), wrong: `${portrait(PLAIN)}<rect width="300" height="400" fill="#0b0f1a" opacity=".74"/>` },
  'too-bright': { right: portrait(PLAIN), wrong: `${portrait(PLAIN)}<rect width="300" height="400" fill="#fff" opacity=".78"/>` },
  background: { right: portrait(PLAIN), wrong: portrait(LIKE_HAIR) },
  'no-face': { right: portrait(PLAIN), wrong: STREET },
  'multiple-faces': {
    right: portrait(PLAIN),
    wrong: `${PLAIN}<g transform="translate(-62 100) scale(.75)">${portrait('')}</g><g transform="translate(137 100) scale(.75)">${portrait('')}</g>`,
  },
  'no-shoulders': { right: portrait(PLAIN), wrong: `${portrait(PLAIN)}<rect y="284" width="300" height="116" fill="#f7f9fc"/>` },
  'head-cut': { right: portrait(PLAIN), wrong: `${PLAIN}<g transform="translate(150 400) scale(1.6) translate(-150 -400)">${portrait('')}</g>` },
  pose: { right: portrait(PLAIN), wrong: `${PLAIN}<g transform="translate(150 400) rotate(-14) scale(1.15) translate(-150 -400)">${portrait('')}</g>` },
  'eyes-closed': { right: portrait(PLAIN), wrong: portrait(PLAIN, { eyesClosed: true }) },
  gaze: { right: portrait(PLAIN), wrong: portrait(PLAIN, { eyes: EYES_ASIDE }) },
  'mouth-open': { right: portrait(PLAIN), wrong: portrait(PLAIN, { mouth: OPEN_MOUTH }) },
  'face-covered': { right: portrait(PLAIN), wrong: portrait(PLAIN, { over: HAND }) },
  'tinted-glasses': { right: portrait(PLAIN), wrong: portrait(PLAIN, { over: SUNGLASSES }) },
  'uneven-light': {
    right: portrait(PLAIN),
    wrong: `${portrait(PLAIN)}<defs><linearGradient id="s"><stop offset=".3" stop-color="#000" stop-opacity=".7"/><stop offset=".55" stop-color="#000" stop-opacity="0"/></linearGradient></defs><rect width="300" height="400" fill="url(#s)"/>`,
  },
  blurred: {
    right: portrait(PLAIN),
    wrong: `<defs><filter id="b" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="6"/></filter></defs>${PLAIN}<g filter="url(#b)">${portrait('')}</g>`,
  },
}

const PANEL_W = 300
const PANEL_H = 400
const GAP = 24
const PAD = 16
/**
 * The circle and marks in `badge` are drawn for exactly 56 units without a viewBox, so another
 * size here needs them redrawn. It should stay even, because its half enters the composite
 * offsets, which sharp wants as integers.
 */
const BADGE = 56

/**
 * Each panel becomes its own document, so whatever a scene draws beyond 300×400 is clipped, and
 * ids used inside it cannot clash with the other panel's.
 */
const panel = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${PANEL_W}" height="${PANEL_H}" viewBox="0 0 ${PANEL_W} ${PANEL_H}">${body}</svg>`

function badge(ok: boolean): string {
  const mark = ok
    ? '<path d="M16 29l8 8 16-18" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<path d="M19 19l18 18M37 19L19 37" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BADGE}" height="${BADGE}"><circle cx="28" cy="28" r="27" fill="${ok ? '#19be6b' : '#ee0a24'}"/>${mark}</svg>`
}

async function examplePicture(def: ExampleDef): Promise<Buffer> {
  const right = await sharp(Buffer.from(panel(def.right))).png().toBuffer()
  // The coarse case needs two sharp pipelines, since one pipeline applies a single resize. The
  // panel shrinks to 30×40, then "nearest" turns each pixel into a 10×10 block.
  const wrong = def.coarse
    ? await sharp(await sharp(Buffer.from(panel(def.wrong))).resize(30, 40).png().toBuffer()).resize(PANEL_W, PANEL_H, { kernel: 'nearest' }).png().toBuffer()
    : await sharp(Buffer.from(panel(def.wrong))).png().toBuffer()
  const width = PAD * 2 + PANEL_W * 2 + GAP
  // The extra half badge makes room for the overhang: the height is 32 + 400 + 28 = 460 and the
  // badges end at 388 + 56 = 444, leaving the usual 16 below.
  const height = PAD * 2 + PANEL_H + BADGE / 2
  // The 2-pixel stroke is centred one pixel outside the panel, so its straight sides surround the
  // picture without covering it.
  const frame = (x: number) => `<rect x="${x - 1}" y="${PAD - 1}" width="${PANEL_W + 2}" height="${PANEL_H + 2}" rx="6" fill="none" stroke="#dfe5ee" stroke-width="2"/>`
  const frames = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${frame(PAD)}${frame(PAD + PANEL_W + GAP)}</svg>`)
  const badgeTop = PAD + PANEL_H - BADGE / 2
  // Layers are stacked in list order, so the badges must come last to lie over panels and frames.
  // With the present sizes the canvas is 656×460, the second panel starts at x = 340 and the
  // badges at x = 138 and 462.
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([
      { input: right, left: PAD, top: PAD },
      { input: wrong, left: PAD + PANEL_W + GAP, top: PAD },
      { input: frames, left: 0, top: 0 },
      { input: Buffer.from(badge(true)), left: PAD + PANEL_W / 2 - BADGE / 2, top: badgeTop },
      { input: Buffer.from(badge(false)), left: PAD + PANEL_W + GAP + PANEL_W / 2 - BADGE / 2, top: badgeTop },
    ])
    .png()
    .toBuffer()
}

/** an example picture of a failed check (PNG): the right way beside the wrong one; null for an unknown name */
export function exampleImage(name: string): Promise<Buffer> | null {
  // Only own keys count: a plain lookup would also find inherited names such as "constructor" and
  // pass a function on as a definition.
  if (!Object.hasOwn(EXAMPLES, name)) return null
  return once(`ex-${name}`, () => examplePicture(EXAMPLES[name]))
}
