/**
 * Catalogue: specification groups, specifications and exams, with the endpoints that list,
 * search and look them up. Seeded from seed/specifications.ts and seed/exams.ts when the tables
 * are created.
 */
import { Catalogue, toExamEntry, toPhotoSpecification } from '../catalogue/store.ts'
import type { Db } from '../db.ts'
import { f } from '../fields.ts'
import { fail, ok } from '../http.ts'
import { SEED_EXAMS } from '../seed/exams.ts'
import { fileSizeText, pixelSizeText, printSizeText, SEED_GROUPS, SEED_SPECIFICATIONS, type NeedWrite } from '../seed/specifications.ts'
import type { AreaModule } from './types.ts'

/**
 * Upper limit for the searchKey field of getPhotoSpecificationsList below.
 */
export const SEARCH_KEY_MAX = 50
/**
 * Message of the 404 that queryExamInfoById gives when no exam has the requested id.
 */
export const EXAM_NOT_FOUND = '考试信息不存在'

/**
 * Seed of migration 001. Groups go in first because each specification's group_id references one
 * of them. These are plain inserts, so running this against a table that already holds the group
 * ids fails on the primary key. A group's sort_order is its place in SEED_GROUPS, counted from 1.
 */
function seedSpecifications(db: Db): void {
  const group = db.prepare<[number, string, number]>('INSERT INTO specification_groups (id, name, sort_order) VALUES (?, ?, ?)')
  SEED_GROUPS.forEach((g, i) => group.run(g.id, g.name, i + 1))
  // Migrations 001 and 003 share this insert. On a new database it stores the whole list here, and
  // the later run in 003 finds the ids present and changes nothing.
  seedMissingSpecifications(db)
}

/** every seed photo specification the table does not hold yet (a catalogue seeded by an older version) */
function seedMissingSpecifications(db: Db): void {
  const spec = db.prepare(`INSERT OR IGNORE INTO specifications (
      id, group_id, specification_name_abbreviation, print_size, pixel_size, file_size, background_color, remark,
      sample_graph_icon, network_verification, has_receipt, upload_method_list, is_pre_detection, is_humanoid_frame,
      specification_sign_type, need_write_province, need_write_city, need_write_household_registration,
      need_write_identity_type, need_write_name, need_write_license_number, is_popular, popular_order, sort_order,
      pixel_width, pixel_height, print_width_mm, print_height_mm, dpi, min_file_kb, max_file_kb, background_hex)
    VALUES (
      @id, @group, @name, @printSize, @pixelSize, @fileSize, @background, @remark,
      '', @networkVerification, @hasReceipt, @methods, @preDetection, @humanoidFrame,
      @signType, @province, @city, @householdRegistration,
      @identityType, @applicantName, @licenseNumber, @isPopular, @popularOrder, @sortOrder,
      @pixelWidth, @pixelHeight, @printWidth, @printHeight, @dpi, @minKb, @maxKb, @backgroundHex)`)
  // The index runs over the whole seed list, not over one group or the rows really inserted: the
  // third entry gets sortOrder 3 even when the first two were skipped as already stored.
  SEED_SPECIFICATIONS.forEach((s, i) => {
    // Turns one needWrite item into the 0 or 1 of its own column; an entry without the list gives
    // 0 for all six. For example, ['province', 'name'] sets need_write_province and
    // need_write_name to 1 and the other four to 0.
    const needs = (what: NeedWrite) => (s.needWrite?.includes(what) ? 1 : 0)
    // Booleans are written as 1 or 0 because SQLite has no boolean type. popular is a rank as well
    // as a flag: 3 gives is_popular 1 and popular_order 3, while a missing rank gives 0 and null,
    // so ranks must start at 1. Missing print or file limits become null, and finishing.ts relies
    // on that: without both print dimensions it makes no layout sheets.
    spec.run({
      id: s.id, group: s.group, name: s.name,
      printSize: printSizeText(s), pixelSize: pixelSizeText(s), fileSize: fileSizeText(s),
      background: s.background, remark: s.remark,
      networkVerification: s.networkVerification ? 1 : 0, hasReceipt: s.hasReceipt ? 1 : 0,
      methods: JSON.stringify(s.methods), preDetection: s.preDetection ? 1 : 0, humanoidFrame: s.humanoidFrame ? 1 : 0,
      signType: s.signType ?? null,
      province: needs('province'), city: needs('city'), householdRegistration: needs('householdRegistration'),
      identityType: needs('identityType'), applicantName: needs('name'), licenseNumber: needs('licenseNumber'),
      isPopular: s.popular ? 1 : 0, popularOrder: s.popular ?? null, sortOrder: i + 1,
      pixelWidth: s.pixels[0], pixelHeight: s.pixels[1],
      printWidth: s.printMm?.[0] ?? null, printHeight: s.printMm?.[1] ?? null,
      dpi: s.dpi, minKb: s.fileKb?.[0] ?? null, maxKb: s.fileKb?.[1] ?? null, backgroundHex: s.backgroundHex,
    })
  })
}

