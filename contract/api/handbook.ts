// api/handbook: the worker handbook's books and chapters.
import { Type } from 'typebox'
import { Id, Paging } from './wire.ts'

export const BookListBody = Type.Object(Paging)
/**
 * Paging is spread so that its fields lie beside handbook_id in one flat body.
 */
export const ChapterListBody = Type.Object({ ...Paging, handbook_id: Id })
export const ChapterBody = Type.Object({ chapter_id: Id })

/**
 * Shared by two answers: the rows of getBookList and the optional info of getChapterList.
 */
export const Book = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  content: Type.String(),
})
export const Chapter = Type.Object({
  title: Type.String(),
  /** the name of its book */
  handbook: Type.String(),
  updatetime: Type.String(),
  content: Type.String(),
})

/**
 * The keys must be operation names: operations.ts merges this table into BODIES, whose type check
 * fails when an operation has no body.
 */
export const HANDBOOK_BODIES = {
  getBookList: BookListBody,
  getChapterList: ChapterListBody,
  getChapterInfo: ChapterBody,
} as const

/**
 * Chapter rows carry only id and title; the content comes with getChapterInfo.
 */
export const HANDBOOK_ANSWERS = {
  /** `set`: the cover picture, with the first page */
  getBookList: Type.Object({ list: Type.Array(Book), set: Type.Optional(Type.String()) }),
  getChapterList: Type.Object({
    info: Type.Optional(Book),
    list: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
  }),
  getChapterInfo: Chapter,
} as const
