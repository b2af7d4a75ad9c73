/*
 * Covers the form that adds an accompanying person to an order: which fields and certificate tiles
 * it shows, what it accepts, how photos are uploaded and who receives the result. openAdd loads
 * the order that supplies the certificates, fill types the three fields and tiles reads the photo
 * slots. The result leaves as an event on the channel of the opened screen, which heard records,
 * so heard has to be called after opening and before confirming. The last cases open real parent
 * screens and check their lists instead.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, visibleText, type Client, type Reply } from '@/test/harness'
import { EVENTS } from '@/core/shell/registry'
import { PHOTO_BOUNDS } from '@/components/composables/usePhotoUploads'

let h: Client
afterEach(() => h?.close())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const URL = '/pages/order/addPeople?id=9'
const CERTIFICATES = [
  { id: 3, name: '电工证' },
  { id: 4, name: '高空作业证' },
]
/**
 * Uploads answer with a JSON string, so the reply is given raw and not as an object.
 */
const uploaded = (fullurl: string): Reply => ({
  raw: JSON.stringify({ code: 1, msg: '', data: { fullurl } }),
})

/**
 * Passing undefined for the detail picks the default order with two certificates, which lets a
 * case script only the upload.
 */
async function openAdd(detail: Reply = ok({ product: { certificate: CERTIFICATES } }), replies = {}) {
  h = await openClient({ replies: { orderDetail: detail, ...replies }, storage: { token: 't' } })
  await h.open(URL)
}

async function fill(name: string, idNumber: string, mobile: string) {
  await h.type('请输入您的真实姓名', name)
  await h.type('请输入您的身份证号码', idNumber)
  await h.type('请输入您的联系号码', mobile)
}

/**
 * Queried anew on each call, because a tile's content changes while a photo uploads or is removed.
 */
const tiles = () => [...h.root().querySelectorAll<HTMLElement>('[data-role="certificate"]')]
const tileTexts = () => tiles().map(visibleText)
/** What the screen reports to the screen that opened it, on its channel. */
const heard = () => {
  // Subscribes to the screen on top at this moment; an event emitted earlier, or on another
  // screen's channel, would not be collected.
  const got: unknown[] = []
  h.stack.top()!.channel.on(EVENTS.addPerson, (p) => got.push(p))
  return got
}

describe('what the screen shows', () => {
  test('the fields and one tile per certificate of the order', async () => {
    await openAdd()
    expect(h.lastRequest('orderDetail').body).toEqual({ id: '9' })
    expect(h.text()).toContain(
      '请务必正确填写、再三检查，以使购买上门保障服务。 * 姓名 * 身份证号码 * 联系电话 证书认证 ' +
        '建议尽可能上传团队成员持有证书，以防止缺乏服务必须持有证书，而导致上门保障服务无法购买成功',
    )
    expect(tileTexts()).toEqual(['电工证 未上传', '高空作业证 未上传'])
  })

  // Four ways to end up without a usable list. The screen hides the card and the person carries an
  // empty array, so the receiver gets a certificate list in these cases too.
  test.each<[string, Reply]>([
    ['a refused detail', { code: 0, msg: '订单不存在', data: null }],
    ['an HTML page', { raw: '<html></html>' }],
    ['an order without certificates', ok({ product: { name: '空调安装' } })],
    ['certificates of the wrong kind', ok({ product: { certificate: '电工证' } })],
  ])('%s: no "证书认证" card, and a person can still be added', async (_, detail) => {
    await openAdd(detail)
    expect(h.text()).not.toContain('证书认证')
    const got = heard()
    await fill('李四', '440305199001011234', '13800000000')
    await h.tap('确认添加')
    expect(got).toEqual([
      { nickname: '李四', id_number: '440305199001011234', mobile: '13800000000', certificate: [] },
    ])
  })

  test('the ID-card field takes 18 characters, the phone field 11', async () => {
    await openAdd()
    // Types 22 and 15 characters; the fields keep the first 18 and 11.
    await fill('李四', '4403051990010112345678', '138000000001234')
    expect(h.fieldValue('请输入您的身份证号码')).toBe('440305199001011234')
    expect(h.fieldValue('请输入您的联系号码')).toBe('13800000000')
  })
})

