/**
 * Creative tools: head-sticker categories and stickers of avatar making, emoticon categories,
 * pictures and recommendations, and the contact picture of batch making. The pictures are files
 * under `static/creative/` (drawn by `creative/art.ts`), served under the `baseImgUrl` root.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db.ts'
import { f } from '../fields.ts'
import { fail, ok, ROOTS } from '../http.ts'
import type { AreaModule } from '../areas/types.ts'
import { EMOTICON_CATEGORIES, STICKER_CATEGORIES } from './art.ts'
import { countersTable, windowCounters } from '../limits.ts'
import { MAX_MEASURE_BYTES, measurePortrait } from './measure.ts'

/**
 * The `file` columns hold paths below this folder, such as `stickers/…`; `toPicture` puts the
 * folder in front when it builds an address.
 */
export const CREATIVE_DIR = 'creative'
/** portraits measured within an hour: from one client address, and by one signed-in user */
export const MEASURES_PER_ADDRESS = 60
/**
 * A signed-in caller is held to both limits, so 30 is reached first by one user alone, while the
 * 60 of an address leaves room for two users' full share behind it.
 */
export const MEASURES_PER_USER = 30
const MEASURE_WINDOW_MS = 60 * 60 * 1000
export const MEASURES_MSG = '操作过于频繁，请稍后再试'
export const STICKER_TYPE_NOT_FOUND = '贴纸分类不存在'
export const EXPRESSION_TYPE_NOT_FOUND = '表情包分类不存在'
export const CONTACT_PICTURE_PATH = '/api/photo/image/file/common/mini_program/concat-bg.jpg'
/**
 * Resolved from this module's own location, so the folder the service is started from does not
 * matter.
 */
const CONTACT_PICTURE_FILE = fileURLToPath(new URL('../../static/creative/concat-bg.jpg', import.meta.url))

/**
 * Runs inside the transaction of `creative/001-stickers-emoticons`, right after its SQL, so a
 * failing insert undoes the new tables too. It runs once per database: later edits to the lists in
 * `art.ts` do not reach a database that has recorded this migration.
 */
function seed(db: Db): void {
  const type = db.prepare('INSERT INTO head_sticker_types (id, name, sort_order) VALUES (?, ?, ?)')
  const sticker = db.prepare('INSERT INTO head_stickers (type_id, name, file, sort_order) VALUES (?, ?, ?, ?)')
  STICKER_CATEGORIES.forEach((c, i) => {
    // The category goes in before its stickers because foreign keys are enforced and `type_id`
    // refers to it.
    type.run(c.id, c.name, i + 1)
    // Positions restart at 1 in each category. The sticker's own id is left to AUTOINCREMENT,
    // unlike the category's, which comes from the list.
    c.stickers.forEach((s, k) => sticker.run(c.id, s.name, `stickers/${s.file}`, k + 1))
  })
  const etype = db.prepare('INSERT INTO expression_types (id, name, sort_order) VALUES (?, ?, ?)')
  const picture = db.prepare('INSERT INTO expressions (type_id, caption, file, is_recommended, sort_order) VALUES (?, ?, ?, ?, ?)')
  EMOTICON_CATEGORIES.forEach((c, i) => {
    etype.run(c.id, c.name, i + 1)
    // The flag is written as 1 or 0 because better-sqlite3 refuses to bind a boolean.
    c.pictures.forEach((p, k) => picture.run(c.id, p.caption, `emoticons/${p.file}`, p.recommended ? 1 : 0, k + 1))
  })
}

/**
 * The common row of stickers and emoticons: the emoticon queries select `caption AS name`, so
 * `toPicture` serves both.
 */
interface PictureRow {
  id: number
  name: string
  file: string
}

/**
 * The order of the migrations matters: `creative/002-sticker-places` finds categories by the names
 * that the first one's seed inserted, and a category it does not name keeps the place 'centre'.
 */
