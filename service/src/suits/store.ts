/**
 * The suits area's tables: frames judged before a photo is taken (`suits_frames`), portraits
 * uploaded for a suit change with what was measured on them (`suits_portraits`), and the suit
 * changes made on them, one per portrait and suit (`suits_changes`). Every statement is prepared.
 */
import type { Db, Migration } from '../db.ts'

export const SUITS_MIGRATIONS: readonly Migration[] = [
  {
    id: 'suits/001-frames-portraits-changes',
    sql: `
      CREATE TABLE suits_frames (
        uuid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        status INTEGER NOT NULL DEFAULT 0,
        errors TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX suits_frames_user ON suits_frames (user_id, created_at);
      CREATE TABLE suits_portraits (
        detect_uuid TEXT PRIMARY KEY,
        status INTEGER NOT NULL DEFAULT 2,
        msg TEXT NOT NULL DEFAULT '',
        file_id TEXT REFERENCES files (id),
        matte_file_id TEXT REFERENCES files (id),
        measures TEXT,
        specification_id INTEGER,
        ready_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE suits_changes (
        process_uuid TEXT PRIMARY KEY,
        detect_uuid TEXT NOT NULL REFERENCES suits_portraits (detect_uuid),
        suit_id INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        msg TEXT NOT NULL DEFAULT '',
        file_id TEXT REFERENCES files (id),
        order_id TEXT,
        ready_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (detect_uuid, suit_id)
      );
    `,
  },
  {
    // portraits belong to their caller: a user, or an anonymous owner known by the hash of the key
    // the service gave it; the client's address counts the uploads made from it
    id: 'suits/002-portrait-owners',
    sql: `
      ALTER TABLE suits_portraits ADD COLUMN user_id INTEGER REFERENCES users (id);
      ALTER TABLE suits_portraits ADD COLUMN owner_key TEXT;
      ALTER TABLE suits_portraits ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX suits_portraits_user ON suits_portraits (user_id, created_at);
      CREATE INDEX suits_portraits_owner_key ON suits_portraits (owner_key, created_at);
      CREATE INDEX suits_portraits_address ON suits_portraits (address, created_at);
      CREATE INDEX suits_portraits_created ON suits_portraits (created_at);
    `,
  },
]

/** who a portrait belongs to: a signed-in user, or the anonymous owner with this key hash */
export interface PortraitOwner {
  userId: number | null
  keyHash: string | null
}

/** frame verdicts: 0 being judged, 1 passed, 2 unsuitable */
export interface FrameRow {
  uuid: string
  user_id: number
  status: number
  /**
   * JSON text of the error list; '[]' until `endFrame` replaces it.
   */
  errors: string
  created_at: number
}

/** portrait detection: 0 failed, 1 done, 2 running */
export interface PortraitRow {
  detect_uuid: string
  status: number
  msg: string
  file_id: string | null
  matte_file_id: string | null
  measures: string | null
  specification_id: number | null
  ready_at: number
  created_at: number
  user_id: number | null
  owner_key: string | null
  address: string
}

/** suit change: 0 running, 1 done, 2 failed */
export interface ChangeRow {
  process_uuid: string
  detect_uuid: string
  suit_id: number
  status: number
  msg: string
  file_id: string | null
  /**
   * Null until `setOrder` writes it.
   */
  order_id: string | null
  ready_at: number
  created_at: number
}

export class SuitsStore {
  /**
   * The type is inferred from the constructor's assignment, so each statement keeps its own
   * parameter and row types. Preparing needs the tables to exist: the migration has to run before
   * a store is built.
   */
  private readonly s

