/**
 * The photo worker pool: portraits are processed in worker threads so the service's other
 * requests stay fast while photos are made. Its size comes from the setting
 * `LUMORA_PHOTO_WORKERS`, or else from the machine: one thread per available core less one for
 * the service itself, at most `AUTO_MAX_WORKERS`. Threads start when work arrives and end after
 * a minute without work; each loads the models once.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import sharp from 'sharp'
import type { PipelineResult, PipelineTarget } from './pipeline.ts'
import type { PortraitAnalysis } from './portrait/analyse.ts'
import type { EditSettings } from '../finishing/imaging.ts'
import type { DressTask } from '../suits/dressing.ts'
import type { PaperType } from '../exam/seed.ts'
import type { PhotoTask, WorkerMemory } from './worker.ts'

/** each thread holds about 140 MB with its models and working memory at full load (the benchmark: 1.28–1.34 GB peak for the service with 8) */
export const AUTO_MAX_WORKERS = 8
const IDLE_MS = 60_000

export function autoWorkers(): number {
  return Math.max(1, Math.min(AUTO_MAX_WORKERS, os.availableParallelism() - 1))
}

let pool: Promise<Piscina> | null = null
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

/** the worker through the TypeScript loader: each thread then runs the loader too */
const LOADER_ENTRY = new URL('./worker-entry.mjs', import.meta.url)
const WORKER_SOURCE = fileURLToPath(new URL('./worker.ts', import.meta.url))
/** beside the packages, so that the bundle's imports of them resolve as the sources' do */
const BUNDLE_DIR = fileURLToPath(new URL('../../../node_modules/.cache/lumora/', import.meta.url))
/** bundles of older sources are removed after this */
const BUNDLE_KEPT_MS = 24 * 3600_000

let bundled: Promise<string | null> | null = null

/**
 * The worker's code as one plain JavaScript file, so that a thread needs no TypeScript loader:
 * the loader costs every thread a thread of its own and its transformer, 20–30 MB each (measured
 * with 1 and 4 threads). Packages stay imports; every source file keeps its own address for what
 * it reads beside it (models, suit pictures). Built once per process and named by its content;
 * written under a passing name first, so that processes started together never read half a file.
 * Null when it cannot be built: the threads then load the sources through the loader.
 */
export function photoWorkerBundle(): Promise<string | null> {
  bundled ??= (async () => {
    try {
      const esbuild = await import('esbuild')
      const result = await esbuild.build({
        entryPoints: [WORKER_SOURCE],
        bundle: true,
        packages: 'external',
        platform: 'node',
        format: 'esm',
        target: 'node20',
        write: false,
        logLevel: 'silent',
        plugins: [{
          name: 'own-address',
          setup(build) {
            build.onLoad({ filter: /\.ts$/ }, async ({ path: file }) => ({
              contents: (await fs.promises.readFile(file, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(file).href)),
              loader: 'ts',
            }))
          },
        }],
      })
      const code = result.outputFiles[0].text
      const file = path.join(BUNDLE_DIR, `photo-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`)
      await fs.promises.mkdir(BUNDLE_DIR, { recursive: true })
      if (!fs.existsSync(file)) {
        const part = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.part`
        await fs.promises.writeFile(part, code)
        await fs.promises.rename(part, file)
      }
      void pruneBundles(file)
      return file
    } catch {
      return null
    }
  })()
  return bundled
}

async function pruneBundles(current: string): Promise<void> {
  const now = Date.now()
  for (const name of await fs.promises.readdir(BUNDLE_DIR).catch(() => [])) {
    const file = path.join(BUNDLE_DIR, name)
    if (file === current || !name.startsWith('photo-worker-')) continue
    const st = await fs.promises.stat(file).catch(() => null)
    if (st && now - st.mtimeMs > BUNDLE_KEPT_MS) await fs.promises.rm(file, { force: true })
  }
}

/** a pool of photo workers of its own (the service shares one, see below; the benchmark makes several) */
export async function newPhotoPool(threads: number, minThreads = 0): Promise<Piscina> {
  const bundle = await photoWorkerBundle()
  // libvips' threads are shared by the whole process: split the cores between the photo threads
  sharp.concurrency(Math.max(1, Math.floor(os.availableParallelism() / threads)))
  return new Piscina({
    filename: bundle ? pathToFileURL(bundle).href : LOADER_ENTRY.href,
    // a bundled thread must not load the loader the service may have been started with
    ...(bundle ? { execArgv: [] } : {}),
    minThreads,
    maxThreads: threads,
    idleTimeout: IDLE_MS,
    concurrentTasksPerWorker: 1,
    // the pixel planes live outside the JavaScript heap; a small heap is collected sooner
    resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 },
  })
}

function thePool(): Promise<Piscina> {
  if (!pool) {
    const p = newPhotoPool(photoPoolSize())
    pool = p
    p.catch(() => { if (pool === p) pool = null })
  }
  return pool
}

async function run<T>(task: PhotoTask): Promise<T> {
  return (await thePool()).run(task) as Promise<T>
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

/** `dressPortrait` in a worker thread: the dressed portrait as a JPEG */
export async function dressPortraitPooled(task: DressTask): Promise<Buffer> {
  return asBuffer(await run<Uint8Array>({ kind: 'dress', ...task }))
}

/**
 * A sample exam paper's file in a worker thread: laying out a PDF with a subset of the CJK font
 * takes 0.1–0.8 s of one core, which the service's own thread must not spend
 */
export async function makePaperPooled(type: PaperType, title: string, subject: string): Promise<Buffer> {
  return asBuffer(await run<Uint8Array>({ kind: 'paper', type, title, subject }))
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
  await (await p?.catch(() => null))?.destroy()
}
