/** Shared pieces of the service tests: temporary data folders and a server on one of them. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from '../src/server.ts'

/** a folder under the system temp folder for one test file, made on first use; `remove()` in afterAll */
export function tempRoot(label: string): { path(...parts: string[]): string; remove(): void } {
  let root: string | undefined
  return {
    path: (...parts) => {
      root ??= fs.mkdtempSync(path.join(os.tmpdir(), `lumora-${label}-`))
      return path.join(root, ...parts)
    },
    remove: () => {
      if (root) fs.rmSync(root, { recursive: true, force: true })
      root = undefined
    },
  }
}

/** a service on the data folder, no app built unless `appDir` is given, no processing delay */
export function serve(opts: Partial<ServerOptions> & { dataDir: string }): Promise<FastifyInstance> {
  return buildServer({
    mode: 'development',
    appDir: path.join(opts.dataDir, 'no-app'),
    processingDelayMs: 0,
    ...opts,
  })
}

export interface Answer {
  status: number
  body: Record<string, unknown> & { code: number; msg: string }
  res: LightMyRequestResponse
}

/** the decoded envelope of an answer; fails the test when the answer is not JSON */
export function envelope(res: LightMyRequestResponse): Answer {
  const type = String(res.headers['content-type'] ?? '')
  if (!type.startsWith('application/json')) throw new Error(`expected a JSON envelope, got ${type}: ${res.body.slice(0, 200)}`)
  return { status: res.statusCode, body: res.json(), res }
}
