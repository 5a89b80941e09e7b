/**
 * Reading the catalogue: specification rows and their records as the app receives them, the
 * numbers the photo pipeline works to, and the exams. Other areas use `Catalogue` to look up the
 * specification of an order.
 */
import type { PagedList } from '../../../src/app/service/envelope.ts'
import type { ExamEntry, PhotoSpecification, SpecificationGroup, UploadMethod } from '../../../src/making/catalogue/types.ts'
import type { Db } from '../db.ts'
import { matchSpecifications } from './search.ts'

/**
 * One row of `specifications` as `SELECT *` returns it. The type is only asserted, not checked at
 * run time, so a renamed column must be renamed here too. The columns from `pixel_width` down,
 * like the popularity and sort columns, are not copied into the app's record.
 */
export interface SpecificationRow {
  id: number
  group_id: number
  specification_name_abbreviation: string
  /**
   * Text passed on to the app. The size search compares the numeric `print_width_mm` and
   * `print_height_mm` instead, so the two forms have to agree.
   */
  print_size: string
  pixel_size: string
  file_size: string
  background_color: number
  remark: string
  sample_graph_icon: string
  network_verification: number
  has_receipt: number
  /**
   * JSON text of a number array, read by `methodsOf`.
   */
  upload_method_list: string
  is_pre_detection: number
  is_humanoid_frame: number
  specification_sign_type: number | null
  need_write_province: number
  need_write_city: number
  need_write_household_registration: number
  need_write_identity_type: number
  need_write_name: number
  need_write_license_number: number
  is_popular: number
  popular_order: number | null
  sort_order: number
  pixel_width: number
  pixel_height: number
  /**
   * Null when there is no print size; `sameSize` then answers false, so such a row can be found by
   * its pixel size but not by millimetres.
   */
  print_width_mm: number | null
  print_height_mm: number | null
  dpi: number | null
  min_file_kb: number | null
  max_file_kb: number | null
  background_hex: string
}

/** what the photo pipeline needs to make a photo of a photo specification */
export interface PhotoTarget {
  pixelWidth: number
  pixelHeight: number
  /** null: no print size, the photo is electronic only (300 is used for its metadata) */
  dpi: number | null
  printWidthMm: number | null
  printHeightMm: number | null
  minFileKb: number | null
  maxFileKb: number | null
  /** "#RRGGBB" */
  backgroundHex: string
}

export interface ExamRow {
  id: number
  exam_name: string
  enroll_begin_date: string
  enroll_end_date: string
  exam_begin_date: string
  exam_end_date: string
  enroll_address: string
  enroll_cost: string
  suitable_crowd: string
  /**
   * Not part of the app's record; server code reads it from the raw row that `Catalogue.exam`
   * returns.
   */
  specification_id: number | null
  region_code: string
  is_popular: number
  sort_order: number
}

/**
 * Reads the stored list leniently, so one bad row cannot make a whole listing fail. "[1,3,7]"
 * gives [1, 3], '["1"]' gives [] because strings are not converted, and broken JSON or a value
 * that is no array gives [].
 */
function methodsOf(text: string): UploadMethod[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is UploadMethod => v === 1 || v === 2 || v === 3) : []
  } catch {
    return []
  }
}

/** the record the app receives, with the field names it reads */
export function toPhotoSpecification(row: SpecificationRow): PhotoSpecification {
  return {
    id: row.id,
    type: row.group_id,
    specificationNameAbbreviation: row.specification_name_abbreviation,
    printSize: row.print_size,
    pixelSize: row.pixel_size,
    fileSize: row.file_size,
    backgroundColor: row.background_color,
    remark: row.remark,
    sampleGraphIcon: row.sample_graph_icon,
    networkVerification: row.network_verification,
    hasReceipt: row.has_receipt,
    uploadMethodList: methodsOf(row.upload_method_list),
    isPreDetection: row.is_pre_detection,
    isHumanoidFrame: row.is_humanoid_frame,
    specificationSignType: row.specification_sign_type,
    needWriteProvince: row.need_write_province,
    needWriteCity: row.need_write_city,
    needWriteHouseholdRegistration: row.need_write_household_registration,
    needWriteIdentityType: row.need_write_identity_type,
    needWriteName: row.need_write_name,
    needWriteLicenseNumber: row.need_write_license_number,
  }
}

