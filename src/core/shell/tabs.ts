// The bottom tab bar, in its order; its colours are design tokens.
export const TAB_BAR = {
  color: 'var(--color-text-muted)',
  selectedColor: 'var(--color-accent)',
  backgroundColor: 'var(--color-card)',
  fontSize: 12,
  items: [
    {
      text: '首页',
      route: 'pages/index/index',
      icon: '/static/tabbar/index.png',
      selectedIcon: '/static/tabbar/indexSelect.png',
    },
    {
      text: '订单',
      route: 'pages/order/order',
      icon: '/static/tabbar/order.png',
      selectedIcon: '/static/tabbar/orderSelect.png',
    },
    {
      text: '我的',
      route: 'pages/my/my',
      icon: '/static/tabbar/my.png',
      selectedIcon: '/static/tabbar/mySelect.png',
    },
  ],
} as const

export const TAB_ROUTES: readonly string[] = TAB_BAR.items.map((t) => t.route)
