// The look-ups of fixed content (articles, texts, the area tree, the commitments, the city of a position),
// each refused with its message when there is nothing of that name.
import type { Position } from '../repositories/orders.ts'
import { refuse } from '../http/envelope.ts'
import type { Absolute } from '../plugins/addresses.ts'
import type { ArticlesRepository } from '../repositories/articles.ts'
import type { CatalogueRepository } from '../repositories/catalogue.ts'
import type { ContentRepository } from '../repositories/content.ts'

export interface ContentDeps {
  articles: ArticlesRepository
  catalogue: CatalogueRepository
  content: ContentRepository
}

export function contentRules({ articles, catalogue, content }: ContentDeps) {
  return {
    article: (id: number, absolute: Absolute) => articles.detail(id, absolute) ?? refuse('文章不存在'),
    areas: (pid: number) => catalogue.areas(pid) ?? refuse('地区不存在'),
    promiseInfo: (id: number) => catalogue.promiseInfo(id) ?? refuse('服务承诺不存在'),
    systemConfig: (type: string | undefined) => content.systemConfig(type) ?? refuse('配置类型不存在'),
    articleText: (type: string, object: string | undefined) =>
      content.article(type, object) ?? refuse('文章不存在'),
    nearestCity: (position: Position) => content.nearestCity(position) ?? refuse('未找到所在城市'),
  }
}

export type ContentRules = ReturnType<typeof contentRules>
