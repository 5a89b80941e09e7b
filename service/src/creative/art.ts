/**
 * The pictures of the creative tools, drawn for the development service: head stickers
 * (transparent PNGs, 300 × 300) and emoticons (240 × 240 with a caption). They are rendered once
 * into `service/static/creative/` by `npx tsx service/src/creative/render.ts` and served from
 * there; these definitions are the source.
 */

export interface StickerArt {
  /**
   * Bare file name. The seed puts "stickers/" before it, so it must be unique across all
   * categories and equal the name of the rendered file.
   */
  file: string
  name: string
  /**
   * A complete SVG document. It is never written to the database; the seed takes only `file` and
   * `name`.
   */
  svg: string
}

export interface StickerCategoryArt {
  /**
   * Becomes the primary key of the category and is the id the app sends back to list its stickers,
   * so it must be unique and should not change once seeded.
   */
  id: number
  name: string
  /**
   * Array order is display order: the seed numbers the entries from 1.
   */
  stickers: StickerArt[]
}

/**
 * Wraps shapes in a square SVG whose view box equals its pixel size, so one drawing unit is one
 * pixel. It paints no background, which leaves a sticker transparent around its shapes. `body`
 * goes in unescaped and must be valid markup. Later shapes cover earlier ones, so the order inside
 * each drawing matters.
 */
const S = (body: string, size = 300) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`

// ---------------------------------------------------------------- hats

const partyHat = S(`
  <path d="M150 28 L236 250 Q150 282 64 250 Z" fill="#ff6f91"/>
  <path d="M150 28 L174 90 Q150 100 126 90 Z" fill="#ffd166"/>
  <path d="M114 120 Q150 134 186 120 L200 156 Q150 174 100 156 Z" fill="#4cc9f0"/>
  <path d="M88 188 Q150 208 212 188 L226 224 Q150 248 74 224 Z" fill="#ffd166"/>
  <circle cx="150" cy="26" r="20" fill="#fff3b0" stroke="#f4a261" stroke-width="4"/>
  <path d="M64 250 Q150 282 236 250" fill="none" stroke="#c9184a" stroke-width="8" stroke-linecap="round"/>`)

/**
 * The band (y 222 to 256) is drawn after the body and hides its lower edge at y 230. The three
 * large jewels sit on the spike tips at x 52, 150 and 248, so moving a spike means moving its
 * jewel.
 */
const crown = S(`
  <path d="M40 230 L52 86 L104 150 L150 60 L196 150 L248 86 L260 230 Z" fill="#ffc93c" stroke="#e09f1f" stroke-width="6" stroke-linejoin="round"/>
  <rect x="40" y="222" width="220" height="34" rx="8" fill="#f4a300" stroke="#e09f1f" stroke-width="6"/>
  <circle cx="52" cy="84" r="14" fill="#ff595e"/><circle cx="150" cy="58" r="16" fill="#1982c4"/><circle cx="248" cy="84" r="14" fill="#ff595e"/>
  <circle cx="100" cy="239" r="9" fill="#8ac926"/><circle cx="150" cy="239" r="11" fill="#ff595e"/><circle cx="200" cy="239" r="9" fill="#8ac926"/>
  <path d="M150 120 L166 170 L134 170 Z" fill="#fff" opacity="0.45"/>`)

/**
 * The white brim comes after the red body and covers its bottom edge at y 220. Its `rx` of 27 is
 * half its height of 54, which makes both ends full half circles.
 */
const santaHat = S(`
  <path d="M58 220 Q70 90 170 60 Q250 50 262 150 Q230 110 200 120 Q230 170 236 220 Z" fill="#e63946"/>
  <path d="M170 60 Q120 90 110 200" fill="none" stroke="#b5172a" stroke-width="6" opacity="0.5"/>
  <rect x="40" y="206" width="220" height="54" rx="27" fill="#ffffff" stroke="#e9ecef" stroke-width="4"/>
  <circle cx="262" cy="158" r="30" fill="#ffffff" stroke="#e9ecef" stroke-width="4"/>`)

/**
 * The body ends at y 246, the centre line of the brim ellipse, so its lower corners lie inside the
 * brim. The top ellipse has `rx` 72, half the body's width of 144, and closes the hat flush at
 * both sides.
 */
const topHat = S(`
  <ellipse cx="150" cy="246" rx="130" ry="30" fill="#22223b"/>
  <rect x="78" y="60" width="144" height="186" rx="12" fill="#2b2d42"/>
  <ellipse cx="150" cy="62" rx="72" ry="16" fill="#3d405b"/>
  <rect x="78" y="196" width="144" height="30" fill="#d62828"/>
  <rect x="190" y="196" width="20" height="30" fill="#f77f00"/>
  <path d="M96 80 L96 186" stroke="#ffffff" stroke-width="8" opacity="0.15" stroke-linecap="round"/>`)

// ---------------------------------------------------------------- glasses

const roundGlasses = S(`
  <circle cx="92" cy="150" r="56" fill="#bde0fe" fill-opacity="0.35" stroke="#1d1d1f" stroke-width="12"/>
  <circle cx="208" cy="150" r="56" fill="#bde0fe" fill-opacity="0.35" stroke="#1d1d1f" stroke-width="12"/>
  <path d="M140 140 Q150 126 160 140" fill="none" stroke="#1d1d1f" stroke-width="10" stroke-linecap="round"/>
  <path d="M36 142 L10 128 M264 142 L290 128" stroke="#1d1d1f" stroke-width="10" stroke-linecap="round"/>
  <path d="M70 128 Q82 114 100 112" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.8"/>
  <path d="M186 128 Q198 114 216 112" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.8"/>`)

