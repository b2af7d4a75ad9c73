/*
 * Takes the identity form from its area picker through validation, agreement dialog and photo
 * uploads to the `idCard` request. openIdentity installs scripted answers for areas, rule texts
 * and uploads; fill then completes the form except for the parts a test names, and submit taps and
 * waits out the 500 ms delay. The client in `h` and its `control.pickedImages` are shared, so the
 * files to pick must be set before the tile is tapped.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openClient, type Client, type ClientOptions, type Script } from '@/test/harness'

let h: Client
afterEach(() => h?.close())

/**
 * Maps a parent id to its children, with 0 as the root. Some ids are numbers and some strings; the
 * tests expect each to be sent back in the type it arrived in, such as '430000' followed by
 * 430100.
 */
const TREE: Record<string, Array<{ id: number | string; name: string }>> = {
  0: [
    { id: 440000, name: '广东省' },
    { id: '430000', name: '湖南省' },
  ],
  440000: [
    { id: 440300, name: '深圳市' },
    { id: 440100, name: '广州市' },
  ],
  430000: [{ id: 430100, name: '长沙市' }],
  440300: [
    { id: 440305, name: '南山区' },
    { id: 440304, name: '福田区' },
  ],
  440100: [{ id: 440106, name: '天河区' }],
  430100: [{ id: '430104', name: '岳麓区' }],
}
/**
 * Object keys are strings, so String() lets the pid 430000 find its entry as a number or as text.
 * An unknown parent gets an empty list.
 */
const getNextArea: Script = (body) => ({ code: 1, msg: '', data: TREE[String(body.pid)] ?? [] })
const agreeContent: Script = (body) => ({
  code: 1,
  msg: '',
  data: { content: body.type === 'enter_rule' ? '<p>入驻规则正文</p>' : '<p>安全守则正文</p>' },
})
/** Every upload is stored under the picked file's name. */
const upload: Script = (_body, req) => ({
  code: 1,
  msg: '上传成功',
  data: { fullurl: 'http://files.test/' + req.file?.filePath },
})

const FIELDS = {
  name: '请输入您的真实姓名',
  num: '请输入您的身份证号码',
  mobile: '请输入您的联系号码',
  phone: '请输入紧急联系号码',
  practition: '请输入您的从业年限',
}

async function openIdentity(replies: ClientOptions['replies'] = {}) {
  // `replies` is spread last, so a test can replace any one of the default answers and keep the
  // others.
  h = await openClient({
    storage: { token: 't' },
    replies: { getNextArea, agreeContent, uploadpic: upload, ...replies },
  })
  await h.open('/pages/index/idenAuth')
}

/**
 * Called without files it sets an empty pick, which stands for a cancelled choice.
 */
async function pickPhoto(tile: string, ...files: string[]) {
  h.control.pickedImages = files
  await h.tap(tile)
}

/**
 * Confirms without moving a column and so takes the first entry of each: 广东省, 深圳市, 南山区, with
 * district id 440305.
 */
async function chooseFirstArea() {
  await h.tap('请选择')
  await h.tap('确定')
}

/**
 * `skip` holds keys of FIELDS or 'area', 'face', 'back' and 'hand'. A skipped part is left as it
 * is, so a test may have filled it before the call.
 */
async function fill(skip: string[] = []) {
  const values: Record<string, string> = {
    name: '张三',
    num: '11010519491231002X',
    mobile: '13800000001',
    phone: '13900000002',
    practition: '5年',
  }
  for (const [key, placeholder] of Object.entries(FIELDS))
    if (!skip.includes(key)) await h.type(placeholder, values[key])
  if (!skip.includes('area')) await chooseFirstArea()
  if (!skip.includes('face')) await pickPhoto('上传人像面', 'face.jpg')
  if (!skip.includes('back')) await pickPhoto('上传国徽面', 'back.jpg')
  if (!skip.includes('hand')) await pickPhoto('上传照片', 'hand.jpg')
}

async function submit() {
  // The tap only starts a 500 ms delay; the checks run when it ends.
  await h.tap('确认提交')
  await h.advance(500)
}

const districtRequests = () => h.requests('getNextArea').map((r) => r.body.pid)

