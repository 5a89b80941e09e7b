/**
 * The contact page's two QR pictures. They are development pictures in the look of a QR code
 * (finder squares and a fixed pattern from the name), not codes that lead anywhere.
 */
import { createHash } from 'node:crypto'

export const QR_NAMES = ['official.svg', 'miniProgram.svg'] as const

export function qrPicture(name: string): string {
  const size = 25
  const bits = createHash('sha256').update(name).digest()
  const cells: string[] = []
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#000"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#000"/>`
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (inFinder(x, y)) continue
      const i = (y * size + x) * 7
      if ((bits[i % bits.length] >> (i % 8)) & 1) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${size + 4} ${size + 4}" shape-rendering="crispEdges">`
    + `<rect x="-2" y="-2" width="${size + 4}" height="${size + 4}" fill="#fff"/>${finder(0, 0)}${finder(size - 7, 0)}${finder(0, size - 7)}`
    + `<g fill="#000">${cells.join('')}</g></svg>`
}
