/**
 * Starts the engines for the seam tests (scripts/engines.sh) and hands their settings to the test
 * files; stops them at the end. Engines named by the environment (LUMORA_TEST_DATABASE_URL and
 * LUMORA_TEST_S3_…, all of them) are used as they are and left running.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ENGINE_KEYS, type EngineSettings } from './engineKeys.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    engines: EngineSettings
  }
}

const SCRIPT = path.resolve(import.meta.dirname, '../../../scripts/engines.sh')

function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=')
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1)
  }
  return out
}

function settingsOf(values: Record<string, string | undefined>): EngineSettings | null {
  const picked: Record<string, string> = {}
  for (const key of ENGINE_KEYS) {
    const value = values[key]?.trim()
    if (!value) return null
    picked[key] = value
  }
  return picked as EngineSettings
}

export default function setup(project: TestProject): () => void {
  const given = settingsOf(process.env)
  if (given) {
    project.provide('engines', given)
    return () => undefined
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-engines-'))
  const stop = () => {
    try {
      execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'inherit' })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    execFileSync('bash', [SCRIPT, 'start', dir], { stdio: ['ignore', 'inherit', 'inherit'] })
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`the engines did not start (scripts/engines.sh start): ${(err as Error).message}`)
  }
  const settings = settingsOf(readEnvFile(path.join(dir, 'engines.env')))
  if (!settings) {
    stop()
    throw new Error('scripts/engines.sh wrote no complete engines.env')
  }
  project.provide('engines', settings)
  return stop
}
