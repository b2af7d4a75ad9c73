// Rich text from the server is someone else's markup inside the client: nothing in it may leave its box
// or move the client away.
import '@/test/dom'
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

/**
 * One fake serves all tests here, and the link cases compare the whole set of opened addresses.
 * Calls left in the log by an earlier case would break them, hence the `take()` before each test.
 */
const fake = createFakePlatform()
beforeEach(() => {
  installPlatform(fake.platform)
  fake.control.take()
})

/**
 * Returns the markup inside the box as the document serialises it, so the tables compare exact
 * strings: a leftover attribute fails a case as surely as a leftover element.
 */
const shown = (html: string) => mount(RichText, { props: { html } }).find('.rich-text').element.innerHTML

describe('nothing in a text can cover the client', () => {
  test.each([
    [
      'a full-screen fixed link',
      '<a href="https://evil.test/" style="position:fixed;inset:0;z-index:99999;display:block">点我</a>',
      '<a href="https://evil.test/">点我</a>',
    ],
    [
      'absolute positioning over the header',
      '<div style="position:absolute;top:-60px;left:0;width:100vw;height:100vh">x</div>',
      '<div>x</div>',
    ],
    ['a transform', '<span style="transform:translateY(-200px) scale(20)">x</span>', '<span>x</span>'],
    ['huge negative margins', '<p style="margin:-9999px 0 0 -9999px">x</p>', '<p>x</p>'],
    ['a style element', '<style>.page-back{display:none}</style><p>x</p>', '<p>x</p>'],
    [
      "the client's own classes and ids",
      '<a href="https://evil.test/" class="van-overlay page-bar" id="app">x</a>',
      '<a href="https://evil.test/">x</a>',
    ],
    ['a popover for the top layer', '<div popover="manual">x</div>', '<div>x</div>'],
    [
      'positioning hidden behind an allowed property',
      '<b style="color: red !important; position: fixed !important">x</b>',
      '<b style="color: red;">x</b>',
    ],
    [
      'a positioned SVG',
      '<svg style="position:fixed;inset:0"><rect width="10" height="10"></rect></svg>',
      '<svg><rect width="10" height="10"></rect></svg>',
    ],
  ])('%s', (_, html, kept) => {
    // Kept declarations come back through the element's style object, not as the text wrote them.
    // In the `!important` case the parser yields color and position, the allow list keeps color,
    // and it is set again without its priority, which serialises as `color: red;`.
    expect(shown(html)).toBe(kept)
  })

  test('colours and type of the text itself are kept', () => {
    const html =
      '<p style="color:#c00;background-color:yellow;font-weight:bold;font-style:italic;' +
      'text-align:center;text-decoration:underline;font-family:serif">x</p>'
    // Reads the style object, since that is where the kept declarations are set after the nodes
    // are in place.
    const p = mount(RichText, { props: { html } }).find('p').element as HTMLElement
    expect(p.style.color).toBe('#c00')
    expect(p.style.backgroundColor).toBe('yellow')
    expect(p.style.fontWeight).toBe('bold')
    expect(p.style.fontStyle).toBe('italic')
    expect(p.style.textAlign).toBe('center')
    // A loose match, because a browser may split the shorthand into line, style and color parts.
    expect(p.style.textDecoration).toContain('underline')
    // font-family is the control: it is not on the allow list, so it must read as empty while its
    // neighbours in the same attribute survive.
    expect(p.style.fontFamily).toBe('')
  })

  test('a new text replaces the old one whole', async () => {
    const w = mount(RichText, { props: { html: '<p style="color:red">一</p>' } })
    await w.setProps({ html: '<p>二</p>' })
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>二</p>')
    // Null must also clear what was there before, not merely add nothing.
    await w.setProps({ html: null })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })
})

describe('no link moves the client away', () => {
  // Addresses handed to the system, in order, read from the platform log when called rather than
  // when defined.
  const opened = () =>
    fake.control.log.filter((c) => c.name === 'systemService.openUrl').map((c) => c.args[0])
  // An `xlink:href` inside SVG is parsed into this namespace, where a plain `hasAttribute('href')`
  // does not find it.
  const XLINK = 'http://www.w3.org/1999/xlink'

  test.each([
    ['a web link', '<a href="https://ok.test/a"><b>网页</b></a>', ['https://ok.test/a']],
    ['a phone link', '<a href=" tel:400 ">电话</a>', ['tel:400']],
    ['an app link', '<a href="weixin://dl">微信</a>', []],
    // Only the start of an address names its kind: a web address later on does not make it a web link.
    ['a relative link that names a web address', '<a href="/go?to=https://ok.test/">跳转</a>', []],
    ['a text-message link that names a web address', '<a href="sms:10086?body=http://ok.test/">短信</a>', []],
    ['an SVG link', '<svg><a href="https://ok.test/s"><text>t</text></a></svg>', ['https://ok.test/s']],
    [
      'an SVG xlink',
      '<svg><a xlink:href="https://ok.test/x"><rect width="9" height="9"></rect></a></svg>',
      ['https://ok.test/x'],
    ],
    [
      'an image map',
      '<img src="x" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.test/"></map>',
      [],
    ],
  ])('%s', (_, html, out) => {
    const box = mount(RichText, { props: { html }, attachTo: document.body }).find('.rich-text').element
    // Clicks every element, not just the links, because a tap usually lands on a child such as the
    // `<b>` in the web link and bubbles up from there.
    for (const el of box.querySelectorAll('*')) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(click)
      // Walks from the element up to the box, which itself does not count, looking for a link in
      // either form.
      const inLink = (n: Element | null): boolean =>
        !!n &&
        n !== box &&
        (n.hasAttribute('href') || n.hasAttributeNS(XLINK, 'href') || inLink(n.parentElement))
      // The browser follows whatever link a click inside it leaves uncancelled.
      if (inLink(el)) expect(click.defaultPrevented, el.outerHTML).toBe(true)
    }
    // The set folds repeats: the web link case clicks both `<a>` and `<b>`, yet expects one
    // address. For the `weixin:` link the click must be cancelled and still nothing opened. The
    // phone link also shows trimming, as ` tel:400 ` goes out as `tel:400`.
    expect([...new Set(opened())]).toEqual(out)
  })
})
