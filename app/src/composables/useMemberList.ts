// The follow and fan lists: the signed-in member's list asked again each time the page shows (what is
// shown stays until the answer replaces it), in the paged list's states.
import type { FollowEntry, Id, PageAnswer } from '@/apis/types'
import { usePlatform } from '@/platform'
import { onShow } from '@/router'
import { usePagedList } from './usePagedList'

export function useMemberList(
  ask: (userId: Id) => Promise<PageAnswer<FollowEntry> | null | undefined>,
  key: (row: FollowEntry) => unknown,
) {
  const { storage } = usePlatform()
  let userId: Id = ''
  const rows = usePagedList<FollowEntry>({ fetch: () => ask(userId), pageSize: 100, key })

  const load = () => rows.refresh()

  onShow(() => {
    userId = storage.get<Id>('userId')
    return rows.answered.value ? load() : rows.load()
  })

  return { list: rows.items, load, userId: () => userId, view: rows.view }
}