/**
 * Path of a heart around (cx, cy) with `s` as its scale. It starts at the lower tip, 0.9 × s below
 * the centre, curves to the notch 0.45 × s above it, and returns mirrored. For (90, 150, 60) the
 * tip is at y 204 and the notch at y 123. The 1.4 × s values are control points, not on the
 * outline: the heart reaches only about 0.84 × s to each side.
 */
const heartPath = (cx: number, cy: number, s: number) =>
  `M${cx} ${cy + 0.9 * s} C${cx - 1.4 * s} ${cy - 0.1 * s} ${cx - 0.8 * s} ${cy - 1.1 * s} ${cx} ${cy - 0.45 * s} C${cx + 0.8 * s} ${cy - 1.1 * s} ${cx + 1.4 * s} ${cy - 0.1 * s} ${cx} ${cy + 0.9 * s} Z`

/**
 * With a scale of 60 each lens reaches about 50 units to each side, so the lenses span roughly 40
 * to 140 and 160 to 260. The bridge from 138 to 162 closes the gap between them; a change of scale
 * or centre has to be followed there and in the side arms.
 */
const heartGlasses = S(`
  <path d="${heartPath(90, 150, 60)}" fill="#ff4d8d" stroke="#c9184a" stroke-width="8" stroke-linejoin="round"/>
  <path d="${heartPath(210, 150, 60)}" fill="#ff4d8d" stroke="#c9184a" stroke-width="8" stroke-linejoin="round"/>
  <path d="M138 128 Q150 116 162 128" fill="none" stroke="#c9184a" stroke-width="9" stroke-linecap="round"/>
  <path d="M34 132 L8 118 M266 132 L292 118" stroke="#c9184a" stroke-width="9" stroke-linecap="round"/>
  <ellipse cx="70" cy="128" rx="14" ry="8" fill="#fff" opacity="0.7" transform="rotate(-30 70 128)"/>
  <ellipse cx="190" cy="128" rx="14" ry="8" fill="#fff" opacity="0.7" transform="rotate(-30 190 128)"/>`)

/**
 * Corner list of a five-pointed star for the `points` attribute of a polygon; unlike the result of
 * `heartPath` it is not path data. Ten corners alternate between the outer and the inner radius.
 */
const star = (cx: number, cy: number, r: number) => {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Begins at minus 90 degrees, which is straight up because y grows downwards in SVG, and moves
    // on 36 degrees per corner.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // Even corners are tips, odd ones the dents at 45 % of the radius: 29.7 for a radius of 66.
    const rr = i % 2 === 0 ? r : r * 0.45
    // One decimal keeps the text short. For star(88, 150, 66) the first two corners are
    // "88.0,84.0" and "105.5,126.0".
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  return pts.join(' ')
}

/**
 * The side tips of a star with radius 66 lie about 62.8 from its centre, so the left star ends
 * near x 150.8 and the right one begins near 149.2: they just meet in the middle. The bridge is
 * drawn last, over that point.
 */
const starGlasses = S(`
  <polygon points="${star(88, 150, 66)}" fill="#ffd60a" stroke="#f77f00" stroke-width="7" stroke-linejoin="round"/>
  <polygon points="${star(212, 150, 66)}" fill="#ffd60a" stroke="#f77f00" stroke-width="7" stroke-linejoin="round"/>
  <circle cx="88" cy="154" r="26" fill="#3a0ca3" opacity="0.85"/>
  <circle cx="212" cy="154" r="26" fill="#3a0ca3" opacity="0.85"/>
  <path d="M140 140 Q150 130 160 140" fill="none" stroke="#f77f00" stroke-width="8" stroke-linecap="round"/>
  <path d="M26 136 L6 126 M274 136 L294 126" stroke="#f77f00" stroke-width="8" stroke-linecap="round"/>`)

/**
 * The right lens mirrors the left one, each x becoming 300 − x (30 to 270, 136 to 164). The light
 * streaks are instead shifted by 132, so both lenses shine from the same side.
 */
const aviators = S(`
  <path d="M30 122 Q90 108 136 124 Q140 190 96 198 Q44 200 30 122 Z" fill="#343a40" stroke="#adb5bd" stroke-width="6"/>
  <path d="M270 122 Q210 108 164 124 Q160 190 204 198 Q256 200 270 122 Z" fill="#343a40" stroke="#adb5bd" stroke-width="6"/>
  <path d="M136 124 Q150 112 164 124" fill="none" stroke="#adb5bd" stroke-width="7"/>
  <path d="M30 122 L8 116 M270 122 L292 116" stroke="#adb5bd" stroke-width="7" stroke-linecap="round"/>
  <path d="M52 134 Q76 126 100 132" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.5" stroke-linecap="round"/>
  <path d="M184 134 Q208 126 232 132" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.5" stroke-linecap="round"/>`)

