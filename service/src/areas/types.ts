/**
 * What an area of the service is and what it is given. An area owns one file here
 * (`areas/<name>.ts`) and may keep more code in `service/src/<name>/`.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { SharedAnswers } from '../answers.ts'
import type { Auth } from '../auth.ts'
import type { Db, Migration } from '../db.ts'
import type { FileStore } from '../files.ts'
import type { JsonRoot, Router } from '../http.ts'
import type { KeyRing } from '../keys.ts'
import type { ServiceSettings } from '../settings.ts'

export type { Migration } from '../db.ts'

export interface Deps {
  db: Db
  /** the data folder (database, keys, files) */
  dataDir: string
  mode: ServiceSettings['mode']
  /** mode === 'development': development stand-ins and endpoints are on */
  dev: boolean
  settings: ServiceSettings
  keys: KeyRing
  files: FileStore
  auth: Auth
  /** the service's clock in ms; tests may replace it */
  now(): number
  /** logger; never give it tokens, passwords, codes, keys or request bodies */
  log: FastifyBaseLogger
  /** the answers kept as bytes for every caller; `changed(topic)` after writing their data */
  answers: SharedAnswers
  /** routes under one of the JSON service roots: root('baseUrl1').get('/specification/…', …) */
  root(name: JsonRoot): Router
  /** routes under a path of the host outside the roots (a few absolute addresses) */
  at(prefix: string): Router
  /** development-only routes under /dev; not registered in production, answered to loopback clients only */
  devRoutes: Router
  /**
   * development payment stand-in: each area that hands out development payment parameters adds
   * the settlement of its own prepay ids here; the stand-in sheet's "确认支付" settles through
   * them (POST /dev/pay/confirm). One answers false for an id that is not its own.
   */
  devPayments: Array<(prepayId: string) => boolean>
  /** the absolute address of a path on the service, from the public address setting (never from a request) */
  publicUrl(pathname: string): string
  /** development mode: prints what would have been sent (SMS codes, e-mails) on the service's console */
  devConsole(line: string): void
}

export interface AreaModule {
  name: string
  /** ids start with "<name>/"; applied once each, in order, after the areas listed before */
  migrations: readonly Migration[]
  routes(app: FastifyInstance, deps: Deps): void
}
