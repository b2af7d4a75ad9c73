// What an admitted worker keeps up to date: the profile of the basic-information screen, the certificates
// and the health declarations.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { calendarDay } from '../../../contract/days.ts'
import { refuse } from '../http/envelope.ts'
import { isCalendarDate } from '../domain/values.ts'
import { CERTIFICATES, type HealthKind } from '../content/qualification.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { CatalogueRepository } from './catalogue.ts'
import type { UploadsRepository } from './uploadRecords.ts'
import { ENTER } from './entry.ts'

export interface ProfileForm {
  area_id: number | null
  name: string
  avatar: string
  sex: number
  skills: string
  categorys: string
  introduce: string
}

const MAX_INTRODUCE = 500

/** "2026-3-5" or "2026-03-05" as the date picker joins it, to "2026-03-05"; null for no real date. */
function dayText(time: string): string | null {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(time.trim())
  if (!parts) return null
  const text = `${parts[1]}-${parts[2].padStart(2, '0')}-${parts[3].padStart(2, '0')}`
  return isCalendarDate(text) ? text : null
}

export function qualificationRepository(
  db: Db,
  settings: Settings,
  now: () => number,
  catalogue: CatalogueRepository,
  uploads: UploadsRepository,
) {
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

  /** Ids joined with commas, each one of `known`, in the order chosen and each once. */
  function chosenIds(text: string, known: { id: number }[], unknown: string): number[] {
    const ids = text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map(Number)
    if (!ids.every((id) => known.some((k) => k.id === id))) refuse(unknown)
    return [...new Set(ids)]
  }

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

    setCertificate(workerId: number, index: number, image: string, absolute: Absolute) {
      if (!CERTIFICATES.some((c) => c.index === index)) refuse('证书不存在')
      const path = uploads.ownPicture(workerId, image.trim(), absolute)
      if (!path) refuse('证书照片无效，请重新上传')
      setCertificate.run(workerId, index, path, now())
    },

    /** A declaration is kept as sent; a second one of the same kind is kept beside the first. */
    declareHealth(workerId: number, type: HealthKind, time: string, image: string, absolute: Absolute) {
      const day = dayText(time)
      if (!day) refuse('请选择正确的时间')
      if (day > calendarDay(now(), settings.BUSINESS_TZ).text) refuse('时间不能晚于今天')
      if (image.trim() === '') refuse('请上传相关证明')
      const path = uploads.ownPicture(workerId, image.trim(), absolute)
      if (!path) refuse('证明照片无效，请重新上传')
      addDeclaration.run(workerId, type, day, path, now())
    },

    saveProfile(workerId: number, form: ProfileForm, absolute: Absolute) {
      const own = account.get(workerId) as { nickname: string; avatar: string; enter_status: number }
      const areaId = form.area_id ?? 0
      if (areaId !== 0 && !catalogue.isResidence(areaId)) refuse('请选择正确的所在地区')
      const name = form.name.trim()
      // Once applied for, the name is the one on the ID card.
      if (name !== own.nickname && own.enter_status !== ENTER.none && own.enter_status !== ENTER.refused)
        refuse('实名认证后姓名不可修改')
      if (name === '') refuse('请输入姓名')
      if ([...name].length > 20) refuse('姓名不能超过20字')
      const address = form.avatar.trim()
      let avatar = ''
      if (address !== '') {
        avatar = own.avatar && address === absolute(own.avatar) ? own.avatar : ''
        avatar ||= uploads.ownPicture(workerId, address, absolute) ?? refuse('头像无效，请重新上传')
      }
      const introduce = form.introduce.trim()
      if ([...introduce].length > MAX_INTRODUCE) refuse(`服务介绍不能超过${MAX_INTRODUCE}字`)
      saveProfile.run({
        id: workerId,
        area_id: areaId,
        name,
        avatar,
        sex: form.sex,
        skills: JSON.stringify(chosenIds(form.skills, catalogue.skills(), '服务技能不存在')),
        categories: JSON.stringify(chosenIds(form.categorys, catalogue.categories(), '服务商品不存在')),
        introduce,
      })
    },
  }
}

export type QualificationRepository = ReturnType<typeof qualificationRepository>
