// Every screen read by a screen reader and tapped with gloves: axe's WCAG 2 A and AA rules with 阳光模式 on
// and off, and the hit area of every tap target, in one walk over the screens the screenshots take.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { planWalk, visitScreen } from '../scripts/shots'
import {
  apiUrl,
  baseUrl,
  DEMO,
  launchBrowser,
  loginToken,
  onScreen,
  openPhone,
  SHENZHEN,
  tap,
} from './support'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** The side of the square a gloved finger needs. */
const TARGET = 44

let browser: Awaited<ReturnType<typeof launchBrowser>>
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * The seed's own colours: what the tokens name before any override, in tokens.css and in the sheets of the
 * screens that bring colours of their own (`--color-*` at :root, or as the fallback of `var(--color-*, …)`).
 */
function seedColours(): string[] {
  const src = join(import.meta.dirname, '..', 'src')
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f))
  const values = files.flatMap((f) =>
    [
      ...readFileSync(join(src, f), 'utf8').matchAll(
        /--color-[\w-]+[:,]\s*(#[0-9a-f]{3,8}|rgba?\([^)]*\))/gi,
      ),
    ].map((m) => m[1]),
  )
  return [...new Set(values)]
}

interface Finding {
  rule: string
  impact: string
  target: string
  fg?: string
  bg?: string
  /** the text is drawn in one of the seed's colours (before any opacity) */
  seedText: boolean
}

async function axe(page: Page, seed: string[]): Promise<Finding[]> {
  return page.evaluate(async (seed) => {
    const w = window as unknown as { axe: typeof import('axe-core') }
    const probe = document.createElement('i')
    document.body.append(probe)
    const computed = new Set(
      seed.map((value) => {
        probe.style.color = value
        return getComputedStyle(probe).color
      }),
    )
    probe.remove()
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    })
    return result.violations.flatMap((v) =>
      v.nodes.map((node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
        const el = document.querySelector(String(node.target[0]))
        return {
          rule: v.id,
          impact: String(node.impact ?? v.impact),
          target: node.target.join(' ') + ' ' + node.html.slice(0, 100).replace(/"/g, "'"),
          fg: data.fgColor,
          bg: data.bgColor,
          seedText: !!el && computed.has(getComputedStyle(el).color),
        }
      }),
    )
  }, seed)
}

/**
 * Tap targets whose hit area is smaller than a TARGET square: links, buttons, form controls, the roles of
 * controls, and every element with a click listener (Vue keeps them on the element). Each is scrolled to
 * the middle of the screen, and a square of TARGET px around its centre is probed at its corners and edges:
 * every probe must land on the target, on something inside it, or on its label. What is covered (under a
 * mask or a bar) cannot be tapped and is left out.
 */
function smallTargets(side: number): string[] {
  const CONTROLS =
    'a[href],button,input:not([type=hidden]),select,textarea,[role=button],[role=link],[role=tab],' +
    '[role=checkbox],[role=radio],[role=switch],[role=menuitem],[role=option]'
  // Vue keeps an element's listeners under a symbol named _vei
  const clickable = (el: Element) => {
    const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    const vei = key && (el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key]
    return !!vei && Object.entries(vei).some(([name, invoker]) => /^onClick/.test(name) && invoker?.value)
  }
  const targets = [...document.querySelectorAll('*')].filter(
    (el) => el.matches(CONTROLS) || clickable(el),
  ) as HTMLElement[]
  const small: string[] = []
  const half = side / 2 - 1
  const within = (hit: Element | null, el: HTMLElement) =>
    !!hit &&
    (el.contains(hit) ||
      [...((el as HTMLInputElement).labels ?? [])].some((label) => label.contains(hit)) ||
      (hit instanceof HTMLLabelElement && hit.control === el))
  for (const el of targets) {
    if (!el.isConnected || el.closest('[aria-hidden="true"],[inert]')) continue
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility !== 'visible') continue
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    if (!within(document.elementFromPoint(cx, cy), el)) continue
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1)
    const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [dx, dy]))
    const missed = probes.some(
      ([dx, dy]) =>
        !within(document.elementFromPoint(clamp(cx + dx, innerWidth), clamp(cy + dy, innerHeight)), el),
    )
    if (!missed) continue
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).slice(0, 2).join('.') : ''
    small.push(`${el.tagName.toLowerCase()}.${cls} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
  }
  return small
}

test('every screen: no serious axe finding in 阳光模式, only the seed colours’ contrast without it, no tap target under 44 px', async () => {
  const seed = seedColours()
  const walk = await planWalk(apiUrl())
  // SCREENS=name,name walks only the screens whose names hold one of these
  const only = (process.env.SCREENS ?? '').split(',').filter(Boolean)
  const shots = walk.shots.filter((s) => !only.length || only.some((name) => s.name.includes(name)))
  const problems: string[] = []
  for (const shot of shots) {
    await visitScreen(
      browser,
      baseUrl(),
      walk.token,
      shot,
      async (page) => {
        await page.evaluate(AXE)
        for (const f of await axe(page, seed)) {
          if (!(f.rule === 'color-contrast' && f.seedText))
            problems.push(
              `${shot.name} default: ${f.rule} (${f.impact}) ${f.target} ${f.fg ?? ''} ${f.bg ?? ''}`,
            )
        }
        await page.emulateMedia({ contrast: 'more' })
        await page.waitForFunction(
          () => (document.getElementById('sunlight') as HTMLLinkElement | null)?.sheet,
        )
        for (const f of await axe(page, seed)) {
          if (f.impact === 'serious' || f.impact === 'critical')
            problems.push(
              `${shot.name} 阳光模式: ${f.rule} (${f.impact}) ${f.target} ${f.fg ?? ''} ${f.bg ?? ''}`,
            )
        }
        for (const small of await page.evaluate(smallTargets, TARGET))
          problems.push(`${shot.name} small target: ${small}`)
      },
      { still: false },
    )
  }
  expect(problems).toEqual([])
}, 600_000)

test('阳光模式 turned on under 设置 darkens the accent at once and stays on after a reload', async () => {
  const page = await openPhone(browser, { token: await loginToken(DEMO), city: SHENZHEN })
  const accent = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim())
  await onScreen(page, 'pages/index/index')
  expect(await accent()).toBe('#ff6927')
  await tap(page, '我的')
  await tap(await onScreen(page, 'pages/my/my'), '设置')
  await tap(await onScreen(page, 'pages/my/setting/setting'), '阳光模式')
  await expect.poll(accent).toBe('#b83e00')
  await page.reload()
  await onScreen(page, 'pages/index/index')
  expect(await accent()).toBe('#b83e00')
})

test('forced colours keep a line round every control, and a thick one round the focused one', async () => {
  const page = await openPhone(browser, { token: await loginToken(DEMO), city: SHENZHEN })
  await page.emulateMedia({ forcedColors: 'active' })
  const home = await onScreen(page, 'pages/index/index')
  await page.waitForFunction(() => (document.getElementById('sunlight') as HTMLLinkElement | null)?.sheet)
  const outline = (el: Element) => {
    const style = getComputedStyle(el)
    return `${style.outlineStyle} ${style.outlineWidth}`
  }
  const button = home.locator('button').filter({ visible: true }).first()
  expect(await button.evaluate(outline)).toBe('solid 1px')
  await page.keyboard.press('Tab')
  // the first stop of the keyboard is a control of the screen, focused as a keyboard focuses
  expect(await page.locator(':focus').evaluate(outline)).toBe('solid 3px')
})
