// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { afterEach, expect, test } from 'vitest'
import { compareDirs, planShots, screenRoutes } from './shots.ts'

const dirs: string[] = []
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none and
// no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Keys are names without ".png", the form in which `compareDirs` reports them.
 */
function folder(pictures: Record<string, PNG>): string {
  const dir = mkdtempSync(join(tmpdir(), 'shots-'))
  dirs.push(dir)
  for (const [name, png] of Object.entries(pictures))
    writeFileSync(join(dir, name + '.png'), PNG.sync.write(png))
  return dir
}

/** A 4×4 white picture with these pixels black. */
function picture(black: Array<[number, number]> = [], size = 4): PNG {
  const png = new PNG({ width: size, height: size })
  png.data.fill(255)
  // Four bytes per pixel, and the end offset is exclusive, so alpha stays at 255. In a 4 wide
  // picture, [3, 2] is pixel 11: bytes 44 to 46 become 0 and byte 47 is kept.
  for (const [x, y] of black) png.data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3)
  return png
}

test('the comparison lists each picture that differs with its count, and writes its diff image', async () => {
  const a = folder({ same: picture([[1, 1]]), changed: picture(), gone: picture(), resized: picture() })
  const b = folder({
    same: picture([[1, 1]]),
    changed: picture([
      [0, 0],
      [3, 2],
    ]),
    added: picture(),
    resized: picture([], 5),
  })
  // The diff folder may lie inside a compared one, since `compareDirs` takes up only names ending
  // in ".png".
  const diff = join(a, 'diff')
  mkdirSync(diff)
  writeFileSync(join(diff, 'stale.png'), '')
  // Sorted by name, with `same` left out because its pixels are equal. -1 stands for a picture
  // found on one side only, or for sizes that differ, here 4×4 against 5×5.
  expect(await compareDirs(a, b, diff)).toEqual([
    { name: 'added', pixels: -1 },
    { name: 'changed', pixels: 2 },
    { name: 'gone', pixels: -1 },
    { name: 'resized', pixels: -1 },
  ])
  // a diff image for each counted difference, and nothing left of an earlier comparison
  expect(readdirSync(diff)).toEqual(['changed.png'])
})

test('every route of the table with a screen file gets a picture; the order screens one per list category', () => {
  const root = mkdtempSync(join(tmpdir(), 'routes-'))
  dirs.push(root)
  mkdirSync(join(root, 'src', 'core', 'shell'), { recursive: true })
  // `screenRoutes` searches this text for quoted paths and never runs it, hence both kinds of
  // quotes. The entry is missing here on purpose: the function puts it first by itself.
  writeFileSync(
    join(root, 'src', 'core', 'shell', 'routeTable.ts'),
    `[{ route: 'pages/order/doorSign' }, { route: "pages/order/orderList" }, { route: 'pages/my/child/wallet' }]`,
  )
  for (const route of ['pages/index/index', 'pages/order/doorSign', 'pages/order/orderList']) {
    // `join` resolves the '..', so this makes the folder that holds the route's .vue file.
    mkdirSync(join(root, 'src', route, '..'), { recursive: true })
    writeFileSync(join(root, 'src', route + '.vue'), '')
  }
  // the entry first; a route without a screen file is left out
  const routes = screenRoutes(root)
  expect(routes).toEqual(['pages/index/index', 'pages/order/doorSign', 'pages/order/orderList'])

  // `planShots` does not look for screen files, so login can be added by hand. The one visit order
  // has the status 5 and visit status 0 that the doorSign query looks for; categories without
  // orders still get their shots, with empty values.
  const shots = planShots([...routes, 'pages/index/login'], {
    own: { visit: [{ id: 7, status: 5, visit_status: 0 }] },
    feed: undefined,
    agreement: undefined,
  })
  expect(shots.filter((s) => s.route === 'pages/order/orderList').map((s) => s.name)).toHaveLength(8)
  expect(shots.find((s) => s.route === 'pages/order/doorSign')?.query).toBe('id=7&index=0')
  expect(shots.find((s) => s.route === 'pages/index/login')?.signedIn).toBe(false)
  // Names become file names, so a repeated one would overwrite an earlier picture. Here there are
  // 11: eight for orderList and one for each of the other three routes.
  expect(new Set(shots.map((s) => s.name)).size).toBe(shots.length)
})
