// The end of a session by the worker's move (a logout, a password change, the account's end): the token
// goes, and with it the drafts and the kept answers of this worker, so that whoever logs in next reads none.
import { usePlatform } from '@/platform'
import { STORAGE_KEYS } from './shell/storageKeys'
import { forgetSignDrafts } from './signDraft'
import { forgetAnswers } from './keptAnswers'

export function endSession() {
  usePlatform().storage.remove(STORAGE_KEYS.token)
  forgetSignDrafts()
  void forgetAnswers()
}
