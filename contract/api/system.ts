// api/system: published texts and configuration, the commitments, the skills, the city of a position, the
// messages and the articles' texts.
import { Type } from 'typebox'
import { choice, Coordinate, IdBody, Named, OptionalId, Paging, text } from './wire.ts'

export const ConfigBody = Type.Object({ type: Type.Optional(text(40)) })
export const ArticleTextBody = Type.Object({ type: text(40), object: Type.Optional(text(40)) })
export const AreaIdBody = Type.Object({
  lng: Coordinate,
  lat: Coordinate,
  // Only the city level is looked up.
  level: Type.Optional(Type.Unsafe<2 | '2'>({ type: ['integer', 'string'], enum: [2, '2'] })),
})

export const COURSES = ['before', 'middle', 'after'] as const
const Course = Type.Optional(choice(['', ...COURSES] as const))
export const PromiseListBody = Type.Object({ course: Course })
export const ChosenPromisesBody = Type.Object({ id: OptionalId, course: Course })
export const PromiseChoiceBody = Type.Object({ set: text(4000) })
export const KeywordBody = Type.Object({ type: choice(['service_skill'] as const) })
export const MessagesBody = Type.Object(Paging)

/** An HTML text: one configuration entry, or the answer of a configuration type. */
const Content = Type.Object({ content: Type.String() })
/** With a `type`, its `content`; without, one entry per configuration type, of which the tip is read. */
export const SystemConfig = Type.Object({
  content: Type.Optional(Type.String()),
  withdrawal_tip: Type.Optional(Content),
})

const Titled = { id: Type.Integer(), title: Type.String() }
export const PromiseList = Type.Object({
  default: Type.Array(Type.Object(Titled)),
  custom: Type.Array(
    Type.Object({ ...Titled, set: Type.Array(Type.Object({ item: Type.String(), status: Type.Integer() })) }),
  ),
})
export const ChosenPromises = Type.Object({
  default: Type.Array(Type.Object(Titled)),
  custom: Type.Array(Type.Object({ ...Titled, item: Type.String(), status: Type.Integer() })),
})
export const PromiseText = Type.Object({ title: Type.String(), content: Type.String() })
export const City = Type.Object({ id: Type.Integer(), shortname: Type.String(), name: Type.String() })

/** A message of either kind: notices carry `intro`, order messages `product` and `order_id`. */
export const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createtime: Type.String(),
  status: Type.Integer(),
  intro: Type.Optional(Type.String()),
  product: Type.Optional(Type.String()),
  order_id: Type.Optional(Type.Integer()),
})
export const MessageList = Type.Object({ list: Type.Array(Message), not_read: Type.Integer() })

export const Article = Type.Object({
  title: Type.String(),
  content: Type.String(),
  updatetime: Type.String(),
  createtime: Type.String(),
  image: Type.String(),
})

export const SYSTEM_BODIES = {
  articleInfo: ArticleTextBody,
  agreeContent: ConfigBody,
  promiseData: PromiseListBody,
  promiseInfo: IdBody,
  setPromise: PromiseChoiceBody,
  getPromise: ChosenPromisesBody,
  getKeywordList: KeywordBody,
  getAreaId: AreaIdBody,
  getSystemMessage: MessagesBody,
  getOrderMessage: MessagesBody,
  getMessageInfo: IdBody,
  getArticleInfo: IdBody,
} as const

export const SYSTEM_ANSWERS = {
  articleInfo: Content,
  agreeContent: SystemConfig,
  promiseData: PromiseList,
  promiseInfo: PromiseText,
  getPromise: ChosenPromises,
  getKeywordList: Type.Array(Named),
  getAreaId: City,
  getSystemMessage: MessageList,
  getOrderMessage: MessageList,
  getArticleInfo: Article,
} as const
