// The end of a session by the worker's move (a logout, a password change, the account's end): the token
// goes, and with it the drafts and the feed page this worker kept on the phone, so that whoever logs in
// next reads none.
import { usePlatform } from '@/platform'
import { STORAGE_KEYS } from './shell/storageKeys'
import { forgetSignDrafts } from './signDraft'

export function endSession() {
  const storage = usePlatform().storage
  storage.remove(STORAGE_KEYS.token)
  storage.remove(STORAGE_KEYS.keptFeed)
  forgetSignDrafts()
}