describe('the area picker', () => {
  test('loads provinces, the first province`s cities and the first city`s districts, one after another', async () => {
    await openIdentity()
    // Each request needs an id from the answer before it: 0 for the provinces, 440000 for the
    // cities of the first province, 440300 for the districts of its first city.
    expect(districtRequests()).toEqual([0, 440000, 440300])
    await chooseFirstArea()
    expect(h.text()).toContain('广东省 深圳市 南山区')
  })

  test('a province move reloads cities and districts from their first entries; "确定" sets the district id', async () => {
    await openIdentity()
    await h.tap('请选择')
    expect(h.overlayText()).toContain('选择所在地区')
    expect(h.overlayText()).toContain('省 市 区')
    // Moves the district to its second entry first. After the province move the district must be
    // 岳麓区, the first of the new list, and no position may be carried over.
    await h.tap('福田区')
    await h.tap('湖南省')
    // slice(3) leaves out the three requests made while the page opened.
    expect(districtRequests().slice(3)).toEqual(['430000', 430100])
    expect(h.overlayText()).toContain('长沙市')
    expect(h.overlayText()).not.toContain('深圳市')
    await h.tap('确定')
    expect(h.text()).toContain('湖南省 长沙市 岳麓区')
    await fill(['area'])
    await submit()
    await h.tap('同意')
    expect(h.lastRequest('idCard').body.area_id).toBe('430104')
  })

  test('a city move reloads only the districts; the picker reopens on the confirmed choice', async () => {
    await openIdentity()
    await h.tap('请选择')
    await h.tap('广州市')
    expect(districtRequests().slice(3)).toEqual([440100])
    expect(h.overlayText()).toContain('天河区')
    expect(h.overlayText()).not.toContain('南山区')
    await h.tap('确定')
    expect(h.text()).toContain('广东省 广州市 天河区')
    // moved away and left without "确定": the next opening shows the confirmed columns again
    await h.tap('广东省 广州市 天河区')
    await h.tap('湖南省')
    await h.tap('取消')
    await h.tap('广东省 广州市 天河区')
    expect(h.overlayText()).toContain('广州市')
    await h.tap('确定')
    expect(h.text()).toContain('广东省 广州市 天河区')
  })

  test('a slow answer for a province already left does not fill the columns', async () => {
    await openIdentity()
    let release = () => {}
    // Holds back the answer for the cities of pid 440000 and nothing else. The opening has already
    // loaded them, so the test moves away and back to request them again, then leaves once more
    // before calling `release`.
    h.reply('getNextArea', (body) =>
      body.pid === 440000
        ? new Promise((resolve) => (release = () => resolve(getNextArea(body, {} as never) as never)))
        : getNextArea(body, {} as never),
    )
    await h.tap('请选择')
    await h.tap('湖南省')
    await h.tap('广东省')
    await h.tap('湖南省')
    release()
    await h.advance(0)
    // The columns must still belong to 湖南省, the last province chosen, though the answer for 广东省
    // came later.
    expect(h.overlayText()).toContain('长沙市 岳麓区')
    expect(h.overlayText()).not.toContain('深圳市')
  })

  test('a hostile area answer leaves nothing to confirm', async () => {
    // One entry has no id and the others are not objects. With no usable province there is no
    // parent to ask cities for, so the request for pid 0 stays the only one.
    await openIdentity({ getNextArea: { code: 1, msg: '', data: [{ name: '无编号' }, null, 'x'] } })
    await chooseFirstArea()
    expect(h.text()).toContain('请选择')
    expect(districtRequests()).toEqual([0])
  })
})

describe('checks', () => {
  // Each row lists the parts left out and the one message expected. Rows with several parts fix
  // the order of the checks: the emergency number comes before the years of practice, and the face
  // side before the photo in hand.
  test.each([
    [['name', 'num', 'mobile', 'phone', 'area', 'practition', 'face', 'back', 'hand'], '请输入姓名'],
    [['num'], '请输入身份证号码'],
    [['mobile'], '请输入联系号码'],
    [['phone', 'practition'], '请输入紧急联系号码'],
    [['area'], '请选择地址'],
    [['practition'], '请输入从业年限'],
    [['face', 'hand'], '请上传人像面身份证'],
    [['back'], '请上传国徽面身份证'],
    [['hand'], '请上传手持身份证照片'],
  ])('without %j: "%s" and nothing else', async (skip, message) => {
    await openIdentity()
    await fill(skip)
    await submit()
    expect(h.toasts()).toEqual([message])
    expect(h.overlayText()).not.toContain('入驻协议')
  })

  test('three quick taps run the checks once, 500 ms after the last', async () => {
    // Taps fall at 0, 300 and 600 ms, and each restarts the delay, so the checks run at 1100 ms.
    // At 1099 ms there is still no toast; the form is empty, so the first check then reports the
    // name.
    await openIdentity()
    await h.tap('确认提交')
    await h.advance(300)
    await h.tap('确认提交')
    await h.advance(300)
    await h.tap('确认提交')
    await h.advance(499)
    expect(h.toasts()).toEqual([])
    await h.advance(1)
    expect(h.toasts()).toEqual(['请输入姓名'])
  })
})

