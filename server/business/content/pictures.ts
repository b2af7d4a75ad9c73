// The stand-in's own pictures: flat SVG illustrations drawn here. They are served as WebP rasters drawn
// from these sources once (scripts/draw-served-pictures.ts, into content/drawn/), so that a phone decodes
// a picture instead of parsing a document for each one.
import { readingPictures } from './readingPictures.ts'

/**
 * Builds SVG sources as strings and pairs each with the path it is served at. Glyphs and colours
 * are looked up by the same item key: icon and photo set a glyph on its colour, while banner picks
 * its glyph by position. pictures() makes its keys with the exported path helpers and constants,
 * so a changed path pattern moves the key along with it. It fills a new map on each call, adding
 * the reading pictures, and no state is kept between calls.
 */
const INK = '#ffffff'

// One simple glyph per service item, drawn on a 96 x 96 canvas.
const GLYPHS: Record<string, string> = {
  ac: `<rect x="16" y="28" width="64" height="26" rx="6" fill="${INK}"/><rect x="24" y="46" width="48" height="3" rx="1.5" fill="#9ad"/>
       <path d="M30 62q4 8 0 16M48 62q4 8 0 16M66 62q4 8 0 16" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  heater: `<rect x="30" y="14" width="36" height="60" rx="10" fill="${INK}"/><circle cx="48" cy="34" r="8" fill="#f90"/>
       <rect x="38" y="74" width="4" height="10" fill="${INK}"/><rect x="54" y="74" width="4" height="10" fill="${INK}"/>`,
  lock: `<rect x="30" y="14" width="36" height="68" rx="8" fill="${INK}"/><circle cx="48" cy="36" r="7" fill="#567"/>
       <rect x="36" y="52" width="24" height="6" rx="3" fill="#567"/><rect x="40" y="64" width="16" height="4" rx="2" fill="#9ab"/>`,
  lamp: `<rect x="44" y="12" width="8" height="14" fill="${INK}"/><ellipse cx="48" cy="40" rx="30" ry="14" fill="${INK}"/>
       <path d="M28 62l-6 10M48 64v12M68 62l6 10" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  toilet: `<rect x="24" y="14" width="22" height="34" rx="4" fill="${INK}"/><path d="M20 48h56q0 22-22 26v10H38V74q-18-4-18-26z" fill="${INK}"/>`,
  curtain: `<rect x="14" y="16" width="68" height="6" rx="3" fill="${INK}"/><path d="M18 22h24q-4 30 4 58H18zM78 22H54q4 30-4 58h28z" fill="${INK}"/>`,
  washer: `<rect x="22" y="14" width="52" height="68" rx="8" fill="${INK}"/><circle cx="48" cy="52" r="17" fill="#6ac"/>
       <circle cx="48" cy="52" r="10" fill="#9cf"/><circle cx="32" cy="24" r="3" fill="#6ac"/>`,
  hood: `<path d="M36 14h24v22l20 20H16l20-20z" fill="${INK}"/><rect x="16" y="56" width="64" height="8" rx="2" fill="${INK}"/>
       <path d="M30 74h36" stroke="${INK}" stroke-width="4" stroke-linecap="round" stroke-dasharray="6 6"/>`,
  tap: `<rect x="18" y="30" width="44" height="12" rx="6" fill="${INK}"/><rect x="34" y="18" width="12" height="14" fill="${INK}"/>
       <rect x="26" y="14" width="28" height="6" rx="3" fill="${INK}"/><path d="M56 42v10" stroke="${INK}" stroke-width="8"/>
       <path d="M60 62q-4 8 0 12q4-4 0-12z" fill="#9df"/>`,
  tv: `<rect x="12" y="18" width="72" height="46" rx="5" fill="${INK}"/><rect x="18" y="24" width="60" height="34" rx="2" fill="#57a"/>
       <path d="M36 76h24M48 64v12" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  purifier: `<rect x="30" y="12" width="36" height="72" rx="10" fill="${INK}"/><path d="M48 30q-10 14 0 20q10-6 0-20z" fill="#4bd"/>
       <rect x="38" y="62" width="20" height="4" rx="2" fill="#4bd"/>`,
}

/**
 * Must hold a colour for each key of GLYPHS. The Record type does not report a gap; a missing
 * colour would end up in the SVG as the text "undefined".
 */
const COLOURS: Record<string, string> = {
  ac: '#3d8bfd',
  heater: '#ff8a3d',
  lock: '#6c7a89',
  lamp: '#f5b700',
  toilet: '#35b6a6',
  curtain: '#b46be0',
  washer: '#4a90e2',
  hood: '#8d6e63',
  tap: '#26a69a',
  tv: '#5c6bc0',
  purifier: '#29b6f6',
}

/**
 * The order of GLYPHS carries over to this list, and banner takes positions 0, 3 and 6 from it:
 * ac, lamp and washer. A key inserted ahead of washer therefore changes banner art.
 */
export const ICON_KEYS = Object.keys(GLYPHS)

/**
 * The width and height attributes are needed besides the viewBox: rasterSize in drawn.ts reads
 * them from the svg tag and throws without them. Here 96 x 96 gives a raster of 192 x 192.
 */
function icon(key: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <rect width="96" height="96" rx="20" fill="${COLOURS[key]}"/>${GLYPHS[key]}</svg>`
}