const area: AreaModule = {
  name: 'creative',
  migrations: [
    {
      id: 'creative/001-stickers-emoticons',
      sql: `
        CREATE TABLE head_sticker_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort_order INTEGER NOT NULL);
        CREATE TABLE head_stickers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type_id INTEGER NOT NULL REFERENCES head_sticker_types (id),
          name TEXT NOT NULL,
          file TEXT NOT NULL,
          sort_order INTEGER NOT NULL
        );
        CREATE INDEX head_stickers_type ON head_stickers (type_id, sort_order);
        CREATE TABLE expression_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort_order INTEGER NOT NULL);
        CREATE TABLE expressions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type_id INTEGER NOT NULL REFERENCES expression_types (id),
          caption TEXT NOT NULL,
          file TEXT NOT NULL,
          is_recommended INTEGER NOT NULL DEFAULT 0,
          sort_order INTEGER NOT NULL
        );
        CREATE INDEX expressions_type ON expressions (type_id, sort_order);
      `,
      seed,
    },
    {
      // where a sticker of each category goes on a face: above the crown, on the eyes, beside the
      // head's top, around the face
      id: 'creative/002-sticker-places',
      sql: `
        ALTER TABLE head_sticker_types ADD COLUMN place TEXT NOT NULL DEFAULT 'centre';
        UPDATE head_sticker_types SET place = 'crown' WHERE name = '帽子';
        UPDATE head_sticker_types SET place = 'eyes' WHERE name = '眼镜';
        UPDATE head_sticker_types SET place = 'ears' WHERE name = '耳朵';
        UPDATE head_sticker_types SET place = 'face' WHERE name = '相框';
      `,
    },
    {
      // portraits measured within an hour, per client address and per signed-in user
      id: 'creative/003-measure-counters',
      sql: countersTable('creative_measure_counters'),
    },
  ],

  // Statements are prepared once here, and SQLite rejects a statement on a missing table, so the
  // migrations have to be applied before the routes are registered.
  routes(app, deps) {
    const { db } = deps
    const sql = {
      stickerTypes: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM head_sticker_types ORDER BY sort_order, id'),
      stickerType: db.prepare<[number], { id: number }>('SELECT id FROM head_sticker_types WHERE id = ?'),
      stickers: db.prepare<[number], PictureRow & { place: string }>(
        'SELECT s.id, s.name, s.file, t.place FROM head_stickers s JOIN head_sticker_types t ON t.id = s.type_id WHERE s.type_id = ? ORDER BY s.sort_order, s.id'),
      expressionTypes: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM expression_types ORDER BY sort_order, id'),
      expressionType: db.prepare<[number], { id: number }>('SELECT id FROM expression_types WHERE id = ?'),
      expressions: db.prepare<[number], PictureRow>('SELECT id, caption AS name, file FROM expressions WHERE type_id = ? ORDER BY sort_order, id'),
      recommended: db.prepare<[], PictureRow>(
        'SELECT e.id, e.caption AS name, e.file FROM expressions e JOIN expression_types t ON t.id = e.type_id WHERE e.is_recommended = 1 ORDER BY t.sort_order, e.sort_order, e.id'),
    }
    const toPicture = (r: PictureRow) => ({ id: r.id, name: r.name, picturePath: deps.publicUrl(`${ROOTS.baseImgUrl}${CREATIVE_DIR}/${r.file}`) })
    const id = f.int({ min: 1, max: 1_000_000 })

    const up = deps.root('baseUrl1')
    // These answers are kept under the topic `creative`. Nothing here writes the tables after the
    // migrations; code that did would have to call `deps.answers.changed('creative')`, or callers
    // could go on getting the old lists.
    const shared = ['creative'] as const
    up.get('/app/photoMake/getHeadStickerType', { shared }, () =>
      ok({ data: sql.stickerTypes.all().map((t) => ({ id: t.id, stickerTypeName: t.name })) }))
    up.get('/app/photoMake/getHeadSticker', { fields: { id }, shared }, ({ fields }) => {
      // Looked up first because an unknown category and an empty one would both give an empty
      // list.
      if (!sql.stickerType.get(fields.id)) return fail(404, STICKER_TYPE_NOT_FOUND)
      // `place` is stored on the category, so all stickers of one answer carry the same value.
      return ok({ stickerList: sql.stickers.all(fields.id).map((r) => ({ ...toPicture(r), place: r.place })) })
    })
    // the face's marks on a portrait, for placing stickers and suits by hand (base64, a little
    // over the picture's own 10 MB)
    // anyone may ask (no sign-in), so a client address and a user have their measures of the hour
    const measures = windowCounters(app, deps, 'portrait measure counters', 'creative_measure_counters', MEASURE_WINDOW_MS)
    // Base64 takes 4 characters for 3 bytes, so 10,485,760 bytes need 13,981,014 characters, and
    // 16 more are allowed on top. A missing image becomes '' and is refused by `measurePortrait`
    // with its own message.
    up.post('/app/photoMake/measurePortrait', { fields: { image: f.string({ max: Math.ceil((MAX_MEASURE_BYTES * 4) / 3) + 16 }).default('') } },
      async ({ fields, request, user }) => {
        // The prefixes keep addresses and user ids apart in the one counters table.
        const limits = [{ key: `address:${request.ip}`, limit: MEASURES_PER_ADDRESS }]
        if (user) limits.push({ key: `user:${user.id}`, limit: MEASURES_PER_USER })
        // Asked before the picture is decoded, so a request over a limit costs no analysis.
        // Nothing gives a measure back when the picture is refused afterwards.
        if (!measures.take(limits)) return fail(429, MEASURES_MSG)
        // A portrait in which no face is found is still a success, with `face` and `body` null.
        return ok({ data: await measurePortrait(fields.image) })
      })
    up.get('/app/photoMake/queryExpressionTypeList', { shared }, () =>
      ok({ data: sql.expressionTypes.all().map((t) => ({ id: t.id, expressionTypeName: t.name })) }))
    up.get('/app/photoMake/getExpressionList', { fields: { id }, shared }, ({ fields }) => {
      if (!sql.expressionType.get(fields.id)) return fail(404, EXPRESSION_TYPE_NOT_FOUND)
      return ok({ expressionList: sql.expressions.all(fields.id).map(toPicture) })
    })
    // Recommended pictures of all categories in one list: the first category's come first, each
    // group in its own order.
    up.get('/app/photoMake/getMoreExpressionList', { shared }, () => ok({ data: sql.recommended.all().map(toPicture) }))

    // the contact picture of batch making, beside the customer-service pictures of the home area
    const contact = fs.readFileSync(CONTACT_PICTURE_FILE)
    // The picture is read once at registration and sent from memory, so a missing file stops the
    // start and a replaced one shows only after a restart. Clients may keep it for 86,400 seconds,
    // one day.
    app.get(CONTACT_PICTURE_PATH, (_request, reply) =>
      reply.header('content-type', 'image/jpeg').header('cache-control', 'public, max-age=86400').send(contact))
  },
}

export default area