/**
 * Seed of migration 002. It needs the specifications from 001 in place, since specification_id
 * references them. The inserts are plain, so a duplicate exam id makes the seed fail instead of
 * being skipped.
 */
function seedExams(db: Db): void {
  const exam = db.prepare(`INSERT INTO exams (
      id, exam_name, enroll_begin_date, enroll_end_date, exam_begin_date, exam_end_date, enroll_address, enroll_cost,
      suitable_crowd, specification_id, region_code, is_popular, sort_order)
    VALUES (@id, @name, @enrollBegin, @enrollEnd, @examBegin, @examEnd, @address, @cost, @crowd, @specification, @region, @popular, @sortOrder)`)
  // enroll and exam are pairs of begin and end. Unlike a specification's popular, the one here is
  // a flag without a rank; sort_order is the place in SEED_EXAMS, from 1.
  SEED_EXAMS.forEach((e, i) => exam.run({
    id: e.id, name: e.name, enrollBegin: e.enroll[0], enrollEnd: e.enroll[1], examBegin: e.exam[0], examEnd: e.exam[1],
    address: e.address, cost: e.cost, crowd: e.crowd, specification: e.specification, region: e.region,
    popular: e.popular ? 1 : 0, sortOrder: i + 1,
  }))
}

/**
 * The migrations are listed in the order their data needs: groups and specifications, then the
 * exams that reference them, then the top-up of specifications. The last one changes no schema, so
 * its SQL is a mere SELECT and the work is in its seed.
 */
