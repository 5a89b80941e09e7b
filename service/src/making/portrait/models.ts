/**
 * The portrait models of one thread, loaded once and kept: the face detector with its mesh and
 * iris models (through @vladmandic/human) and the `meet` person segmentation model, both on the
 * tfjs WASM backend. Every file comes from this installation: the face models from the human
 * package's own `models/` folder, `meet` from `service/models/meet/`, the `.wasm` files from
 * @tensorflow/tfjs-backend-wasm. Nothing is fetched from the network.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type * as TF from '@tensorflow/tfjs-core'
import type { GraphModel } from '@tensorflow/tfjs-converter'
import type { Config, Human } from '@vladmandic/human'

const require = createRequire(import.meta.url)
const HERE = path.dirname(fileURLToPath(import.meta.url))

/** the folders the models and the runtime are read from */
// the package's `exports` hide its files: find its folder through its main entry (resolved, not loaded)
const HUMAN_DIST = path.dirname(require.resolve('@vladmandic/human'))
export const MODEL_PATHS = {
  human: path.join(HUMAN_DIST, '..', 'models'),
  wasm: path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')),
  meet: path.join(HERE, '..', '..', '..', 'models', 'meet', 'meet.json'),
}

/**
 * Node's own fetch refuses file:// addresses, and the face library loads its models through the
 * global fetch: answer file:// addresses from the disk, pass everything else on.
 */
function installFileFetch(): void {
  const g = globalThis as typeof globalThis & { __lumoraFileFetch?: boolean }
  if (g.__lumoraFileFetch) return
  const real = globalThis.fetch
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (url.startsWith('file://')) {
      const data = await fs.promises.readFile(fileURLToPath(url))
      return new Response(data, { status: 200, headers: { 'content-type': url.endsWith('.json') ? 'application/json' : 'application/octet-stream' } })
    }
    return real(input, init)
  }) as typeof fetch
  g.__lumoraFileFetch = true
}

/** how many faces the detector reports at most: enough to tell "more than one" */
const MAX_FACES = 4

const HUMAN_CONFIG: Partial<Config> = {
  backend: 'wasm',
  debug: false,
  async: false,
  // the library is made for video and would otherwise hand back the previous result for a
  // "similar" frame: unsafe for different people's photos one after the other
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: { enabled: false } as Config['filter'],
  face: {
    enabled: true,
    detector: { enabled: true, rotation: true, maxDetected: MAX_FACES, minConfidence: 0.5, iouThreshold: 0.3, return: false, skipFrames: 0, skipTime: 0, modelPath: 'blazeface.json' },
    mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
    iris: { enabled: true, modelPath: 'iris.json', skipFrames: 0, skipTime: 0 },
    attention: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    gear: { enabled: false },
  } as unknown as Config['face'],
  body: { enabled: false } as Config['body'],
  hand: { enabled: false } as Config['hand'],
  object: { enabled: false } as Config['object'],
  gesture: { enabled: false },
  segmentation: { enabled: false } as Config['segmentation'],
}

export interface Models {
  human: Human
  tf: typeof TF
  meet: GraphModel
}

let loading: Promise<Models> | null = null

/** the models of this thread; the first call loads them (about 0.2 s), later calls share them */
export function loadModels(): Promise<Models> {
  if (!loading) {
    loading = (async () => {
      installFileFetch()
      const { Human: HumanClass } = require(path.join(HUMAN_DIST, 'human.node-wasm.js')) as { Human: new (c: Partial<Config>) => Human }
      const human = new HumanClass({
        ...HUMAN_CONFIG,
        wasmPath: pathToFileURL(MODEL_PATHS.wasm).href + '/',
        modelBasePath: pathToFileURL(MODEL_PATHS.human).href + '/',
      })
      await human.load()
      const tf = human.tf as unknown as typeof TF & { loadGraphModel(url: string): Promise<GraphModel> }
      const meet = await tf.loadGraphModel(pathToFileURL(MODEL_PATHS.meet).href)
      return { human, tf, meet }
    })()
    loading.catch(() => { loading = null })
  }
  return loading
}
