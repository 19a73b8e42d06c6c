/** The account work of a start: refresh the user record, then load the signed-in user's library. */
import type { useLibraryStore } from '../account/library'
import type { useUserStore } from '../account/user'

type UserStore = Pick<ReturnType<typeof useUserStore>, 'fetchProfile' | 'isLoggedIn'>
type LibraryStore = Pick<ReturnType<typeof useLibraryStore>, 'fetchFavorites' | 'fetchPlaylists'>

/** Never fails: a stale token just leaves the lists empty, and the user still counts as signed in. */
export async function restoreAccount(user: UserStore, library: LibraryStore): Promise<void> {
  await user.fetchProfile()
  if (!user.isLoggedIn) return
  await Promise.all([library.fetchFavorites(), library.fetchPlaylists()])
}
