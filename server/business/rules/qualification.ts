// The rules of what an admitted worker keeps up to date: the profile, the certificates and the health
// declarations, each with its refusals.
import type { Settings } from '../../settings.ts'
import { calendarDay } from '../../../contract/days.ts'
import { ENTRY_NONE, ENTRY_REFUSED } from '../../../contract/entry.ts'
import { CERTIFICATES, type HealthKind } from '../content/qualification.ts'
import { isCalendarDate } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { CatalogueRepository } from '../repositories/catalogue.ts'
import type { QualificationRepository } from '../repositories/qualification.ts'
import type { UploadsRepository } from '../repositories/uploadRecords.ts'

/**
 * The profile as the worker submits it. `avatar` is a picture address rather than a stored path,
 * and `skills` and `categorys` are ids joined with commas.
 */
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
  // Padding gives every day the same width, which the text comparison in `declareHealth` relies
  // on: unpadded, "2026-3-5" would sort after "2026-03-31".
  const text = `${parts[1]}-${parts[2].padStart(2, '0')}-${parts[3].padStart(2, '0')}`
  return isCalendarDate(text) ? text : null
}

/** Ids joined with commas, each one of `known`, in the order chosen and each once. */
function chosenIds(text: string, known: { id: number }[], unknown: string): number[] {
  // Blank parts go before `Number`, which would turn them into 0. So "3, ,5,3" becomes 3, 5, 3 and
  // is returned as [3, 5]; an empty text gives an empty list and is not refused.
  const ids = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map(Number)
  // A part that is no number becomes NaN, which equals no known id, so it is refused here too.
  if (!ids.every((id) => known.some((k) => k.id === id))) refuse(unknown)
  return [...new Set(ids)]
}

export interface QualificationDeps {
  qualification: QualificationRepository
  catalogue: CatalogueRepository
  uploads: UploadsRepository
  settings: Settings
  now: () => number
}

export function qualificationRules({ qualification, catalogue, uploads, settings, now }: QualificationDeps) {
  return {
    setCertificate(workerId: number, index: number, image: string, absolute: Absolute) {
      if (!CERTIFICATES.some((c) => c.index === index)) refuse('证书不存在')
      // The repository gets the path found for this worker's upload, not the address that was
      // sent.
      const path = uploads.ownPicture(workerId, image.trim(), absolute)
      if (!path) refuse('证书照片无效，请重新上传')
      qualification.setCertificate(workerId, index, path)
    },

    declareHealth(workerId: number, type: HealthKind, time: string, image: string, absolute: Absolute) {
      const day = dayText(time)
      if (!day) refuse('请选择正确的时间')
      // Both sides are year-month-day text, so text order is date order. Today itself passes, with
      // today taken in the business time zone.
      if (day > calendarDay(now(), settings.BUSINESS_TZ).text) refuse('时间不能晚于今天')
      if (image.trim() === '') refuse('请上传相关证明')
      const path = uploads.ownPicture(workerId, image.trim(), absolute)
      if (!path) refuse('证明照片无效，请重新上传')
      qualification.addDeclaration(workerId, type, day, path)
    },

    saveProfile(workerId: number, form: ProfileForm, absolute: Absolute) {
      const own = qualification.account(workerId)
      // No area chosen counts as 0, which skips the residence check and is saved as 0.
      const areaId = form.area_id ?? 0
      if (areaId !== 0 && !catalogue.isResidence(areaId)) refuse('请选择正确的所在地区')
      const name = form.name.trim()
      // Once applied for, the name is the one on the ID card.
      const applied = own.enter_status !== ENTRY_NONE && own.enter_status !== ENTRY_REFUSED
      // An unchanged name still passes after applying, so the rest of the profile stays editable.
      if (name !== own.nickname && applied) refuse('实名认证后姓名不可修改')
      if (name === '') refuse('请输入姓名')
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
      if ([...name].length > 20) refuse('姓名不能超过20字')
      const address = form.avatar.trim()
      let avatar = ''
      if (address !== '') {
        // An address equal to the current avatar's keeps the stored path without an upload lookup;
        // any other must be the worker's own upload.
        avatar = own.avatar && address === absolute(own.avatar) ? own.avatar : ''
        avatar ||= uploads.ownPicture(workerId, address, absolute) ?? refuse('头像无效，请重新上传')
      }
      const introduce = form.introduce.trim()
      if ([...introduce].length > MAX_INTRODUCE) refuse(`服务介绍不能超过${MAX_INTRODUCE}字`)
      // Both id lists are checked while this argument is built, so an unknown id refuses before
      // anything is saved.
      qualification.saveProfile(workerId, {
        area_id: areaId,
        name,
        avatar,
        sex: form.sex,
        skills: chosenIds(form.skills, catalogue.skills(), '服务技能不存在'),
        categories: chosenIds(form.categorys, catalogue.categories(), '服务商品不存在'),
        introduce,
      })
    },
  }
}

export type QualificationRules = ReturnType<typeof qualificationRules>
