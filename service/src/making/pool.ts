/**
 * The photo worker pool: portraits are processed in worker threads so the service's other
 * requests stay fast while photos are made. Its size comes from the setting
 * `LUMORA_PHOTO_WORKERS`, or else from the machine: one thread per available core less one for
 * the service itself, at most `AUTO_MAX_WORKERS`. Threads start when work arrives and end after
 * a minute without work; each loads the models once.
 */
import os from 'node:os'
import { Piscina } from 'piscina'
import sharp from 'sharp'
import type { PipelineResult, PipelineTarget } from './pipeline.ts'
import type { PortraitAnalysis } from './portrait/analyse.ts'
import type { EditSettings } from '../finishing/imaging.ts'
import type { PhotoTask, WorkerMemory } from './worker.ts'

/** each thread holds 200–270 MB with its models and working memory (measured by the benchmark) */
export const AUTO_MAX_WORKERS = 8
const IDLE_MS = 60_000

export function autoWorkers(): number {
  return Math.max(1, Math.min(AUTO_MAX_WORKERS, os.availableParallelism() - 1))
}

let pool: Piscina | null = null
let size = 0

/** the pool's size: the setting when given (1 or more), else the machine's */
export function configurePhotoPool(workers: number | undefined): number {
  const wanted = workers && workers > 0 ? workers : autoWorkers()
  if (!pool) size = wanted
  return size
}

export function photoPoolSize(): number {
  return size || configurePhotoPool(undefined)
}

/** a pool of photo workers of its own (the service shares one, see below; the benchmark makes several) */
export function newPhotoPool(threads: number, minThreads = 0): Piscina {
  // libvips' threads are shared by the whole process: split the cores between the photo threads
  sharp.concurrency(Math.max(1, Math.floor(os.availableParallelism() / threads)))
  return new Piscina({
    filename: new URL('./worker-entry.mjs', import.meta.url).href,
    minThreads,
    maxThreads: threads,
    idleTimeout: IDLE_MS,
    concurrentTasksPerWorker: 1,
    // the pixel planes live outside the JavaScript heap; a small heap is collected sooner
    resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 },
  })
}

function thePool(): Piscina {
  if (!pool) pool = newPhotoPool(photoPoolSize())
  return pool
}

function run<T>(task: PhotoTask): Promise<T> {
  return thePool().run(task) as Promise<T>
}

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

export async function makePhotoPooled(input: Buffer, target: PipelineTarget, backdrop?: Buffer): Promise<PipelineResult> {
  const r = await run<PipelineResult>({ kind: 'make', input: bytes(input), target, backdrop: backdrop ? bytes(backdrop) : undefined })
  return { ...r, jpeg: r.jpeg ? asBuffer(r.jpeg) : null }
}

/** `analysePortrait` in a worker thread */
export function analysePortraitPooled(input: Buffer): Promise<PortraitAnalysis> {
  return run<PortraitAnalysis>({ kind: 'analyse', input: bytes(input) })
}

export async function applyEditPooled(photo: Buffer, settings: EditSettings): Promise<Buffer> {
  return asBuffer(await run<Uint8Array>({ kind: 'edit', photo: bytes(photo), settings }))
}

export function workerMemory(): Promise<WorkerMemory> {
  return run<WorkerMemory>({ kind: 'memory' })
}

let users = 0

/** a service instance uses the pool until the returned function is called; the last one ends the threads */
export function retainPhotoPool(): () => Promise<void> {
  users++
  let released = false
  return async () => {
    if (released) return
    released = true
    if (--users === 0) await closePhotoPool()
  }
}

/** end the threads (the pool starts again on the next task) */
export async function closePhotoPool(): Promise<void> {
  const p = pool
  pool = null
  await p?.destroy()
}
