// Each worker's uploads, for the limits: how many were started in the last hour and how many bytes are held.
// An upload reserves its largest size when it starts and settles to what was stored when it ends, so that
// uploads arriving together cannot pass a limit that each alone would meet.
import type { Db } from '../db/database.ts'
import type { Seen } from '../domain/values.ts'
import type { Absolute } from '../plugins/addresses.ts'
import { UPLOADS_PREFIX } from '../plugins/fileStore.ts'
import { CONTENT_TYPES } from '../domain/fileKinds.ts'

// A reservation older than this belongs to a process that ended mid-upload.
const STALE_MS = 3600 * 1000
const STORED_NAME = new RegExp(`^${UPLOADS_PREFIX}[0-9a-f]{32}\\.(${Object.keys(CONTENT_TYPES).join('|')})$`)

/** What kind of file an upload holds, by its stored type. */
export type UploadKind = 'image' | 'audio'

export interface UploadSlot {
  id: number
  /** the most bytes this upload may bring: its kind's size limit, or less when the quota is nearly used */
  limits: Record<UploadKind, number>
  /** the quota, not the size limit, set the kind's limit */
  byQuota: Record<UploadKind, boolean>
}

export function uploadsRepository(db: Db) {
  const startedSince = db.prepare(
    'SELECT count(*) AS n, min(created_at) AS first FROM uploads WHERE worker_id = ? AND created_at > ?',
  )
  const held = db
    .prepare(
      `SELECT coalesce(sum(bytes), 0) FROM uploads
       WHERE worker_id = ? AND (state = 'kept' OR (state = 'receiving' AND created_at > ?))`,
    )
    .pluck()
  const insert = db.prepare(
    "INSERT INTO uploads (worker_id, state, bytes, created_at) VALUES (?, 'receiving', ?, ?)",
  )
  const keep = db.prepare("UPDATE uploads SET state = 'kept', name = ?, bytes = ?, sha256 = ? WHERE id = ?")
  const drop = db.prepare(
    "UPDATE uploads SET state = 'refused', bytes = 0 WHERE id = ? AND state = 'receiving'",
  )
  // An upload kept before hashes were kept stands for itself: its path is its content.
  const ownKept = db
    .prepare("SELECT coalesce(sha256, name) FROM uploads WHERE worker_id = ? AND name = ? AND state = 'kept'")
    .pluck()
  const contentOf = db
    .prepare("SELECT coalesce(sha256, name) FROM uploads WHERE name = ? AND state = 'kept'")
    .pluck()

  /**
   * The stored path of a file this server handed out to the worker, from the address the client sends back
   * (the `fullurl` of the upload), with its kind and its content (two uploads of the same picture have the
   * same); null for anything else: another worker's file, a foreign address, a name the server never gave.
   */
  function ownUpload(
    workerId: number,
    address: string,
    absolute: Absolute,
  ): { path: string; kind: UploadKind; content: string } | null {
    const base = absolute('')
    if (!address.startsWith(base + UPLOADS_PREFIX)) return null
    const path = address.slice(base.length)
    const match = STORED_NAME.exec(path)
    const content = match ? (ownKept.get(workerId, path) as string | undefined) : undefined
    if (!match || content === undefined) return null
    return { path, kind: CONTENT_TYPES[match[1]].startsWith('audio/') ? 'audio' : 'image', content }
  }

  return {
    /** The worker's uploads started after `since`, refused ones too. */
    startedSince: (workerId: number, since: number) => startedSince.get(workerId, since) as Seen,

    /** The bytes the worker holds at `at`: kept files, and the reservations of uploads still arriving. */
    held: (workerId: number, at: number) => held.get(workerId, at - STALE_MS) as number,

    /** Reserves `limit` bytes for an upload starting now; its id. */
    start: (workerId: number, limit: number, at: number) =>
      Number(insert.run(workerId, limit, at).lastInsertRowid),

    kept(slot: UploadSlot, name: string, bytes: number, sha256: string) {
      keep.run(name, bytes, sha256, slot.id)
    },

    /** What a kept upload holds, by its stored path: the same for two uploads of the same file. */
    contentOf: (path: string) => contentOf.get(path) as string,

    ownUpload,

    /** Like `ownUpload`, for pictures only. */
    ownPicture(workerId: number, address: string, absolute: Absolute): string | null {
      const own = ownUpload(workerId, address, absolute)
      return own?.kind === 'image' ? own.path : null
    },

    /** The upload ended without a file: it still counts for the hour, but holds nothing. */
    refused(slot: UploadSlot) {
      drop.run(slot.id)
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
