import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BottomBar from './BottomBar.vue'

// happy-dom lays nothing out: the bar's height and its resize notices are played here.
let barHeight = 0
let resized: (() => void) | undefined

beforeEach(() => {
  barHeight = 68
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('bottom-bar') ? barHeight : 0
    return { height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0 } as DOMRect
  })
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized = callback
      }
      observe() {}
      disconnect() {
        resized = undefined
      }
    },
  )
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const spacer = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.height

test('leaves a spacer as tall as the bar, follows its size, and keeps it while its screen is hidden', async () => {
  const w = mount(BottomBar, { slots: { default: '<button>确认提交</button>' } })
  await w.vm.$nextTick()
  expect(w.find('.bottom-bar').text()).toBe('确认提交')
  expect(spacer(w)).toBe('68px')

  barHeight = 102 // a safe area at the bottom, or a second line
  resized!()
  await w.vm.$nextTick()
  expect(spacer(w)).toBe('102px')

  // A screen below the top one is not drawn: its bar measures 0 until it returns.
  barHeight = 0
  resized!()
  await w.vm.$nextTick()
  expect(spacer(w)).toBe('102px')

  w.unmount()
  expect(resized).toBeUndefined()
})

test('without a placeholder it leaves no room', () => {
  const w = mount(BottomBar, { props: { placeholder: false } })
  expect(spacer(w)).toBe('')
})
