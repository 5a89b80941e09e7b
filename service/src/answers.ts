/**
 * Shared answers: the read-mostly answers that are the same for every client (the catalogue, the
 * popular lists, advertisement lists, regions, exam categories and calendars, sticker and
 * emoticon lists, the question bank's lists) are built once per change of their data and kept as
 * bytes with their gzip and brotli forms and an ETag. A request names what it accepts and gets the
 * smallest form, or 304 when its `If-None-Match` names the current ETag.
 *
 * What changes the data of a topic calls `changed(topic)`; the version of each topic is also kept
 * in the database (`answer_versions`), so that another process sharing the database sees the change
 * within `recheckMs` and builds its answers again. Answers that depend on the caller are never kept.
 */
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Envelope } from './http.ts'

/** the data sets whose answers are kept; a change of one builds only its own answers again */
export const ANSWER_TOPICS = ['catalogue', 'exams', 'adverts', 'regions', 'creative', 'suits', 'questions', 'searches'] as const
export type AnswerTopic = (typeof ANSWER_TOPICS)[number]

/** kept answers of one route, at most (a search route has many keys); the oldest goes first */
const MAX_PER_ROUTE = 256
/** how often the versions kept in the database are read again (changes made by another process) */
const RECHECK_MS = 1000
/** answers smaller than this go out as they are (compression would not pay) */
const COMPRESS_ABOVE = 1024

interface Built {
  status: number
  /** the headers of every form (the encoding apart) */
  headers: Record<string, string>
  identity: Buffer
  gzip: Buffer | null
  br: Buffer | null
  etag: string
}

interface Entry extends Built {
  version: number
}

export function answerVersionsTable(): string {
  return `CREATE TABLE IF NOT EXISTS answer_versions (
    topic TEXT PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0
  );`
}

/** the form of an answer the client takes: brotli, then gzip, else none */
export function preferredEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null
  const accepted = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

/** whether an `If-None-Match` header names this ETag (a list, weak forms and `*` included) */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

export class SharedAnswers {
  private readonly versions = new Map<AnswerTopic, number>()
  private readonly entries = new Map<string, Map<string, Entry>>()
  private checkedAt = -Infinity
  private readonly readVersions: () => Array<{ topic: string; version: number }>
  private readonly bump: (topic: string) => void

  constructor(db: Db, private readonly now: () => number = Date.now, private readonly recheckMs = RECHECK_MS) {
    const seed = db.prepare<[string]>('INSERT OR IGNORE INTO answer_versions (topic, version) VALUES (?, 0)')
    for (const topic of ANSWER_TOPICS) seed.run(topic)
    const all = db.prepare<[], { topic: string; version: number }>('SELECT topic, version FROM answer_versions')
    this.readVersions = () => all.all()
    const bump = db.prepare<[string]>('UPDATE answer_versions SET version = version + 1 WHERE topic = ?')
    this.bump = (topic) => void bump.run(topic)
    this.refresh()
  }

  /** the data of these topics changed: their answers are built again on the next request */
  changed(...topics: AnswerTopic[]): void {
    for (const topic of topics) {
      this.bump(topic)
      this.versions.set(topic, (this.versions.get(topic) ?? 0) + 1)
    }
  }

  /** every topic changed (after migrations and seeds) */
  changedAll(): void {
    this.changed(...ANSWER_TOPICS)
  }

  /** the current version of a set of topics, as one number that grows with any of them */
  version(topics: readonly AnswerTopic[]): number {
    if (this.now() - this.checkedAt >= this.recheckMs) this.refresh()
    let sum = 0
    for (const topic of topics) sum += this.versions.get(topic) ?? 0
    return sum
  }

  /**
   * Answer from the kept bytes of `route` + `key`, building them with `build` when they are
   * missing or older than the data. Sends the reply itself.
   */
  async send(request: FastifyRequest, reply: FastifyReply, route: string, topics: readonly AnswerTopic[], key: string,
    build: () => Envelope | Promise<Envelope>, statusOf: (envelope: Envelope) => number): Promise<FastifyReply> {
    const version = this.version(topics)
    let routeEntries = this.entries.get(route)
    if (!routeEntries) this.entries.set(route, (routeEntries = new Map()))
    let entry = routeEntries.get(key)
    if (!entry || entry.version !== version) {
      const envelope = await build()
      entry = { ...encode(envelope, statusOf(envelope)), version }
      routeEntries.delete(key)
      routeEntries.set(key, entry)
      if (routeEntries.size > MAX_PER_ROUTE) routeEntries.delete(routeEntries.keys().next().value as string)
    }
    reply.headers(entry.headers)
    if (entry.status === 200 && matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send()
    reply.code(entry.status)
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    const compressed = encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : null
    if (compressed && encoding) {
      reply.header('content-encoding', encoding)
      return reply.send(compressed)
    }
    return reply.send(entry.identity)
  }

  private refresh(): void {
    for (const row of this.readVersions()) {
      if ((ANSWER_TOPICS as readonly string[]).includes(row.topic)) {
        // a process's own changes count at once; the database's count catches up with them
        const mine = this.versions.get(row.topic as AnswerTopic) ?? 0
        this.versions.set(row.topic as AnswerTopic, Math.max(mine, Number(row.version)))
      }
    }
    this.checkedAt = this.now()
  }
}

function encode(envelope: Envelope, status: number): Built {
  const identity = Buffer.from(JSON.stringify(envelope))
  const etag = `"${crypto.createHash('sha1').update(identity).digest('base64url').slice(0, 22)}"`
  // a client that holds it asks again with If-None-Match each time (no-cache); the form follows Accept-Encoding
  const headers = { etag, vary: 'accept-encoding', 'cache-control': 'no-cache', 'content-type': 'application/json; charset=utf-8' }
  if (identity.length < COMPRESS_ABOVE) return { status, headers, identity, gzip: null, br: null, etag }
  // built once per change, so the smallest forms are worth their time
  const br = zlib.brotliCompressSync(identity, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
  })
  const gzip = zlib.gzipSync(identity, { level: 9 })
  return { status, headers, identity, gzip, br, etag }
}
