/**
 * What the photo folder adds to each uploaded portrait of the cloud album listing: the finished
 * photo of the order made from it (once that order is settled), the photo specification's name and a
 * line with its sizes or the order's state.
 */
import type { Db } from '../db.ts'
import type { FileStore } from '../files.ts'

export interface FolderDetails {
  /** the finished photo; empty until the order is settled */
  pohotoAbj: string
  naemAbb: string
  print: string
}

interface Row {
  original_file_id: string
  flag: number
  making_state: string
  pay_status: number
  photo_file_id: string | null
  edit_file_id: string | null
  specification_name: string | null
  print_size: string | null
  pixel_size: string | null
  cancelled_at: string | null
}

const statements = new WeakMap<Db, ReturnType<typeof prepare>>()

function prepare(db: Db) {
  // the newest listed order made from the portrait
  return db.prepare<[string], Row>(`
    SELECT o.original_file_id, o.flag, o.making_state, o.pay_status, o.photo_file_id, f.edit_file_id,
           s.specification_name_abbreviation AS specification_name, s.print_size, s.pixel_size, m.cancelled_at
    FROM orders o
    LEFT JOIN specifications s ON s.id = o.specification_id
    LEFT JOIN finishing_orders f ON f.order_id = o.order_id
    LEFT JOIN orders_marks m ON m.order_id = o.order_id
    WHERE o.original_file_id = ? AND m.deleted_at IS NULL
    ORDER BY o.created_at DESC, o.rowid DESC LIMIT 1`)
}

export function folderDetails(db: Db, files: FileStore, fileIds: readonly string[]): Map<string, FolderDetails> {
  let stmt = statements.get(db)
  if (!stmt) statements.set(db, (stmt = prepare(db)))
  const out = new Map<string, FolderDetails>()
  for (const id of fileIds) {
    const o = stmt.get(id)
    if (!o) {
      // a portrait replaced in its order by a later upload
      out.set(id, { pohotoAbj: '', naemAbb: '上传的原图', print: '尚未用于制作证照' })
      continue
    }
    const finished = o.edit_file_id ?? o.photo_file_id
    const settled = !o.cancelled_at && o.making_state === 'done' && o.flag === 1 && o.pay_status === 1 && !!finished && !!files.get(finished)
    const sizes = [o.print_size, o.pixel_size].filter(Boolean).join('  ')
    const state = o.cancelled_at ? '订单已取消'
      : o.making_state !== 'done' ? '检测中' : o.flag === 1 ? '检测合格，结算后可保存' : '检测不合格'
    out.set(id, {
      pohotoAbj: settled ? files.urlOf(finished) : '',
      naemAbb: o.specification_name ?? '',
      print: settled ? sizes : state,
    })
  }
  return out
}
