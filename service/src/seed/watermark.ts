/**
 * Draws the watermark laid over previews of unpaid photos: "Lumora 样张" repeated on a diagonal,
 * white with a dark edge so it shows on light and dark photos alike, on a transparent picture —
 * the service's square `watermark.png` under the baseImgUrl root and the app's own 2:1 copy (the
 * payment screen and the suit editor lay it over a half of the photo). The committed files were
 * made with `npx tsx service/src/seed/watermark.ts`; run it again to redraw them.
 */
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export async function renderWatermark(width = 600, height = width): Promise<Buffer> {
  const rows: string[] = []
  // the lettering and its spacing follow the width, so that the copies look alike
  const step = width / 4
  const span = Math.max(width, height)
  for (let y = -span; y < span * 2; y += step) {
    for (let x = -span; x < span * 2; x += step * 2) {
      const shift = (Math.round(y / step) % 2) * step
      rows.push(`<text x="${x + shift}" y="${y}">Lumora 样张</text>`)
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <g transform="rotate(-30 ${width / 2} ${height / 2})" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"
     font-size="${Math.round(width / 16)}" font-weight="bold" fill="#FFFFFF" fill-opacity="0.55"
     stroke="#333333" stroke-opacity="0.45" stroke-width="1">${rows.join('')}</g></svg>`
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, colours: 32 }).toBuffer()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, width, height] of [['../../static/watermark.png', 600, 600], ['../../../src/assets/orders/watermark.png', 600, 300]] as const) {
    const target = fileURLToPath(new URL(file, import.meta.url))
    await writeFile(target, await renderWatermark(width, height))
    console.log('wrote', target)
  }
}
