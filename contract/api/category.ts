// api/category: the service categories of the basic information.
import { Type } from 'typebox'
import { Named, text } from './wire.ts'

// `form` is sent empty by the basic-information screen; no other kind of list exists.
export const CategoryListBody = Type.Object({ form: Type.Optional(text(20)) })

export const CATEGORY_BODIES = { getCategoryList: CategoryListBody } as const
export const CATEGORY_ANSWERS = { getCategoryList: Type.Array(Named) } as const
