/*
 * Tests the certificate list and the two-step upload behind each tile: the picture goes to
 * uploadpic, and the address it returns goes to setCertificate under the certificate's key.
 * openList starts the client with working answers that a test can override, and upload picks a
 * file for the tile at a position and waits for the page to settle. Tests then compare the
 * recorded requests with the text and picture of the tiles. The last test uses the client's
 * standin mode in place of most fixed answers.
 */
import { afterEach, expect, test } from 'vitest'
import { openClient, visibleText, type Client, type Reply, type Script } from '@/test/harness'
import { logInAsDemo } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
/**
 * The address in fullurl is the value that must come back as image in the setCertificate request.
 */
const uploaded = (fullurl: string): Reply => ({
  raw: JSON.stringify({ code: 1, msg: '', data: { fullurl } }),
})
const OLD = 'http://files.test/uploads/electric.jpg'
const NEW = 'http://files.test/uploads/new.jpg'
// keys deliberately unlike the positions
const CERTIFICATES = [
  { index: 7, name: '电工证', image: OLD },
  { index: 'a3', name: '高空作业证', image: '' },
  { index: 0, name: '健康证' },
]

async function openList(replies: Record<string, Script> = {}) {
  h = await openClient({
    storage: { token: 't' },
    replies: { getCertificate: ok(CERTIFICATES), uploadpic: uploaded(NEW), ...replies },
  })
  await h.open('/pages/my/child/certificateAuthentication')
}

const tiles = () => [...h.root().querySelectorAll<HTMLElement>('[data-role="certificate"]')]
const shown = (i: number) => tiles()[i].querySelector('img')!.getAttribute('src')

/**
 * An empty file name leaves the picker with nothing to return, which plays a cancelled pick. The
 * picker must be filled before the click that opens it.
 */
async function upload(i: number, file = 'picked/cert.png') {
  h.control.pickedImages = file ? [file] : []
  tiles()[i].querySelector<HTMLElement>('button')!.click()
  await h.settle()
}

test('asks for the first page only and shows each certificate with its state', async () => {
  await openList()
  expect(h.requests('getCertificate').map((r) => r.body)).toEqual([{ page: 1, limit: 10 }])
  expect(tiles().map(visibleText)).toEqual(['电工证 已上传', '高空作业证 未上传', '健康证 未上传'])
  expect([shown(0), shown(1)]).toEqual([OLD, '/static/order/camera.png'])
  // Neither reaching the bottom nor pulling down may cause a second request, since the list is a
  // single page of at most ten.
  await h.scrollToBottom()
  await h.pull()
  expect(h.requests('getCertificate')).toHaveLength(1)
})

test("an upload is sent with the certificate's own key and shows once the server has it", async () => {
  // The reply function replaces this placeholder when the request arrives, so accept works only
  // after upload(1). Until it is called the request stays open, and the tile must still read 未上传.
  let accept: (r: Reply) => void = () => {}
  await openList({ setCertificate: () => new Promise<Reply>((resolve) => (accept = resolve)) })
  await upload(1)
  expect(h.lastRequest('uploadpic').file).toEqual({ filePath: 'picked/cert.png', name: 'file' })
  expect(h.lastRequest('setCertificate').body).toEqual({ index: 'a3', image: NEW })
  expect(visibleText(tiles()[1])).toBe('高空作业证 未上传')

  accept(ok(null))
  await h.settle()
  expect(visibleText(tiles()[1])).toBe('高空作业证 已上传')
  expect(shown(1)).toBe(NEW)
  // Still the one request from opening: the tile is updated in place, not by loading the list
  // again.
  expect(h.requests('getCertificate')).toHaveLength(1)
  expect(h.toasts()).toEqual([])
  expect(h.loading()).toBeNull()
})

