// The rows the page's launch draws before the code has come (platform/browser/launchRows.ts) are the
// feed row widget's own markup, so that the home screen takes them over with nothing moving.
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { keptRowMarkup, type KeptRow } from '@/platform/browser/launchRows'
import FeedRow from './FeedRow.vue'

/** Elements, their attributes (Vue's scope marks left out) and texts, in a form that ignores their order. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (node.nodeType !== Node.ELEMENT_NODE) return ''
  const el = node as Element
  const attrs = [...el.attributes]
    .filter((a) => !a.name.startsWith('data-v-'))
    .map((a) =>
      a.name === 'class' ? `class="${a.value.split(/\s+/).sort().join(' ')}"` : `${a.name}="${a.value}"`,
    )
    .sort()
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${[...el.childNodes].map(shape).join('')}</>`
}

function drawn(row: KeptRow): string {
  const box = document.createElement('div')
  box.innerHTML = keptRowMarkup(row)
  return shape(box.firstChild!)
}

function rendered(row: KeptRow): string {
  const w = mount(FeedRow, { props: { order: row } })
  const out = shape(w.element)
  w.unmount()
  return out
}

const FULL: KeptRow = {
  id: '7',
  product_icon: 'http://img.test/ac.png',
  product_name: '空调清洗',
  source: 'merchant',
  type: 'quote',
  address: '南山区科技园',
  expect_time: '12月24日 上午',
  distance: '1.2km',
}

describe('the launch draws the feed row as the widget does', () => {
  test.each<[string, KeptRow]>([
    ['a merchant order with its picture', FULL],
    ['a family order that asks for quotations (the badge)', { ...FULL, source: 'family', type: 'two' }],
    ['an order of another source', { ...FULL, source: 'shop' }],
    ['every member missing', {}],
    [
      'texts that look like markup',
      { ...FULL, product_name: '<b>"灯" & \'锁\'</b>', product_icon: 'x" onerror="y' },
    ],
  ])('%s', (_, row) => {
    expect(drawn(row)).toBe(rendered(row))
  })

  test('text from the kept page stays text', () => {
    const box = document.createElement('div')
    box.innerHTML = keptRowMarkup({ product_name: '<img src=x onerror=alert(1)>' })
    expect(box.querySelectorAll('img')).toHaveLength(0)
    expect(box.querySelector('.feed-row-title')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})