  constructor(private readonly db: Db) {
    this.s = {
      addFrame: db.prepare<[string, number, number]>('INSERT INTO suits_frames (uuid, user_id, created_at) VALUES (?, ?, ?)'),
      endFrame: db.prepare<[number, string, string]>('UPDATE suits_frames SET status = ?, errors = ? WHERE uuid = ?'),
      frame: db.prepare<[string, number], FrameRow>('SELECT * FROM suits_frames WHERE uuid = ? AND user_id = ?'),
      addPortrait: db.prepare<[string, number | null, number, number, number | null, string | null, string]>(
        'INSERT INTO suits_portraits (detect_uuid, specification_id, ready_at, created_at, user_id, owner_key, address) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      keyKnown: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM suits_portraits WHERE owner_key = ?'),
      byAddress: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM suits_portraits WHERE address = ? AND created_at > ?'),
      byUser: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM suits_portraits WHERE user_id = ? AND created_at > ?'),
      byKey: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM suits_portraits WHERE owner_key = ? AND created_at > ?'),
      outlived: db.prepare<[number], { detect_uuid: string; file_id: string | null; matte_file_id: string | null }>(
        'SELECT detect_uuid, file_id, matte_file_id FROM suits_portraits WHERE created_at < ?'),
      changesOf: db.prepare<[string], { process_uuid: string; file_id: string | null; order_id: string | null }>(
        'SELECT process_uuid, file_id, order_id FROM suits_changes WHERE detect_uuid = ?'),
      dropChangesOf: db.prepare<[string]>('DELETE FROM suits_changes WHERE detect_uuid = ?'),
      dropPortrait: db.prepare<[string]>('DELETE FROM suits_portraits WHERE detect_uuid = ?'),
      dropFrames: db.prepare<[number]>('DELETE FROM suits_frames WHERE created_at < ?'),
      giveFile: db.prepare<[number, string]>('UPDATE files SET owner_id = ? WHERE id = ?'),
      endPortrait: db.prepare<{ uuid: string; status: number; msg: string; file: string | null; matte: string | null; measures: string | null }>(
        'UPDATE suits_portraits SET status = @status, msg = @msg, file_id = @file, matte_file_id = @matte, measures = @measures WHERE detect_uuid = @uuid'),
      portrait: db.prepare<[string], PortraitRow>('SELECT * FROM suits_portraits WHERE detect_uuid = ?'),
      addChange: db.prepare<[string, string, number, number, number]>(
        'INSERT INTO suits_changes (process_uuid, detect_uuid, suit_id, ready_at, created_at) VALUES (?, ?, ?, ?, ?)'),
      endChange: db.prepare<[number, string, string | null, string]>('UPDATE suits_changes SET status = ?, msg = ?, file_id = ? WHERE process_uuid = ?'),
      dropChange: db.prepare<[string]>('DELETE FROM suits_changes WHERE process_uuid = ?'),
      change: db.prepare<[string], ChangeRow>('SELECT * FROM suits_changes WHERE process_uuid = ?'),
      changeOf: db.prepare<[string, number], ChangeRow>('SELECT * FROM suits_changes WHERE detect_uuid = ? AND suit_id = ?'),
      setOrder: db.prepare<[string, string]>('UPDATE suits_changes SET order_id = ? WHERE process_uuid = ?'),
    }
  }

  /**
   * Status and errors take their column defaults, 0 and '[]'. A repeated uuid breaks the primary
   * key and throws.
   */
  addFrame(uuid: string, userId: number, now: number): void {
    this.s.addFrame.run(uuid, userId, now)
  }

  /**
   * Matches by uuid alone, without the owner, and an unknown uuid changes nothing without an
   * error.
   */
  endFrame(uuid: string, status: 1 | 2, errors: unknown[]): void {
    this.s.endFrame.run(status, JSON.stringify(errors), uuid)
  }

  /**
   * Another user's frame gives undefined, just as an unknown uuid does.
   */
  frame(uuid: string, userId: number): FrameRow | undefined {
    return this.s.frame.get(uuid, userId)
  }

