// The web manifest of the installable client: its name, its icons (drawn by scripts/draw-pictures.ts into
// public/icons), and its colours read from the screens' tokens, so that the installed shell and the
// screens agree.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

export interface WebManifest {
  id: string
  name: string
  short_name: string
  lang: string
  start_url: string
  scope: string
  display: 'standalone'
  orientation: 'portrait'
  theme_color: string
  background_color: string
  icons: ManifestIcon[]
}

export const APP_NAME = 'Korvano师傅版'
export const TOKENS_FILE = 'src/platform/ui/tokens.css'

/** The value of a colour token of the stylesheet, which must be a plain colour. */
export function tokenColour(css: string, name: string): string {
  const value = new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].trim()
  if (!value || !/^#[0-9a-f]{3,8}$/i.test(value)) throw new Error(`the token --${name} is not a plain colour`)
  return value
}

export function webManifest(root: string): WebManifest {
  const tokens = readFileSync(join(root, TOKENS_FILE), 'utf8')
  const png = (name: string, size: number, purpose?: string): ManifestIcon => ({
    src: `/icons/${name}-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    ...(purpose ? { purpose } : {}),
  })
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The status bar: dark text on the white of the cards, as the screens draw it.
    theme_color: tokenColour(tokens, 'color-card'),
    background_color: tokenColour(tokens, 'color-page'),
    icons: [png('icon', 192), png('icon', 512), png('maskable', 512, 'maskable')],
  }
}
