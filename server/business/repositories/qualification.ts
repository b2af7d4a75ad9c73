// What an admitted worker keeps up to date, as stored: the profile of the basic-information screen, the
// certificates and the health declarations.
import type { Db } from '../db/database.ts'
import type { EntryStatus } from '../../../contract/entry.ts'
import { CERTIFICATES, type HealthKind } from '../content/qualification.ts'
import type { Absolute } from '../plugins/addresses.ts'

/** The profile columns as they are kept. */
export interface ProfileRow {
  area_id: number
  name: string
  avatar: string
  sex: number
  skills: number[]
  categories: number[]
  introduce: string
}

export function qualificationRepository(db: Db, now: () => number) {
  const certificates = db.prepare('SELECT cert_index, image FROM worker_certificates WHERE worker_id = ?')
  const setCertificate = db.prepare(`
    INSERT INTO worker_certificates (worker_id, cert_index, image, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (worker_id, cert_index) DO UPDATE SET image = excluded.image, updated_at = excluded.updated_at`)
  const addDeclaration = db.prepare(
    'INSERT INTO health_declarations (worker_id, type, day, image, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const account = db.prepare('SELECT nickname, avatar, enter_status FROM workers WHERE id = ?')
  const saveProfile = db.prepare(`
    UPDATE workers SET area_id = @area_id, nickname = @name, avatar = @avatar, sex = @sex, skill_arr = @skills,
      category_arr = @categories, introduce = @introduce
    WHERE id = @id`)

  return {
    certificates(workerId: number, page: number, limit: number, absolute: Absolute) {
      const images = new Map(
        (certificates.all(workerId) as { cert_index: number; image: string }[]).map((c) => [
          c.cert_index,
          c.image,
        ]),
      )
      return CERTIFICATES.slice((page - 1) * limit, page * limit).map(({ index, name }) => {
        const image = images.get(index)
        return { index, name, image: image ? absolute(image) : '' }
      })
    },

    setCertificate(workerId: number, index: number, path: string) {
      setCertificate.run(workerId, index, path, now())
    },

    /** A declaration is kept as sent; a second one of the same kind is kept beside the first. */
    addDeclaration(workerId: number, type: HealthKind, day: string, path: string) {
      addDeclaration.run(workerId, type, day, path, now())
    },

    /** The account's name, stored avatar path and entry status. */
    account: (workerId: number) =>
      account.get(workerId) as { nickname: string; avatar: string; enter_status: EntryStatus },

    saveProfile(workerId: number, profile: ProfileRow) {
      saveProfile.run({
        id: workerId,
        ...profile,
        skills: JSON.stringify(profile.skills),
        categories: JSON.stringify(profile.categories),
      })
    },
  }
}

export type QualificationRepository = ReturnType<typeof qualificationRepository>
