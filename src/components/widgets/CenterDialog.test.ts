/*
 * Mounts the dialog already shown and checks which events its buttons and the overlay emit, since
 * the dialog asks its owner to close it through `update:show`. Confirm, cancel and a tap outside
 * are kept apart: each case checks the events that must stay silent as well as those that must
 * come.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import CenterDialog from './CenterDialog.vue'

/**
 * `props` is spread last, so a case can replace the default title or `show`.
 */
function open(props: Record<string, unknown> = {}, slot?: string) {
  return mount(CenterDialog, {
    props: { show: true, title: '提交报价', ...props },
    slots: slot ? { default: slot } : {},
  })
}

describe('CenterDialog', () => {
  test('shows its title, text and content; the one button reports confirm and leaves closing to the screen', async () => {
    const w = open({ text: '请您再次确认并重新报价！', confirmText: '我知道了' }, '<label>金额</label>')
    expect(w.find('.dialog-title').text()).toBe('提交报价')
    expect(w.find('.dialog-text').text()).toBe('请您再次确认并重新报价！')
    expect(w.find('.dialog-body label').text()).toBe('金额')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['我知道了'])
    await w.find('button').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // `emitted` gives undefined for an event that never fired, so this fails on any request to
    // close.
    expect(w.emitted('update:show')).toBeUndefined()
  })

  test('with a cancel text: cancel closes and reports, confirm only reports', async () => {
    const w = open({ cancelText: '取消', confirmText: '去设置' })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '去设置'])
    await w.find('.dialog-confirm').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.dialog-cancel').trigger('click')
    // One inner array per emission, holding its arguments: `[[false]]` means a single request to
    // close.
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  // The second value is what `emitted('update:show')` must return: one `false` when the overlay
  // may close the dialog, undefined when it may not.
  test.each([
    [true, [[false]]],
    [false, undefined],
  ])(
    'a tap outside, with closing on it %s, closes: %o; it is no cancel',
    async (closeOnClickOverlay, closed) => {
      const w = open({ cancelText: '拒绝', closeOnClickOverlay })
      await w.find('.van-overlay').trigger('click')
      expect(w.emitted('update:show')).toEqual(closed)
      expect(w.emitted('cancel')).toBeUndefined()
    },
  )

  test('a busy confirm says so', () => {
    expect(open({ busy: true }).find('.dialog-button').attributes('aria-busy')).toBe('true')
  })
})
