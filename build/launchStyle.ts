// The style of the rows the launch script draws before the client's code has come
// (platform/browser/launchRows.ts): the feed row widget's own sheet, its tokens and the body's font,
// read from the sources when the page is built, so that it cannot drift from the rows the home screen
// draws; and the frame that puts the rows where the home screen's feed begins. The page inlines it
// (allowed by its hash), and it stays there: it selects nothing but the launch's rows.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { LAUNCH_BANNER_ID, LAUNCH_ROWS_ID } from '../src/platform/browser/launchRows.ts'

export const LAUNCH_STYLE_FILE = 'launch.css'

const SHEETS = ['src/components/order/FeedRow.vue', 'src/components/order/SourceTag.vue']
const TOKENS = 'src/platform/ui/tokens.css'
const SPRITE = 'src/platform/ui/sprite.css'
/**
 * The row's icons, sized as the sprite sizes them but each from its own raster: the sprite's address is
 * known only to the build's bundle.
 */
const ICONS: Record<string, string> = { time: '/static/home/time.png', distance: '/static/home/distance.png' }
const HOST = 'src/platform/ui/PageHost.vue'
/**
 * Where the home screen's first row begins below the status bar: header 44, banner 6 + 150, notices
 * 8 + 36, heading 44, filter bar 44 with its line of 1 and the feed's own gap of 10. The browser test of a returning worker
 * holds the drawn rows to the screen's.
 */
const FEED_TOP_PX = 343
/** the tab bar's height, as the host leaves it below the screen */
const TAB_BAR_PX = 50

function styleOf(source: string): string {
  const blocks = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  if (!blocks.length) throw new Error('no style block to draw the launch rows with')
  return blocks.join('\n')
}

/** Every rule's selectors within the launch's rows; at-rules keep their own head. */
export function within(css: string, scope: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[{}])\s*([^{}@]+?)\s*\{/g, (_, before: string, selectors: string) => {
      const scoped = selectors
        .split(',')
        .map((s) => `${scope} ${s.trim()}`)
        .join(',')
      return `${before}${scoped}{`
    })
}

/** The sprite's box for each of the row's icons, with its own raster in place of the sprite. */
export function iconRules(sprite: string): string {
  const rule = (selector: string) => {
    const found = new RegExp(`\\${selector}\\s*\\{([^}]*)\\}`).exec(sprite)
    if (!found) throw new Error(`the sprite has no rule ${selector}`)
    return found[1].replace(/background[^;]*;/g, '')
  }
  return [
    `.pic{${rule('.pic')}}`,
    ...Object.entries(ICONS).map(
      ([name, url]) => `.pic-${name}{${rule('.pic-' + name)}background:url(${url}) 0 0/100% 100%;}`,
    ),
  ].join('\n')
}

/** Whitespace that CSS does not need. */
function squeeze(css: string): string {
  return css
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()
}

export function buildLaunchStyle(root: string): string {
  const read = (path: string) => readFileSync(join(root, path), 'utf8')
  const rows = SHEETS.map((path) => styleOf(read(path))).join('\n') + '\n' + iconRules(read(SPRITE))
  const tokens = read(TOKENS)
  const used = [...new Set([...rows.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]))]
  used.push('--color-page', '--color-text-title')
  const values = [...new Set(used)].map((name) => {
    const found = new RegExp(`${name}:\\s*([^;]+);`).exec(tokens)
    if (!found) throw new Error(`the launch rows read ${name}, which the tokens do not set`)
    return `${name}:${found[1].trim()}`
  })
  const font = /html body\s*\{[^}]*?(font-family:[^;]+;)/.exec(read(HOST))
  if (!font) throw new Error('the host sets no font for the body')
  const scope = `#${LAUNCH_ROWS_ID}`
  const frame =
    `${scope}{position:fixed;z-index:1;left:0;right:0;` +
    `top:calc(env(safe-area-inset-top) + ${FEED_TOP_PX}px);bottom:calc(${TAB_BAR_PX}px + env(safe-area-inset-bottom));` +
    `max-width:750px;margin:0 auto;overflow:hidden;` +
    `${values.join(';')};${font[1]}background:var(--color-page);color:var(--color-text-title)}`
  // The first banner at the banner's place: below the header (44) and the banner's gap (6), inset as cards are.
  const banner =
    `#${LAUNCH_BANNER_ID}{position:fixed;z-index:1;left:0;right:0;width:calc(100% - 24px);max-width:726px;margin:0 auto;` +
    `top:calc(env(safe-area-inset-top) + 50px);height:150px;object-fit:cover;border-radius:8px}`
  const text = squeeze(frame + banner + within(rows, scope))
  if (/<\/style/i.test(text)) throw new Error('the launch style must not contain "</style"')
  return text
}
