// Covers of the articles and icons of the handbook's books, drawn here as flat SVG.

const ARTICLE_LOOKS: Record<string, { from: string; to: string; mark: string }> = {
  guide: {
    from: '#ff7a3d',
    to: '#ffb36b',
    mark: '<path d="M40 30h40v60H40z" fill="#fff"/><path d="M48 44h24M48 56h24M48 68h16" stroke="#ff7a3d" stroke-width="4" stroke-linecap="round"/>',
  },
  skill: {
    from: '#2f86f6',
    to: '#6fb6ff',
    mark: '<path d="M44 84l26-26m-8-20a14 14 0 1 0 20 20l-6-6-8 2-2-8z" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  activity: {
    from: '#e6456b',
    to: '#ff8aa5',
    mark: '<rect x="34" y="48" width="52" height="40" rx="4" fill="#fff"/><rect x="30" y="38" width="60" height="12" rx="3" fill="#fff"/><path d="M60 38v50" stroke="#e6456b" stroke-width="6"/><path d="M60 38q-16-16-20-4t20 4q16-16 20-4t-20 4" fill="none" stroke="#fff" stroke-width="4"/>',
  },
}

/**
 * `type` must be a key of ARTICLE_LOOKS, otherwise reading look.from throws. The variant moves the
 * dots right, enlarges them and rotates their heights: variant 0 puts them at y 30, 64, 98 with
 * radius 10, variant 2 at 98, 30, 64 with radius 16.
 */
function articleCover(type: string, variant: number): string {
  const look = ARTICLE_LOOKS[type]
  const dots = [0, 1, 2].map(
    (i) =>
      `<circle cx="${150 + i * 30 + variant * 12}" cy="${30 + ((i + variant) % 3) * 34}" r="${10 + variant * 3}" fill="#fff" opacity=".18"/>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" width="240" height="120">
  <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${look.from}"/><stop offset="1" stop-color="${look.to}"/></linearGradient></defs>
  <rect width="240" height="120" fill="url(#a)"/>${dots.join('')}<g transform="translate(0 0)">${look.mark}</g></svg>`
}

/**
 * The length of this list decides how many book icons readingPictures() draws.
 */
const BOOK_COLOURS = ['#ff7a3d', '#26a69a', '#5c6bc0']

function bookIcon(index: number): string {
  // The remainder guards an index past the list; the loop below stays within it.
  const colour = BOOK_COLOURS[index % BOOK_COLOURS.length]
  // The text lines take the background's colour, so they look cut out of the white book.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <rect width="96" height="96" rx="18" fill="${colour}"/><path d="M24 22h36a12 12 0 0 1 12 12v42H36a12 12 0 0 1-12-12z" fill="#fff"/>
  <path d="M34 36h26M34 48h26M34 60h16" stroke="${colour}" stroke-width="4" stroke-linecap="round"/></svg>`
}

/**
 * Already 750 wide, the limit in drawn.ts, so its raster keeps this size instead of being doubled.
 */
const HANDBOOK_COVER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
  <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fe560d"/><stop offset="1" stop-color="#ff9a4d"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#c)"/><circle cx="640" cy="70" r="110" fill="#fff" opacity=".12"/>
  <text x="60" y="140" font-size="60" font-weight="bold" fill="#fff" font-family="sans-serif">师傅规范手册</text>
  <text x="60" y="200" font-size="30" fill="#fff" font-family="sans-serif">规范服务 · 安全作业 · 真诚沟通</text></svg>`

/**
 * Does not wrap the variant: 0, 1 and 2 have pictures, and readingCover in reading.ts reduces its
 * index to that range first.
 */
export const articleCoverPath = (type: string, variant: number) => `/assets/articles/${type}-${variant}.webp`
export const bookIconPath = (index: number | 'cover') => `/assets/books/${index}.webp`

/** The reading pictures by their paths. */
export function readingPictures(): Map<string, string> {
  const all = new Map<string, string>()
  // A new look gets its three covers from this loop without further change.
  for (const type of Object.keys(ARTICLE_LOOKS))
    for (let v = 0; v < 3; v++) all.set(articleCoverPath(type, v), articleCover(type, v))
  // Paths and icons share the colour's position, so reordering the colours recolours existing
  // paths.
  BOOK_COLOURS.forEach((_, i) => all.set(bookIconPath(i), bookIcon(i)))
  all.set(bookIconPath('cover'), HANDBOOK_COVER)
  // Thirteen entries: nine covers, three book icons and the handbook cover.
  return all
}
