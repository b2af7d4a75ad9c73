/*
 * Exercises the health declaration: a list of three report kinds, the form that each one opens,
 * and the photo upload inside that form. openForm goes straight to the form with an upload that
 * succeeds unless a test overrides it; pickDate, uploadProof and a tap on the statement then
 * supply the three things a declaration needs before it is sent. Some tests hold a reply back by
 * keeping the resolve function of its promise, which lets them choose when and in what order
 * answers arrive. The last test runs against a server that judges the proof address itself.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type Reply, type Script } from '@/test/harness'
import { logInAsDemo } from '@/test/orders'

let h: Client
afterEach(() => h?.close())

const PROOF = 'http://files.test/uploads/proof.jpg'
/**
 * Given as raw text, so the client has to parse the JSON itself. fullurl is the address the tile
 * shows and the declaration later sends as images.
 */
const uploaded = (fullurl: string): Reply => ({
  raw: JSON.stringify({ code: 1, msg: '', data: { fullurl } }),
})
/**
 * Has to match the wording on the screen, including the space after the second comma, because
 * h.tap finds its target by this text.
 */
const STATEMENT = '我同意申报后，并承担申报内容舒适，若存在虚假申报， 所产生的后果自负。'

async function openForm(url: string, replies: Record<string, Script> = {}) {
  h = await openClient({ storage: { token: 't' }, replies: { uploadpic: uploaded(PROOF), ...replies } })
  await h.open(url)
}

/**
 * Confirms the picker without moving it, so the result is the day it starts on, which the tests
 * expect to be 2026-12-23.
 */
async function pickDate() {
  await h.tap('请选择时间')
  await h.tap('确定')
}

/** '' stands for a cancelled pick */
async function uploadProof(file = 'picked/proof.png') {
  h.control.pickedImages = file ? [file] : []
  h.root().querySelector<HTMLElement>('button[aria-label="上传证明"]')!.click()
  await h.settle()
}

const proof = () => h.root().querySelector<HTMLElement>('[data-role="proof"]')!
/**
 * Reads the attribute because the src property would turn a relative path such as
 * '/static/index/upload.png' into a full address.
 */
const proofShown = () => proof().querySelector('img')!.getAttribute('src')

describe('the list', () => {
  test.each([
    ['健康体检报告', '0', '请您选择健康检测时间 请选择时间 请上传健康检测证明', 'tijian'],
    ['疫苗接种认证', '1', '请您选择接种新冠疫苗时间 请选择时间 请上传接种新冠疫苗证明', 'yimiao'],
    ['核酸检测结果', '2', '请您选择核酸检测时间 请选择时间 请上传核酸检测证明', 'hesuan'],
  ])('"%s" opens the form of index %s, which sends its own type', async (title, index, headings, type) => {
    h = await openClient({ storage: { token: 't' }, replies: { uploadpic: uploaded(PROOF) } })
    // Counted beforehand, so requests sent while the client starts do not disturb the check that
    // the list itself sends none.
    const before = h.requests().length
    await h.open('/pages/my/healthApply')
    expect(h.text()).toBe('健康申报 健康体检报告 疫苗接种认证 核酸检测结果')
    expect(h.requests()).toHaveLength(before)

    await h.tap(title)
    expect(h.stack.top()?.query).toEqual({ index })
    expect(h.text()).toContain(headings)
    await pickDate()
    await uploadProof()
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    expect(h.lastRequest('submitHealth').body).toEqual({ type, time: '2026-12-23', images: PROOF })
  })
})