  addPortrait(uuid: string, specificationId: number | null, readyAt: number, now: number, owner: PortraitOwner, address: string): void {
    this.s.addPortrait.run(uuid, specificationId, readyAt, now, owner.userId, owner.keyHash, address)
  }

  /** whether an anonymous owner's key hash belongs to a portrait still kept */
  keyKnown(keyHash: string): boolean {
    return this.s.keyKnown.get(keyHash)!.n > 0
  }

  /** portraits uploaded since `since` (ms) from an address, and by an owner */
  uploadsFrom(address: string, since: number): number {
    return this.s.byAddress.get(address, since)!.n
  }

  uploadsBy(owner: PortraitOwner, since: number): number {
    if (owner.userId !== null) return this.s.byUser.get(owner.userId, since)!.n
    return owner.keyHash ? this.s.byKey.get(owner.keyHash, since)!.n : 0
  }

  /**
   * Delete the portraits made before `before` (ms) with their changes, and the frames judged
   * before it; answers the files that went with them (a change submitted as an order keeps its
   * picture: the order's photo is made from it).
   */
  dropOutlived(before: number): { rows: number; files: string[] } {
    return this.db.transaction(() => {
      const files: string[] = []
      let rows = this.s.dropFrames.run(before).changes
      for (const p of this.s.outlived.all(before)) {
        for (const c of this.s.changesOf.all(p.detect_uuid)) if (c.file_id && !c.order_id) files.push(c.file_id)
        rows += this.s.dropChangesOf.run(p.detect_uuid).changes
        rows += this.s.dropPortrait.run(p.detect_uuid).changes
        for (const f of [p.file_id, p.matte_file_id]) if (f) files.push(f)
      }
      return { rows, files }
    })()
  }

  /** a file made for the suit change becomes the user's (a submitted result) */
  giveFile(fileId: string, userId: number): void {
    this.s.giveFile.run(userId, fileId)
  }

  /**
   * Writes all five columns every time: a field left out becomes '' for msg and null for the
   * others. Calling it with only status 0 and a msg therefore also clears files and measures
   * stored earlier.
   */
  endPortrait(uuid: string, o: { status: 0 | 1; msg?: string; file?: string | null; matte?: string | null; measures?: string | null }): void {
    this.s.endPortrait.run({ uuid, status: o.status, msg: o.msg ?? '', file: o.file ?? null, matte: o.matte ?? null, measures: o.measures ?? null })
  }

  portrait(uuid: string): PortraitRow | undefined {
    return this.s.portrait.get(uuid)
  }

  /**
   * A second change for the same portrait and suit breaks the UNIQUE pair and throws, even if the
   * first one failed; look it up with `changeOf` or remove it with `dropChange` first.
   */
  addChange(uuid: string, detectUuid: string, suitId: number, readyAt: number, now: number): void {
    this.s.addChange.run(uuid, detectUuid, suitId, readyAt, now)
  }

  /**
   * The codes run differently from `endPortrait`: here 1 is done and 2 is failed, while a failed
   * portrait is 0.
   */
  endChange(uuid: string, status: 1 | 2, msg: string, fileId: string | null): void {
    this.s.endChange.run(status, msg, fileId, uuid)
  }

  /**
   * Deletes the row, which frees its portrait and suit pair for a new `addChange`.
   */
  dropChange(uuid: string): void {
    this.s.dropChange.run(uuid)
  }

  change(uuid: string): ChangeRow | undefined {
    return this.s.change.get(uuid)
  }

  /**
   * The UNIQUE pair guarantees at most one row, so `get` cannot hide a second.
   */
  changeOf(detectUuid: string, suitId: number): ChangeRow | undefined {
    return this.s.changeOf.get(detectUuid, suitId)
  }

  /**
   * The SQL takes the order id first and the uuid second, the reverse of this method's parameters;
   * both are strings, so the compiler would not notice a swap.
   */
  setOrder(uuid: string, orderId: string): void {
    this.s.setOrder.run(orderId, uuid)
  }
}
