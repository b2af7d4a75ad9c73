// A book of the worker handbook, read from any server's answer.
import { obj, text } from '@/core/value'

export interface HandbookBook {
  id: string
  image: string
  title: string
  content: string
}

export function readBook(item: unknown): HandbookBook {
  const book = obj(item)
  return { id: text(book.id), image: text(book.image), title: text(book.title), content: text(book.content) }
}
