// Draws the app's icons into public/icons/: a white portrait frame with a person on the app's
// blue. "any" icons have rounded corners; the maskable one fills its square and keeps the picture
// inside the central safe circle (40 % radius), so any mask shape leaves it whole.
//   node scripts/icons/make-icons.mjs
import { mkdirSync } from 'node:fs'
import sharp from 'sharp'

const BLUE = '#0962EA'

/** the picture on a 100×100 grid, scaled by `k` around the centre */
function glyph(k) {
  return `<g transform="translate(50 50) scale(${k}) translate(-50 -50)">
    <rect x="24" y="14" width="52" height="72" rx="7" fill="#fff"/>
    <clipPath id="frame"><rect x="30" y="20" width="40" height="60" rx="3"/></clipPath>
    <rect x="30" y="20" width="40" height="60" rx="3" fill="#D6E6FD"/>
    <g clip-path="url(#frame)" fill="${BLUE}">
      <circle cx="50" cy="42" r="11"/>
      <path d="M26 84 C26 66 36 58 50 58 C64 58 74 66 74 84 Z"/>
    </g>
  </g>`
}

const anyIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="${BLUE}"/>${glyph(0.9)}</svg>`
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${BLUE}"/>${glyph(0.68)}</svg>`

mkdirSync('public/icons', { recursive: true })
const out = [
  ['public/icons/icon-192.png', anyIcon, 192],
  ['public/icons/icon-512.png', anyIcon, 512],
  ['public/icons/icon-maskable-512.png', maskable, 512],
  ['public/icons/apple-touch-icon.png', maskable, 180],
]
for (const [file, svg, size] of out) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 100 }).resize(size, size).png({ compressionLevel: 9 }).toFile(file)
  console.log(file)
}