describe('the agreement and the application', () => {
  test('"同意" sends the whole form and opens the commitments; the dialog stays for the return', async () => {
    await openIdentity()
    await fill()
    await submit()
    expect(h.overlayText()).toContain('入驻协议 安全守则 入驻规则正文')
    await h.tap('安全守则')
    expect(h.overlayText()).toContain('安全守则正文')
    expect(h.requests('agreeContent')).toHaveLength(2)
    await h.tap('同意')
    expect(h.lastRequest('idCard').body).toEqual({
      name: '张三',
      num: '11010519491231002X',
      mobile: '13800000001',
      phone: '13900000002',
      area_id: 440305,
      practition: '5年',
      face: 'http://files.test/face.jpg',
      back: 'http://files.test/back.jpg',
      hand: 'http://files.test/hand.jpg',
      images: '',
    })
    expect(h.toasts()).toEqual(['提交成功'])
    await h.advance(500)
    expect(h.route()).toBe('pages/index/setService')
    // The dialog must still show the second text, so going on to the next page neither closes nor
    // resets it.
    await h.back()
    expect(h.overlayText()).toContain('安全守则正文')
  })

  test('"取消" keeps the form; a refused check leaves the dialog open and a double tap sends once', async () => {
    await openIdentity({
      // Answering after 100 ms keeps the first request open while the second tap lands. An
      // immediate answer would not exercise the double tap.
      idCard: () =>
        new Promise((r) => setTimeout(() => r({ code: 0, msg: '身份证号码校验失败', data: null }), 100)),
    })
    await fill()
    await submit()
    await h.tap('取消')
    expect(h.overlayText()).toBe('')
    expect(h.fieldValue(FIELDS.name)).toBe('张三')
    expect(h.text()).toContain('广东省 深圳市 南山区')
    await submit()
    await h.tap('同意')
    await h.tap('同意')
    await h.advance(100)
    expect(h.requests('idCard')).toHaveLength(1)
    expect(h.toasts()).toEqual(['身份证号码校验失败'])
    expect(h.overlayText()).toContain('入驻协议')
    expect(h.route()).toBe('pages/index/idenAuth')
  })

  test('the ID number stops at 18 characters and the phone fields at 11', async () => {
    await openIdentity()
    // This number has 20 characters and loses the last two; the mobile number below has 12 digits
    // and loses one.
    await h.type(FIELDS.num, '11010519491231002X99')
    await h.type(FIELDS.mobile, '138000000019')
    expect(h.fieldValue(FIELDS.num)).toBe('11010519491231002X')
    expect(h.fieldValue(FIELDS.mobile)).toBe('13800000001')
  })

  test('the phone fields keep only digits; a landline goes as the emergency contact', async () => {
    await openIdentity()
    await fill(['mobile', 'phone'])
    await h.type(FIELDS.mobile, '138a000000b')
    // Dropping the hyphen leaves ten digits. The tests then type complete numbers over both
    // partial ones before submitting.
    await h.type(FIELDS.phone, '020-8888666')
    expect(h.fieldValue(FIELDS.mobile)).toBe('138000000')
    expect(h.fieldValue(FIELDS.phone)).toBe('0208888666')
    await h.type(FIELDS.mobile, '13800000001')
    await h.type(FIELDS.phone, '02088886666')
    await submit()
    await h.tap('同意')
    expect(h.lastRequest('idCard').body).toMatchObject({ mobile: '13800000001', phone: '02088886666' })
  })
})

