import { watch, type Ref } from 'vue'

/** Keeps a typed number to digits: the field is meant for the numeric keyboard, but a desktop keyboard is not. */
export function digitsOnly(value: Ref<string>) {
  watch(
    value,
    (typed) => {
      const digits = typed.replace(/\D+/g, '')
      if (digits !== typed) value.value = digits
    },
    { flush: 'sync' },
  )
}
