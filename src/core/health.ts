// The three kinds of health declaration, in list order. A kind's position is its `index` in the route
// of the form; `type` is what the server files it under.

export interface HealthKind {
  title: string
  dateHeading: string
  proofHeading: string
  background: string
  type: 'tijian' | 'yimiao' | 'hesuan'
}

export const HEALTH_KINDS: readonly HealthKind[] = [
  {
    title: '健康体检报告',
    dateHeading: '请您选择健康检测时间',
    proofHeading: '请上传健康检测证明',
    background: '/static/my/jiankang.png',
    type: 'tijian',
  },
  {
    title: '疫苗接种认证',
    dateHeading: '请您选择接种新冠疫苗时间',
    proofHeading: '请上传接种新冠疫苗证明',
    background: '/static/my/xinguan.png',
    type: 'yimiao',
  },
  {
    title: '核酸检测结果',
    dateHeading: '请您选择核酸检测时间',
    proofHeading: '请上传核酸检测证明',
    background: '/static/my/hesuan.png',
    type: 'hesuan',
  },
]

/** The kind at a route's `index`; a missing or unknown one is the first kind. */
export function healthKind(index: string): HealthKind {
  return /^\d$/.test(index) ? (HEALTH_KINDS[Number(index)] ?? HEALTH_KINDS[0]) : HEALTH_KINDS[0]
}
