// The rows of a paged list. Short lists are plain rows, as the first pages always were; past LONG_AFTER
// rows the windowing code is fetched and only the rows near the screen's view stay in the document, so
// the page's node count stays flat however far the worker scrolls. The slot draws one row as one element.
//
// A render function, not a template: it sits in the entry screen, where every byte counts.
import { defineComponent, h, shallowRef, type Component, type VNode, type VNodeChild } from 'vue'

/** rows drawn plainly; one more and the list is windowed */
const LONG_AFTER = 50

const LongList = defineComponent({
  // The props are typed by the export below; a run-time check would cost the entry its bytes.
  // eslint-disable-next-line vue/require-prop-types
  props: ['rows'],
  setup(props: { rows: readonly object[] }, { slots }) {
    const windowed = shallowRef<Component>()
    return () => {
      const long = props.rows.length > LONG_AFTER
      // The browser fetches the code once for all lists; without it (no network) the rows stay plain,
      // and the next change of a long list asks again.
      if (long && !windowed.value)
        import('./WindowedRows.vue').then(
          (m) => (windowed.value = m.default as unknown as Component),
          () => {},
        )
      return long && windowed.value
        ? h(windowed.value, props, slots)
        : props.rows.map((row, index) => slots.default!({ row, index }))
    }
  },
})

/** The rows, and the slot that draws one of them. */
export default LongList as unknown as <T extends object>(
  props: { rows: readonly T[] },
  context: { slots: { default: (scope: { row: T; index: number }) => VNodeChild } },
) => VNode
