// Transient and modal feedback: toast, the one loading indicator, modal dialog and action sheet.
// Plain reactive state rendered by FeedbackHost; tests read the same state.
import { reactive } from 'vue'

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'fail'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

interface ToastState extends Required<ToastOptions> {
  id: number
}

interface ModalState extends Required<ModalOptions> {
  id: number
  resolve: (confirm: boolean) => void
}

interface SheetState {
  id: number
  title: string
  items: string[]
  cancelText: string
  resolve: (index: number | null) => void
}

export const feedback = reactive({
  toast: null as ToastState | null,
  loading: null as string | null,
  modals: [] as ModalState[],
  sheet: null as SheetState | null,
  /** every toast shown since start, for tests and diagnostics */
  history: [] as string[],
})

/**
 * One counter numbers toasts, dialogs and sheets alike; resetFeedback leaves it running, so a
 * callback from before a reset matches nothing shown later.
 */
let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

/**
 * A new toast replaces the current one instead of queueing, and restarts the clock.
 */
export function toast(options: ToastOptions) {
  if (toastTimer) clearTimeout(toastTimer)
  // Defaults hold only for absent keys: a key passed as undefined would overwrite its default.
  const state: ToastState = { id: ++seq, duration: 1500, mask: false, icon: 'none', ...options }
  feedback.toast = state
  feedback.history.push(state.title)
  toastTimer = setTimeout(() => {
    // Compared by id because feedback.toast reads back as a reactive proxy, which is not the same
    // object as state.
    if (feedback.toast?.id === state.id) feedback.toast = null
  }, state.duration)
}

/**
 * A single slot, not a count: after two calls one hideLoading clears it.
 */
export function showLoading(title: string) {
  feedback.loading = title
}

export function hideLoading() {
  feedback.loading = null
}

export function modal(options: ModalOptions): Promise<{ confirm: boolean }> {
  return new Promise((resolve) => {
    const id = ++seq
    feedback.modals.push({
      id,
      title: '',
      content: '',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      ...options,
      resolve: (confirm) => {
        // Removed before the promise settles, so the caller resumes with its dialog gone. By id,
        // dialogs may close in any order: with 4, 5 and 6 open, answering 5 leaves 4 and 6.
        feedback.modals = feedback.modals.filter((m) => m.id !== id)
        resolve({ confirm })
      },
    })
  })
}

/** Resolves with the chosen item's index, or null for cancel. */
export function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const id = ++seq
    feedback.sheet = {
      id,
      title: options.title ?? '',
      items: options.items,
      cancelText: options.cancelText ?? '取消',
      resolve: (index) => {
        // A late answer to a replaced sheet still settles its own promise but must not close the
        // sheet now in the slot.
        if (feedback.sheet?.id === id) feedback.sheet = null
        resolve(index)
      },
    }
  })
}

export function resetFeedback() {
  if (toastTimer) clearTimeout(toastTimer)
  feedback.toast = null
  feedback.loading = null
  feedback.modals = []
  feedback.sheet = null
  feedback.history = []
}
