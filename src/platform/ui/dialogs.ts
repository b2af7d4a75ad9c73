// The code of the modal dialogs, the action sheet and the network notice: asked for once the first screen is up (startup), or
// by the first dialog if that comes sooner. A dialog asked for meanwhile shows when the code has come; a
// failed load (no network) is tried again by the next dialog.
import { shallowRef, type Component } from 'vue'

export const Dialogs = shallowRef<Component | null>(null)

let code: Promise<void> | undefined

export function loadDialogs(): Promise<void> {
  return (code ??= import('./FeedbackDialogs.vue').then(
    (m) => void (Dialogs.value = m.default),
    () => void (code = undefined),
  ))
}
