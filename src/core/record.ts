// The app-wide state of the visit recording: it outlives the door sign-in screen, so it lives here.
// Only named operations change it; starting, stopping and uploading are the sign-in screen's.
import { markRaw, reactive } from 'vue'
import { usePlatform, type AudioRecorder, type OverlayView } from '@/platform'
import { $com } from './com'
import { to } from './shell/routes'

export interface RecordState {
  /** seconds recorded so far */
  timeNumber: number
  timer: ReturnType<typeof setInterval> | null
  recorderManager: AudioRecorder | null
  startRecord: boolean
  currentId: string
  currentIndex: string
  recordIcon: OverlayView | null
}

export function createRecordStore() {
  const state = reactive<RecordState>({
    timeNumber: 0,
    timer: null,
    recorderManager: null,
    startRecord: false,
    currentId: '',
    currentIndex: '',
    recordIcon: null,
  })

  const commit = {
    createRecord() {
      // Platform objects stay raw: a reactive proxy would stand between the screen and the device.
      state.recorderManager = markRaw(usePlatform().createRecorder())
    },
    createView() {
      state.recordIcon = markRaw(
        usePlatform().createOverlay({
          id: 'record',
          top: 100,
          right: 0,
          width: 70,
          height: 26,
          image: '/static/index/luyin.png',
          onTap: () =>
            $com.jumpN(to('pages/order/doorSign', { id: state.currentId, index: state.currentIndex })),
        }),
      )
    },
    toggleRecord(value: boolean) {
      state.startRecord = value
    },
    startTime() {
      // One counter per recording; a stray second start must not double the rate.
      if (state.timer) clearInterval(state.timer)
      state.timer = setInterval(() => {
        state.timeNumber += 1
      }, 1000)
    },
    closeTime() {
      state.timeNumber = 0
      if (state.timer) clearInterval(state.timer)
      state.timer = null
    },
    setId(value: string | number | null | undefined) {
      state.currentId = value == null ? '' : String(value)
    },
    setIndex(value: string | number | null | undefined) {
      state.currentIndex = value == null ? '' : String(value)
    },
  }

  return { state, commit }
}

export type RecordStore = ReturnType<typeof createRecordStore>

let store: RecordStore | undefined

export function installRecordStore(): RecordStore {
  store?.commit.closeTime()
  store = createRecordStore()
  return store
}

export function useRecordStore(): RecordStore {
  if (!store) throw new Error('recording store not created')
  return store
}