describe('photos', () => {
  test('a failed side upload shows a retry and keeps the photo before it; the retry fills the side', async () => {
    // refused, so that the screen stays for the second try
    await openIdentity({ idCard: { code: 0, msg: '请核对身份证照片', data: null } })
    await pickPhoto('上传人像面', 'first.jpg')
    h.reply('uploadpic', { code: 0, msg: '仅支持上传图片或音频文件', data: null })
    await pickPhoto('上传人像面', 'second.jpg')
    expect(h.toasts()).toContain('仅支持上传图片或音频文件')
    const face = () => h.root().querySelector('[data-side="face"]') as HTMLElement
    expect(face().textContent).toContain('上传失败')
    h.reply('uploadpic', upload)
    // Skips the face side, so the form goes out with whatever that side holds after its failed
    // upload.
    await fill(['face'])
    await submit()
    await h.tap('同意')
    expect(h.lastRequest('idCard').body.face).toBe('http://files.test/first.jpg')
    await h.tap('取消')
    // fill has meanwhile set the picked file to hand.jpg, so second.jpg in the later request must
    // come from the file kept by the failed upload and not from a new pick.
    face().querySelector<HTMLElement>('.photo-cover-retry')?.click()
    await h.advance(0)
    expect(face().textContent).not.toContain('上传失败')
    await submit()
    await h.tap('同意')
    expect(h.lastRequest('idCard').body.face).toBe('http://files.test/second.jpg')
  })

  test('a cancelled choice changes nothing and uploads nothing', async () => {
    await openIdentity()
    await pickPhoto('上传人像面')
    expect(h.requests('uploadpic')).toHaveLength(0)
    expect(h.root().querySelector('[data-side="face"] img')?.getAttribute('src')).toBe(
      '/static/index/renxiang.png',
    )
  })

  test('certificates: three at most, the picker offers only the room left, and they go in answer order', async () => {
    await openIdentity()
    const add = () => h.root().querySelector<HTMLElement>('.photo-add')
    h.control.pickedImages = ['c1.jpg']
    add()?.click()
    await h.advance(0)
    // the second answer arrives before the first
    h.reply('uploadpic', (body, req) =>
      req.file?.filePath === 'c2.jpg'
        ? new Promise((r) => setTimeout(() => r(upload(body, req) as never), 50))
        : upload(body, req),
    )
    // Three files are on offer, but with c1 in place there is room for two, so c4 is left out. c3
    // is answered at once and c2 after 50 ms, which gives the order c1, c3, c2.
    h.control.pickedImages = ['c2.jpg', 'c3.jpg', 'c4.jpg']
    // Empties the call log, so the `take` below sees just the second opening of the picker.
    h.control.take()
    add()?.click()
    await h.advance(50)
    const picks = h.control.take().filter((c) => c.name === 'media.chooseImages')
    expect(picks.map((c) => c.args[0].count)).toEqual([2])
    expect(add()).toBeNull()
    // Removes the first certificate, c1. The room it frees brings the add tile back, and c3, c2
    // remain to be sent.
    h.root().querySelector<HTMLElement>('.photo-remove')?.click()
    await h.advance(0)
    expect(add()).not.toBeNull()
    await fill()
    await submit()
    await h.tap('同意')
    expect(h.lastRequest('idCard').body.images).toBe('http://files.test/c3.jpg,http://files.test/c2.jpg')
  })
})

test('a certificate still uploading holds the application back', async () => {
  await openIdentity()
  await fill()
  // Set after fill, so the three identity photos are already uploaded and the certificate alone
  // stays pending.
  h.reply('uploadpic', 'hang')
  h.control.pickedImages = ['slow.jpg']
  h.root().querySelector<HTMLElement>('.photo-add')?.click()
  await submit()
  expect(h.toasts()).toEqual(['照片上传中，请稍候'])
  expect(h.overlayText()).not.toContain('入驻协议')
})

test('hostile rule texts and uploads leave the screen working', async () => {
  await openIdentity({
    agreeContent: { code: 1, msg: '', data: ['<script>'] },
    uploadpic: { raw: '<html>502</html>' },
  })
  await pickPhoto('上传人像面', 'face.jpg')
  expect(h.root().querySelector('[data-side="face"]')?.textContent).toContain('上传失败')
  await h.type(FIELDS.name, '张三')
  // With only the name typed, the message about the ID number shows that the checks still run in
  // order after the bad answers.
  await submit()
  expect(h.toasts()).toEqual(['请输入身份证号码'])
})
