// The rules of the entry application: what an identity must hold, when an application may be sent and
// decided, and how often the chosen commitments may change, each with its refusal.
import type { Settings } from '../../settings.ts'
import { calendarDay } from '../../../contract/days.ts'
import { ENTRY_ADMITTED, ENTRY_REFUSED, ENTRY_REVIEW } from '../../../contract/entry.ts'
import { DEFAULT_PROMISES, PROMISE_GROUPS, type Course } from '../content/qualification.ts'
import type { Atomic } from '../db/database.ts'
import { birthDateOf, idNumberProblem, isRealName, maskIdNumber } from '../domain/people.ts'
import { MOBILE_PATTERN } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { CatalogueRepository } from '../repositories/catalogue.ts'
import type { EntryRepository, IdentityForm } from '../repositories/entry.ts'
import type { UploadsRepository } from '../repositories/uploadRecords.ts'

const DAY_MS = 24 * 3600 * 1000
const PROMISE_CHANGE_DAYS = 30
const MAX_CERTIFICATES = 3
/** The emergency contact may be anyone's phone, a landline too: digits, at most 11. */
const CONTACT_NUMBER = /^\d{1,11}$/

/** Whole years between a "YYYY-MM-DD" birth date and today's. */
function age(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4))
  return today.slice(5) >= birth.slice(5) ? years : years - 1
}

export interface EntryDeps {
  entry: EntryRepository
  catalogue: CatalogueRepository
  uploads: UploadsRepository
  settings: Settings
  now: () => number
  atomic: Atomic
}

