/** Seed data of the orders area: the special-check reasons and the group photo tasks. */
import type { Db } from '../db.ts'

/**
 * Holds the starting rows for the reason dictionary and the group tasks, and two functions that
 * insert them into the database they are given. The ids are fixed, and reasons must not use 0,
 * which the special-check request reserves for "其它".
 */
export const SPECIAL_REASONS: ReadonlyArray<{ id: number; mess: string }> = [
  { id: 1, mess: '面部有胎记、疤痕或白癜风等特征' },
  { id: 2, mess: '眼部疾病或视力障碍，无法正常睁眼' },
  { id: 3, mess: '面部或颈部有手术、外伤后的医疗器具' },
  { id: 4, mess: '宗教或民族习俗需佩戴头饰' },
  { id: 5, mess: '身体原因无法保持端正坐姿' },
]

/**
 * Group photo tasks: a school class and a company department to pay, one whose payment link has
 * expired, and one paid and refunded.
 */
export const GROUP_TASKS = [
  { id: 1, name: '阳光实验小学', room: '三年级（2）班', payers: 45, unit: 25, remark: '含电子照及冲印照片各一份', spec: '小学生学籍照', expires: null, paid: null, refunded: null },
  { id: 2, name: '明日科技有限公司', room: '市场部', payers: 12, unit: 30, remark: '', spec: '工作证照片', expires: null, paid: null, refunded: null },
  { id: 3, name: '第一中学', room: '高一（5）班', payers: 50, unit: 20, remark: '', spec: '中学生学籍照', expires: '2026-01-01T00:00:00.000Z', paid: null, refunded: null },
  { id: 4, name: '星河幼儿园', room: '大班', payers: 30, unit: 18, remark: '', spec: '幼儿园入园照', expires: null, paid: '2026-11-20T02:30:00.000Z', refunded: '2026-11-25T06:00:00.000Z' },
] as const

export function seedDictionary(db: Db): void {
  const insert = db.prepare<[number, string, number]>('INSERT INTO orders_dict (id, mess, sort_order) VALUES (?, ?, ?)')
  // The array position becomes `sort_order`, so reordering the list changes the stored order while
  // the ids stay.
  SPECIAL_REASONS.forEach((r, i) => insert.run(r.id, r.mess, i))
}

export function seedGroupTasks(db: Db): void {
  const insert = db.prepare<[number, string, string, number, number, string, string, string | null, string | null, string | null, string | null]>(`
    INSERT INTO orders_group_tasks (id, photo_task_name, class_room, payers, unit_price, remark, specification_name, expires_at,
                                    paid_at, pay_order_id, refunded_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const t of GROUP_TASKS) {
    // Only a paid task gets a payment number, here `T-SEED-4` for task 4. Its hyphens keep it
    // outside the pattern that /pay/confirm accepts, so no confirmation request can name it.
    insert.run(t.id, t.name, t.room, t.payers, t.unit, t.remark, t.spec, t.expires, t.paid, t.paid ? `T-SEED-${t.id}` : null, t.refunded)
  }
}
