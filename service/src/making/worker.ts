/**
 * One photo worker thread: the portrait models load on its first task and stay for the next.
 * Tasks: make a photo specification photo, analyse a portrait, apply beauty and suit settings, dress
 * a suit-change portrait, make a sample exam paper's file, or report the thread's tensor count and
 * memory (for the benchmark).
 */
import sharp from 'sharp'
import type { PaperType } from '../exam/seed.ts'
import { applyEditHere, type EditSettings } from '../finishing/imaging.ts'
import { dressPortrait, type DressTask } from '../suits/dressing.ts'
import { runPipeline, type PipelineResult, type PipelineTarget } from './pipeline.ts'
import { analysePortrait, type PortraitAnalysis } from './portrait/analyse.ts'
import { loadModels } from './portrait/models.ts'

export type PhotoTask =
  | { kind: 'make'; input: Uint8Array; target: PipelineTarget; backdrop?: Uint8Array }
  | { kind: 'analyse'; input: Uint8Array }
  | { kind: 'edit'; photo: Uint8Array; settings: EditSettings }
  | ({ kind: 'dress' } & DressTask)
  | { kind: 'paper'; type: PaperType; title: string; subject: string }
  | { kind: 'memory' }

export interface WorkerMemory {
  numTensors: number
  /** bytes held by live tensors */
  wasmBytes: number
  /** this thread's JavaScript heap and buffers, and the WASM backend's memory */
  heapUsed: number
  heapTotal: number
  external: number
  arrayBuffers: number
  wasmHeap: number
}

// libvips keeps recent operations and their pixels for reuse: nothing here is done twice, and
// with several photo threads the caches would add up
sharp.cache(false)

const buffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

export default async function run(task: PhotoTask): Promise<PipelineResult | PortraitAnalysis | Uint8Array | WorkerMemory> {
  switch (task.kind) {
    case 'make':
      return runPipeline(buffer(task.input), task.target, { backdrop: task.backdrop ? buffer(task.backdrop) : undefined })
    case 'analyse':
      return analysePortrait(buffer(task.input))
    case 'edit':
      return applyEditHere(buffer(task.photo), task.settings)
    case 'dress':
      return dressPortrait(task)
    case 'paper': {
      // the document libraries and the font load in a thread only when it makes its first paper
      const { makePaper } = await import('../exam/documents.ts')
      return makePaper(task.type, task.title, task.subject)
    }
    case 'memory': {
      const { tf } = await loadModels()
      const m = tf.memory()
      const u = process.memoryUsage()
      return { numTensors: m.numTensors, wasmBytes: m.numBytes, heapUsed: u.heapUsed, heapTotal: u.heapTotal, external: u.external, arrayBuffers: u.arrayBuffers, wasmHeap: (tf.backend() as unknown as { wasm?: { HEAPU8?: Uint8Array } }).wasm?.HEAPU8?.byteLength ?? 0 }
    }
  }
}