export function entryRules({ entry, catalogue, uploads, settings, now, atomic }: EntryDeps) {
  function picture(workerId: number, address: string, absolute: Absolute, missing: string, foreign: string) {
    if (address.trim() === '') refuse(missing)
    return uploads.ownPicture(workerId, address.trim(), absolute) ?? refuse(foreign)
  }

  function checkNumberFree(workerId: number, number: string) {
    if (entry.numberHeldElsewhere(workerId, number)) refuse('该身份证号码已被其他账号使用')
  }

  /** The operator's decision; refused when no application is under review. */
  function decideApplication(workerId: number, admitted: boolean, msg: string) {
    const status = admitted ? ENTRY_ADMITTED : ENTRY_REFUSED
    if (!entry.decide(workerId, status, msg)) refuse('该师傅没有待审核的入驻申请')
  }

  return {
    /**
     * The identity of the application, checked by its rules and kept for the review. The stand-in reads
     * nothing from the photographs: it answers what it keeps, the ID number masked.
     */
    submitIdentity(workerId: number, form: IdentityForm, absolute: Absolute) {
      const current = entry.status(workerId)
      if (current === ENTRY_REVIEW) refuse('入驻申请正在审核中，请耐心等待')
      if (current === ENTRY_ADMITTED) refuse('您已通过入驻审核，无需重复认证')
      const name = form.name.trim()
      if (!isRealName(name)) refuse('请输入身份证上的真实姓名（2-20个汉字）')
      const number = form.num.trim().toUpperCase()
      const problem = idNumberProblem(number)
      if (problem) refuse(problem)
      const today = calendarDay(now(), settings.BUSINESS_TZ).text
      const birth = birthDateOf(number)
      if (birth > today) refuse('身份证号码中的出生日期不正确')
      if (age(birth, today) < 18) refuse('未满18周岁不能申请入驻')
      checkNumberFree(workerId, number)
      const mobile = form.mobile.trim()
      const phone = form.phone.trim()
      if (!MOBILE_PATTERN.test(mobile)) refuse('联系电话格式不正确')
      if (!CONTACT_NUMBER.test(phone)) refuse('紧急联系电话格式不正确')
      if (phone === mobile) refuse('紧急联系电话不能与联系电话相同')
      if (!catalogue.isResidence(form.area_id)) refuse('请选择正确的现居住地址')
      const practition = form.practition.trim()
      if (practition === '') refuse('请输入从业年限')
      if ([...practition].length > 20) refuse('从业年限不能超过20字')
      const face = picture(workerId, form.face, absolute, '请上传人像面身份证', '人像面照片无效，请重新上传')
      const back = picture(workerId, form.back, absolute, '请上传国徽面身份证', '国徽面照片无效，请重新上传')
      const hand = picture(
        workerId,
        form.hand,
        absolute,
        '请上传手持身份证照片',
        '手持身份证照片无效，请重新上传',
      )
      if (uploads.contentOf(face) === uploads.contentOf(back)) refuse('人像面与国徽面不能是同一张照片')
      const addresses = form.images
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean)
      if (addresses.length > MAX_CERTIFICATES) refuse(`行业证书和健康证最多${MAX_CERTIFICATES}张`)
      const images = addresses.map((a) => picture(workerId, a, absolute, '', '证书照片无效，请重新上传'))
      entry.saveIdentity({
        worker_id: workerId,
        name,
        id_number: number,
        mobile,
        phone,
        area_id: form.area_id,
        practition,
        face,
        back,
        hand,
        images: JSON.stringify(images),
        updated_at: now(),
      })
      return { name, num: maskIdNumber(number) }
    },

    /** Sends the application; answers the message for the worker. */
    apply(workerId: number): string {
      return atomic(() => {
        const current = entry.status(workerId)
        if (current === ENTRY_REVIEW) refuse('入驻申请正在审核中，请耐心等待')
        // The commitments screen sends the application after every change of commitments; an admitted worker
        // has then only changed them.
        if (current === ENTRY_ADMITTED) return '服务承诺已更新'
        const row = entry.identity(workerId)
        if (!row) refuse('请先完成身份认证')
        checkNumberFree(workerId, row.id_number)
        entry.toReview(workerId, row, now())
        return '提交成功，请等待审核'
      })
    },

    /** The operator's decisions on an application under review. */
    admit(workerId: number) {
      decideApplication(workerId, true, '')
    },
    /**
     * The operator frees the ID number of a refused application, for the person who holds the card to apply
     * with it; the refused account must submit its identity again.
     */
    releaseNumber(workerId: number) {
      atomic(() => {
        if (entry.status(workerId) !== ENTRY_REFUSED) refuse('只能释放未通过的入驻申请的身份证号码')
        if (!entry.release(workerId)) refuse('该师傅没有占用身份证号码')
      })
    },
    refuseApplication(workerId: number, msg: string) {
      const reason = msg.trim()
      if (reason === '') refuse('请填写未通过的原因')
      if ([...reason].length > 100) refuse('原因不能超过100字')
      decideApplication(workerId, false, reason)
    },

    /**
     * The worker's choice of optional commitments, as the set screen sends it: JSON text of
     * `{ id, item, status }`, at most one option per group.
     */
    setPromises(workerId: number, set: string) {
      let list: unknown
      try {
        list = JSON.parse(set)
      } catch {
        refuse('服务承诺格式不正确')
      }
      if (!Array.isArray(list)) refuse('服务承诺格式不正确')
      const groups = new Map<number, number>()
      for (const item of list as Record<string, unknown>[]) {
        const group = PROMISE_GROUPS.find((g) => g.id === Number(item?.id))
        const option = group?.set.find((o) => o.status === Number(item?.status) && o.item === item?.item)
        if (!group || !option) refuse('服务承诺选项不存在')
        if (groups.has(group.id)) refuse('每组服务承诺只能选择一项')
        groups.set(group.id, option.status)
      }
      atomic(() => {
        const before = entry.chosen(workerId)
        const same = before.size === groups.size && [...groups].every(([id, s]) => before.get(id) === s)
        if (same) return
        const last = entry.changedAt(workerId)
        if (
          entry.status(workerId) === ENTRY_ADMITTED &&
          last !== null &&
          now() - last < PROMISE_CHANGE_DAYS * DAY_MS
        ) {
          const day = calendarDay(last + PROMISE_CHANGE_DAYS * DAY_MS, settings.BUSINESS_TZ)
          refuse(`可选服务承诺30天内只能修改一次，请于${day.text}后再修改`)
        }
        entry.replaceChoice(workerId, groups, now())
      })
    },

    /** The default commitments of a phase and the worker's chosen ones; `orderId` must be the worker's own. */
    promisesOf(workerId: number, orderId: number | null, course: Course | '') {
      if (orderId !== null && !entry.ownsOrder(workerId, orderId)) refuse('订单不存在')
      const statuses = entry.chosen(workerId)
      const custom = PROMISE_GROUPS.flatMap((group) => {
        const option = group.set.find((o) => o.status === statuses.get(group.id))
        return option ? [{ id: group.id, title: group.title, item: option.item, status: option.status }] : []
      })
      const defaults = DEFAULT_PROMISES.filter((p) => course === '' || p.course === course)
      return { default: defaults.map(({ id, title }) => ({ id, title })), custom }
    },
  }
}

export type EntryRules = ReturnType<typeof entryRules>
