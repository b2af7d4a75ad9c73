// The device's network as a ref, for the caller's lifetime: what needs the server waits for it.
import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onGone } from '@/platform/page'

export function useOnline() {
  const { network } = usePlatform()
  const online = shallowRef(network.online)
  onGone(network.watch((now) => (online.value = now)))
  return online
}
