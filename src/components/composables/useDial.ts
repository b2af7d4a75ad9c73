// Calling a customer from an order screen: the number as the record holds it, and nothing without one.
import { text } from '@/core/value'
import { usePlatform } from '@/platform'

export function useDial() {
  const platform = usePlatform()
  return function dial(mobile: unknown) {
    const number = text(mobile)
    if (number) platform.systemService.dial(number)
  }
}
