// The entry application: the identity a worker submits, the chosen commitments, and the review.
// enter_status: 0 not applied -> 1 under review -> 2 admitted, or 3 refused (with enter_msg) -> 1 again.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { calendarDay } from '../../../contract/days.ts'
import { refuse } from '../http/envelope.ts'
import { birthDateOf, idNumberProblem, isRealName, maskIdNumber } from '../domain/people.ts'
import { MOBILE_PATTERN } from '../domain/values.ts'
import { DEFAULT_PROMISES, PROMISE_GROUPS, type Course } from '../content/qualification.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { CatalogueRepository } from './catalogue.ts'
import type { UploadsRepository } from './uploadRecords.ts'

export const ENTER = { none: 0, review: 1, admitted: 2, refused: 3 } as const

const DAY_MS = 24 * 3600 * 1000
const PROMISE_CHANGE_DAYS = 30
const MAX_CERTIFICATES = 3

/** The application form as the identity screen sends it. */
export interface IdentityForm {
  name: string
  num: string
  mobile: string
  phone: string
  area_id: number
  practition: string
  face: string
  back: string
  hand: string
  images: string
}

/** The form as it is kept: the number under its column's name, with its worker. */
type IdentityRow = Omit<IdentityForm, 'num'> & { worker_id: number; id_number: string }

/** Whole years between a "YYYY-MM-DD" birth date and today's. */
function age(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4))
  return today.slice(5) >= birth.slice(5) ? years : years - 1
}

