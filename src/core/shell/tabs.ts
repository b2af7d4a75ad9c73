// The bottom tab bar, in its order; its colours are design tokens, its icons classes of the sprite
// (platform/ui/sprite.css), so that a tab switch fetches and decodes nothing.
export const TAB_BAR = {
  color: 'var(--color-text-muted)',
  selectedColor: 'var(--color-accent)',
  backgroundColor: 'var(--color-card)',
  fontSize: 12,
  items: [
    {
      text: '首页',
      route: 'pages/index/index',
      icon: 'pic-index',
    },
    {
      text: '订单',
      route: 'pages/order/order',
      icon: 'pic-order',
    },
    {
      text: '我的',
      route: 'pages/my/my',
      icon: 'pic-my',
    },
  ],
} as const

export const TAB_ROUTES: readonly string[] = TAB_BAR.items.map((t) => t.route)