// A "photo" of the item: the glyph in a room-like scene, so detail pictures differ from the feed icon.
function photo(key: string, variant: number): string {
  const wall = variant === 1 ? '#f3efe8' : '#e8eef3'
  // The window is 60 wide and stands 24 from one side: x is 24 for variant 1, and 320 - 60 - 24 =
  // 236 otherwise. The tile is 96 * 1.4 = 134.4 high and starts at 50, so it reaches 184.4, a
  // little past the floor's edge at 180.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240" width="320" height="240">
  <rect width="320" height="240" fill="${wall}"/><rect y="180" width="320" height="60" fill="#d9cbb5"/>
  <rect x="${variant === 1 ? 24 : 236}" y="40" width="60" height="80" rx="4" fill="#cfe3f2" stroke="#fff" stroke-width="6"/>
  <g transform="translate(100 50) scale(1.4)"><rect width="96" height="96" rx="20" fill="${COLOURS[key]}"/>${GLYPHS[key]}</g></svg>`
}

/**
 * Title, subtitle, then the gradient's start and end colours. A row's position is the number in
 * its path, so reordering rows changes what an existing path shows.
 */
const BANNER_TEXTS = [
  ['家电安装季', '接单多 · 结算快', '#ff6927', '#ffa24c'],
  ['365天质保', '规范施工 安心服务', '#3d8bfd', '#6fb1ff'],
  ['新师傅入驻', '完成认证即可接单', '#22b07d', '#5fd3a4'],
]

function banner(index: number): string {
  const [title, subtitle, from, to] = BANNER_TEXTS[index]
  // The gradient id is also used by pledgeBackground, which works because each SVG is a document
  // of its own. SVG text does not wrap: at size 56 from x = 48, about seven full-width characters
  // fit before the glyph at 470.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 280" width="690" height="280">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="690" height="280" rx="24" fill="url(#g)"/>
  <circle cx="590" cy="60" r="90" fill="#fff" opacity=".12"/><circle cx="520" cy="250" r="70" fill="#fff" opacity=".1"/>
  <text x="48" y="130" font-size="56" font-weight="bold" fill="#fff" font-family="sans-serif">${title}</text>
  <text x="48" y="190" font-size="30" fill="#fff" font-family="sans-serif">${subtitle}</text>
  <g transform="translate(470 80) scale(1.3)">${GLYPHS[ICON_KEYS[index * 3]]}</g></svg>`
}

function avatar(index: number): string {
  // The number of colours matches the 6 in avatarPath and in the loop of pictures(); a seventh
  // would not be drawn until both of those change.
  const hues = ['#ffb74d', '#81c784', '#64b5f6', '#ba68c8', '#f06292', '#4db6ac']
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <rect width="96" height="96" rx="48" fill="${hues[index % hues.length]}"/>
  <circle cx="48" cy="38" r="16" fill="#fff"/><path d="M18 84q30-40 60 0z" fill="#fff"/></svg>`
}

export const iconPath = (key: string) => `/assets/icons/${key}.webp`
export const photoPath = (key: string, variant: 1 | 2) => `/assets/photos/${key}-${variant}.webp`
/**
 * Wraps a non-negative index onto the six drawn avatars: 7 gives /assets/avatars/1.webp.
 */
export const avatarPath = (index: number) => `/assets/avatars/${index % 6}.webp`
/**
 * Derived from the texts, so a new row gets both a path and, through pictures(), a drawing. A
 * fifth row would also need more glyphs, since 4 * 3 = 12 is past the last of the eleven keys.
 */
export const BANNERS = BANNER_TEXTS.map((_, i) => `/assets/banners/${i}.webp`)

export const PLEDGE_PICTURES = {
  background: '/assets/pledge/background.webp',
  banner: '/assets/pledge/banner.webp',
} as const

function pledgeBackground(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360" width="750" height="360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6927"/><stop offset="1" stop-color="#ffa24c"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#g)"/><circle cx="640" cy="80" r="120" fill="#fff" opacity=".12"/></svg>`
}

/**
 * At 690 wide this is enlarged by 750 / 690 rather than doubled, which makes the raster 750 x 174.
 */
function pledgeBanner(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 160" width="690" height="160">
  <rect width="690" height="160" rx="20" fill="#fff3ec"/><circle cx="600" cy="80" r="50" fill="#ffa24c" opacity=".4"/></svg>`
}

/** Every picture's SVG source by the path it is served at. */
export function pictures(): Map<string, string> {
  // A path set twice would keep just the later source, so path patterns must not overlap; the
  // folders under /assets/ keep the groups apart.
  const all = new Map<string, string>()
  for (const key of ICON_KEYS) {
    all.set(iconPath(key), icon(key))
    all.set(photoPath(key, 1), photo(key, 1))
    all.set(photoPath(key, 2), photo(key, 2))
  }
  BANNERS.forEach((path, i) => all.set(path, banner(i)))
  for (let i = 0; i < 6; i++) all.set(avatarPath(i), avatar(i))
  for (const [path, svg] of readingPictures()) all.set(path, svg)
  all.set(PLEDGE_PICTURES.background, pledgeBackground())
  all.set(PLEDGE_PICTURES.banner, pledgeBanner())
  return all
}