describe('确认添加', () => {
  // Only the shape counts: 15 digits, or 17 digits followed by a digit, x or X. No check digit is
  // computed, since the same 17 digits pass with 4, x and X.
  test.each([
    ['15 digits', '440305900101123', true],
    ['18 digits', '440305199001011234', true],
    ['17 digits and x', '44030519900101123x', true],
    ['17 digits and X', '44030519900101123X', true],
    ['16 digits', '4403051990010112', false],
    ['17 digits', '44030519900101123', false],
    ['17 digits and another letter', '44030519900101123Y', false],
    ['a letter inside', '4403051990A1011234', false],
    ['nothing', '', false],
  ])('an ID-card number of %s: accepted %s', async (_, idNumber, accepted) => {
    await openAdd()
    const got = heard()
    // Name and phone stay empty on purpose: accepted rows show that neither is required, and
    // refused rows can only fail because of the ID number.
    await fill('', idNumber, '')
    await h.tap('确认添加')
    expect(h.toasts()).toEqual([accepted ? '添加成功' : '身份证号码有误，请重新输入'])
    expect(got).toHaveLength(accepted ? 1 : 0)
    await h.advance(500)
    expect(h.route()).toBe(accepted ? 'pages/index/index' : 'pages/order/addPeople')
  })

  test('emits the person with every certificate and its photo, once, and goes back 500 ms later', async () => {
    await openAdd(undefined, { uploadpic: uploaded('http://img.test/cert-1.jpg') })
    const got = heard()
    await fill('李四', '44030519900101123X', '13800000000')
    h.control.pickedImages = ['file://picked-1.jpg']
    tiles()[0].querySelector<HTMLElement>('[aria-label="上传照片"]')!.click()
    await h.settle()
    await h.tap('确认添加')
    // The screen remains open for 500 ms after the first tap, so a second one is possible; it must
    // neither emit nor toast again.
    await h.tap('确认添加')
    expect(got).toEqual([
      {
        nickname: '李四',
        id_number: '44030519900101123X',
        mobile: '13800000000',
        certificate: [
          { id: 3, name: '电工证', image: 'http://img.test/cert-1.jpg' },
          { id: 4, name: '高空作业证', image: '' },
        ],
      },
    ])
    expect(h.toasts()).toEqual(['添加成功'])
    await h.advance(499)
    expect(h.route()).toBe('pages/order/addPeople')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})

describe('certificate photos', () => {
  const pickOn = async (at: number, ...files: string[]) => {
    // The picker returns what is set here, so it has to be in place before the click. Calling
    // pickOn without files leaves an empty list, which stands for a cancelled picker.
    h.control.pickedImages = files
    tiles()[at].querySelector<HTMLElement>('[aria-label="上传照片"]')!.click()
    await h.settle()
  }
  const shown = (at: number) => tiles()[at].querySelector('.photo-slot-pick img')?.getAttribute('src')

  test('a picked photo is shrunk, uploaded under "file" and shown; its close mark takes it off', async () => {
    await openAdd(undefined, { uploadpic: uploaded('http://img.test/cert-1.jpg') })
    await pickOn(1, 'file://picked-1.jpg')
    expect(h.control.log.find((c) => c.name === 'media.chooseImages')?.args).toEqual([
      { count: 1, sources: ['album', 'camera'] },
    ])
    // Compares the full list, so the photo must be compressed exactly once and with the shared
    // bounds.
    expect(h.control.log.filter((c) => c.name === 'media.compressImage').map((c) => c.args)).toEqual([
      ['file://picked-1.jpg', PHOTO_BOUNDS],
    ])
    expect(h.lastRequest('uploadpic').file).toMatchObject({ filePath: 'file://picked-1.jpg', name: 'file' })
    expect(tileTexts()).toEqual(['电工证 未上传', '高空作业证 已上传'])
    expect(shown(1)).toBe('http://img.test/cert-1.jpg')
    tiles()[1].querySelector<HTMLElement>('[aria-label="删除照片"]')!.click()
    await h.settle()
    expect(tileTexts()).toEqual(['电工证 未上传', '高空作业证 未上传'])
  })

  test('the tile shows the upload’s progress, and the entry takes the photo only once it is stored', async () => {
    let answer: (r: Reply) => void = () => {}
    // Keeps the resolver, so the test decides when the upload ends and can look at the screen
    // while it is still running.
    await openAdd(undefined, { uploadpic: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    const got = heard()
    h.control.uploadProgress = [0.2, 0.45]
    await pickOn(0, 'file://picked-1.jpg')
    // Of the two reported steps the latest shows, 0.45 as 45%, and the label stays 未上传 until the
    // server has answered.
    expect(tileTexts()).toEqual(['45% 电工证 未上传', '高空作业证 未上传'])
    await fill('李四', '44030519900101123X', '')
    // Confirming does not wait for a running upload: the person goes out with an empty image for
    // that certificate.
    await h.tap('确认添加')
    expect(got).toMatchObject([{ certificate: [{ image: '' }, { image: '' }] }])
    // No time has been advanced since the confirmation, so the form is still open and its tile can
    // take the photo.
    answer(uploaded('http://img.test/cert-1.jpg'))
    await h.settle()
    expect(tileTexts()).toEqual(['电工证 已上传', '高空作业证 未上传'])
    // what was sent stays as it was when it went
    expect(got).toMatchObject([{ certificate: [{ image: '' }, { image: '' }] }])
  })

  test('a cancelled picker leaves the tile as it was', async () => {
    await openAdd()
    await pickOn(0)
    expect(h.requests('uploadpic')).toHaveLength(0)
    expect(tileTexts()).toEqual(['电工证 未上传', '高空作业证 未上传'])
  })

  // A server error, a refusal in the answer's code and a lost connection all have to end in the
  // same failed tile.
  test.each<[string, Reply]>([
    ['the upload answers HTTP 500', { status: 500, body: '<html>error</html>' }],
    ['the upload is refused', { raw: JSON.stringify({ code: 0, msg: '文件过大', data: null }) }],
    ['the upload gets no answer', 'fail'],
  ])('%s: the tile is marked failed with a retry, which stores the photo', async (_, reply) => {
    await openAdd(undefined, { uploadpic: reply })
    await pickOn(0, 'file://picked-1.jpg')
    expect(tileTexts()).toEqual(['上传失败 重试 电工证 未上传', '高空作业证 未上传'])
    // Swaps the scripted answer before the retry; the second upload then succeeds and clears the
    // failure mark.
    h.reply('uploadpic', uploaded('http://img.test/cert-1.jpg'))
    await h.tap('重试')
    expect(h.requests('uploadpic')).toHaveLength(2)
    expect(tileTexts()).toEqual(['电工证 已上传', '高空作业证 未上传'])
    expect(shown(0)).toBe('http://img.test/cert-1.jpg')
  })
})

test('added from the booking: the person appears there, twice when added twice', async () => {
  h = await openClient({
    replies: { orderDetail: ok({ product: { certificate: CERTIFICATES } }) },
    storage: { token: 't' },
  })
  await h.open('/pages/order/customBook?id=9&index=0')
  // Identical name and ID number both times, so a list that merged equal people would show one
  // entry instead of two.
  for (const name of ['李四', '李四']) {
    await h.tap('+添加随行人员（成人）')
    await fill(name, '440305199001011234', '')
    await h.tap('确认添加')
    // Lets the form close itself, since the next round needs the booking's add button on top
    // again.
    await h.advance(500)
  }
  expect(h.route()).toBe('pages/order/customBook')
  expect([...h.root().querySelectorAll<HTMLElement>('[data-role="person"]')].map(visibleText)).toEqual([
    '李四 删除',
    '李四 删除',
  ])
})

describe('who hears of the added person', () => {
  const listed = () => [...h.root().querySelectorAll<HTMLElement>('[data-role="person"]')].map(visibleText)

  test('a person added on a sign-in opened over a booking joins the sign-in only, not the booking below', async () => {
    h = await openClient({
      storage: { token: 't' },
      replies: { orderDetail: ok({ product: {} }), signInfo: ok({ end_time: 0 }) },
    })
    // Both this booking and the sign-in above it can list added people, so an event sent to
    // everyone would reach the two of them.
    await h.open('/pages/order/customBook?id=9&index=2')
    // as the floating record button opens the sign-in of the order being recorded
    await h.open('/pages/order/doorSign?id=7&index=')
    await h.tap('+添加')
    // The id is 7, from the sign-in, and not the booking's 9, so the form loads the order of the
    // screen that opened it.
    expect(h.stack.top()).toMatchObject({ route: 'pages/order/addPeople', query: { id: '7' } })
    await fill('李四', '44030519900101123X', '13800000000')
    await h.tap('确认添加')
    await h.advance(500)
    expect(h.route()).toBe('pages/order/doorSign')
    expect(listed()).toEqual(['李四 删除'])
    await h.back()
    expect(h.route()).toBe('pages/order/customBook')
    // Checked only after going back, when the booking is on top and its own list is the one
    // rendered.
    expect(listed()).toEqual([])
  })
})
