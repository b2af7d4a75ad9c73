/*
 * Checks the consent row with its box, lead text and agreement titles, mounted without a client. A
 * stub page context stands in for the real one, so opening an agreement ends in a spy instead of a
 * navigation. The consent itself lives in the props: the row emits a change, the test writes it
 * back, and the next assertion reads the result.
 */
import { expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE } from '@/platform/page'
import ConsentRow from './ConsentRow.vue'

const AGREEMENTS = [
  { title: '《用户协议》', url: '/pages/index/serviceAgreement' },
  { title: '《隐私政策》', url: '/pages/index/privacyAgreement' },
]

function row(props: Record<string, unknown> = {}) {
  const push = vi.fn()
  // The update callback uses `w` before `mount` has returned it, which works because the row calls
  // it on a later tap. Without that write-back modelValue would stay false and the second tap
  // could not turn it off.
  const w = mount(ConsentRow, {
    props: {
      modelValue: false,
      'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }),
      agreements: AGREEMENTS,
      ...props,
    },
    global: { provide: { [PAGE as symbol]: { stack: { push } } } },
  })
  return { w, push }
}

test('the box and its lead text toggle the consent; a title opens its agreement and leaves the box', async () => {
  const { w, push } = row({ joiner: '和' })
  expect(w.text()).toBe('我已阅读并同意《用户协议》和《隐私政策》')
  const box = () => w.find('[data-role="agree-box"]')

  await box().trigger('click')
  expect(w.props('modelValue')).toBe(true)
  expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  expect(box().find('svg').exists()).toBe(true)
  await w.find('.consent-toggle span:last-child').trigger('click')
  expect(w.props('modelValue')).toBe(false)

  await w.findAll('.consent-title')[1].trigger('click')
  expect(push).toHaveBeenCalledWith('/pages/index/privacyAgreement')
  expect(w.props('modelValue')).toBe(false)
  // Two events, from the box and from the lead text; the tap on the title added none.
  expect(w.emitted('update:modelValue')).toHaveLength(2)
})

test('with pictures for the box it shows the one of the state', async () => {
  const { w } = row({
    lead: '阅读并同意',
    icons: ['/static/common/checkbox.png', '/static/common/checkbox-on.png'],
  })
  expect(w.text()).toBe('阅读并同意《用户协议》《隐私政策》')
  const box = () => w.find('img[data-role="agree-box"]')
  expect(box().attributes('src')).toBe('/static/common/checkbox.png')
  await box().trigger('click')
  expect(box().attributes('src')).toBe('/static/common/checkbox-on.png')
})
