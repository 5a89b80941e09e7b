/** The few parts of fontkit 2 (which ships no types) that the question bank's PDFs use. */
declare module 'fontkit' {
  export interface FontSubset {
    encode(): Uint8Array
  }
  export interface Font {
    postscriptName: string
    createSubset(): FontSubset
  }
  export interface FontCollection {
    fonts: Font[]
  }
  export function create(buffer: Buffer | Uint8Array, postscriptName?: string): Font | FontCollection
}