describe('the form', () => {
  test('checks the date, then the proof, then the consent, and sends nothing before all hold', async () => {
    await openForm('/pages/my/applyDetail?index=0')
    await h.tap('提交申报')
    expect(h.toasts()).toEqual(['请先选择时间'])
    await pickDate()
    await h.tap('提交申报')
    await uploadProof()
    await h.tap('提交申报')
    // Each tap stops at the first thing missing, so the three toasts in this order also give the
    // order of the checks.
    expect(h.toasts()).toEqual(['请先选择时间', '请上传相关证明', '请勾选相关协议'])
    expect(h.requests('submitHealth')).toEqual([])
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    expect(h.requests('submitHealth')).toHaveLength(1)
  })

  test('a success keeps the form; each later tap sends again, a double tap once', async () => {
    // Holds the resolve function once submitHealth is requested; until then it is an empty
    // function, so the variable can always be called.
    let answer: (r: Reply) => void = () => {}
    await openForm('/pages/my/applyDetail?index=2', {
      submitHealth: () => new Promise<Reply>((resolve) => (answer = resolve)),
    })
    await pickDate()
    await uploadProof()
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    // The first request is still unanswered here, so this tap has to be ignored.
    await h.tap('提交申报')
    expect(h.requests('submitHealth')).toHaveLength(1)
    answer({ code: 1, msg: '', data: null })
    await h.settle()
    expect(h.toasts()).toEqual(['提交成功'])
    expect(h.route()).toBe('pages/my/applyDetail')
    expect(h.text()).toContain('2026-12-23')

    // Replaces the held reply with an immediate one, so the next submission finishes without a
    // call to answer.
    h.reply('submitHealth', { code: 1, msg: '', data: null })
    await h.tap('提交申报')
    expect(h.requests('submitHealth')).toHaveLength(2)
  })

  test('a refused declaration shows the server message and keeps the values', async () => {
    await openForm('/pages/my/applyDetail?index=1', {
      submitHealth: { code: 0, msg: '证明图片无效', data: null },
    })
    await pickDate()
    await uploadProof()
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    expect(h.toasts()).toEqual(['证明图片无效'])
    expect(proofShown()).toBe(PROOF)
    expect(h.text()).toContain('2026-12-23')
  })

  test('the proof is shrunk before it goes up, and a new one replaces it', async () => {
    await openForm('/pages/my/applyDetail')
    expect(proofShown()).toBe('/static/index/upload.png')
    await uploadProof()
    // The size limit, 500 * 1024, comes to 512000 bytes.
    expect(h.control.take().filter((c) => c.name === 'media.compressImage')).toEqual([
      { name: 'media.compressImage', args: ['picked/proof.png', { maxBytes: 500 * 1024, maxEdge: 1600 }] },
    ])
    expect(h.lastRequest('uploadpic').file).toEqual({ filePath: 'picked/proof.png', name: 'file' })
    expect(proofShown()).toBe(PROOF)

    h.reply('uploadpic', uploaded('http://files.test/uploads/new.jpg'))
    await uploadProof('picked/second.png')
    expect(proofShown()).toBe('http://files.test/uploads/new.jpg')
  })

  test('a failed upload is marked with a retry and keeps the accepted proof; the retry sends it', async () => {
    await openForm('/pages/my/applyDetail', { uploadpic: { status: 500, body: '' } })
    await pickDate()
    await uploadProof('picked/first.png')
    expect(h.toasts()).toEqual(['服务器开小差！'])
    expect(proof().textContent).toContain('上传失败')
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    // A photo was picked, but its upload gave no address, so the submission still stops at the
    // proof check.
    expect(h.toasts()).toContain('请上传相关证明')

    h.reply('uploadpic', uploaded(PROOF))
    await h.tap('重试')
    // The same path appears twice: the retry sends the photo already picked and does not open the
    // picker again.
    expect(h.requests('uploadpic').map((r) => r.file?.filePath)).toEqual([
      'picked/first.png',
      'picked/first.png',
    ])
    expect(proof().textContent).not.toContain('上传失败')
    expect(proofShown()).toBe(PROOF)
    // A cancelled pick starts no upload, so the count stays at two and the accepted proof remains.
    await uploadProof('')
    expect(h.requests('uploadpic')).toHaveLength(2)
    expect(proofShown()).toBe(PROOF)
  })

  test('a later photo that is stored first stays; the earlier one answering late changes nothing', async () => {
    // Keyed by file path, so the test can answer the two uploads in the opposite order to the one
    // they were sent in.
    const answers = new Map<string, (r: Reply) => void>()
    await openForm('/pages/my/applyDetail', {
      uploadpic: (_, req) => new Promise<Reply>((resolve) => answers.set(req.file!.filePath, resolve)),
    })
    await uploadProof('picked/slow.png')
    await uploadProof('picked/fast.png')
    answers.get('picked/fast.png')!(uploaded('http://files.test/uploads/fast.jpg'))
    await h.settle()
    // This answer belongs to a photo that has since been replaced; accepting it would put slow.jpg
    // over fast.jpg, in the tile and in the declaration.
    answers.get('picked/slow.png')!(uploaded('http://files.test/uploads/slow.jpg'))
    await h.settle()
    expect(proofShown()).toBe('http://files.test/uploads/fast.jpg')
    await pickDate()
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    expect(h.lastRequest('submitHealth').body).toMatchObject({ images: 'http://files.test/uploads/fast.jpg' })
  })

  test('an answer that is no envelope says nothing, and the button can be tapped again', async () => {
    await openForm('/pages/my/applyDetail', { submitHealth: { raw: '<html>502</html>' } })
    await pickDate()
    await uploadProof()
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    expect(h.toasts()).toEqual([])
    // No message could be read from the HTML, yet the button has to be released, or this tap would
    // send nothing.
    await h.tap('提交申报')
    expect(h.requests('submitHealth')).toHaveLength(2)
  })

  test('the tile shows the share sent while the upload runs', async () => {
    await openForm('/pages/my/applyDetail', { uploadpic: 'hang' })
    // Progress is reported as 0.25 and then 0.6, and the hanging reply keeps the upload from
    // finishing. The tile therefore stays at 60% and shows the local file, as there is no server
    // address yet.
    h.control.uploadProgress = [0.25, 0.6]
    await uploadProof()
    expect(proof().textContent).toContain('60%')
    expect(proofShown()).toBe('picked/proof.png')
  })

  // An empty, an out-of-range and a non-numeric index all fall back to the form of index 0.
  test.each(['', '7', 'x'])('an index of "%s" opens the examination report', async (index) => {
    await openForm('/pages/my/applyDetail?index=' + index)
    expect(h.text()).toContain('请您选择健康检测时间')
    await pickDate()
    await uploadProof()
    await h.tap(STATEMENT)
    await h.tap('提交申报')
    expect(h.lastRequest('submitHealth').body).toMatchObject({ type: 'tijian' })
  })
})

test('against the stand-in: the declaration passes its checks up to the proof, which must be its own', async () => {
  // The canned upload answers with an address on another host. The form accepts it like any other,
  // so the refusal checked below comes from the server after the declaration is submitted.
  h = await openClient({
    standin: true,
    replies: { uploadpic: uploaded('http://elsewhere.test/uploads/x.jpg') },
  })
  await logInAsDemo(h)
  await h.open('/pages/my/applyDetail?index=1')
  await pickDate()
  await uploadProof()
  await h.tap(STATEMENT)
  await h.tap('提交申报')
  expect(h.toasts()).toContain('证明照片无效，请重新上传')
  expect(h.toasts()).not.toContain('提交成功')
})