// ---------------------------------------------------------------- ears

const catEars = S(`
  <path d="M30 250 L60 40 L150 190 Z" fill="#f4a261" stroke="#e76f51" stroke-width="8" stroke-linejoin="round"/>
  <path d="M62 218 L76 92 L128 184 Z" fill="#ffc8dd"/>
  <path d="M270 250 L240 40 L150 190 Z" fill="#f4a261" stroke="#e76f51" stroke-width="8" stroke-linejoin="round"/>
  <path d="M238 218 L224 92 L172 184 Z" fill="#ffc8dd"/>`)

/**
 * Each rotation names the ellipse's own centre; without it SVG would turn the shape around the
 * corner (0, 0) and move it away. Outer and inner ear use the same angle, 12 degrees to either
 * side, to stay aligned.
 */
const bunnyEars = S(`
  <ellipse cx="100" cy="140" rx="40" ry="124" fill="#ffffff" stroke="#dee2e6" stroke-width="6" transform="rotate(-12 100 140)"/>
  <ellipse cx="100" cy="150" rx="20" ry="92" fill="#ffafcc" transform="rotate(-12 100 150)"/>
  <ellipse cx="200" cy="140" rx="40" ry="124" fill="#ffffff" stroke="#dee2e6" stroke-width="6" transform="rotate(12 200 140)"/>
  <ellipse cx="200" cy="150" rx="20" ry="92" fill="#ffafcc" transform="rotate(12 200 150)"/>`)

/**
 * The headband is drawn first so that the ears cover it where they cross.
 */
const bearEars = S(`
  <path d="M24 200 Q150 40 276 200" fill="none" stroke="#5c3a1e" stroke-width="16" stroke-linecap="round"/>
  <circle cx="70" cy="110" r="62" fill="#8d5524"/><circle cx="70" cy="110" r="34" fill="#c68642"/>
  <circle cx="230" cy="110" r="62" fill="#8d5524"/><circle cx="230" cy="110" r="34" fill="#c68642"/>`)

/**
 * Each ear is three layers: the orange triangle, a dark tip sharing its top corner, and the pale
 * inside painted last. The right ear repeats the left with x as 300 − x, so a change to one needs
 * the mirrored change in the other.
 */
const foxEars = S(`
  <path d="M20 260 L40 30 L160 200 Z" fill="#f3722c" stroke="#d35400" stroke-width="6" stroke-linejoin="round"/>
  <path d="M40 30 L62 110 L86 96 Z" fill="#343a40"/>
  <path d="M56 220 L62 110 L128 196 Z" fill="#fff5eb"/>
  <path d="M280 260 L260 30 L140 200 Z" fill="#f3722c" stroke="#d35400" stroke-width="6" stroke-linejoin="round"/>
  <path d="M260 30 L238 110 L214 96 Z" fill="#343a40"/>
  <path d="M244 220 L238 110 L172 196 Z" fill="#fff5eb"/>`)

// ---------------------------------------------------------------- frames

const flowers = (n: number, cx: number, cy: number, r: number) => {
  // Collects the markup of `n` flowers spaced evenly on a circle of radius `r` around (cx, cy).
  // The result is a fragment to place inside a drawing; for `n` of 0 it is empty.
  let out = ''
  for (let i = 0; i < n; i++) {
    // The first flower sits at the right of the circle and the rest follow clockwise, since y
    // grows downwards.
    const a = (i * 2 * Math.PI) / n
    const x = cx + r * Math.cos(a)
    const y = cy + r * Math.sin(a)
    // Four colours in turn. With 14 flowers the last has index 13 and takes the second colour, so
    // it differs from the first flower beside it; a count such as 13 would end on the first colour
    // and put two alike together.
    const c = ['#ff8fab', '#ffd166', '#cdb4db', '#8ecae6'][i % 4]
    // Moves the origin to the flower's place, so petals and centre below use the same local
    // coordinates for every flower.
    out += `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">`
    // The petal's centre is 11 above the origin and its half height is 11, so its lower end
    // touches the origin. Turning it around that point in steps of 72 degrees makes five petals
    // fill the circle.
    for (let k = 0; k < 5; k++) out += `<ellipse cx="0" cy="-11" rx="7" ry="11" fill="${c}" transform="rotate(${k * 72})"/>`
    // The middle comes last to cover the point where the petals meet, and closes the group opened
    // above.
    out += '<circle r="6" fill="#f8961e"/></g>'
  }
  return out
}

/**
 * The flowers use the radius of the ring, 128, and so sit on its line. A petal reaches 22 units
 * from its flower's centre, and 128 + 22 = 150 is just the distance from the middle to the edge,
 * so a larger radius would cut petals off.
 */
const garland = S(`
  <circle cx="150" cy="150" r="128" fill="none" stroke="#52b788" stroke-width="14"/>
  <circle cx="150" cy="150" r="128" fill="none" stroke="#95d5b2" stroke-width="4" stroke-dasharray="10 14"/>
  ${flowers(14, 150, 150, 128)}`)

