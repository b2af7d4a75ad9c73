// The account record of one screen, asked when the screen wants it.
import { shallowRef } from 'vue'
import { $api } from '@/core/api'
import { userRecord, type UserRecord } from '@/core/user'

/**
 * The record of the logged-in worker for one screen: `user` holds the defaults until `load()` has
 * an answer, and keeps what it showed when a request fails. Nothing is cached between screens.
 */
export function useUserRecord() {
  const user = shallowRef<UserRecord>(userRecord(undefined))
  // A tab shown twice in a row has two requests in flight; only the newest answer may fill the card.
  let latest = 0

  function load(): Promise<UserRecord> {
    const mine = ++latest
    return $api.getUserInfo().then((res) => {
      if (mine === latest) user.value = userRecord(res.data)
      return user.value
    })
  }

  return { user, load }
}
