// api/master: the entry application, certificates, health declarations, sharing and the article lists.
import { Type } from 'typebox'
import { choice, Id, NoFields, OptionalId, Paging, text } from './wire.ts'

/** The kinds of health declaration: physical examination, vaccination, nucleic-acid test. */
export const HEALTH_KINDS = ['tijian', 'yimiao', 'hesuan'] as const
export type HealthKind = (typeof HEALTH_KINDS)[number]
/** The article categories; "protocol" is the agreement list of the settings. */
export const ARTICLE_TYPES = ['guide', 'skill', 'activity', 'protocol'] as const
export type ArticleType = (typeof ARTICLE_TYPES)[number]

export const CertificateListBody = Type.Object(Paging)
export const CertificateBody = Type.Object({ index: Id, image: text(500) })
export const HealthBody = Type.Object({ type: choice(HEALTH_KINDS), time: text(20), images: text(500) })
// The order list reports a share it made with an empty body; with an `id` the picture is answered.
export const ShareBody = Type.Object({ id: OptionalId })
export const ArticleListBody = Type.Object({
  type: choice(ARTICLE_TYPES),
  // Every article is written for workers; the protocol list names its audience.
  object: Type.Optional(choice(['master'] as const)),
  ...Paging,
})

export const Certificate = Type.Object({ index: Type.Integer(), name: Type.String(), image: Type.String() })
export const ArticleSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  intro: Type.String(),
  image: Type.String(),
  updatetime: Type.String(),
  count: Type.Integer(),
})

export const MASTER_BODIES = {
  // Sent with an empty body by the commitments screen, after its setPromise.
  submitEnterApply: NoFields,
  getCertificate: CertificateListBody,
  setCertificate: CertificateBody,
  submitHealth: HealthBody,
  shareImage: ShareBody,
  getArticleList: ArticleListBody,
} as const

export const MASTER_ANSWERS = {
  getCertificate: Type.Array(Certificate),
  // Answered with null to the list's report of a share.
  shareImage: Type.Object({ complet_img: Type.String() }),
  getArticleList: Type.Object({ total: Type.Integer(), list: Type.Array(ArticleSummary) }),
} as const
