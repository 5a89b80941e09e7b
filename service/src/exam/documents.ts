/**
 * The question bank's sample files, made by the service: a PDF (pdf-lib, with a subset of a CJK
 * font of the machine made by fontkit), a Word document (docx) and a PowerPoint deck (pptxgenjs). The
 * texts are sample questions written for this service, not real exam papers.
 */
import fs from 'node:fs'
import type { PDFDocument, PDFFont } from 'pdf-lib'
import type { PaperType } from './seed.ts'

// The document libraries are loaded by the function that needs them: a photo thread, which also
// makes these files, holds none of them until it makes one.

export interface Section {
  heading: string
  items: string[]
}

/** the sample content of a paper on a subject */
export function sampleSections(subject: string): Section[] {
  return [
    {
      heading: '一、单项选择题（本大题共5小题，每小题2分，共10分）',
      items: [
        `1. 在${subject}的学习中，教师首先应当关注的是（  ）。A. 学生的考试分数  B. 学生的全面发展  C. 教学进度  D. 课堂纪律`,
        '2. “教学相长”这一思想最早出自（  ）。A.《论语》  B.《学记》  C.《孟子》  D.《大学》',
        '3. 教师职业道德的核心是（  ）。A. 爱岗敬业  B. 关爱学生  C. 为人师表  D. 终身学习',
        '4. 下列做法中，符合“因材施教”原则的是（  ）。A. 统一进度  B. 分层布置作业  C. 只讲重点  D. 取消练习',
        '5. 学生在学习中遇到困难时，教师最恰当的做法是（  ）。A. 直接给出答案  B. 引导学生自己思考  C. 批评学生  D. 不予理会',
      ],
    },
    {
      heading: '二、材料分析题（本大题共1小题，共14分）',
      items: [
        '6. 阅读材料：某班学生小林上课经常走神，作业也不能按时完成。班主任王老师没有当众批评他，而是多次与他谈心，发现他对科学实验很感兴趣，于是请他担任科学兴趣小组的组长。一个学期后，小林的学习态度明显好转。',
        '问题：请结合材料，分析王老师的做法体现了哪些教育理念。',
      ],
    },
    {
      heading: '三、写作题（本大题共1小题，共50分）',
      items: ['7. 以“教育是一棵树摇动另一棵树”为话题，写一篇论述类文章。要求：观点明确，论证充分，不少于800字。'],
    },
  ]
}

/** CJK fonts found on common systems, first found wins; LUMORA_CJK_FONT names one of your own */
const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
]

let fontBytes: Buffer | null | undefined

/** the bytes of a CJK font of this machine, or null when there is none */
export function cjkFont(env: NodeJS.ProcessEnv = process.env): Buffer | null {
  if (fontBytes !== undefined) return fontBytes
  const own = env.LUMORA_CJK_FONT?.trim()
  const file = [own, ...FONT_CANDIDATES].find((p): p is string => !!p && fs.existsSync(p))
  fontBytes = file ? fs.readFileSync(file) : null
  return fontBytes
}

type FontkitLike = Parameters<PDFDocument['registerFontkit']>[0]

/**
 * fontkit 2 for pdf-lib: the simplified-Chinese face of a font collection (.ttc), and subsets
 * handed over as the stream pdf-lib reads. (pdf-lib's own fontkit fork writes CID-keyed CFF
 * subsets that PDF readers reject.)
 */
const cjkFontkit = (fontkit: typeof import('fontkit')) => ({
  create(data: Uint8Array) {
    const made = fontkit.create(Buffer.from(data.buffer, data.byteOffset, data.byteLength))
    const font = 'fonts' in made ? made.fonts.find((f) => /(?:sc|gb|cn|hans)(?:-|$)/i.test(f.postscriptName)) ?? made.fonts[0] : made
    const createSubset = font.createSubset.bind(font)
    font.createSubset = () => {
      const subset = createSubset() as ReturnType<typeof createSubset> & { encodeStream?: () => unknown }
      subset.encodeStream = () => {
        const bytes = subset.encode()
        const stream = {
          on(event: string, listener: (chunk?: Uint8Array) => void) {
            if (event === 'data') queueMicrotask(() => listener(bytes))
            if (event === 'end') queueMicrotask(() => queueMicrotask(() => listener()))
            return stream
          },
        }
        return stream
      }
      return subset
    }
    return font
  },
}) as unknown as FontkitLike

const CLOSING = '，。、；：！？）》」』”’,.;:!?)'

