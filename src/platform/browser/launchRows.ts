// The kept feed page as the page's launch script draws it, before the client's code has come: what is
// kept, when it may be drawn, and the rows' markup. It imports nothing, so that the launch script (which
// bundles it) stays small. The markup is the feed row widget's (components/order/FeedRow.vue and its
// SourceTag), a test holds the two together; the style that goes with it is built from that widget's
// own sheet (build/launchStyle.ts).

/** The element the launch draws the rows into; the home screen takes it over. */
export const LAUNCH_ROWS_ID = 'launch-rows'
/** the first banner's picture the launch draws above the rows, at the banner's place */
export const LAUNCH_BANNER_ID = 'launch-banner'

/**
 * The rows the launch draws: as many as a tall phone shows below the screen's head; the layout of the
 * rest would only delay the first paint. The screen shows them all.
 */
export const LAUNCH_ROWS_DRAWN = 6

/** How old a kept page may be and still be drawn: older rows are mostly taken orders. */
export const KEPT_FEED_MAX_AGE_MS = 24 * 60 * 60 * 1000

/** The members of a feed row that the row shows, each as its text. */
export const KEPT_ROW_MEMBERS = [
  'id',
  'product_icon',
  'product_name',
  'source',
  'type',
  'address',
  'expect_time',
  'distance',
] as const

export type KeptRow = Partial<Record<(typeof KEPT_ROW_MEMBERS)[number], string>>

export interface KeptFeed {
  /** the city and filters the page answered (keptFeedKey) */
  key: string
  /** ms since the epoch, when the page arrived */
  at: number
  total: number
  rows: KeptRow[]
}

/** The city and filters of a feed page, as one text. */
export function keptFeedKey(cityId: string, areaId: string, type: string, source: string): string {
  return [cityId, areaId, type, source].join('|')
}

/** The kept page stored as `stored` if it answers `key` and is recent; null for anything else. */
export function keptFeedFor(stored: string, key: string, now: number): KeptFeed | null {
  let kept: KeptFeed
  try {
    kept = JSON.parse(stored)
  } catch {
    return null
  }
  if (!kept || kept.key !== key || !(now - kept.at < KEPT_FEED_MAX_AGE_MS) || !Array.isArray(kept.rows))
    return null
  const rows = kept.rows.filter((row) => row && typeof row === 'object')
  return rows.length ? { key, at: kept.at, total: Number(kept.total) || rows.length, rows } : null
}

function escape(value: unknown): string {
  return (typeof value === 'string' ? value : '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';')
}

/** One row as the feed row widget draws it. */
export function keptRowMarkup(row: KeptRow): string {
  const merchant = row.source === 'merchant'
  return (
    '<div class="feed-row" role="link" tabindex="0">' +
    (row.type === 'two' ? '<span class="feed-row-badge">报价</span>' : '') +
    '<div class="feed-row-picture">' +
    (row.product_icon
      ? `<img src="${escape(row.product_icon)}" alt="" loading="lazy" decoding="async">`
      : '') +
    '</div><div class="feed-row-body"><div class="feed-row-name">' +
    `<span class="feed-row-title">${escape(row.product_name)}</span>` +
    `<span class="source-tag source-tag-${merchant ? 'blue' : 'purple'}">${merchant ? '商家' : '家庭'}</span>` +
    `</div><div class="feed-row-line feed-row-address">${escape(row.address)}</div>` +
    '<div class="feed-row-line feed-row-small"><span class="feed-row-icon pic pic-time"></span>' +
    `<span class="feed-row-cut">希望在${escape(row.expect_time)}上门服务</span></div>` +
    '<div class="feed-row-line feed-row-small"><span class="feed-row-icon pic pic-distance"></span>' +
    `<span class="feed-row-cut">距您约${escape(row.distance) || '0'}</span></div></div></div>`
  )
}