test('a replaced photo keeps the key; key 0 is sent as 0', async () => {
  await openList({ setCertificate: ok(null) })
  await upload(0)
  await upload(2)
  // A test such as "if (index)" on the page would drop the third certificate, whose key is 0.
  expect(h.requests('setCertificate').map((r) => r.body)).toEqual([
    { index: 7, image: NEW },
    { index: 0, image: NEW },
  ])
  expect(shown(0)).toBe(NEW)
})

test('a refused certificate leaves the tile as it was', async () => {
  await openList({ setCertificate: { code: 0, msg: '证书图片不清晰', data: null } })
  await upload(0)
  expect(h.toasts()).toEqual(['证书图片不清晰'])
  expect(visibleText(tiles()[0])).toBe('电工证 已上传')
  expect(shown(0)).toBe(OLD)
})

test('a failed upload is marked on its tile with a retry, which sends it again', async () => {
  // 'fail' gives no answer at all, unlike a refusal with a message, hence the network toast.
  await openList({ uploadpic: 'fail', setCertificate: ok(null) })
  await upload(1)
  expect(h.toasts()).toEqual(['网络连接超时！'])
  expect(visibleText(tiles()[1])).toBe('上传失败 重试 高空作业证 未上传')
  expect(h.requests('setCertificate')).toEqual([])

  h.reply('uploadpic', uploaded(NEW))
  // Nothing is picked anew here, so the page must have kept the chosen file. No certificate had
  // been sent before, so the request checked next belongs to the retry.
  await h.tap('重试')
  expect(h.lastRequest('setCertificate').body).toEqual({ index: 'a3', image: NEW })
  expect(visibleText(tiles()[1])).toBe('高空作业证 已上传')
})

test('a cancelled pick sends nothing', async () => {
  await openList()
  await upload(1, '')
  expect(h.requests('uploadpic')).toEqual([])
  expect(h.requests('setCertificate')).toEqual([])
})

// The answers fail at different depths: a refusal with code 0, a body that is not JSON, and a
// successful answer whose data is an object instead of an array. All must end in the same failure
// view.
test.each<[string, Reply]>([
  ['a refused list', { code: 0, msg: '请先登录', data: null }],
  ['an HTML page', { raw: '<html></html>' }],
  ['a list that is no list', ok({ index: 1, name: '电工证' })],
])('%s shows the failure with "重试", which asks again', async (_, answer) => {
  await openList({ getCertificate: answer })
  expect(tiles()).toEqual([])
  expect(h.text()).toBe('证书认证 加载失败 重试')
  h.reply('getCertificate', ok(CERTIFICATES))
  await h.tap('重试')
  expect(tiles().map(visibleText)).toEqual(['电工证 已上传', '高空作业证 未上传', '健康证 未上传'])
})

test('entries of the wrong shape are shown empty or left out', async () => {
  await openList({
    getCertificate: ok([null, 'x', { index: 1, name: 5, image: 9 }, { name: '焊工证', image: {} }]),
  })
  // null and 'x' are left out. The name 5 becomes text and the image 9 counts as uploaded, while
  // an object as image counts as none.
  expect(tiles().map(visibleText)).toEqual(['5 已上传', '焊工证 未上传'])
})

test('against the stand-in: its certificates show, and an address it did not hand out is refused', async () => {
  h = await openClient({
    standin: true,
    replies: { uploadpic: uploaded('http://elsewhere.test/uploads/x.jpg') },
  })
  await logInAsDemo(h)
  await h.open('/pages/my/child/certificateAuthentication')
  const before = tiles().map(visibleText)
  // every() is true for an empty array, so the length is checked first. Otherwise a list that
  // failed to load would pass.
  expect(before.length).toBeGreaterThan(0)
  expect(before.every((t) => t.endsWith('未上传'))).toBe(true)
  // The upload itself succeeds with an address on another host. The refusal comes at the second
  // step, and the tiles must read as before.
  await upload(0)
  expect(h.toasts()).toContain('证书照片无效，请重新上传')
  expect(tiles().map(visibleText)).toEqual(before)
})
