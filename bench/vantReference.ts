// The other yardstick of the first-row bench: a minimal three-tab app of the same framework and widget
// library, written the way that library shows it: its own header, card list and tab bar, with the same
// ten rows from a constant and the same tab icons, and nothing else: no request, no platform, no screen
// around them. The bench builds it with the rows it read from the stand-in.
import { createApp, h } from 'vue'
import { Card, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/card/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import { TAB_BAR } from '@/core/shell/tabs'
import type { OrderRecord } from '@/core/order'
import '@/platform/ui/sprite.css'

declare const __REFERENCE_ROWS__: OrderRecord[]

const HOME = 'pages/index/index'
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

createApp({
  render: () =>
    h('div', { style: 'position:fixed;inset:0;display:flex;flex-direction:column;background:#f7f8fa' }, [
      h(NavBar, { title: '首页', fixed: false }),
      h(
        'main',
        { 'data-route': HOME, style: 'flex:1;overflow-y:auto' },
        __REFERENCE_ROWS__.map((order, i) =>
          h(
            Card,
            {
              key: i,
              thumb: text(order.product_icon),
              desc: text(order.address),
              tag: order.source === 'merchant' ? '商家' : '家庭',
            },
            {
              // the card's own title block, which element timing reports (it does not report inline text)
              title: () => h('div', { class: 'van-card__title feed-row-title' }, text(order.product_name)),
              tags: () =>
                h('div', `希望在${text(order.expect_time)}上门服务 · 距您约${text(order.distance) || '0'}`),
            },
          ),
        ),
      ),
      h(Tabbar, { modelValue: 0, fixed: false }, () =>
        TAB_BAR.items.map((item, i) =>
          h(
            TabbarItem,
            { key: item.route },
            {
              default: () => item.text,
              icon: () => h('span', { class: ['pic', item.icon, { 'pic-on': i === 0 }] }),
            },
          ),
        ),
      ),
    ]),
}).mount('#app')