/**
 * Eight stars centred on the line of the rectangle, at its corners and side middles, so their
 * coordinates follow its edges at 14 and 286. `join('')` matters: an array placed straight into
 * the text would bring commas between the elements.
 */
const starFrame = S(`
  <rect x="14" y="14" width="272" height="272" rx="24" fill="none" stroke="#4361ee" stroke-width="14"/>
  ${[[14, 14], [286, 14], [14, 286], [286, 286], [150, 14], [150, 286], [14, 150], [286, 150]].map(([x, y]) => `<polygon points="${star(x, y, 22)}" fill="#ffd60a" stroke="#f77f00" stroke-width="3"/>`).join('')}`)

const heartFrame = S(`
  <rect x="18" y="18" width="264" height="264" rx="10" fill="none" stroke="#ff4d6d" stroke-width="10" stroke-dasharray="2 16" stroke-linecap="round"/>
  ${[[40, 40], [260, 40], [40, 260], [260, 260]].map(([x, y]) => `<path d="${heartPath(x, y, 26)}" fill="#ff4d6d" stroke="#c9184a" stroke-width="4"/>`).join('')}`)

/**
 * With `rx` at half the side of 260 the rectangle becomes a circle of radius 130, the same radius
 * the bubbles are placed on. Sixteen bubbles stand 22.5 degrees apart and alternate between radius
 * 14 and 9; the count has to stay even, or two large ones would meet where the circle closes.
 */
