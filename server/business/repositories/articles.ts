// Published articles: read-only data, no SQL.
import type { Settings } from '../../settings.ts'
import { publishedArticles, type Article, type ArticleType } from '../content/articles.ts'
import type { Absolute } from '../plugins/addresses.ts'

export function articlesRepository(settings: Settings) {
  const articles = publishedArticles(settings.HOTLINE)
  const picture = (article: Article, absolute: Absolute) => (article.image ? absolute(article.image) : '')

  return {
    /**
     * A page of a category, newest first; the protocol list is short and comes whole, in its own order,
     * since its screen asks for no further page.
     */
    list(type: ArticleType, page: number, limit: number, absolute: Absolute) {
      const rows = articles.filter((a) => a.type === type)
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
      const article = articles.find((a) => a.id === id)
      if (!article) return null
      const { type: _type, ...shown } = article
      return { ...shown, image: picture(article, absolute) }
    },
  }
}

export type ArticlesRepository = ReturnType<typeof articlesRepository>
