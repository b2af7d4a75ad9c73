// What the platform asks of a worker to be admitted and to stay in good standing: the service commitments,
// the certificates and the kinds of health declaration. Fixed platform data, like the published texts.
import { section } from './texts.ts'

export type Course = 'before' | 'middle' | 'after'

export interface DefaultPromise {
  id: number
  course: Course
  title: string
  content: string
}

export interface PromiseGroup {
  id: number
  course: Course
  title: string
  /** `status` is the option's key: the client sends it back unchanged with the option's text */
  set: { item: string; status: number }[]
}

/** Commitments every worker gives; they cannot be changed. */
export const DEFAULT_PROMISES: DefaultPromise[] = [
  {
    id: 1,
    course: 'before',
    title: '接单2小时内联系客户',
    content: section(
      '承诺内容',
      '接单后2小时内主动电话联系客户，确认服务内容、地址与上门时间。',
      '未能按时联系的，平台将记录一次服务超时。',
    ),
  },
  {
    id: 2,
    course: 'before',
    title: '明码标价，不私下加价',
    content: section('承诺内容', '服务费用以订单金额为准，不以任何理由向客户索要额外费用或私下交易。'),
  },
  {
    id: 3,
    course: 'middle',
    title: '准时上门，签到服务',
    content: section(
      '承诺内容',
      '按预约时间准时上门，到达后完成签到并上传现场照片。',
      '因故不能准时的，须提前与客户沟通并修改预约时间。',
    ),
  },
  {
    id: 4,
    course: 'middle',
    title: '规范施工，文明作业',
    content: section('承诺内容', '按行业规范施工，穿戴工服与鞋套，保护客户家中物品，登高作业佩戴安全带。'),
  },
  {
    id: 5,
    course: 'after',
    title: '清理现场，带走垃圾',
    content: section('承诺内容', '服务完成后清理施工现场，带走包装及施工垃圾。'),
  },
  {
    id: 6,
    course: 'after',
    title: '365天质保',
    content: section('承诺内容', '自完工之日起365天内，因安装、维修原因导致的问题免费上门检修。'),
  },
]

/** Commitments a worker chooses, one option per group. */
export const PROMISE_GROUPS: PromiseGroup[] = [
  {
    id: 11,
    course: 'before',
    title: '上门时效',
    set: [
      { item: '预约后24小时内上门', status: 1 },
      { item: '预约后48小时内上门', status: 2 },
      { item: '按客户约定时间上门', status: 3 },
    ],
  },
  {
    id: 12,
    course: 'middle',
    title: '迟到赔付',
    set: [
      { item: '迟到30分钟以上赔付20元', status: 1 },
      { item: '迟到1小时以上赔付50元', status: 2 },
    ],
  },
  {
    id: 13,
    course: 'after',
    title: '售后响应',
    set: [
      { item: '售后问题24小时内响应', status: 1 },
      { item: '售后问题12小时内响应', status: 2 },
    ],
  },
]

/**
 * The certificates asked of a worker. `index` is the key the client sends back; it is not a position, so
 * the list may be reordered without moving photographs between certificates.
 */
export const CERTIFICATES = [
  { index: 21, name: '电工证' },
  { index: 22, name: '高处作业证' },
  { index: 23, name: '制冷与空调作业证' },
  { index: 24, name: '健康证' },
  { index: 25, name: '职业技能等级证书' },
] as const

export { HEALTH_KINDS, type HealthKind } from '../../../contract/api/master.ts'