/**
 * Renames only: nulls pass through unchanged, so the caller has to handle a missing `dpi`, print
 * size or file size bound.
 */
export function photoTargetOf(row: SpecificationRow): PhotoTarget {
  return {
    pixelWidth: row.pixel_width,
    pixelHeight: row.pixel_height,
    dpi: row.dpi,
    printWidthMm: row.print_width_mm,
    printHeightMm: row.print_height_mm,
    minFileKb: row.min_file_kb,
    maxFileKb: row.max_file_kb,
    backgroundHex: row.background_hex,
  }
}

export function toExamEntry(row: ExamRow): ExamEntry {
  return {
    id: row.id,
    examName: row.exam_name,
    enrollBeginDate: row.enroll_begin_date,
    enrollEndDate: row.enroll_end_date,
    examBeginDate: row.exam_begin_date,
    examEndDate: row.exam_end_date,
    enrollAddress: row.enroll_address,
    enrollCost: row.enroll_cost,
    suitableCrowd: row.suitable_crowd,
  }
}

/** `%`, `_` and the escape character itself match literally */
export function likePattern(text: string): string {
  // One pass over the text, so the added backslashes are not escaped again: "5%_a" becomes
  // "%5\%\_a%". SQLite has no default escape character, so the query must say ESCAPE '\'. An empty
  // text gives "%%", which matches every non-null value.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export class Catalogue {
  /**
   * Its type is inferred from the constructor's assignment, which keeps the row type of each
   * statement.
   */
  private readonly statements

  /**
   * Preparing a statement fails when its table does not exist, so the migrations must have run
   * before a `Catalogue` is built.
   */
  constructor(db: Db) {
    this.statements = {
      groups: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM specification_groups ORDER BY sort_order, id'),
      all: db.prepare<[], SpecificationRow>('SELECT * FROM specifications ORDER BY sort_order, id'),
      popular: db.prepare<[], SpecificationRow>(
        'SELECT * FROM specifications WHERE is_popular = 1 ORDER BY popular_order, sort_order, id'),
      byId: db.prepare<[number], SpecificationRow>('SELECT * FROM specifications WHERE id = ?'),
      exam: db.prepare<[number], ExamRow>('SELECT * FROM exams WHERE id = ?'),
    }
  }

  /** every group in display order with its photo specifications in display order */
  groups(): SpecificationGroup[] {
    const groups = this.statements.groups.all().map((g) => ({ id: g.id, type: g.name, list: [] as PhotoSpecification[] }))
    // The map holds the same objects as `groups`, so pushing through it fills the result.
    const byId = new Map(groups.map((g) => [g.id, g]))
    // Rows arrive in display order and keep it within their group. A row whose `group_id` has no
    // group is skipped, and a group without rows stays with an empty list.
    for (const row of this.statements.all.all()) byId.get(row.group_id)?.list.push(toPhotoSpecification(row))
    return groups
  }

  popular(): PhotoSpecification[] {
    return this.statements.popular.all().map(toPhotoSpecification)
  }

  specification(id: number): SpecificationRow | undefined {
    return this.statements.byId.get(id)
  }

  /** specifications that match the key (name, other names, colour word or size), one page (1-based) */
  search(text: string, page: number, limit: number): Required<PagedList<PhotoSpecification>> {
    // Loads all rows because names, colour words and sizes are compared in code, not in SQL. An
    // empty text matches everything and so pages through the whole catalogue.
    const matching = matchSpecifications(this.statements.all.all(), text)
    const totalCount = matching.length
    // With 23 matches and a limit of 10, page 3 is slice(20, 30) and holds 3 records; page 4 is
    // empty but reports the same totals.
    const list = matching.slice((page - 1) * limit, page * limit).map(toPhotoSpecification)
    // 23 matches at 10 a page make 3 pages, and no match makes 0. `limit` must be above zero,
    // since it divides here.
    return { list, totalCount, pageSize: limit, totalPage: Math.ceil(totalCount / limit), currPage: page }
  }

  exam(id: number): ExamRow | undefined {
    return this.statements.exam.get(id)
  }
}
