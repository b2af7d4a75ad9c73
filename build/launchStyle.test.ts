// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { buildLaunchStyle, within } from './launchStyle.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

// The third row shows why at-rules survive: the selector pattern excludes "@", so the media head
// stays as it is and only the rule inside gets the prefix.
test.each([
  ['.a { color: red; }', '#r .a{ color: red; }'],
  ['.a img, .b > .c { x: 1 }', '#r .a img,#r .b > .c{ x: 1 }'],
  ['@media (forced-colors: active) { .a { x: 1 } }', '@media (forced-colors: active) {#r .a{ x: 1 } }'],
  ['/* why */ .a { x: 1 }', '#r .a{ x: 1 }'],
])('rules are scoped to the launch rows: %s', (css, scoped) => {
  expect(within(css, '#r').trim()).toBe(scoped)
})

test("the built style selects only the launch's rows and banner and sets every token the row's sheet reads", () => {
  const style = buildLaunchStyle(ROOT)
  // Takes the text between a closing brace, or the start, and the next opening brace as one
  // selector list. An at-rule's head would be caught too and fail the match below.
  const rules = [...style.matchAll(/(^|})([^{}]+)\{/g)].map((m) => m[2])
  for (const selectors of rules)
    for (const selector of selectors.split(',')) expect(selector).toMatch(/^#launch-(rows|banner)\b/)
  // Also covers tokens set from other tokens: buildLaunchStyle collects names from the rows' rules
  // only, so a copied value that itself reads var(--x) fails here unless --x is set too.
  for (const [, name] of style.matchAll(/var\((--[\w-]+)\)/g)) expect(style).toContain(`${name}:`)
  // the row, its name line and its source tag come from the widget's own sheets
  for (const cls of ['.feed-row-title', '.feed-row-picture img', '.source-tag-blue'])
    expect(style).toContain(`#launch-rows ${cls}{`)
})
