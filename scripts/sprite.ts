// The pictures of the first screen that scripts/draw-pictures.ts packs into one sprite.

/**
 * The sprite's pictures and their classes (`pic pic-<name>`, on a block or flex item, which the class gives
 * the picture's display size): a third of the raster's size, or the display width given. A selected look
 * (`pic pic-<name> pic-on`) sits in a second row, under its picture.
 */
export const SPRITE: ReadonlyArray<[picture: string, name: string, displayWidth?: number]> = [
  ['tabbar/index', 'index'],
  ['tabbar/order', 'order'],
  ['tabbar/my', 'my'],
  ['home/location', 'pin'],
  ['home/message', 'message', 22],
  ['home/history', 'history', 14],
  ['home/time', 'time'],
  ['home/distance', 'distance'],
  ['home/korvanotoutiao', 'notice'],
]
export const SPRITE_SELECTED: Readonly<Record<string, string>> = {
  index: 'tabbar/indexSelect',
  order: 'tabbar/orderSelect',
  my: 'tabbar/mySelect',
}
