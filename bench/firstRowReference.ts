// The yardstick of the first-row bench: the ten rows the home feed shows, from a constant, with the
// same row widget, tab bar, tokens and build settings as the client, and nothing else: no request,
// no platform, no screen around them. The bench builds it with the rows it read from the stand-in.
import { createApp, h } from 'vue'
import '@/platform/ui/tokens.css'
import FeedRow from '@/components/order/FeedRow.vue'
import TabBar from '@/platform/ui/TabBar.vue'
import { TAB_BAR } from '@/core/shell/tabs'
import type { OrderRecord } from '@/core/order'
import './firstRowReference.css'

declare const __REFERENCE_ROWS__: OrderRecord[]

const HOME = 'pages/index/index'

createApp({
  render: () =>
    h('div', { class: 'reference' }, [
      h(
        'main',
        { class: 'reference-body', 'data-route': HOME },
        __REFERENCE_ROWS__.map((order, i) => h(FeedRow, { key: i, order })),
      ),
      h(TabBar, { config: TAB_BAR, current: HOME }),
    ]),
}).mount('#app')
