// The worker handbook: read-only data, no SQL. A chapter's id is its book's id times 100 plus its place.
import { HANDBOOK, HANDBOOK_COVER, type HandbookBook } from '../content/reading.ts'
import type { Absolute } from '../plugins/addresses.ts'

const chapterId = (book: number, place: number) => book * 100 + place

export function handbookRepository() {
  const shownBook = (book: HandbookBook, absolute: Absolute) => ({
    id: book.id,
    image: absolute(book.image),
    title: book.title,
    content: book.content,
  })
  const pageOf = <T>(rows: T[], page: number, limit: number) => rows.slice((page - 1) * limit, page * limit)

  return {
    books(page: number, limit: number, absolute: Absolute) {
      return {
        list: pageOf(HANDBOOK, page, limit).map((b) => shownBook(b, absolute)),
        set: absolute(HANDBOOK_COVER),
      }
    },

    /** A book's chapters, a page of them; null for no such book. */
    chapters(bookId: number, page: number, limit: number, absolute: Absolute) {
      const book = HANDBOOK.find((b) => b.id === bookId)
      if (!book) return null
      const rows = book.chapters.map((c, i) => ({ id: chapterId(book.id, i + 1), title: c.title }))
      return { info: shownBook(book, absolute), list: pageOf(rows, page, limit) }
    },

    /** One chapter by its id; null for no such chapter. */
    chapter(id: number) {
      const book = HANDBOOK.find((b) => b.id === Math.floor(id / 100))
      const chapter = book?.chapters[(id % 100) - 1]
      if (!book || !chapter) return null
      return {
        title: chapter.title,
        handbook: book.title,
        updatetime: book.updatetime,
        content: chapter.paragraphs.map((line) => `<p>${line}</p>`).join(''),
      }
    },
  }
}

export type HandbookRepository = ReturnType<typeof handbookRepository>
