// Apart from days.ts: the client's settings need the name at start-up, the day arithmetic only later.

/** The business's zone unless a setting names another. */
export const DEFAULT_BUSINESS_TZ = 'Asia/Shanghai'
