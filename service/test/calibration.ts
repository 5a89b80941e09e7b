/**
 * The calibration portraits with the decision a strict photo office makes for each
 * (test/fixtures/calibration/NOTICE.md), as the reasons the service should give: used by the table
 * test and by `npm run bench:checks`.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { PipelineTarget } from '../src/making/pipeline.ts'

const HERE = import.meta.dirname

/** a portrait of the project's test fixtures (test/fixtures, calibration/ with its NOTICE.md) */
export function calibrationFile(name: string): string {
  const file = path.join(HERE, '../../test/fixtures', name)
  if (!fs.existsSync(file)) throw new Error(`fixture ${name} not found`)
  return file
}

export const ONE_INCH: PipelineTarget = { pixelWidth: 295, pixelHeight: 413, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' }
export const TWO_INCH: PipelineTarget = { ...ONE_INCH, pixelWidth: 413, pixelHeight: 579 }
/** the small size of a teacher's certificate (150 × 200) */
export const SMALL: PipelineTarget = { ...ONE_INCH, pixelWidth: 150, pixelHeight: 200 }

export interface Calibration {
  file: string
  target: PipelineTarget
  /** the reasons the office refuses it for ([] = accepted) */
  want: number[]
  /** reasons that are right too (borderline; each row says why) */
  also?: number[]
  /** the office's reason is not caught by the checks yet */
  miss?: boolean
}

const C = (file: string) => `calibration/${file}`

export const CALIBRATION: Calibration[] = [
  // accepted where the head has the pixels: 一寸 needs at most 1.5× enlargement of the original
  { file: C('wide-1080p.jpg'), target: ONE_INCH, want: [] },
  // the head is 1.1× enlarged at 一寸 (1.6× at 二寸): "accept for small sizes"
  { file: C('neutral.jpg'), target: ONE_INCH, want: [] },
  { file: C('fullbody-suit.jpg'), target: ONE_INCH, want: [] },
  { file: C('fullbody-room.jpg'), target: ONE_INCH, want: [] },
  { file: C('person-christina.jpg'), target: ONE_INCH, want: [] },
  { file: C('person-vlado.jpg'), target: ONE_INCH, want: [] },
  { file: C('person-celeste.jpg'), target: ONE_INCH, want: [] },
  { file: C('emotions-b-2.jpg'), target: ONE_INCH, want: [] },
  { file: 'portrait-plain-wall.jpg', target: ONE_INCH, want: [] },
  { file: 'portrait-street.jpg', target: ONE_INCH, want: [] },
  // the head too small: resolution (its face's details are not read at this size)
  { file: C('person-tetiana.jpg'), target: ONE_INCH, want: [1002] },
  { file: C('person-vlado5.jpg'), target: ONE_INCH, want: [1002] },
  // where the head has the pixels, the sunglasses are the reason
  { file: C('person-vlado5.jpg'), target: SMALL, want: [1018] },
  // borderline (eyes aside on a head turned 26°): refused, for the head's turn, which the pose check
  // measures (the iris sits where a turned head's eye looks at the camera)
  { file: C('ai-upper.jpg'), target: ONE_INCH, want: [1009], also: [1016] },
  // 256 × 256 face with no shoulders, hair cut by the top edge: at 二寸 the resolution too
  { file: C('ai-face.jpg'), target: TWO_INCH, want: [1002, 1014], also: [1008] },
  { file: C('emotions-a-1.jpg'), target: ONE_INCH, want: [1017] },
  // a grimace and a fearful face show the teeth without a smile's widening of the mouth
  { file: C('emotions-a-4.jpg'), target: ONE_INCH, want: [1015] },
  // the hair reaches the top edge: cut as well as the pout. The pout and frown are not caught: no teeth
  // show, the mouth is as wide as a calm one (0.74 eye distances; calm faces 0.63–0.94), the mesh keeps
  // brows and lips near its mean shape (brow height 0.19 eye distances, calm faces 0.19–0.28), and
  // the creases between the brows read no stronger against the cheeks' grain than on calm faces
  // (1.1; calm faces 0.6–3.4); the face library's emotion model calls it neutral
  { file: C('emotions-a-5.jpg'), target: ONE_INCH, want: [1015], also: [1008], miss: true },
  { file: C('emotions-a-6.jpg'), target: ONE_INCH, want: [1015] },
  { file: C('emotions-a-7.jpg'), target: ONE_INCH, want: [1016] },
  { file: C('emotions-a-8.jpg'), target: ONE_INCH, want: [1015] },
  { file: C('emotions-b-1.jpg'), target: ONE_INCH, want: [1010] },
  { file: C('emotions-b-3.jpg'), target: ONE_INCH, want: [1015] },
  // laughing with the eyes shut, the head turned 20° (on the yaw limit) with the mouth open: all right
  { file: C('emotions-b-4.jpg'), target: ONE_INCH, want: [1010], also: [1009, 1015] },
  // the hand on the cheek, and behind it a mouth open in surprise, teeth showing: both right
  { file: C('emotions-b-5.jpg'), target: ONE_INCH, want: [1017], also: [1015] },
  { file: C('emotions-b-6.jpg'), target: ONE_INCH, want: [1017] },
  // a wink with the head turned: the closed eye is the reason, the turn may be too
  { file: C('emotions-b-8.jpg'), target: ONE_INCH, want: [1010], also: [1009] },
  { file: C('group-bbt1.jpg'), target: ONE_INCH, want: [1007] },
  // speaking at a microphone: the open mouth, and the microphone before the chin
  { file: C('microphone-1.jpg'), target: ONE_INCH, want: [1015], also: [1017] },
  // not caught: the microphone sits below the mesh's outline at the jaw's edge, where accepted
  // portraits have a collar or a dark turtleneck; the lips above it show level edges (0.50) and the
  // hand holding it is under the chin (skin alongside the face 0.14, accepted up to 0.08)
  { file: C('microphone-2.png'), target: ONE_INCH, want: [1017], also: [1015], miss: true },
]