export function entryRepository(
  db: Db,
  settings: Settings,
  now: () => number,
  catalogue: CatalogueRepository,
  uploads: UploadsRepository,
) {
  const statusOf = db.prepare('SELECT enter_status FROM workers WHERE id = ?').pluck()
  // Another open account that holds the number, applied for or only submitted.
  const numberHeldElsewhere = db
    .prepare(
      `SELECT 1 FROM workers w LEFT JOIN identities i ON i.worker_id = w.id
       WHERE w.id != @id AND w.cancelled_at IS NULL AND (w.id_number = @number OR i.id_number = @number)`,
    )
    .pluck()
  const saveIdentity = db.prepare(`
    INSERT INTO identities (worker_id, name, id_number, mobile, phone, area_id, practition, face, back, hand,
      images, updated_at)
    VALUES (@worker_id, @name, @id_number, @mobile, @phone, @area_id, @practition, @face, @back, @hand, @images,
      @updated_at)
    ON CONFLICT (worker_id) DO UPDATE SET name = excluded.name, id_number = excluded.id_number,
      mobile = excluded.mobile, phone = excluded.phone, area_id = excluded.area_id,
      practition = excluded.practition, face = excluded.face, back = excluded.back, hand = excluded.hand,
      images = excluded.images, updated_at = excluded.updated_at`)
  const identity = db.prepare('SELECT * FROM identities WHERE worker_id = ?')
  const toReview = db.prepare(`
    UPDATE workers SET enter_status = 1, enter_msg = '', enter_applied_at = @at, nickname = @name,
      id_number = @id_number, area_id = CASE WHEN area_id = 0 THEN @area_id ELSE area_id END
    WHERE id = @id`)
  const decide = db.prepare(
    'UPDATE workers SET enter_status = @status, enter_msg = @msg WHERE id = @id AND enter_status = 1',
  )
  const chosen = db.prepare('SELECT group_id, status FROM worker_promises WHERE worker_id = ?')
  const dropChoice = db.prepare('DELETE FROM worker_promises WHERE worker_id = ?')
  const addChoice = db.prepare('INSERT INTO worker_promises (worker_id, group_id, status) VALUES (?, ?, ?)')
  const changedAt = db.prepare('SELECT promises_changed_at FROM workers WHERE id = ?').pluck()
  const markChanged = db.prepare('UPDATE workers SET promises_changed_at = ? WHERE id = ?')
  const ownOrder = db.prepare('SELECT 1 FROM worker_orders WHERE worker_id = ? AND order_id = ?').pluck()

  const status = (workerId: number) => statusOf.get(workerId) as number

  function picture(workerId: number, address: string, absolute: Absolute, missing: string, foreign: string) {
    if (address.trim() === '') refuse(missing)
    return uploads.ownPicture(workerId, address.trim(), absolute) ?? refuse(foreign)
  }

  function checkNumberFree(workerId: number, number: string) {
    if (numberHeldElsewhere.get({ id: workerId, number }) !== undefined)
      refuse('该身份证号码已被其他账号使用')
  }

  const apply = db.transaction((workerId: number) => {
    const current = status(workerId)
    if (current === ENTER.review) refuse('入驻申请正在审核中，请耐心等待')
    // The commitments screen sends the application after every change of commitments; an admitted worker
    // has then only changed them.
    if (current === ENTER.admitted) return '服务承诺已更新'
    const row = identity.get(workerId) as IdentityRow | undefined
    if (!row) refuse('请先完成身份认证')
    checkNumberFree(workerId, row.id_number)
    toReview.run({ id: workerId, at: now(), name: row.name, id_number: row.id_number, area_id: row.area_id })
    return '提交成功，请等待审核'
  })

  const choose = db.transaction((workerId: number, groups: Map<number, number>) => {
    const before = new Map(
      (chosen.all(workerId) as { group_id: number; status: number }[]).map((c) => [c.group_id, c.status]),
    )
    const same = before.size === groups.size && [...groups].every(([id, s]) => before.get(id) === s)
    if (same) return
    const last = changedAt.get(workerId) as number | null
    if (status(workerId) === ENTER.admitted && last !== null && now() - last < PROMISE_CHANGE_DAYS * DAY_MS) {
      const day = calendarDay(last + PROMISE_CHANGE_DAYS * DAY_MS, settings.BUSINESS_TZ)
      refuse(`可选服务承诺30天内只能修改一次，请于${day.text}后再修改`)
    }
    dropChoice.run(workerId)
    for (const [groupId, option] of groups) addChoice.run(workerId, groupId, option)
    markChanged.run(now(), workerId)
  })

  return {
    /**
     * The identity of the application, checked by its rules and kept for the review. The stand-in reads
     * nothing from the photographs: it answers what it keeps, the ID number masked.
     */
    submitIdentity(workerId: number, form: IdentityForm, absolute: Absolute) {
      const current = status(workerId)
      if (current === ENTER.review) refuse('入驻申请正在审核中，请耐心等待')
      if (current === ENTER.admitted) refuse('您已通过入驻审核，无需重复认证')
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
      if (!MOBILE_PATTERN.test(phone)) refuse('紧急联系电话格式不正确')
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
      if (face === back) refuse('人像面与国徽面不能是同一张照片')
      const addresses = form.images
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean)
      if (addresses.length > MAX_CERTIFICATES) refuse(`行业证书和健康证最多${MAX_CERTIFICATES}张`)
      const images = addresses.map((a) => picture(workerId, a, absolute, '', '证书照片无效，请重新上传'))
      saveIdentity.run({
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
      return apply.immediate(workerId)
    },

    /** The operator's decisions on an application under review. */
    admit(workerId: number) {
      if (decide.run({ id: workerId, status: ENTER.admitted, msg: '' }).changes === 0)
        refuse('该师傅没有待审核的入驻申请')
    },
    refuseApplication(workerId: number, msg: string) {
      const reason = msg.trim()
      if (reason === '') refuse('请填写未通过的原因')
      if ([...reason].length > 100) refuse('原因不能超过100字')
      if (decide.run({ id: workerId, status: ENTER.refused, msg: reason }).changes === 0)
        refuse('该师傅没有待审核的入驻申请')
    },

    /** The submitted identity as the operator sees it: the ID number masked, the photos as addresses. */
    identityForReview(workerId: number, absolute: Absolute) {
      const row = identity.get(workerId) as IdentityRow | undefined
      if (!row) return null
      return {
        name: row.name,
        id_number: maskIdNumber(row.id_number),
        mobile: row.mobile,
        phone: row.phone,
        area_id: row.area_id,
        practition: row.practition,
        face: absolute(row.face),
        back: absolute(row.back),
        hand: absolute(row.hand),
        images: (JSON.parse(row.images) as string[]).map(absolute),
      }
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
      for (const entry of list as Record<string, unknown>[]) {
        const group = PROMISE_GROUPS.find((g) => g.id === Number(entry?.id))
        const option = group?.set.find((o) => o.status === Number(entry?.status) && o.item === entry?.item)
        if (!group || !option) refuse('服务承诺选项不存在')
        if (groups.has(group.id)) refuse('每组服务承诺只能选择一项')
        groups.set(group.id, option.status)
      }
      choose.immediate(workerId, groups)
    },

    /** The default commitments of a phase and the worker's chosen ones; `orderId` must be the worker's own. */
    promisesOf(workerId: number, orderId: number | null, course: Course | '') {
      if (orderId !== null && ownOrder.get(workerId, orderId) === undefined) refuse('订单不存在')
      const statuses = new Map(
        (chosen.all(workerId) as { group_id: number; status: number }[]).map((c) => [c.group_id, c.status]),
      )
      const custom = PROMISE_GROUPS.flatMap((group) => {
        const option = group.set.find((o) => o.status === statuses.get(group.id))
        return option ? [{ id: group.id, title: group.title, item: option.item, status: option.status }] : []
      })
      const defaults = DEFAULT_PROMISES.filter((p) => course === '' || p.course === course)
      return { default: defaults.map(({ id, title }) => ({ id, title })), custom }
    },
  }
}

export type EntryRepository = ReturnType<typeof entryRepository>