/** lines of at most `width` points in the font at the size (characters measured one by one) */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of text) {
    const w = font.widthOfTextAtSize(ch, size)
    // closing punctuation stays at the end of its line
    if (used + w > width && line && !CLOSING.includes(ch)) {
      lines.push(line)
      line = ch
      used = w
    } else {
      line += ch
      used += w
    }
  }
  if (line) lines.push(line)
  return lines
}

export async function makePdf(title: string, sections: Section[], font = cjkFont()): Promise<Buffer> {
  const [{ PDFDocument, rgb, StandardFonts }, fontkit] = await Promise.all([import('pdf-lib'), import('fontkit')])
  const doc = await PDFDocument.create()
  doc.setTitle(title)
  doc.setCreator('Lumora')
  let face: PDFFont
  let heading = title
  let body = sections
  if (font) {
    doc.registerFontkit(cjkFontkit(fontkit))
    face = await doc.embedFont(font, { subset: true })
  } else {
    // no CJK font on this machine: a Latin sample, so that the file still opens with real text
    face = await doc.embedFont(StandardFonts.Helvetica)
    heading = 'Teacher qualification exam - sample paper'
    body = [{ heading: 'No Chinese font was found on the service machine (set LUMORA_CJK_FONT).', items: [] }]
  }
  const [w, h] = [595.28, 841.89]
  const margin = 56
  let page = doc.addPage([w, h])
  let y = h - margin
  const write = (text: string, size: number, gap: number, color = rgb(0.13, 0.13, 0.13)) => {
    for (const line of wrap(text, face, size, w - margin * 2)) {
      if (y < margin + size) {
        page = doc.addPage([w, h])
        y = h - margin
      }
      page.drawText(line, { x: margin, y: y - size, size, font: face, color })
      y -= size * 1.5
    }
    y -= gap
  }
  write(heading, 18, 10)
  write(font ? '（样卷，仅供学习和研究使用）' : '(sample, for study only)', 10, 16, rgb(0.45, 0.45, 0.45))
  for (const s of body) {
    write(s.heading, 13, 6)
    for (const item of s.items) write(item, 11, 6)
    y -= 8
  }
  return Buffer.from(await doc.save())
}

export async function makeDocx(title: string, sections: Section[]): Promise<Buffer> {
  const { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx')
  const children = [
    new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER, children: [new TextRun(title)] }),
    new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: '（样卷，仅供学习和研究使用）', color: '777777', size: 20 })] }),
  ]
  for (const s of sections) {
    children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(s.heading)] }))
    for (const item of s.items) children.push(new Paragraph({ spacing: { after: 120 }, children: [new TextRun({ text: item, size: 22 })] }))
  }
  const doc = new Document({ creator: 'Lumora', title, sections: [{ children }] })
  return Packer.toBuffer(doc)
}

export async function makePptx(title: string, sections: Section[]): Promise<Buffer> {
  const loaded: unknown = await import('pptxgenjs')
  // the package's types read as CommonJS or as a module depending on the settings; at run time its
  // default export is the class itself
  const PptxGenJS = (loaded as { default: new () => import('pptxgenjs').default }).default
  const deck = new PptxGenJS()
  deck.layout = 'LAYOUT_16x9'
  deck.title = title
  deck.author = 'Lumora'
  const cover = deck.addSlide()
  cover.background = { color: '0962EA' }
  cover.addText(title, { x: 0.6, y: 1.8, w: 8.8, h: 1.2, fontSize: 30, bold: true, color: 'FFFFFF', fontFace: 'Microsoft YaHei' })
  cover.addText('样卷 · 仅供学习和研究使用', { x: 0.6, y: 3.1, w: 8.8, h: 0.5, fontSize: 16, color: 'DDE8FF', fontFace: 'Microsoft YaHei' })
  for (const s of sections) {
    const slide = deck.addSlide()
    slide.addText(s.heading, { x: 0.5, y: 0.3, w: 9, h: 0.7, fontSize: 22, bold: true, color: '0962EA', fontFace: 'Microsoft YaHei' })
    slide.addText(s.items.map((t) => ({ text: t, options: { breakLine: true } })), {
      x: 0.5, y: 1.1, w: 9, h: 4.2, fontSize: 14, color: '333333', valign: 'top', fontFace: 'Microsoft YaHei', paraSpaceAfter: 6,
    })
  }
  const out = await deck.write({ outputType: 'nodebuffer' })
  return out as Buffer
}

/** the file of a paper */
export function makePaper(type: PaperType, title: string, subject: string): Promise<Buffer> {
  const sections = sampleSections(subject)
  if (type === 1) return makePdf(title, sections)
  if (type === 2) return makeDocx(title, sections)
  return makePptx(title, sections)
}
