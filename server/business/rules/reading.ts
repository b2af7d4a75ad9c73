// The rules of the worker's figures and reading: the daily sign-in and its cycle, the credit rates against
// every worker, the public profile behind its share token, and the articles the console adds.
import { calendarDay, calendarDayAfter } from '../../../contract/days.ts'
import type { Settings } from '../../settings.ts'
import type { Atomic } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import type { ArticlesRepository } from '../repositories/articles.ts'
import type { HandbookRepository } from '../repositories/handbook.ts'
import type { OrderCounts, PerformanceRepository } from '../repositories/performance.ts'
import type { SignInsRepository } from '../repositories/signIns.ts'
import type { Absolute } from '../plugins/addresses.ts'

/** The points of each day of the seven-day cycle. */
export const SIGN_CYCLE = [5, 5, 10, 10, 15, 15, 30] as const

export const ARTICLE_TITLE_MAX = 60
export const ARTICLE_INTRO_MAX = 120
export const ARTICLE_TEXT_MAX = 5000
const ADDED_TYPES = ['guide', 'skill', 'activity'] as const

const percent = (part: number, whole: number) => (whole === 0 ? 100 : (100 * part) / whole)
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * The four rates of a worker, in percent: good ratings (finished orders no refund was asked for), service
 * (visits not let run past their slot), professional service (finished orders not refunded) and attitude
 * (the mean of the first two); the score is their mean on 5. A worker with no orders has full rates.
 */
export function ratesOf(c: OrderCounts) {
  const good = percent(c.finished - c.refundAsked, c.finished)
  const service = percent(Math.max(0, c.visited - c.late), c.visited)
  const professional = percent(c.finished - c.refunded, c.finished)
  const attitude = (good + service) / 2
  const score = (5 * (good + service + professional + attitude)) / 400
  return { good, service, professional, attitude, score }
}

/** The day's position in the run of consecutive days that ends on `day` or the day before it. */
export function runOf(days: readonly string[], today: string, dayBefore: (day: string) => string) {
  let expected = days[0] === today ? today : dayBefore(today)
  let run = 0
  for (const day of days) {
    if (day !== expected) break
    run++
    expected = dayBefore(expected)
  }
  return run
}

export function readingRules(deps: {
  performance: PerformanceRepository
  signIns: SignInsRepository
  articles: ArticlesRepository
  handbook: HandbookRepository
  settings: Settings
  now: () => number
  atomic: Atomic
}) {
  const { performance, signIns, articles, handbook, settings, now, atomic } = deps
  const zone = settings.BUSINESS_TZ
  const dayBefore = (day: string) => calendarDayAfter(Date.parse(`${day}T12:00:00Z`), -1, 'UTC').text

  function signState(workerId: number) {
    const today = calendarDay(now(), zone).text
    const days = signIns.days(workerId)
    const signedToday = days[0] === today
    const run = runOf(days, today, dayBefore)
    // The cards of the current cycle: a full cycle not continued today starts over.
    const done = signedToday ? ((run - 1) % SIGN_CYCLE.length) + 1 : run % SIGN_CYCLE.length
    return {
      score: signIns.points(workerId),
      sumSign: days.length,
      lianxuSign: run,
      typeData: SIGN_CYCLE.map((score, i) => ({ status: i < done ? 1 : 0, score })),
      todaySign: signedToday ? 1 : 0,
    }
  }

  function scoreOf(counts: Map<number, OrderCounts>, workerId: number) {
    return ratesOf(counts.get(workerId) ?? { finished: 0, refunded: 0, refundAsked: 0, late: 0, visited: 0 })
  }

  return {
    /** A handbook's chapters, a page of them. */
    chapters(bookId: number, page: number, limit: number, absolute: Absolute) {
      return handbook.chapters(bookId, page, limit, absolute) ?? refuse('手册不存在')
    },

    chapter(id: number) {
      return handbook.chapter(id) ?? refuse('章节不存在')
    },

    signState,

    /** One sign-in a business day; the points follow the day of the consecutive run. */
    signIn(workerId: number): { points: number } {
      return atomic(() => {
        const state = signState(workerId)
        if (state.todaySign === 1) refuse('今日已签到，明天再来吧')
        const points = SIGN_CYCLE[state.lianxuSign % SIGN_CYCLE.length]
        if (!signIns.add(workerId, calendarDay(now(), zone).text, points)) refuse('今日已签到，明天再来吧')
        return { points }
      })
    },

    /** The worker's score and rates, and where the score stands against the average of every worker. */
    creditScore(workerId: number) {
      const counts = performance.allCounts()
      const own = scoreOf(counts, workerId)
      const scores = [...counts.keys()].map((id) => scoreOf(counts, id).score)
      const avg = scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : own.score
      const shown = (n: number) => n.toFixed(2)
      // Compared as shown, so that a score shown equal to the average is level with it.
      const [mine, peers] = [Number(shown(own.score)), Number(shown(avg))]
      const status = mine > peers ? 1 : mine < peers ? 2 : 0
      return {
        score: shown(own.score),
        avg: shown(avg),
        status,
        good_rate: own.good.toFixed(1),
        fwsd: own.service.toFixed(1),
        zyfw: own.professional.toFixed(1),
        fwtd: own.attitude.toFixed(1),
      }
    },

    /** The profile customers see, with the token that shows only it. */
    personInfo(workerId: number, absolute: Absolute) {
      const profile = performance.profile(workerId, absolute)
      if (!profile) refuse('账号不存在')
      const all = performance.allCounts()
      const counts = all.get(workerId)
      const rates = scoreOf(all, workerId)
      return {
        ...profile,
        sum_service: counts?.finished ?? 0,
        good_rate: `${rates.good.toFixed(1)}%`,
        share_token: performance.shareToken(workerId),
      }
    },

    /** The public profile of a share token; null for any other token, a login token included. */
    sharedProfile(token: string, absolute: Absolute) {
      const workerId = token ? performance.workerOfShareToken(token) : null
      if (workerId === null) return null
      const { share_token: _token, mobile, ...shown } = this.personInfo(workerId, absolute)
      // The page is public: the number is shown masked.
      return { ...shown, mobile: mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') }
    },

    /** Adds an article from the console; the text is plain, one paragraph a line. Returns its id. */
    addArticle(form: { type: string; title: string; intro: string; text: string }): number {
      const type = ADDED_TYPES.find((t) => t === form.type)
      if (!type) refuse('请选择资讯分类')
      if (form.title === '') refuse('请填写标题')
      if (form.title.length > ARTICLE_TITLE_MAX) refuse(`标题不能超过${ARTICLE_TITLE_MAX}字`)
      if (form.intro.length > ARTICLE_INTRO_MAX) refuse(`摘要不能超过${ARTICLE_INTRO_MAX}字`)
      const lines = form.text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter(Boolean)
      if (lines.length === 0) refuse('请填写正文')
      if (form.text.length > ARTICLE_TEXT_MAX) refuse(`正文不能超过${ARTICLE_TEXT_MAX}字`)
      return articles.add({
        type,
        title: form.title,
        intro: form.intro,
        content: lines.map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
      })
    },
  }
}

export type ReadingRules = ReturnType<typeof readingRules>
