/**
 * Home: advertising spaces, their advertisements and the click log; the group photo-collection
 * ticker; the popular exams of a region; provinces and cities; the home screen's fixed images
 * (/resources/images/… on the service host, customer-service pictures on the public web host) and
 * the legal documents under /static/legal/ (home/legal.ts).
 */
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { likePattern, toExamEntry, type ExamRow } from '../catalogue/store.ts'
import type { Db } from '../db.ts'
import { f } from '../fields.ts'
import { fail, ok } from '../http.ts'
import { legalPages, termsOf } from '../home/legal.ts'
import { regionsUnder } from '../home/regions.ts'
import { SEED_ADS, SEED_SPACES, SEED_TASKS } from '../home/seed.ts'
import { windowCounters } from '../limits.ts'
import type { AreaModule } from './types.ts'

export const HOME_STATIC_DIR = fileURLToPath(new URL('../../static/home/', import.meta.url))
export const AD_SPACE_NOT_FOUND = '广告位不存在'
export const AD_NOT_FOUND = '广告不存在'
const AD_SPACE_MAX = 64
/** advertisement clicks recorded within an hour: from one client address, and of one signed-in user */
export const CLICKS_PER_ADDRESS = 120
export const CLICKS_PER_USER = 60
const CLICK_WINDOW_MS = 60 * 60 * 1000
export const CLICKS_MSG = '操作过于频繁，请稍后再试'
/** the widths of the copies of the service's own pictures: `<name>.webp` is 750 px wide, `<name>-375.webp` 375 px */
const PICTURE_WIDTHS = [375, 750] as const
const OWN_PICTURE = /^\/resources\/images\/([\w-]+)\.webp$/

/** the `srcset` of one of the service's own pictures when all its copies are there, else undefined */
export function pictureSrcset(picture: string): string | undefined {
  const name = OWN_PICTURE.exec(picture)?.[1]
  if (!name) return undefined
  const copies = PICTURE_WIDTHS.map((w) => ({ w, path: w === 750 ? picture : `/resources/images/${name}-${w}.webp` }))
  if (!copies.every((c) => fs.existsSync(`${HOME_STATIC_DIR}${c.path.slice(1)}`))) return undefined
  return copies.map((c) => `${c.path} ${c.w}w`).join(', ')
}

/**
 * Holds just the columns toAd reads; the SELECT * queries return the rest of the ads row as well.
 */
interface AdRow {
  id: number
  ad_picture: string
  jump_url_type: number
  jump_url: string
  mini_program_app_id: string
}

/**
 * Spaces go in before ads because ads.ad_space references ad_spaces; with foreign keys enforced,
 * the reverse order would be rejected.
 */
function seed(db: Db): void {
  const space = db.prepare('INSERT INTO ad_spaces (id, name, has_indication_points, rotation_interval) VALUES (@id, @name, @dots, @interval)')
  for (const s of SEED_SPACES) space.run({ id: s.id, name: s.name, dots: s.hasIndicationPoints, interval: s.rotationInterval })
  const ad = db.prepare(`INSERT INTO ads (id, ad_space, ad_form, ad_picture, jump_url_type, jump_url, mini_program_app_id, sort_order)
    VALUES (@id, @space, @form, @picture, @type, @url, @appId, @sortOrder)`)
  // Array order becomes display order: the first ad gets sort_order 1, the second 2. Numbering
  // runs across all spaces, so within one space it may have gaps but keeps its relative order.
  SEED_ADS.forEach((a, i) => ad.run({
    id: a.id, space: a.space, form: a.form, picture: a.picture, type: a.jumpUrlType, url: a.jumpUrl, appId: a.miniProgramAppId, sortOrder: i + 1,
  }))
  const task = db.prepare('INSERT INTO carousel_tasks (task_name, completed_count, sort_order) VALUES (?, ?, ?)')
  SEED_TASKS.forEach((t, i) => task.run(t.taskName, t.completedCount, i + 1))
}

