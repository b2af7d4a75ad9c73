// The end of a session by the worker's move (a logout, a password change, the account's end): the token
// goes, and with it the drafts, the feed page, the kept answers and the queued photos this worker kept on
// the phone, so that whoever logs in next reads none and sends none under their own account.
import { usePlatform } from '@/platform'
import { STORAGE_KEYS } from './shell/storageKeys'
import { forgetSignDrafts } from './signDraft'
import { forgetAnswers } from './keptAnswers'

export function endSession() {
  const storage = usePlatform().storage
  storage.remove(STORAGE_KEYS.token)
  storage.remove(STORAGE_KEYS.keptFeed)
  forgetSignDrafts()
  void usePlatform()
    .photoQueue.clear()
    .catch(() => {})
  void forgetAnswers()
}
