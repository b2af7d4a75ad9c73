// The rules of a worker's uploads: how many may start in an hour, and how many bytes the worker may hold.
// An upload reserves its largest size when it starts, inside one immediate transaction, so that uploads
// arriving together cannot pass a limit that each alone would meet.
import type { Settings } from '../../settings.ts'
import type { Atomic } from '../db/database.ts'
import { waitText, windowWait } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { UploadSlot, UploadsRepository } from '../repositories/uploadRecords.ts'

const HOUR_MS = 3600 * 1000

export interface UploadsDeps {
  uploads: UploadsRepository
  settings: Settings
  now: () => number
  atomic: Atomic
}

export function uploadsRules({ uploads, settings, now, atomic }: UploadsDeps) {
  return {
    /**
     * Starts an upload of the worker, or refuses it by the hourly count or the quota. `requestBytes`, the
     * request's declared length where it has one, bounds what the upload holds while it arrives.
     */
    reserve(workerId: number, requestBytes?: number): UploadSlot {
      return atomic(() => {
        const at = now()
        const started = uploads.startedSince(workerId, at - HOUR_MS)
        const wait = windowWait(started, settings.UPLOADS_PER_HOUR, HOUR_MS, at)
        if (wait > 0) refuse(`上传过于频繁，请${waitText(wait)}后再试`)
        const room = settings.UPLOAD_QUOTA_BYTES - uploads.held(workerId, at)
        if (room <= 0) refuse('上传空间已用完')
        const largest = { image: settings.UPLOAD_MAX_BYTES, audio: settings.RECORDING_MAX_BYTES }
        const limits = { image: Math.min(largest.image, room), audio: Math.min(largest.audio, room) }
        // The kind is known only once the file arrives: the larger limit is the most it may bring.
        return {
          // Held at the most its request can carry: a picture on its way must not hold a recording's limit.
          id: uploads.start(
            workerId,
            Math.min(Math.max(limits.image, limits.audio), requestBytes ?? Infinity),
            at,
          ),
          limits,
          byQuota: { image: limits.image < largest.image, audio: limits.audio < largest.audio },
        }
      })
    },
  }
}

export type UploadsRules = ReturnType<typeof uploadsRules>