const bubbleFrame = S(`
  <rect x="20" y="20" width="260" height="260" rx="130" fill="none" stroke="#90e0ef" stroke-width="16"/>
  ${Array.from({ length: 16 }, (_, i) => {
    const a = (i * 2 * Math.PI) / 16
    const x = 150 + 130 * Math.cos(a)
    const y = 150 + 130 * Math.sin(a)
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${i % 2 ? 9 : 14}" fill="#caf0f8" stroke="#0096c7" stroke-width="3"/>`
  }).join('')}`)

/**
 * Source of both the seeded rows and the drawings, linked only by the file name. Renaming a file
 * here leaves seeded rows pointing at the old name.
 */
export const STICKER_CATEGORIES: readonly StickerCategoryArt[] = [
  { id: 1, name: '帽子', stickers: [
    { file: 'hat-party.png', name: '派对帽', svg: partyHat },
    { file: 'hat-crown.png', name: '皇冠', svg: crown },
    { file: 'hat-santa.png', name: '圣诞帽', svg: santaHat },
    { file: 'hat-top.png', name: '礼帽', svg: topHat },
  ] },
  { id: 2, name: '眼镜', stickers: [
    { file: 'glasses-round.png', name: '圆框眼镜', svg: roundGlasses },
    { file: 'glasses-heart.png', name: '爱心眼镜', svg: heartGlasses },
    { file: 'glasses-star.png', name: '星星眼镜', svg: starGlasses },
    { file: 'glasses-aviator.png', name: '墨镜', svg: aviators },
  ] },
  { id: 3, name: '耳朵', stickers: [
    { file: 'ears-cat.png', name: '猫耳', svg: catEars },
    { file: 'ears-bunny.png', name: '兔耳', svg: bunnyEars },
    { file: 'ears-bear.png', name: '熊耳', svg: bearEars },
    { file: 'ears-fox.png', name: '狐狸耳', svg: foxEars },
  ] },
  { id: 4, name: '相框', stickers: [
    { file: 'frame-garland.png', name: '花环', svg: garland },
    { file: 'frame-stars.png', name: '星星相框', svg: starFrame },
    { file: 'frame-hearts.png', name: '爱心相框', svg: heartFrame },
    { file: 'frame-bubbles.png', name: '泡泡相框', svg: bubbleFrame },
  ] },
]

// ---------------------------------------------------------------- emoticons

export interface EmoticonArt {
  /**
   * Bare file name, stored with "emoticons/" before it, so it must be unique across the
   * categories.
   */
  file: string
  /**
   * Stored in the database and sent to the app as the picture's name. The text inside the drawing
   * is passed to `card` separately, so a new wording has to be entered in both places and the
   * picture rendered again.
   */
  caption: string
  svg: string
  /**
   * Puts the picture in the list that spans all categories as well; it still appears in its own
   * category.
   */
  recommended: boolean
}

export interface EmoticonCategoryArt {
  id: number
  name: string
  pictures: EmoticonArt[]
}

/**
 * The names are in single quotes because the list is inserted into double-quoted attributes. The
 * first installed family is used, so the machine that renders the pictures needs a font with
 * Chinese characters. It must stay above the drawings that join it in, as they are built while the
 * module loads.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif"

/** a 240 × 240 picture: a white card, the drawing in its upper part, the caption below */
const card = (drawing: string, caption: string, color: string) => S(`
  <rect x="4" y="4" width="232" height="232" rx="28" fill="#ffffff" stroke="#f1f3f5" stroke-width="4"/>
  <g transform="translate(20 8) scale(0.6667)">${drawing}</g>
  <text x="120" y="222" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="${color}" stroke="#ffffff" stroke-width="2" paint-order="stroke">${caption}</text>`, 240)

/** a round yellow face on a 300 × 300 drawing area; `eyes` and `mouth` are drawn over it */
const face = (eyes: string, mouth: string, extra = '') => `
  <circle cx="150" cy="150" r="120" fill="#ffd43b" stroke="#f59f00" stroke-width="8"/>
  <ellipse cx="96" cy="196" rx="20" ry="12" fill="#ff8787" opacity="0.55"/><ellipse cx="204" cy="196" rx="20" ry="12" fill="#ff8787" opacity="0.55"/>
  ${eyes}${mouth}${extra}`

/**
 * Eyes at x 106 and 194, 44 to each side of the face's middle. Both glints are shifted by the same
 * 5 right and 5 up, so the light comes from one direction.
 */
const dotEyes = '<circle cx="106" cy="130" r="14" fill="#3b2f2f"/><circle cx="194" cy="130" r="14" fill="#3b2f2f"/><circle cx="111" cy="125" r="4" fill="#fff"/><circle cx="199" cy="125" r="4" fill="#fff"/>'
/**
 * The control point at y 108 lies above the ends at 134, so each eye is an arch; its top is
 * halfway, at y 121.
 */
const happyEyes = '<path d="M86 134 Q106 108 126 134" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/><path d="M174 134 Q194 108 214 134" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/>'
/**
 * The reverse of the happy eyes: the control point at 148 lies below the ends at 132, so the lids
 * hang down to y 140.
 */
const sleepyEyes = '<path d="M86 132 Q106 148 126 132" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/><path d="M174 132 Q194 148 214 132" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/>'
/**
 * Uses the same eye centres across as the other faces. It is a template text because the path is
 * calculated, so `heartPath` must be defined above it.
 */
const heartEyes = `<path d="${heartPath(106, 128, 24)}" fill="#fa5252"/><path d="${heartPath(194, 128, 24)}" fill="#fa5252"/>`

/**
 * Features follow the head and are painted over it; swapped, the head would hide them.
 */
const animal = (head: string, features: string) => `${head}${features}`
/**
 * The ears come before the head circle, which hides their base. The circle around (150, 160) with
 * radius 112 is shared with the bear, panda and pig heads, so features drawn for one sit at the
 * same height on the others.
 */
const catHead = '<path d="M46 120 L62 30 L124 80 Z M254 120 L238 30 L176 80 Z" fill="#ffa94d" stroke="#e8590c" stroke-width="6" stroke-linejoin="round"/><circle cx="150" cy="160" r="112" fill="#ffa94d" stroke="#e8590c" stroke-width="6"/><path d="M150 50 L150 86 M124 56 L130 88 M176 56 L170 88" stroke="#e8590c" stroke-width="6" stroke-linecap="round"/>'
/**
 * Ears first, then the head over their inner halves, then the white muzzle. The nose and mouth of
 * the dog picture are placed to fall on that muzzle, around y 200.
 */
const dogHead = '<ellipse cx="62" cy="130" rx="36" ry="70" fill="#8d6e63"/><ellipse cx="238" cy="130" rx="36" ry="70" fill="#8d6e63"/><circle cx="150" cy="160" r="108" fill="#d7ccc8" stroke="#8d6e63" stroke-width="6"/><ellipse cx="150" cy="200" rx="54" ry="40" fill="#fff"/>'
const bearHead = '<circle cx="62" cy="70" r="38" fill="#a9713d"/><circle cx="238" cy="70" r="38" fill="#a9713d"/><circle cx="150" cy="160" r="112" fill="#c08552" stroke="#8d5524" stroke-width="6"/><ellipse cx="150" cy="196" rx="50" ry="38" fill="#f1dcc4"/>'
/**
 * This head is centred at y 170 with radius 104, lower and smaller than the cat's. The shared eyes
 * at y 144 therefore sit 26 above its centre instead of 16.
 */
const bunnyHead = '<ellipse cx="104" cy="50" rx="26" ry="70" fill="#fff" stroke="#dee2e6" stroke-width="6"/><ellipse cx="196" cy="50" rx="26" ry="70" fill="#fff" stroke="#dee2e6" stroke-width="6"/><ellipse cx="104" cy="54" rx="11" ry="46" fill="#ffc9de"/><ellipse cx="196" cy="54" rx="11" ry="46" fill="#ffc9de"/><circle cx="150" cy="170" r="104" fill="#fff" stroke="#dee2e6" stroke-width="6"/>'
/**
 * The dark eye patches belong to the head. The panda picture draws its own white eyes, because
 * `smallEyes` has the same dark fill as the patches and all but its glints would disappear. The
 * patches lean 20 degrees in opposite directions, each around its own centre.
 */
const pandaHead = '<circle cx="64" cy="70" r="36" fill="#212529"/><circle cx="236" cy="70" r="36" fill="#212529"/><circle cx="150" cy="160" r="112" fill="#fff" stroke="#343a40" stroke-width="6"/><ellipse cx="106" cy="140" rx="28" ry="36" fill="#212529" transform="rotate(-20 106 140)"/><ellipse cx="194" cy="140" rx="28" ry="36" fill="#212529" transform="rotate(20 194 140)"/>'
/**
 * Snout and nostrils are part of the head, so the features of the pig picture add only eyes and
 * mouth.
 */
const pigHead = '<path d="M60 80 L80 30 L118 70 Z M240 80 L220 30 L182 70 Z" fill="#f783ac"/><circle cx="150" cy="160" r="112" fill="#faa2c1" stroke="#e64980" stroke-width="6"/><ellipse cx="150" cy="196" rx="44" ry="30" fill="#f783ac" stroke="#e64980" stroke-width="4"/><ellipse cx="136" cy="196" rx="8" ry="12" fill="#c2255c"/><ellipse cx="164" cy="196" rx="8" ry="12" fill="#c2255c"/>'
/**
 * Set 38 to each side of the middle, closer and smaller than `dotEyes`, and used by the cat, dog,
 * bear and bunny.
 */
const smallEyes = '<circle cx="112" cy="144" r="11" fill="#212529"/><circle cx="188" cy="144" r="11" fill="#212529"/><circle cx="116" cy="140" r="3.5" fill="#fff"/><circle cx="192" cy="140" r="3.5" fill="#fff"/>'

/**
 * The ribs run between y 46 and 254, the top and bottom of the ellipse (150 ± 104), and must
 * follow it if it is resized. A curve passes halfway to its control point, so controls at x 90 and
 * 40 give ribs at 120 and 95. The font list is joined with `+` because a plain quoted text does
 * not fill in placeholders.
 */
const lantern = '<rect x="138" y="10" width="24" height="30" fill="#f59f00"/><ellipse cx="150" cy="150" rx="110" ry="104" fill="#e03131" stroke="#c92a2a" stroke-width="6"/><path d="M150 46 Q90 150 150 254 M150 46 Q210 150 150 254 M150 46 Q40 150 150 254 M150 46 Q260 150 150 254" fill="none" stroke="#ffa8a8" stroke-width="4"/><rect x="120" y="248" width="60" height="20" rx="4" fill="#f59f00"/><text x="150" y="176" text-anchor="middle" font-family="' + FONT + '" font-size="84" font-weight="700" fill="#ffd43b">福</text>'
/**
 * The square hole runs from 122 to 178, centred on 150. It is painted in a pale colour, not cut
 * out, so whatever lies behind the coin does not show through.
 */
const coin = '<circle cx="150" cy="150" r="118" fill="#fcc419" stroke="#e67700" stroke-width="10"/><circle cx="150" cy="150" r="92" fill="none" stroke="#e67700" stroke-width="4"/><rect x="122" y="122" width="56" height="56" fill="#fff3bf" stroke="#e67700" stroke-width="6"/><text x="150" y="86" text-anchor="middle" font-family="' + FONT + '" font-size="40" font-weight="700" fill="#e67700">招</text><text x="150" y="242" text-anchor="middle" font-family="' + FONT + '" font-size="40" font-weight="700" fill="#e67700">财</text>'
/**
 * Built from the bottom up: the upper tier ends at y 156, 6 units over the lower tier's top at
 * 150, so no gap shows. The candle stands on the upper tier at y 96 and the flame begins where the
 * candle ends, at y 50.
 */
const cake = '<rect x="60" y="150" width="180" height="110" rx="16" fill="#ffc9de" stroke="#e64980" stroke-width="6"/><path d="M60 186 Q90 206 120 186 Q150 206 180 186 Q210 206 240 186" fill="none" stroke="#fff" stroke-width="10"/><rect x="90" y="96" width="120" height="60" rx="12" fill="#fff0f6" stroke="#e64980" stroke-width="6"/><rect x="144" y="50" width="12" height="46" fill="#74c0fc"/><path d="M150 20 Q164 38 150 50 Q136 38 150 20 Z" fill="#ffa94d"/><circle cx="110" cy="230" r="8" fill="#e64980"/><circle cx="150" cy="236" r="8" fill="#fab005"/><circle cx="190" cy="230" r="8" fill="#4dabf7"/>'
/**
 * The star at the top comes from `star` with centre (150, 24), so its highest point is at y −2,
 * slightly above the drawing area. `card` scales by 0.6667 and moves everything down by 8, which
 * puts that point at about y 6.7, still inside the picture.
 */
const tree = '<path d="M150 20 L230 130 L190 130 L250 210 L50 210 L110 130 L70 130 Z" fill="#2f9e44" stroke="#2b8a3e" stroke-width="6" stroke-linejoin="round"/><rect x="132" y="210" width="36" height="50" fill="#8d5524"/><polygon points="' + star(150, 24, 26) + '" fill="#ffd43b" stroke="#f59f00" stroke-width="3"/><circle cx="120" cy="120" r="10" fill="#fa5252"/><circle cx="176" cy="160" r="10" fill="#4dabf7"/><circle cx="106" cy="186" r="10" fill="#fab005"/><circle cx="200" cy="196" r="10" fill="#fa5252"/>'
/**
 * The clouds come last to cover the lower edge of the moon. Their fill and outline are set on the
 * group and inherited by its three ellipses, so one change recolours them all.
 */
const moon = '<circle cx="150" cy="150" r="112" fill="#ffe066" stroke="#fab005" stroke-width="6"/><circle cx="112" cy="118" r="16" fill="#fcc419"/><circle cx="186" cy="176" r="22" fill="#fcc419"/><circle cx="150" cy="210" r="10" fill="#fcc419"/><g fill="#e7f5ff" stroke="#a5d8ff" stroke-width="4"><ellipse cx="96" cy="236" rx="60" ry="26"/><ellipse cx="140" cy="222" rx="44" ry="30"/><ellipse cx="190" cy="240" rx="54" ry="22"/></g>'
/**
 * The bowl is drawn first and the balls over it. The middle ball comes last because it overlaps
 * both others; its face is drawn for the centre (150, 120) and has to move with it.
 */
const dumpling = '<ellipse cx="150" cy="200" rx="130" ry="40" fill="#74c0fc"/><ellipse cx="150" cy="190" rx="118" ry="30" fill="#d0ebff"/><circle cx="100" cy="160" r="46" fill="#fff" stroke="#dee2e6" stroke-width="5"/><circle cx="200" cy="160" r="46" fill="#fff" stroke="#dee2e6" stroke-width="5"/><circle cx="150" cy="120" r="46" fill="#fff" stroke="#dee2e6" stroke-width="5"/><circle cx="140" cy="112" r="5" fill="#212529"/><circle cx="162" cy="112" r="5" fill="#212529"/><path d="M142 130 Q151 138 160 130" fill="none" stroke="#212529" stroke-width="4" stroke-linecap="round"/>'

/**
 * Array order becomes the order of categories and pictures in the app, including the recommended
 * list. `card` shrinks each 300-unit drawing to about 200 units, placed from x 20 and y 8, so the
 * lowest part lies close to the caption, which is painted over it.
 */
export const EMOTICON_CATEGORIES: readonly EmoticonCategoryArt[] = [
  { id: 1, name: '日常', pictures: [
    { file: 'daily-ok.png', caption: '好的', recommended: true, svg: card(face(dotEyes, '<path d="M100 190 Q150 236 200 190" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/>'), '好的', '#1971c2') },
    { file: 'daily-haha.png', caption: '哈哈哈', recommended: true, svg: card(face(happyEyes, '<path d="M92 176 Q150 262 208 176 Z" fill="#c92a2a" stroke="#3b2f2f" stroke-width="8" stroke-linejoin="round"/><path d="M118 214 Q150 236 182 214" fill="#ff8787"/>'), '哈哈哈', '#e8590c') },
    { file: 'daily-cry.png', caption: '呜呜', recommended: false, svg: card(face(sleepyEyes, '<path d="M110 214 Q150 186 190 214" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/>', '<path d="M100 148 Q92 190 104 220" stroke="#74c0fc" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M200 148 Q208 190 196 220" stroke="#74c0fc" stroke-width="14" fill="none" stroke-linecap="round"/>'), '呜呜', '#1c7ed6') },
    { file: 'daily-love.png', caption: '爱你', recommended: true, svg: card(face(heartEyes, '<path d="M104 188 Q150 232 196 188" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/>'), '爱你', '#e64980') },
    { file: 'daily-like.png', caption: '点赞', recommended: false, svg: card(face(dotEyes, '<path d="M110 192 Q150 218 190 192" fill="none" stroke="#3b2f2f" stroke-width="10" stroke-linecap="round"/>', '<g transform="translate(196 150) rotate(-10)"><rect x="0" y="40" width="26" height="62" rx="6" fill="#4dabf7"/><path d="M26 46 L50 6 Q60 -6 68 8 L62 40 L100 40 Q112 42 108 56 L96 98 Q92 104 84 104 L26 100 Z" fill="#ffe8cc" stroke="#d9480f" stroke-width="5" stroke-linejoin="round"/></g>'), '点赞', '#2b8a3e') },
    { file: 'daily-night.png', caption: '晚安', recommended: false, svg: card(face(sleepyEyes, '<circle cx="150" cy="202" r="12" fill="#3b2f2f"/>', '<text x="226" y="76" font-family="' + FONT + '" font-size="44" font-weight="700" fill="#5c7cfa">z</text><text x="252" y="44" font-family="' + FONT + '" font-size="32" font-weight="700" fill="#5c7cfa">z</text>'), '晚安', '#5f3dc4') },
  ] },
  { id: 2, name: '萌宠', pictures: [
    { file: 'pet-cat.png', caption: '喵~', recommended: true, svg: card(animal(catHead, smallEyes + '<path d="M138 178 L162 178 L150 192 Z" fill="#e8590c"/><path d="M150 192 Q136 210 122 200 M150 192 Q164 210 178 200" fill="none" stroke="#5c2c06" stroke-width="5" stroke-linecap="round"/><path d="M70 180 L110 186 M70 204 L110 196 M230 180 L190 186 M230 204 L190 196" stroke="#5c2c06" stroke-width="4" stroke-linecap="round"/>'), '喵~', '#d9480f') },
    { file: 'pet-dog.png', caption: '汪！', recommended: false, svg: card(animal(dogHead, smallEyes + '<ellipse cx="150" cy="184" rx="20" ry="14" fill="#3e2723"/><path d="M150 198 L150 214 Q132 228 118 214 M150 214 Q168 228 182 214" fill="none" stroke="#3e2723" stroke-width="5" stroke-linecap="round"/><path d="M140 222 Q150 250 160 222 Z" fill="#ff8787"/>'), '汪！', '#6d4c41') },
    { file: 'pet-bear.png', caption: '抱抱', recommended: true, svg: card(animal(bearHead, smallEyes + '<ellipse cx="150" cy="184" rx="16" ry="11" fill="#3e2723"/><path d="M132 206 Q150 222 168 206" fill="none" stroke="#3e2723" stroke-width="5" stroke-linecap="round"/><ellipse cx="72" cy="258" rx="40" ry="26" fill="#8d5524"/><ellipse cx="228" cy="258" rx="40" ry="26" fill="#8d5524"/>'), '抱抱', '#a0522d') },
    { file: 'pet-bunny.png', caption: '加油', recommended: false, svg: card(animal(bunnyHead, smallEyes + '<path d="M142 186 L158 186 L150 196 Z" fill="#f06595"/><path d="M150 196 Q140 210 130 204 M150 196 Q160 210 170 204" fill="none" stroke="#495057" stroke-width="4" stroke-linecap="round"/><ellipse cx="104" cy="190" rx="16" ry="9" fill="#ffc9de"/><ellipse cx="196" cy="190" rx="16" ry="9" fill="#ffc9de"/>'), '加油', '#f03e3e') },
    { file: 'pet-panda.png', caption: '收到', recommended: true, svg: card(animal(pandaHead, '<circle cx="110" cy="144" r="9" fill="#fff"/><circle cx="190" cy="144" r="9" fill="#fff"/><ellipse cx="150" cy="192" rx="16" ry="11" fill="#212529"/><path d="M134 212 Q150 226 166 212" fill="none" stroke="#212529" stroke-width="5" stroke-linecap="round"/>'), '收到', '#343a40') },
    { file: 'pet-pig.png', caption: '吃饱了', recommended: false, svg: card(animal(pigHead, '<path d="M96 140 Q112 126 128 140 M172 140 Q188 126 204 140" fill="none" stroke="#862e9c" stroke-width="7" stroke-linecap="round"/><path d="M126 240 Q150 256 174 240" fill="none" stroke="#862e9c" stroke-width="6" stroke-linecap="round"/>'), '吃饱了', '#c2255c') },
  ] },
  { id: 3, name: '节日', pictures: [
    { file: 'fest-newyear.png', caption: '新年快乐', recommended: true, svg: card(lantern, '新年快乐', '#c92a2a') },
    { file: 'fest-fortune.png', caption: '恭喜发财', recommended: false, svg: card(coin, '恭喜发财', '#e67700') },
    { file: 'fest-birthday.png', caption: '生日快乐', recommended: true, svg: card(cake, '生日快乐', '#d6336c') },
    { file: 'fest-xmas.png', caption: '圣诞快乐', recommended: false, svg: card(tree, '圣诞快乐', '#2b8a3e') },
    { file: 'fest-moon.png', caption: '中秋快乐', recommended: false, svg: card(moon, '中秋快乐', '#e67700') },
    { file: 'fest-yuanxiao.png', caption: '元宵快乐', recommended: false, svg: card(dumpling, '元宵快乐', '#1971c2') },
  ] },
]

/** the contact picture of batch making: 750 × 900 */
export const CONTACT_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="900" viewBox="0 0 750 900">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0962ea"/><stop offset="1" stop-color="#4d8ff5"/></linearGradient></defs>
  <rect width="750" height="900" fill="url(#g)"/>
  <circle cx="660" cy="90" r="140" fill="#ffffff" opacity="0.08"/><circle cx="80" cy="820" r="180" fill="#ffffff" opacity="0.06"/>
  <text x="375" y="120" text-anchor="middle" font-family="${FONT}" font-size="56" font-weight="700" fill="#ffffff">团体照片采集</text>
  <text x="375" y="180" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#dbe7ff">学校 · 企业 · 机构  批量制作证件照</text>
  <rect x="60" y="230" width="630" height="600" rx="28" fill="#ffffff"/>
  ${[
    ['1', '联系工作人员', '说明人数、规格和交付时间'],
    ['2', '创建采集任务', '工作人员为您开通专属任务'],
    ['3', '成员扫码上传', '每人用手机拍照或上传照片'],
    ['4', '统一检测处理', '照片逐张检测、换底、裁剪'],
    ['5', '打包交付', '按名单整理，电子版与冲印'],
  ].map(([n, title, text], i) => {
    const y = 300 + i * 106
    return `<circle cx="130" cy="${y + 20}" r="30" fill="#0962ea"/><text x="130" y="${y + 31}" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#ffffff">${n}</text>
    <text x="185" y="${y + 14}" font-family="${FONT}" font-size="32" font-weight="700" fill="#222222">${title}</text>
    <text x="185" y="${y + 54}" font-family="${FONT}" font-size="24" fill="#777777">${text}</text>`
  }).join('')}
  <text x="375" y="870" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#dbe7ff">长按图片可保存 · 拨打上方电话咨询</text>
</svg>`