const area: AreaModule = {
  name: 'catalogue',
  migrations: [
    {
      id: 'catalogue/001-specifications',
      sql: `
        CREATE TABLE specification_groups (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          sort_order INTEGER NOT NULL
        );
        CREATE TABLE specifications (
          id INTEGER PRIMARY KEY,
          group_id INTEGER NOT NULL REFERENCES specification_groups (id),
          specification_name_abbreviation TEXT NOT NULL,
          print_size TEXT NOT NULL DEFAULT '',
          pixel_size TEXT NOT NULL DEFAULT '',
          file_size TEXT NOT NULL DEFAULT '',
          background_color INTEGER NOT NULL DEFAULT 1,
          remark TEXT NOT NULL DEFAULT '',
          sample_graph_icon TEXT NOT NULL DEFAULT '',
          network_verification INTEGER NOT NULL DEFAULT 0,
          has_receipt INTEGER NOT NULL DEFAULT 0,
          upload_method_list TEXT NOT NULL DEFAULT '[]',
          is_pre_detection INTEGER NOT NULL DEFAULT 0,
          is_humanoid_frame INTEGER NOT NULL DEFAULT 0,
          specification_sign_type INTEGER,
          need_write_province INTEGER NOT NULL DEFAULT 0,
          need_write_city INTEGER NOT NULL DEFAULT 0,
          need_write_household_registration INTEGER NOT NULL DEFAULT 0,
          need_write_identity_type INTEGER NOT NULL DEFAULT 0,
          need_write_name INTEGER NOT NULL DEFAULT 0,
          need_write_license_number INTEGER NOT NULL DEFAULT 0,
          is_popular INTEGER NOT NULL DEFAULT 0,
          popular_order INTEGER,
          sort_order INTEGER NOT NULL,
          pixel_width INTEGER NOT NULL,
          pixel_height INTEGER NOT NULL,
          print_width_mm REAL,
          print_height_mm REAL,
          dpi INTEGER,
          min_file_kb INTEGER,
          max_file_kb INTEGER,
          background_hex TEXT NOT NULL DEFAULT '#FFFFFF'
        );
        CREATE INDEX specifications_group ON specifications (group_id, sort_order);
      `,
      seed: seedSpecifications,
    },
    {
      id: 'catalogue/002-exams',
      sql: `
        CREATE TABLE exams (
          id INTEGER PRIMARY KEY,
          exam_name TEXT NOT NULL,
          enroll_begin_date TEXT NOT NULL DEFAULT '',
          enroll_end_date TEXT NOT NULL DEFAULT '',
          exam_begin_date TEXT NOT NULL DEFAULT '',
          exam_end_date TEXT NOT NULL DEFAULT '',
          enroll_address TEXT NOT NULL DEFAULT '',
          enroll_cost TEXT NOT NULL DEFAULT '',
          suitable_crowd TEXT NOT NULL DEFAULT '',
          specification_id INTEGER REFERENCES specifications (id),
          region_code TEXT NOT NULL DEFAULT '',
          is_popular INTEGER NOT NULL DEFAULT 0,
          sort_order INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX exams_region ON exams (region_code, is_popular);
      `,
      seed: seedExams,
    },
    {
      // specifications added to the seed after 001 (托福考试)
      id: 'catalogue/003-later-specifications',
      sql: 'SELECT 1;',
      seed: seedMissingSpecifications,
    },
  ],

  // One Catalogue serves all the handlers. Each route names in shared the topics its answer is
  // built from, so a handler may depend on its checked fields but not on who is asking. Code that
  // changes these tables has to report the matching topic as changed, or clients keep getting the
  // earlier answer.
  routes(_app, deps) {
    const catalogue = new Catalogue(deps.db)
    const upload = deps.root('baseUrl1')

    // the whole catalogue by group; with isPopular=1 (and isList=true, as the app sends) the popular list
    upload.get('/specification/allPhotoSpecifications', {
      fields: { isPopular: f.int({ oneOf: [0, 1] }).default(0), isList: f.bool().default(false) },
      shared: ['catalogue'],
    }, ({ fields }) => ok({ data: fields.isPopular === 1 ? catalogue.popular() : catalogue.groups() }))

    // An empty or missing searchKey is accepted and passed on to the search as ''. Every
    // combination of key, page and limit is a different answer, so this route can fill its share
    // of kept answers quickly; the oldest are then dropped and built again when asked for.
    upload.get('/specification/getPhotoSpecificationsList', {
      fields: {
        searchKey: f.string({ max: SEARCH_KEY_MAX, trim: true }).default(''),
        page: f.int({ min: 1, max: 100_000 }).default(1),
        limit: f.int({ min: 1, max: 100 }).default(10),
      },
      shared: ['catalogue'],
    }, ({ fields }) => ok({ page: catalogue.search(fields.searchKey, fields.page, fields.limit) }))

    // type 1 (home screen, calendar) and 2 (exam search) name the same exams
    upload.post('/app/examInfo/queryExamInfoById', {
      fields: { id: f.int({ min: 1 }), type: f.int({ oneOf: [1, 2] }) },
      shared: ['catalogue', 'exams'],
    }, ({ fields }) => {
      // The answer joins an exam with its specification, which is why the route lists both topics:
      // a change to the specification alone must also rebuild it.
      const exam = catalogue.exam(fields.id)
      if (!exam) return fail(404, EXAM_NOT_FOUND)
      // An exam may have no specification. A null id skips the lookup, and an id that finds
      // nothing ends the same way, with spec undefined.
      const spec = exam.specification_id === null ? undefined : catalogue.specification(exam.specification_id)
      // Without a specification the photoSpec key is left out altogether, not sent as null: an
      // exam whose specification_id is null answers with examInfo alone.
      return ok({ data: { examInfo: toExamEntry(exam), ...(spec ? { photoSpec: toPhotoSpecification(spec) } : {}) } })
    })
  },
}

export default area
