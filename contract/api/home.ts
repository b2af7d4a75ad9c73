// api/index: the home screen's furniture.
import { Type } from 'typebox'
import { Named, OptionalId } from './wire.ts'

export const HomeBody = Type.Object({ area_id: OptionalId })

/** A row of the feed's filters: the code sent back and the text shown. */
const FilterRow = Type.Object({ key: Type.String(), value: Type.String() })

export const HomeIndex = Type.Object({
  imgData: Type.Array(Type.Object({ image: Type.String() })),
  noticeData: Type.Array(Type.String()),
  typeData: Type.Array(FilterRow),
  sourceData: Type.Array(FilterRow),
  /** the districts of the city, led by the city itself as "全部" */
  areaData: Type.Array(Named),
  enterStatus: Type.Integer(),
  enterMsg: Type.String(),
})

export const HOME_BODIES = { masterIndex: HomeBody } as const
export const HOME_ANSWERS = { masterIndex: HomeIndex } as const
