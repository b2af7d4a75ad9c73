// Articles: the published ones are read-only data; the ones added in the console are kept in the database.
import type { Db } from '../db/database.ts'
import type { Settings } from '../../settings.ts'
import { calendarDay } from '../../../contract/days.ts'
import { publishedArticles, type Article, type ArticleType } from '../content/articles.ts'
import type { Absolute } from '../plugins/addresses.ts'

interface AddedRow {
  id: number
  type: Exclude<ArticleType, 'protocol'>
  title: string
  intro: string
  content: string
  created_at: number
}

export type AddedArticle = Pick<AddedRow, 'type' | 'title' | 'intro' | 'content'>

export function articlesRepository(db: Db, settings: Settings, now: () => number) {
  const published = publishedArticles(settings.HOTLINE)
  const picture = (article: Article, absolute: Absolute) => (article.image ? absolute(article.image) : '')
  // Pictures in a text are written under the server; a client shows them from wherever it is.
  const withPictures = (html: string, absolute: Absolute) =>
    html.replace(/ src="(\/assets\/[^"]+)"/g, (_all, path: string) => ` src="${absolute(path)}"`)

  const insert = db.prepare(`
    INSERT INTO added_articles (id, type, title, intro, content, created_at)
    VALUES ((SELECT coalesce(max(id), 10000) + 1 FROM added_articles), ?, ?, ?, ?, ?)`)
  const addedRows = db.prepare('SELECT id, type, title, intro, content, created_at FROM added_articles')

  function added(): Article[] {
    return (addedRows.all() as AddedRow[]).map((row) => {
      const day = calendarDay(row.created_at, settings.BUSINESS_TZ).text
      return { ...row, image: '', count: 0, createtime: day, updatetime: day }
    })
  }
  const all = () => [...published, ...added()]

  return {
    /**
     * A page of a category, newest first; the protocol list is short and comes whole, in its own order,
     * since its screen asks for no further page.
     */
    list(type: ArticleType, page: number, limit: number, absolute: Absolute) {
      const rows = all().filter((a) => a.type === type)
      const shown =
        type === 'protocol'
          ? rows
          : rows
              .toSorted((a, b) => b.updatetime.localeCompare(a.updatetime) || b.id - a.id)
              .slice((page - 1) * limit, page * limit)
      return {
        total: rows.length,
        list: shown.map((a) => ({
          id: a.id,
          title: a.title,
          intro: a.intro,
          image: picture(a, absolute),
          updatetime: a.updatetime,
          count: a.count,
        })),
      }
    },

    /** The article as its screen shows it; null when there is none of that id. */
    detail(id: number, absolute: Absolute) {
      const article = all().find((a) => a.id === id)
      if (!article) return null
      const { type: _type, ...shown } = article
      return { ...shown, image: picture(article, absolute), content: withPictures(article.content, absolute) }
    },

    /** Returns the new article's id. */
    add(article: AddedArticle): number {
      return Number(
        insert.run(article.type, article.title, article.intro, article.content, now()).lastInsertRowid,
      )
    },
  }
}

export type ArticlesRepository = ReturnType<typeof articlesRepository>
