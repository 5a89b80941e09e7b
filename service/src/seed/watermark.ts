/**
 * Draws the watermark laid over previews of unpaid photos (`watermark.png` under the baseImgUrl
 * root): a transparent square with "Lumora 样张" repeated on a diagonal, white with a dark edge
 * so it shows on light and dark photos alike. The committed file in service/static/ was made
 * with `npx tsx service/src/seed/watermark.ts`; run it again to redraw it.
 */
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export async function renderWatermark(size = 600): Promise<Buffer> {
  const rows: string[] = []
  const step = size / 4
  for (let y = -size; y < size * 2; y += step) {
    for (let x = -size; x < size * 2; x += step * 2) {
      const shift = ((y / step) % 2) * step
      rows.push(`<text x="${x + shift}" y="${y}">Lumora 样张</text>`)
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <g transform="rotate(-30 ${size / 2} ${size / 2})" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"
     font-size="${Math.round(size / 16)}" font-weight="bold" fill="#FFFFFF" fill-opacity="0.55"
     stroke="#333333" stroke-opacity="0.45" stroke-width="1">${rows.join('')}</g></svg>`
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, colours: 32 }).toBuffer()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = fileURLToPath(new URL('../../static/watermark.png', import.meta.url))
  await writeFile(target, await renderWatermark())
  console.log('wrote', target)
}