const area: AreaModule = {
  name: 'home',
  migrations: [
    {
      id: 'home/001-ads-tasks',
      sql: `
        CREATE TABLE ad_spaces (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          has_indication_points INTEGER NOT NULL DEFAULT 1,
          rotation_interval INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE ads (
          id INTEGER PRIMARY KEY,
          ad_space TEXT NOT NULL REFERENCES ad_spaces (id),
          ad_form INTEGER NOT NULL DEFAULT 2,
          ad_picture TEXT NOT NULL,
          jump_url_type INTEGER NOT NULL,
          jump_url TEXT NOT NULL DEFAULT '',
          mini_program_app_id TEXT NOT NULL DEFAULT '',
          enabled INTEGER NOT NULL DEFAULT 1,
          sort_order INTEGER NOT NULL
        );
        CREATE INDEX ads_space ON ads (ad_space, enabled, sort_order);
        CREATE TABLE ad_clicks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          ad_id INTEGER NOT NULL REFERENCES ads (id),
          device TEXT NOT NULL DEFAULT '',
          user_id INTEGER,
          created_at TEXT NOT NULL
        );
        CREATE INDEX ad_clicks_ad ON ad_clicks (ad_id);
        CREATE TABLE carousel_tasks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          task_name TEXT NOT NULL,
          completed_count INTEGER NOT NULL DEFAULT 0,
          sort_order INTEGER NOT NULL
        );
      `,
      seed,
    },
    {
      // clicks counted per client address and per user in windows of an hour (the log itself keeps no address)
      id: 'home/002-click-counters',
      sql: `
        CREATE TABLE ad_click_counters (
          key TEXT PRIMARY KEY,
          window_start INTEGER NOT NULL,
          clicks INTEGER NOT NULL
        );
      `,
    },
    {
      // the seeded pictures became WebP (a third of the bytes of the PNGs they replace)
      id: 'home/003-webp-pictures',
      sql: `UPDATE ads SET ad_picture = substr(ad_picture, 1, length(ad_picture) - 4) || '.webp'
        WHERE ad_picture IN (${SEED_ADS.map((a) => `'${a.picture.replace(/\.webp$/, '.png')}'`).join(', ')});`,
    },
  ],

  routes(app, deps) {
    const { db } = deps
    const sql = {
      space: db.prepare<[string], { has_indication_points: number; rotation_interval: number }>(
        'SELECT has_indication_points, rotation_interval FROM ad_spaces WHERE id = ?'),
      adsOfSpace: db.prepare<[string], AdRow>('SELECT * FROM ads WHERE ad_space = ? AND enabled = 1 ORDER BY sort_order, id'),
      adsOfForm: db.prepare<[number], AdRow>('SELECT * FROM ads WHERE ad_form = ? AND enabled = 1 ORDER BY sort_order, id'),
      ad: db.prepare<[number], { id: number }>('SELECT id FROM ads WHERE id = ?'),
      click: db.prepare<[number, string, number | null, string]>('INSERT INTO ad_clicks (ad_id, device, user_id, created_at) VALUES (?, ?, ?, ?)'),
      tasks: db.prepare<[], { task_name: string; completed_count: number }>(
        'SELECT task_name, completed_count FROM carousel_tasks ORDER BY sort_order, id'),
      regionalExams: db.prepare<[string, string, number], ExamRow>(
        `SELECT * FROM exams WHERE is_popular = 1 AND region_code <> ''
           AND (region_code LIKE ? ESCAPE '\\' OR ? LIKE region_code || '%')
         ORDER BY sort_order, id LIMIT ?`),
      nationalExams: db.prepare<[number], ExamRow>(
        "SELECT * FROM exams WHERE is_popular = 1 AND region_code = '' ORDER BY sort_order, id LIMIT ?"),
    }
    const srcsets = new Map<string, string | undefined>()
    const srcsetOf = (picture: string) => {
      if (!srcsets.has(picture)) srcsets.set(picture, pictureSrcset(picture))
      return srcsets.get(picture)
    }
    const toAd = (row: AdRow) => ({
      id: row.id,
      adPicture: row.ad_picture,
      ...(srcsetOf(row.ad_picture) ? { adPictureSrcset: srcsetOf(row.ad_picture) } : {}),
      jumpUrlType: row.jump_url_type,
      jumpUrl: row.jump_url,
      miniProgramAppId: row.mini_program_app_id,
    })

    const back = deps.root('baseUrl2')
    const adSpace = f.string({ max: AD_SPACE_MAX, trim: true })
    const device = f.string({ max: 64 }).default('')

    back.post('/adManagement/getAdSpace', { fields: { device, adSpace }, shared: ['adverts'] }, ({ fields }) => {
      const row = sql.space.get(fields.adSpace)
      if (!row) return fail(404, AD_SPACE_NOT_FOUND)
      return ok({ data: { hasIndicationPoints: row.has_indication_points, rotationInterval: row.rotation_interval } })
    })

    // by space (the slots) or by form (the common-photos carousel); an unknown space has none
    back.post('/adManagement/getAdList', {
      fields: { device, adSpace: adSpace.default(''), adForm: f.int({ min: 1, max: 9 }).optional() },
      shared: ['adverts'],
    }, ({ fields }) => {
      if (fields.adSpace) return ok({ data: sql.adsOfSpace.all(fields.adSpace).map(toAd) })
      if (fields.adForm !== undefined) return ok({ data: sql.adsOfForm.all(fields.adForm).map(toAd) })
      return ok({ data: [] })
    })

    /**
     * Record a click unless the client address (or the signed-in user) reached its clicks of the
     * hour; counting and recording in one transaction, so clicks sent at once are all counted.
     */
    const clicks = windowCounters(app, deps, 'advertisement click counters', 'ad_click_counters', CLICK_WINDOW_MS, 'clicks')
    const recordClick = (adId: number, device: string, address: string, userId: number | null): boolean => {
      const limits = [{ key: `address:${address}`, limit: CLICKS_PER_ADDRESS }]
      if (userId !== null) limits.push({ key: `user:${userId}`, limit: CLICKS_PER_USER })
      return clicks.take(limits, () => sql.click.run(adId, device, userId, new Date(deps.now()).toISOString()))
    }

    back.post('/adManagement/clickRecord', { fields: { id: f.int({ min: 1, lenient: true }) } }, ({ fields, request, user }) => {
      if (!sql.ad.get(fields.id)) return fail(404, AD_NOT_FOUND)
      const deviceHeader = String(request.headers.device ?? '').slice(0, 64)
      if (!recordClick(fields.id, deviceHeader, request.ip, user?.id ?? null)) return fail(429, CLICKS_MSG)
      return ok()
    })

    const upload = deps.root('baseUrl1')
    upload.get('/photoTask/getCarousel', { shared: ['adverts'] }, () =>
      ok({ data: sql.tasks.all().map((t) => ({ taskName: t.task_name, completedCount: t.completed_count })) }))

    // regional exams of the region and of the regions containing it first, then nationwide ones
    upload.post('/app/examInfo/queryExamInfoByHasPopular', {
      fields: {
        regionTree: f.string({ max: 6, trim: true, pattern: /^\d*$/, patternMsg: '地区编码格式不正确' }).default(''),
        limit: f.int({ min: 1, max: 50, lenient: true }).default(8),
      },
      // the answer names the current month
      shared: ['catalogue', 'exams'],
      sharedBy: () => new Date(deps.now()).toISOString().slice(0, 7),
    }, ({ fields }) => {
      const { regionTree, limit } = fields
      const regional = regionTree ? sql.regionalExams.all(likePattern(regionTree).slice(1), regionTree, limit) : []
      const national = sql.nationalExams.all(Math.max(0, limit - regional.length))
      const now = new Date(deps.now())
      return ok({ data: { examInfo: [...regional, ...national].map(toExamEntry), year: now.getFullYear(), month: now.getMonth() + 1 } })
    })

    deps.root('default').get('/provinceCityArea/provinceCityAreaListById', {
      fields: { parentId: f.int({ min: 0 }), type: f.int({ oneOf: [1, 2] }) },
      shared: ['regions'],
    }, ({ fields }) => ok({ list: regionsUnder(fields.parentId, fields.type) }))

    app.register(fastifyStatic, {
      root: `${HOME_STATIC_DIR}resources/images/`,
      prefix: '/resources/images/',
      index: false,
      wildcard: true,
      decorateReply: false,
      maxAge: '1d',
    })
    // the agreement, the policy and the article at the app's default addresses, with the periods this service keeps data for
    const legal = legalPages(termsOf(deps.settings))
    app.get<{ Params: { name: string } }>('/static/legal/:name', (request, reply) => {
      const html = Object.hasOwn(legal, request.params.name) ? legal[request.params.name] : undefined
      if (html === undefined) return reply.code(404).send({ code: 404, msg: '页面不存在' })
      return reply.header('cache-control', 'public, max-age=3600').type('text/html; charset=utf-8').send(html)
    })
    app.register(fastifyStatic, {
      root: `${HOME_STATIC_DIR}kf/`,
      prefix: '/api/photo/image/file/common/mini_program/',
      index: false,
      wildcard: true,
      decorateReply: false,
      maxAge: '1d',
    })
  },
}

export default area
